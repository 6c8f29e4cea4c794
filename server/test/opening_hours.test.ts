/*
 * Pins down how opening hours are read, evaluated and worded. Typed text becomes a list of normal
 * ranges or a Polish error; a schedule of weekly hours and dated exceptions then answers whether
 * the shop is open at an instant and when it opens next. The remaining tests cover the one-line
 * summary of a week and the storefront's phrase for the next opening. Instants are given in UTC
 * and judged in Warsaw time, so the tables include both clock changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { everyDay, isShopOpen, nextOpening, parseDayHours, summary, type DayHours, type Schedule } from '#src/shop/opening_hours.js';
import { opensText } from '#src/storefront/pages/catalogue_view.js';

const ZONE = 'Europe/Warsaw';
const FORMAT = 'Podaj godziny jak 08:00 - 20:00 albo 08:00 - 12:00, 14:00 - 18:00.';

describe('hours as people type them', () => {
  // What is typed loosely comes out in one shape, HH:MM - HH:MM. Hyphens and longer dashes, dots
  // and colons, and commas, semicolons or a bare space between ranges are all taken. A closing
  // time earlier than the opening one runs past midnight, as in 18-2. Blank text and the words for
  // closed give an empty list, which is a valid answer and not an error.
  const accepted: [string, string[]][] = [
    ['8-20', ['08:00 - 20:00']],
    ['8:00–20:00', ['08:00 - 20:00']],
    ['08.00-20.00', ['08:00 - 20:00']],
    ['8:00 - 20:00', ['08:00 - 20:00']],
    ['  08:00 — 20:00  ', ['08:00 - 20:00']],
    ['08:00-12:00, 14:00-18:00', ['08:00 - 12:00', '14:00 - 18:00']],
    ['8-12 14-18', ['08:00 - 12:00', '14:00 - 18:00']],
    ['8-12; 14:30-18', ['08:00 - 12:00', '14:30 - 18:00']],
    ['7:30-18', ['07:30 - 18:00']],
    ['0-24', ['00:00 - 24:00']],
    ['20:00 - 02:00', ['20:00 - 02:00']],
    ['8-12, 18-2', ['08:00 - 12:00', '18:00 - 02:00']],
    ['zamknięte', []],
    ['Nieczynne', []],
    ['', []],
    ['   ', []],
  ];
  for (const [typed, ranges] of accepted) {
    test(`${JSON.stringify(typed)} → ${JSON.stringify(ranges)}`, () => {
      assert.deepEqual(parseDayHours(typed), { ok: true, ranges });
    });
  }

  // 24 may close a range but not open one, so 0-24 passes and 24-8 does not. Overlap is judged
  // with the night counted on: 20-2 lasts until 26, so 22-23 falls inside it. A list that steps
  // back in time has its own message, apart from overlap. The last row would read as 8-20 once
  // trimmed, but its 300 spaces make it too long to be considered.
  const refused: [string, string][] = [
    ['rano', FORMAT],
    ['08:00 20:00', FORMAT],
    ['8-', FORMAT],
    ['8-25', FORMAT],
    ['8:60-20', FORMAT],
    ['24-8', FORMAT],
    ['24:30', FORMAT],
    ['8-12,, 14-18', FORMAT],
    ['9-9', 'Godzina zamknięcia musi być inna niż godzina otwarcia.'],
    ['14-18, 8-12', 'Podaj przedziały godzin po kolei, od najwcześniejszego.'],
    ['8-14, 12-18', 'Przedziały godzin nie mogą na siebie zachodzić.'],
    ['20-2, 22-23', 'Przedziały godzin nie mogą na siebie zachodzić.'],
    ['1-2 3-4 5-6 7-8 9-10 11-12 13-14', 'Podaj najwyżej 6 przedziałów godzin na dzień.'],
    [`8-20${' '.repeat(300)}`, FORMAT],
  ];
  for (const [typed, error] of refused) {
    test(`${JSON.stringify(typed)} is refused`, () => {
      assert.deepEqual(parseDayHours(typed), { ok: false, error });
    });
  }
});

const DAYS = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'] as const;
/**
 * Days are filled by position from Monday, and a day without an argument is closed. A call must
 * therefore pass an empty list to skip a day in the middle of the week.
 */
const week = (...days: string[][]): DayHours[] => DAYS.map((day, i) => ({ day, ranges: days[i] ?? [] }));
const plain: Schedule = { weeklyHours: everyDay(['08:00 - 20:00']), hoursExceptions: [] };
// Mon–Fri with a lunch break, Saturday mornings, Sunday closed; Christmas Eve short, the 25th closed.
const shop: Schedule = {
  weeklyHours: week(...Array.from({ length: 5 }, () => ['08:00 - 12:00', '14:00 - 18:00']), ['09:00 - 14:00'], []),
  hoursExceptions: [
    { date: '2026-12-24', ranges: ['08:00 - 12:00'] },
    { date: '2026-12-25', ranges: [] },
  ],
};
// Open into the night on Fridays and Saturdays only.
const bar: Schedule = { weeklyHours: week([], [], [], [], ['18:00 - 02:00'], ['18:00 - 02:00'], []), hoursExceptions: [] };
/**
 * With no opening to find, the search for the next one has to end with null and not run on.
 */
const closed: Schedule = { weeklyHours: everyDay([]), hoursExceptions: [] };

// Opening is inclusive and closing exclusive: 07:00Z is 08:00 in Warsaw and open, 19:00Z is 20:00
// and closed. The next opening is the first at or after the instant, so at 08:00 sharp it is that
// same moment, while at 10:00 it is tomorrow's. An exception replaces its weekday's hours for that
// date. A night belongs to the day it began on, so Saturday's 18:00 - 02:00 keeps a closed Sunday
// open until 02:00.
describe('open now, and when it opens next', () => {
  // Winter: Warsaw is UTC+1, summer UTC+2. 2026-12-21 is a Monday; 2026-03-29 and 2026-10-25 are Sundays.
  const rows: { name: string; schedule: Schedule; at: string; open: boolean; next: string | null }[] = [
    { name: 'a weekday morning', schedule: plain, at: '2026-12-21T09:00:00Z', open: true, next: '2026-12-22T07:00:00Z' },
    { name: 'the opening minute', schedule: plain, at: '2026-12-21T07:00:00Z', open: true, next: '2026-12-21T07:00:00Z' },
    { name: 'the closing minute', schedule: plain, at: '2026-12-21T19:00:00Z', open: false, next: '2026-12-22T07:00:00Z' },
    { name: 'just before midnight', schedule: plain, at: '2026-12-21T22:59:00Z', open: false, next: '2026-12-22T07:00:00Z' },
    { name: 'just after midnight', schedule: plain, at: '2026-12-21T23:01:00Z', open: false, next: '2026-12-22T07:00:00Z' },
    { name: 'the lunch break', schedule: shop, at: '2026-12-21T12:00:00Z', open: false, next: '2026-12-21T13:00:00Z' },
    { name: 'after lunch', schedule: shop, at: '2026-12-21T13:30:00Z', open: true, next: '2026-12-22T07:00:00Z' },
    { name: 'Saturday evening: closed Sunday, so Monday', schedule: shop, at: '2026-12-19T15:00:00Z', open: false, next: '2026-12-21T07:00:00Z' },
    { name: 'a closed Sunday at noon', schedule: shop, at: '2026-12-20T11:00:00Z', open: false, next: '2026-12-21T07:00:00Z' },
    { name: 'Christmas Eve afternoon, shortened', schedule: shop, at: '2026-12-24T13:30:00Z', open: false, next: '2026-12-26T08:00:00Z' },
    { name: 'Christmas Eve morning', schedule: shop, at: '2026-12-24T08:00:00Z', open: true, next: '2026-12-26T08:00:00Z' },
    { name: 'Christmas Day, closed by its exception', schedule: shop, at: '2026-12-25T10:00:00Z', open: false, next: '2026-12-26T08:00:00Z' },
    { name: 'past midnight into Saturday', schedule: bar, at: '2026-12-19T00:30:00Z', open: true, next: '2026-12-19T17:00:00Z' },
    { name: 'past midnight into Sunday, a closed day', schedule: bar, at: '2026-12-20T00:30:00Z', open: true, next: '2026-12-25T17:00:00Z' },
    { name: 'Sunday night after the spill', schedule: bar, at: '2026-12-20T01:00:00Z', open: false, next: '2026-12-25T17:00:00Z' },
    { name: 'Thursday night: nothing spills in', schedule: bar, at: '2026-12-18T00:30:00Z', open: false, next: '2026-12-18T17:00:00Z' },
    { name: 'never open', schedule: closed, at: '2026-12-21T09:00:00Z', open: false, next: null },
    // Spring forward: 02:00 → 03:00 on 2026-03-29.
    { name: 'spring forward: 07:30 local is closed', schedule: plain, at: '2026-03-29T05:30:00Z', open: false, next: '2026-03-29T06:00:00Z' },
    { name: 'spring forward: 08:00 local is 06:00 UTC', schedule: plain, at: '2026-03-29T06:00:00Z', open: true, next: '2026-03-29T06:00:00Z' },
    { name: 'spring forward: the night before opens at 08:00 summer time', schedule: plain, at: '2026-03-28T20:00:00Z', open: false, next: '2026-03-29T06:00:00Z' },
    { name: 'spring forward: past midnight over the jump', schedule: bar, at: '2026-03-29T00:30:00Z', open: true, next: '2026-04-03T16:00:00Z' },
    // Fall back: 03:00 → 02:00 on 2026-10-25.
    { name: 'fall back: 07:30 local is closed', schedule: plain, at: '2026-10-25T06:30:00Z', open: false, next: '2026-10-25T07:00:00Z' },
    { name: 'fall back: 08:00 local is 07:00 UTC', schedule: plain, at: '2026-10-25T07:00:00Z', open: true, next: '2026-10-25T07:00:00Z' },
    { name: 'fall back: the night before opens at 08:00 winter time', schedule: plain, at: '2026-10-24T20:00:00Z', open: false, next: '2026-10-25T07:00:00Z' },
    { name: 'fall back: 01:30 summer time is still Saturday night', schedule: bar, at: '2026-10-24T23:30:00Z', open: true, next: '2026-10-30T17:00:00Z' },
    { name: 'fall back: the first 02:30 is past closing', schedule: bar, at: '2026-10-25T00:30:00Z', open: false, next: '2026-10-30T17:00:00Z' },
    { name: 'fall back: the second 02:30 too', schedule: bar, at: '2026-10-25T01:30:00Z', open: false, next: '2026-10-30T17:00:00Z' },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const at = new Date(row.at);
      assert.equal(isShopOpen(row.schedule, at, ZONE), row.open);
      // Both sides go through toISOString because it adds milliseconds, which the table leaves
      // out. Null is passed on as it is, for a schedule that never opens.
      assert.equal(nextOpening(row.schedule, at, ZONE)?.toISOString() ?? null, row.next === null ? null : new Date(row.next).toISOString());
    });
  }

  test('a range that only carries on past midnight is no new opening', () => {
    // The same night can be stored as two ranges that meet at midnight. Whether the shop is open
    // is read from Tuesday's own 00:00 - 02:00, but that range must not count as an opening,
    // because the doors were never shut.
    const late: Schedule = { weeklyHours: week(['20:00 - 24:00'], ['00:00 - 02:00', '20:00 - 24:00']), hoursExceptions: [] };
    // Monday 21:00: Tuesday 00:00 continues Monday evening; the next opening is Tuesday 20:00.
    assert.equal(isShopOpen(late, new Date('2026-12-22T00:30:00Z'), ZONE), true);
    // 20:00Z is Monday 21:00 in Warsaw. Midnight is passed over as a continuation, and the answer
    // is Tuesday 20:00, which is 19:00Z.
    assert.equal(nextOpening(late, new Date('2026-12-21T20:00:00Z'), ZONE)?.toISOString(), '2026-12-22T19:00:00.000Z');
  });
});

describe('the week in one line', () => {
  // Neighbouring days with equal hours are merged, and a week that is the same throughout drops
  // the day names. Equal days apart from each other stay apart: a closed Wednesday splits the rest
  // into Pn–Wt and Cz–Nd. Groups are joined by commas, but by semicolons once a day has two
  // ranges, since a comma already separates those.
  const cases: [string, DayHours[], string][] = [
    ['every day the same', everyDay(['08:00 - 20:00']), '08:00 - 20:00'],
    ['never open', everyDay([]), 'nieczynne'],
    ['weekdays, Saturday, closed Sunday', week(...Array.from({ length: 5 }, () => ['08:00 - 20:00']), ['09:00 - 14:00'], []), 'Pn–Pt 08:00 - 20:00, Sb 09:00 - 14:00, Nd nieczynne'],
    [
      'a lunch break on weekdays',
      week(...Array.from({ length: 5 }, () => ['08:00 - 12:00', '14:00 - 18:00']), [], []),
      'Pn–Pt 08:00 - 12:00, 14:00 - 18:00; Sb–Nd nieczynne',
    ],
    ['one day off mid-week', week(['08:00 - 20:00'], ['08:00 - 20:00'], [], ['08:00 - 20:00'], ['08:00 - 20:00'], ['08:00 - 20:00'], ['08:00 - 20:00']), 'Pn–Wt 08:00 - 20:00, Śr nieczynne, Cz–Nd 08:00 - 20:00'],
  ];
  for (const [name, weeklyHours, expected] of cases) {
    test(name, () => assert.equal(summary({ weeklyHours }), expected));
  }
});

describe('when the storefront says it opens', () => {
  // Monday 2026-12-21, 20:30 in Warsaw.
  const now = new Date('2026-12-21T19:30:00Z');
  // Days are counted by the Warsaw calendar, not in UTC: 23:30Z on the 22nd is 00:30 on Wednesday
  // the 23rd, so it is not "tomorrow". A weekday name serves up to six days ahead. On the seventh,
  // Monday the 28th, it would be the same as today's name, so the date is given instead.
  const cases: [string, string][] = [
    ['2026-12-21T20:00:00Z', 'otwieramy o 21:00'],
    ['2026-12-22T07:00:00Z', 'otwieramy jutro o 08:00'],
    ['2026-12-23T07:00:00Z', 'otwieramy w środę o 08:00'],
    ['2026-12-22T23:30:00Z', 'otwieramy w środę o 00:30'],
    ['2026-12-27T08:00:00Z', 'otwieramy w niedzielę o 09:00'],
    ['2026-12-28T07:00:00Z', 'otwieramy 28 grudnia o 08:00'],
  ];
  for (const [opening, expected] of cases) {
    test(expected, () => assert.equal(opensText(new Date(opening), now, ZONE), expected));
  }
});

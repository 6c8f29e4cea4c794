/*
 * Checks which days a customer may ask an order for, and what happens when one is picked. The
 * first table lists the dates offered for a given instant, shop and paused flag; the second passes
 * a wanted date, or none, and expects a date or a Polish refusal. Both build their shop from the
 * same helper, changing just what the case is about. Instants are in UTC, while days and cut-offs
 * follow Warsaw time.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { everyDay, type HoursException } from '#src/shop/opening_hours.js';
import { chooseOrderDay, NO_DAYS, NOT_A_DAY, orderDays, type OrderDaysShop } from '#src/shop/order_days.js';

const ZONE = 'Europe/Warsaw';
const OPEN = ['08:00 - 20:00'];

/** Monday to Saturday 08:00 - 20:00, Sunday closed. */
function shop(change: { cutoff?: string | null; exceptions?: HoursException[]; week?: OrderDaysShop['weeklyHours'] } = {}): OrderDaysShop {
  const week = change.week ?? everyDay(OPEN).map((day) => (day.day === 'Nd' ? { ...day, ranges: [] } : day));
  // Undefined and null differ here: leaving the cut-off out gives 12:00, while null means the shop
  // has none. Using ?? would turn null into 12:00 and spoil the cases without a cut-off.
  return { weeklyHours: week, hoursExceptions: change.exceptions ?? [], orderCutoff: change.cutoff === undefined ? '12:00' : change.cutoff };
}

/**
 * Holds for December 2026 alone; dec(28) is 2026-12-28. Dates beyond that month are written out.
 */
const dec = (...days: number[]) => days.map((d) => `2026-12-${String(d).padStart(2, '0')}`);

// The window is today and the seven days after it, so the 21st reaches the 28th, less the closed
// days. Today drops out at the cut-off itself, at the last closing if there is none, or while the
// shop is paused. The clock change rows guard against stepping by 24 hours: from 23:59 on 27 March
// one such step lands at 00:59 on the 29th and skips the 28th.
describe('the days an order may be wanted for', () => {
  // 2026-12-21 is a Monday; Warsaw is UTC+1 in winter, UTC+2 from 2027-03-28 03:00.
  const rows: [string, string, OrderDaysShop, boolean, string[]][] = [
    ['before the cut-off: today, and the open days of the week, no Sunday', '2026-12-21T10:59:00Z', shop(), false, dec(21, 22, 23, 24, 25, 26, 28)],
    ['at the cut-off: from tomorrow', '2026-12-21T11:00:00Z', shop(), false, dec(22, 23, 24, 25, 26, 28)],
    ['no cut-off: today until the last closing', '2026-12-21T18:59:00Z', shop({ cutoff: null }), false, dec(21, 22, 23, 24, 25, 26, 28)],
    ['no cut-off, at closing: from tomorrow', '2026-12-21T19:00:00Z', shop({ cutoff: null }), false, dec(22, 23, 24, 25, 26, 28)],
    ['no cut-off, two ranges: until the later one closes', '2026-12-21T16:30:00Z', shop({ cutoff: null, week: everyDay(['08:00 - 12:00', '14:00 - 18:00']) }), false, dec(21, 22, 23, 24, 25, 26, 27, 28)],
    ['a day off by exception is skipped', '2026-12-21T08:00:00Z', shop({ exceptions: [{ date: '2026-12-24', ranges: [] }] }), false, dec(21, 22, 23, 25, 26, 28)],
    ['a Sunday opened by exception is offered', '2026-12-21T08:00:00Z', shop({ exceptions: [{ date: '2026-12-27', ranges: ['10:00 - 14:00'] }] }), false, dec(21, 22, 23, 24, 25, 26, 27, 28)],
    ['closed today: from tomorrow', '2026-12-20T09:00:00Z', shop(), false, dec(21, 22, 23, 24, 25, 26)],
    ['paused: not today', '2026-12-21T08:00:00Z', shop(), true, dec(22, 23, 24, 25, 26, 28)],
    ['23:59 in Warsaw: still the 21st, too late for it', '2026-12-21T22:59:00Z', shop({ cutoff: null }), false, dec(22, 23, 24, 25, 26, 28)],
    ['00:01 in Warsaw: the 22nd, a week from it', '2026-12-21T23:01:00Z', shop({ cutoff: null }), false, dec(22, 23, 24, 25, 26, 28, 29)],
    ['the night the clocks go forward, before the change', '2027-03-28T00:30:00Z', shop({ week: everyDay(OPEN) }), false, [
      '2027-03-28', '2027-03-29', '2027-03-30', '2027-03-31', '2027-04-01', '2027-04-02', '2027-04-03', '2027-04-04',
    ]],
    ['the evening before the change: a week of whole days', '2027-03-27T22:59:00Z', shop({ week: everyDay(OPEN) }), false, [
      '2027-03-28', '2027-03-29', '2027-03-30', '2027-03-31', '2027-04-01', '2027-04-02', '2027-04-03',
    ]],
    ['nothing open for a week, an exception eight days on', '2026-12-21T08:00:00Z', shop({ week: everyDay([]), exceptions: [{ date: '2026-12-29', ranges: OPEN }] }), false, []],
    ['nothing but an exception a week on', '2026-12-21T08:00:00Z', shop({ week: everyDay([]), exceptions: [{ date: '2026-12-28', ranges: OPEN }] }), false, dec(28)],
  ];
  for (const [name, at, schedule, paused, dates] of rows) {
    test(name, () => {
      assert.deepEqual(orderDays(schedule, new Date(at), ZONE, paused).map((day) => day.date), dates);
    });
  }

  test('labels as the storefront shows them', () => {
    const labels = orderDays(shop(), new Date('2026-12-21T08:00:00Z'), ZONE, false).map((day) => day.label);
    assert.deepEqual(labels.slice(0, 3), ['Dziś, 21 grudnia', 'Jutro, 22 grudnia', 'Środa, 23 grudnia']);
    // The year is added to a label only when it differs from today's, so 31 December goes without
    // and 1 January gets 2027.
    const overNewYear = orderDays(shop(), new Date('2026-12-30T08:00:00Z'), ZONE, false).map((day) => day.label);
    assert.deepEqual(overNewYear.slice(0, 3), ['Dziś, 30 grudnia', 'Jutro, 31 grudnia', 'Piątek, 1 stycznia 2027']);
  });

  // With no date asked, the soonest one offered is chosen. Today gets its own refusal when it is
  // too late, naming the cut-off or, without one, the last closing: 12:00 in one row, 20:00 in the
  // other. A closed day, a past one, one beyond the window and text that is no date share a single
  // message. NO_DAYS is for a shop with nothing to offer.
  const choices: [string, string, OrderDaysShop, string | undefined, { ok: true; date: string } | { ok: false; error: string }][] = [
    ['tomorrow', '2026-12-21T08:00:00Z', shop(), '2026-12-22', { ok: true, date: '2026-12-22' }],
    ['none asked: the soonest', '2026-12-21T11:30:00Z', shop(), undefined, { ok: true, date: '2026-12-22' }],
    ['today after the cut-off', '2026-12-21T11:30:00Z', shop(), '2026-12-21', { ok: false, error: 'Na dziś zamówienia przyjmujemy do 12:00 — wybierz inny dzień.' }],
    ['today after closing, no cut-off', '2026-12-21T19:30:00Z', shop({ cutoff: null }), '2026-12-21', { ok: false, error: 'Na dziś zamówienia przyjmujemy do 20:00 — wybierz inny dzień.' }],
    ['a closed Sunday', '2026-12-21T08:00:00Z', shop(), '2026-12-27', { ok: false, error: NOT_A_DAY }],
    ['yesterday', '2026-12-21T08:00:00Z', shop(), '2026-12-20', { ok: false, error: NOT_A_DAY }],
    ['eight days on', '2026-12-21T08:00:00Z', shop(), '2026-12-29', { ok: false, error: NOT_A_DAY }],
    ['not a date', '2026-12-21T08:00:00Z', shop(), 'jutro', { ok: false, error: NOT_A_DAY }],
    ['a week closed', '2026-12-21T08:00:00Z', shop({ week: everyDay([]) }), undefined, { ok: false, error: NO_DAYS }],
  ];
  for (const [name, at, schedule, asked, expected] of choices) {
    test(`choosing: ${name}`, () => {
      // The shop is never paused in these cases, so today is lost through the time of day alone.
      assert.deepEqual(chooseOrderDay(schedule, new Date(at), ZONE, false, asked), expected);
    });
  }
});

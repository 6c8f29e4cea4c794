/*
 * Checks the seller's dashboard figures and the shop-day arithmetic beneath them, above all around
 * midnight and clock changes. Tests of shopDay and lastShopDays call them directly; the others
 * build an app on a clock they control, move orders through the transition route and read the
 * dashboard back. The figures depend on the app's time at first start, because the sample sales
 * are dated from it, and after that on the time each order is completed. A test therefore has to
 * set the clock before the step that it is meant to date.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './helpers/app.js';
import type { AppConfig } from '#src/config.js';
import { lastShopDays, shopDay } from '#src/shop/shop_days.js';
import { defer, injectAsSeller, testConfig, testDatabase } from './helpers.js';

interface DashboardJson {
  ordersToPack: number;
  /**
   * In złoty, as are the other takings: 391.3 is 391 zł 30 gr.
   */
  takingsToday: number;
  takingsYesterday: number;
  /**
   * A whole percentage of yesterday's takings, negative after a fall; null when yesterday took
   * nothing, as there is nothing to divide by.
   */
  changePercent: number | null;
  /**
   * Oldest first, with today as the last entry.
   */
  last7Days: { date: string; weekday: string; takings: number }[];
  isOpen: boolean;
}

/** An app whose clock the test moves. */
async function appAt(t: TestContext, firstStart: string, overrides: Partial<AppConfig> = {}) {
  // The app gets a function that reads this object, not a date, so assigning `clock.now` changes
  // the app's time from its next look at the clock. Replacing the object itself would have no
  // effect.
  const clock = { now: new Date(firstStart) };
  const app = await buildApp(testConfig(await testDatabase(t), overrides), { now: () => clock.now });
  defer(t, () => app.close());
  return { app, clock };
}

async function dashboard(app: FastifyInstance): Promise<DashboardJson> {
  const res = await injectAsSeller(app, { url: '/api/dashboard' });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as DashboardJson;
}

/**
 * Takes an order through the given statuses in turn. Each request must name the status it leaves,
 * so that is read afresh before each step, and the 200 check stops at the first move that is not
 * allowed.
 */
async function move(app: FastifyInstance, id: string, ...steps: string[]) {
  for (const to of steps) {
    const from = (await app.orders.findById(Number(id)))?.status;
    const res = await injectAsSeller(app, { method: 'POST', url: `/api/orders/${id}/transitions`, payload: { from, to } });
    assert.equal(res.statusCode, 200, res.body);
  }
}

describe('the shop’s days in its time zone', () => {
  // A day runs from its first local instant up to, but not including, the first of the next. In
  // spring, 23:00Z on 28 March to 22:00Z on 29 March is 23 hours. In Santiago 00:00 does not exist
  // on that date: the day begins at 01:00 local time, which is 04:00Z.
  const cases: [string, string, string, string, string, string, number][] = [
    // name, zone, now, local date, weekday, start, hours long
    ['an ordinary Sunday', 'Europe/Warsaw', '2026-12-20T12:00:00Z', '2026-12-20', 'Nd', '2026-12-19T23:00:00.000Z', 24],
    ['half an hour after midnight, still the previous day in UTC', 'Europe/Warsaw', '2026-12-19T23:30:00Z', '2026-12-20', 'Nd', '2026-12-19T23:00:00.000Z', 24],
    ['a second before midnight', 'Europe/Warsaw', '2026-12-19T22:59:59Z', '2026-12-19', 'Sb', '2026-12-18T23:00:00.000Z', 24],
    ['midnight itself belongs to the new day', 'Europe/Warsaw', '2026-12-19T23:00:00Z', '2026-12-20', 'Nd', '2026-12-19T23:00:00.000Z', 24],
    ['the spring change: 23 hours', 'Europe/Warsaw', '2026-03-29T10:00:00Z', '2026-03-29', 'Nd', '2026-03-28T23:00:00.000Z', 23],
    ['the autumn change: 25 hours', 'Europe/Warsaw', '2026-10-25T22:30:00Z', '2026-10-25', 'Nd', '2026-10-24T22:00:00.000Z', 25],
    ['the Monday after the spring change', 'Europe/Warsaw', '2026-03-29T22:00:00Z', '2026-03-30', 'Pn', '2026-03-29T22:00:00.000Z', 24],
    ['UTC', 'UTC', '2026-12-20T00:00:00Z', '2026-12-20', 'Nd', '2026-12-20T00:00:00.000Z', 24],
    ['half-hour zone', 'Asia/Kolkata', '2026-12-20T18:29:00Z', '2026-12-20', 'Nd', '2026-12-19T18:30:00.000Z', 24],
    ['midnight skipped by the change (Santiago, September)', 'America/Santiago', '2026-09-06T12:00:00Z', '2026-09-06', 'Nd', '2026-09-06T04:00:00.000Z', 23],
  ];
  for (const [name, zone, now, date, weekday, start, hours] of cases) {
    test(name, () => {
      const day = shopDay(new Date(now), zone);
      assert.deepEqual([day.date, day.weekday, day.start.toISOString()], [date, weekday, start]);
      assert.equal((day.end.getTime() - day.start.getTime()) / 3_600_000, hours);
    });
  }

  test('seven days end today and touch each other', () => {
    // The seven days reach back over the spring change of 29 March, so one of them is 23 hours
    // long. Stepping back by 24 hours at a time would leave a gap or an overlap there, which the
    // loop below would catch.
    const days = lastShopDays(new Date('2026-03-31T08:00:00Z'), 'Europe/Warsaw', 7);
    assert.deepEqual(days.map((d) => d.weekday), ['Śr', 'Cz', 'Pt', 'Sb', 'Nd', 'Pn', 'Wt']);
    for (let i = 1; i < days.length; i += 1) assert.equal(days[i]?.start.getTime(), days[i - 1]?.end.getTime());
  });
});

describe('first start: "3 Zamówienia", "450.00 zł", "+15% vs wczoraj" whenever it happens', () => {
  // Name, first start, zone. The instants are those where "today" and "yesterday" are easily mixed
  // up, and the expected figures do not vary: samples dated a fixed number of hours back would
  // land on the wrong day in some of them.
  const starts: [string, string, string][] = [
    ['a weekday morning', '2026-12-16T08:00:00Z', 'Europe/Warsaw'],
    ['one second after the shop’s midnight', '2026-12-19T23:00:01Z', 'Europe/Warsaw'],
    ['at the shop’s midnight exactly', '2026-12-19T23:00:00Z', 'Europe/Warsaw'],
    ['late on the 23-hour day of the spring change', '2026-03-29T21:30:00Z', 'Europe/Warsaw'],
    ['just after the spring change’s midnight', '2026-03-29T22:10:00Z', 'Europe/Warsaw'],
    // The order book's completed order (placed 24 h earlier) then falls on the same day.
    ['in the last hour of the 25-hour autumn day', '2026-10-25T22:45:00Z', 'Europe/Warsaw'],
    ['in another zone', '2026-12-20T02:00:00Z', 'America/New_York'],
  ];
  for (const [name, firstStart, zone] of starts) {
    test(name, async (t) => {
      const { app } = await appAt(t, firstStart, { shopTimeZone: zone });
      const day = await dashboard(app);
      // (450 − 391.30) / 391.30 is just over 0.15, shown as 15.
      assert.deepEqual(
        [day.ordersToPack, day.takingsToday, day.takingsYesterday, day.changePercent],
        [3, 450, 391.3, 15],
      );
      assert.equal(day.last7Days.length, 7);
      assert.deepEqual(day.last7Days.map((d) => d.weekday), lastShopDays(new Date(firstStart), zone, 7).map((d) => d.weekday));
      assert.deepEqual(day.last7Days.slice(-2).map((d) => d.takings), [391.3, 450]);
      // Every completed order of the first start is in the week, the order book's one included.
      const sum = day.last7Days.reduce((total, d) => total + d.takings * 100, 0);
      // In grosze, so 2444.10 zł. The parts are floating-point products, so the sum is rounded
      // before it is compared.
      assert.equal(Math.round(sum), 244_410);
    });
  }
});

test('accepting an order changes no takings, completing it counts on the day it was completed', async (t) => {
  const { app, clock } = await appAt(t, '2026-12-20T10:00:00Z');
  await move(app, '2481', 'processing');
  let day = await dashboard(app);
  // A new order and an accepted one both wait to be packed, so accepting leaves the count at 3;
  // the order leaves it by the time it is being shipped, below.
  assert.deepEqual([day.ordersToPack, day.takingsToday], [3, 450]);

  await move(app, '2481', 'ready', 'shipping');
  assert.deepEqual([(await dashboard(app)).ordersToPack, (await dashboard(app)).takingsToday], [2, 450]);
  // Completed at 23:59 local: still today's.
  clock.now = new Date('2026-12-20T22:59:00Z');
  await move(app, '2481', 'completed');
  day = await dashboard(app);
  // The order is worth 21 zł: 450 + 21 = 471. Against 391.30 that is a rise of 20.4 percent, shown
  // as 20.
  assert.equal(day.takingsToday, 471);
  assert.equal(day.changePercent, 20);

  // Past the shop's midnight (still the 20th in UTC): yesterday's now, today starts empty.
  clock.now = new Date('2026-12-20T23:00:00Z');
  day = await dashboard(app);
  // Midnight has moved 471 from today to yesterday, and a fall from 471 to 0 is −100 percent.
  assert.deepEqual([day.takingsToday, day.takingsYesterday, day.changePercent], [0, 471, -100]);
  assert.deepEqual(day.last7Days.map((d) => d.weekday), ['Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd', 'Pn']);

  // Nothing the day before yesterday's... two days on, yesterday took nothing: no percentage.
  clock.now = new Date('2026-12-22T12:00:00Z');
  day = await dashboard(app);
  // Zero against zero gives null, not 0 percent or a failed division.
  assert.deepEqual([day.takingsToday, day.takingsYesterday, day.changePercent], [0, 0, null]);
});

test('a completion across the autumn change counts on the local day, not the UTC one', async (t) => {
  // Started the day before, so the sample sales of the first start belong to the 24th and the 25th
  // holds only the order completed here.
  const { app, clock } = await appAt(t, '2026-10-24T12:00:00Z');
  await move(app, '2479', 'ready', 'shipping');
  // 00:30 CEST on the 25th is 22:30 UTC on the 24th.
  clock.now = new Date('2026-10-24T22:30:00Z');
  await move(app, '2479', 'completed');
  clock.now = new Date('2026-10-25T22:30:00Z'); // 23:30 CET, 25 hours into the day
  const day = await dashboard(app);
  assert.equal(day.takingsToday, 140); // 10 × 8.50 + 5 × 11.00
});

describe('open or closed by the opening hours, on the shop’s clock', () => {
  // Hours, instant, expected state. The opening minute is included and the closing minute is not.
  // When the end is earlier than the start the range runs over midnight, so 20:00 - 02:00 is open
  // at 00:30 and closed at 13:00; 24:00 means the end of the day.
  const cases: [string, string, boolean][] = [
    ['08:00 - 20:00', '2026-12-20T06:59:00Z', false], // 07:59 in Warsaw
    ['08:00 - 20:00', '2026-12-20T07:00:00Z', true],
    ['08:00 - 20:00', '2026-12-20T18:59:00Z', true],
    ['08:00 - 20:00', '2026-12-20T19:00:00Z', false], // closes at 20:00 sharp
    ['08:00 - 20:00', '2026-07-20T06:30:00Z', true], // 08:30 in summer time
    ['20:00 - 02:00', '2026-12-20T23:30:00Z', true], // past midnight
    ['20:00 - 02:00', '2026-12-20T12:00:00Z', false],
    ['00:00 - 24:00', '2026-12-20T22:59:59Z', true],
  ];
  for (const [hours, now, open] of cases) {
    test(`${hours} at ${now}: ${open ? 'open' : 'closed'}`, async (t) => {
      const { app } = await appAt(t, now);
      // The hours are set through the seller's route, so the test also covers the stored text
      // being read back for `isOpen`.
      const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload: { openingHours: hours } });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal((await dashboard(app)).isOpen, open);
    });
  }
});

test('the dashboard is the seller’s', async (t) => {
  const { app } = await appAt(t, '2026-12-20T10:00:00Z');
  // Sent without signing in, hence 401.
  assert.equal((await app.inject({ url: '/api/dashboard' })).statusCode, 401);
});

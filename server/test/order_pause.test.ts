/*
 * Checks when a pause on a shop's storefront orders ends and what it does while it holds. The
 * first group calls pauseEnd, pauseEndText and activePause with fixed instants, so the machine's
 * clock plays no part. The second group starts an app on a clock the test can move, pauses and
 * resumes over HTTP as the seller, and tries to order through both the JSON route and the HTML
 * form. Instants are written in UTC while the texts follow Warsaw time, so 13:00Z in January is
 * said as 14:00.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { mayHear } from '#src/live/audience.js';
import type { Schedule } from '#src/shop/opening_hours.js';
import { activePause, pauseEnd, pauseEndText, type PauseChoice } from '#src/shop/order_pause.js';
import { bearer, injectAsSeller, placeStorefrontOrder, signIn, startApp } from './helpers.js';

const ZONE = 'Europe/Warsaw';
const SHOP = '/s/korvelo-jaskrowo';

describe('when a pause ends, by the shop clock', () => {
  // Winter time in Warsaw is UTC+1 and summer time UTC+2, so the same local midnight is 23:00Z or
  // 22:00Z. An end at midnight itself is said as plain "jutra", while 22:45Z plus 30 minutes is
  // 00:15 local and needs its time. On 27 March the next midnight still falls in winter time
  // (23:00Z), a night later it is summer time (22:00Z). On 31 October 00:30Z is 02:30 in summer
  // time, and an hour later, 01:30Z, the clock reads 02:30 again in winter time.
  const cases: [string, string, PauseChoice, string, string][] = [
    // name, chosen at, choice, ends at, said as
    ['30 minutes at 14:00', '2027-01-04T13:00:00Z', '30m', '2027-01-04T13:30:00.000Z', '14:30'],
    ['an hour at 14:00', '2027-01-04T13:00:00Z', '1h', '2027-01-04T14:00:00.000Z', '15:00'],
    ['30 minutes late in the evening, over midnight', '2027-01-04T22:45:00Z', '30m', '2027-01-04T23:15:00.000Z', 'jutra, 00:15'],
    ['until tomorrow at 14:00', '2027-01-04T13:00:00Z', 'tomorrow', '2027-01-04T23:00:00.000Z', 'jutra'],
    ['until tomorrow half an hour after midnight: the next day, not this one', '2027-01-04T23:30:00Z', 'tomorrow', '2027-01-05T23:00:00.000Z', 'jutra'],
    ['until tomorrow, the night the clocks go forward', '2027-03-27T20:00:00Z', 'tomorrow', '2027-03-27T23:00:00.000Z', 'jutra'],
    ['until tomorrow, the night after the spring change (summer time)', '2027-03-28T20:00:00Z', 'tomorrow', '2027-03-28T22:00:00.000Z', 'jutra'],
    ['until tomorrow, the night the clocks go back', '2027-10-30T20:00:00Z', 'tomorrow', '2027-10-30T22:00:00.000Z', 'jutra'],
    ['until tomorrow from the 25-hour day of the autumn change', '2027-10-31T12:00:00Z', 'tomorrow', '2027-10-31T23:00:00.000Z', 'jutra'],
    ['an hour over the autumn change: 02:30 twice', '2027-10-31T00:30:00Z', '1h', '2027-10-31T01:30:00.000Z', '02:30'],
  ];
  // One test per row. No schedule is passed here, so "tomorrow" falls back to the next local
  // midnight.
  for (const [name, at, choice, ends, said] of cases) {
    test(name, () => {
      const now = new Date(at);
      const until = pauseEnd(choice, now, ZONE);
      assert.equal(until.toISOString(), ends);
      assert.equal(pauseEndText(until, now, ZONE), said);
    });
  }

  // With hours to go by, "tomorrow" is the first opening on a later day.
  const week = (sunday: string[]) =>
    (['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'] as const).map((day) => ({ day, ranges: day === 'Nd' ? sunday : ['08:00 - 20:00'] }));
  // 4 January 2027 is a Monday. "jutra" is used only where the end falls on the very next local
  // day: Saturday to Monday skips one, so the text is "11.01, 08:00". Opening at 08:00 is 07:00Z
  // in winter but 06:00Z on 28 March, when summer time has begun that same morning. An exception
  // with empty ranges closes its date even though the weekly hours would open it.
  const opened: [string, string, Schedule, string, string][] = [
    ['until tomorrow is its opening at 08:00', '2027-01-04T13:00:00Z', { weeklyHours: week(['08:00 - 20:00']), hoursExceptions: [] }, '2027-01-05T07:00:00.000Z', 'jutra, 08:00'],
    ['until tomorrow on a Saturday, with Sunday closed: Monday 08:00', '2027-01-09T13:00:00Z', { weeklyHours: week([]), hoursExceptions: [] }, '2027-01-11T07:00:00.000Z', '11.01, 08:00'],
    ['until tomorrow when tomorrow is a day off: the day after', '2027-01-04T13:00:00Z', { weeklyHours: week(['08:00 - 20:00']), hoursExceptions: [{ date: '2027-01-05', ranges: [] }] }, '2027-01-06T07:00:00.000Z', '06.01, 08:00'],
    ['until tomorrow, opening the morning after the spring change', '2027-03-27T20:00:00Z', { weeklyHours: week(['08:00 - 20:00']), hoursExceptions: [] }, '2027-03-28T06:00:00.000Z', 'jutra, 08:00'],
  ];
  for (const [name, at, schedule, ends, said] of opened) {
    test(name, () => {
      const now = new Date(at);
      const until = pauseEnd('tomorrow', now, ZONE, schedule);
      assert.equal(until.toISOString(), ends);
      assert.equal(pauseEndText(until, now, ZONE), said);
    });
  }

  test('a pause holds until its instant and not a moment after', () => {
    // The end is exclusive: 13:29:59.999 is still paused, 13:30:00.000 is not. A stored null means
    // no pause at any time.
    const stored = '2027-01-04T13:30:00.000Z';
    assert.equal(activePause(stored, new Date('2027-01-04T13:29:59.999Z'))?.toISOString(), stored);
    assert.equal(activePause(stored, new Date(stored)), null);
    assert.equal(activePause(null, new Date(stored)), null);
  });

  test('an end two days away names its date', () => {
    assert.equal(pauseEndText(new Date('2027-01-06T07:00:00Z'), new Date('2027-01-04T13:00:00Z'), ZONE), '06.01, 08:00');
  });
});

/** An app whose clock the test moves; it starts at 14:00 in the shop. */
async function clockedApp(t: TestContext) {
  // The app gets a function that reads clock.now at each call, so a test moves time by assigning a
  // new Date to this object. Copying the date out instead would freeze the app at 14:00.
  const clock = { now: new Date('2027-01-04T13:00:00Z') };
  const { app } = await startApp(t, {}, undefined, { now: () => clock.now });
  return { app, clock };
}

/**
 * Without headers the request carries no credentials, which is how the anonymous case below is
 * made.
 */
const pause = (app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'PUT', url: '/api/shop/pause', payload: body as object, headers });

/**
 * Shared by every form sent from this module, so that no two carry the same token, phone number or
 * client address.
 */
let formTokens = 0;

function postForm(app: FastifyInstance) {
  formTokens += 1;
  const fields = { formToken: `pause-form-${process.pid}-${formTokens}`, c: '', website: '', customerName: 'Jan Kowal', phone: `600 200 ${String(100 + formTokens)}`, fulfilment: 'pickup', street: '', town: '', email: '', note: '', 'q.p-005': '1' };
  // Sent as a browser would send a form, url-encoded and not as JSON. The counter ends up in the
  // last part of the address, so it has to stay below 256.
  return app.inject({
    method: 'POST',
    url: `${SHOP}/zamowienie`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
    remoteAddress: `10.9.0.${formTokens}`,
  });
}

function apiOrder(app: FastifyInstance, key: string) {
  // The caller gives a new key for each attempt, so that an order tried after the pause is not
  // taken for a repeat of the one refused during it.
  return app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': `${key}-${process.pid}` },
    remoteAddress: '10.9.1.1',
    payload: { customerName: 'Ewa Lis', phone: '+48600300400', address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }] },
  });
}

async function pausedUntil(app: FastifyInstance): Promise<[string | null, string | null]> {
  // The same instant is served by two routes. Reading both, shop first and dashboard second,
  // catches one of them lagging behind or still showing a pause that has ended.
  const shop = (await injectAsSeller(app, { url: '/api/shop' })).json() as { ordersPausedUntil: string | null };
  const dashboard = (await injectAsSeller(app, { url: '/api/dashboard' })).json() as { ordersPausedUntil: string | null };
  return [shop.ordersPausedUntil, dashboard.ordersPausedUntil];
}

describe('the pause on storefront orders', () => {
  test('30 minutes: both entrances refuse, the shop page says so, and orders go through once it has passed', async (t) => {
    const { app, clock } = await clockedApp(t);
    const res = await injectAsSeller(app, { method: 'PUT', url: '/api/shop/pause', payload: { for: '30m' } });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { ordersPausedUntil: '2027-01-04T13:30:00.000Z' });
    assert.deepEqual(await pausedUntil(app), ['2027-01-04T13:30:00.000Z', '2027-01-04T13:30:00.000Z']);

    const refused = await apiOrder(app, 'paused-api');
    assert.equal(refused.statusCode, 409, refused.body);
    assert.deepEqual(refused.json(), { error: 'Sklep wstrzymał przyjmowanie zamówień do 14:30.' });
    const form = await postForm(app);
    assert.equal(form.statusCode, 409);
    assert.match(form.body, /Sklep wstrzymał przyjmowanie zamówień do 14:30\./);
    const page = await app.inject({ url: SHOP });
    assert.match(page.body, /Zamówienia są wstrzymane do 14:30\./);
    assert.match(page.body, /<button type="submit" class="submit" disabled/);
    // These are the names the two order helpers send, so a row written by either entrance before
    // its refusal would be found here.
    const stored = await app.db.selectFrom('orders').select('id').where('customer_name', 'in', ['Ewa Lis', 'Jan Kowal']).execute();
    assert.equal(stored.length, 0, 'a refused order leaves nothing behind');

    // Moves the clock to the exact end of the pause. Nothing else happens in between: no request
    // resumes the shop, the pause simply stops counting.
    clock.now = new Date('2027-01-04T13:30:00Z');
    assert.deepEqual(await pausedUntil(app), [null, null]);
    // One pattern covers both traces of a pause on the page, the notice and the disabled button.
    assert.doesNotMatch((await app.inject({ url: SHOP })).body, /wstrzymane|class="submit" disabled/);
    assert.equal((await apiOrder(app, 'after-pause')).statusCode, 201);
    assert.equal((await postForm(app)).statusCode, 303);
  });

  test('until tomorrow lasts until tomorrow\'s opening; resuming takes orders at once', async (t) => {
    const { app } = await clockedApp(t);
    const res = await injectAsSeller(app, { method: 'PUT', url: '/api/shop/pause', payload: { for: 'tomorrow' } });
    // 07:00Z is 08:00 in the shop, so the route took the shop's opening hours into account;
    // without a schedule the end would have been midnight, 23:00Z.
    assert.deepEqual(res.json(), { ordersPausedUntil: '2027-01-05T07:00:00.000Z' });
    assert.equal((await apiOrder(app, 'tomorrow')).json<{ error: string }>().error, 'Sklep wstrzymał przyjmowanie zamówień do jutra, 08:00.');
    assert.match((await app.inject({ url: SHOP })).body, /Zamówienia są wstrzymane do jutra, 08:00\./);

    const resumed = await injectAsSeller(app, { method: 'DELETE', url: '/api/shop/pause' });
    assert.equal(resumed.statusCode, 204);
    assert.equal(resumed.body, '');
    assert.deepEqual(await pausedUntil(app), [null, null]);
    // The clock still reads 14:00 on the first day, well inside the old pause, so only the resume
    // can have let this order in.
    await placeStorefrontOrder(app);
    // Resuming with no pause is the same answer.
    assert.equal((await injectAsSeller(app, { method: 'DELETE', url: '/api/shop/pause' })).statusCode, 204);
  });

  test('a new pause replaces the one before, and each change is an event for the seller’s devices only', async (t) => {
    const { app } = await clockedApp(t);
    await injectAsSeller(app, { method: 'PUT', url: '/api/shop/pause', payload: { for: 'tomorrow' } });
    // The second choice ends sooner (15:00 today against 08:00 tomorrow) and still wins: the
    // latest choice counts, not the longest.
    await injectAsSeller(app, { method: 'PUT', url: '/api/shop/pause', payload: { for: '1h' } });
    assert.deepEqual(await pausedUntil(app), ['2027-01-04T14:00:00.000Z', '2027-01-04T14:00:00.000Z']);
    await injectAsSeller(app, { method: 'DELETE', url: '/api/shop/pause' });
    const events = await app.db.selectFrom('events').select(['type', 'data']).where('type', '=', 'shop.changed').execute();
    // Two pauses and one resume make three events; replacing a pause does not add a separate event
    // for ending the old one.
    assert.equal(events.length, 3);
    for (const event of events) {
      assert.equal(mayHear('seller', { type: 'shop.changed', data: JSON.parse(event.data) as Record<string, never> }), true);
      assert.equal(mayHear('courier', { type: 'shop.changed', data: JSON.parse(event.data) as Record<string, never> }), false);
    }
  });

  test('only the seller pauses and resumes; a wrong choice is refused in Polish', async (t) => {
    const { app } = await clockedApp(t);
    const courier = bearer(await signIn(app, 'courier'));
    // No session is answered with 401, a valid session of the wrong role with 403.
    for (const [who, headers, status] of [['anonymous', {}, 401], ['courier', courier, 403]] as const) {
      assert.equal((await pause(app, { for: '30m' }, headers)).statusCode, status, who);
      assert.equal((await app.inject({ method: 'DELETE', url: '/api/shop/pause', headers })).statusCode, status, who);
      // The dashboard and the profile, which carry the pause, stay the seller's as well.
      assert.equal((await app.inject({ url: '/api/dashboard', headers })).statusCode, status, who);
    }
    // Read as the seller, to show that the refused requests above set nothing.
    assert.deepEqual(await pausedUntil(app), [null, null]);
    // A choice that does not exist, a missing choice, and a valid choice with an extra field,
    // which is refused and not ignored.
    for (const body of [{ for: '2h' }, {}, { for: '30m', extra: 1 }]) {
      const res = await injectAsSeller(app, { method: 'PUT', url: '/api/shop/pause', payload: body });
      assert.equal(res.statusCode, 400, JSON.stringify(body));
      assert.match(res.json<{ error: string }>().error, /Pole "for"|Treść żądania/);
    }
  });
});

/*
 * Runs the shop's storefront against a clock the test sets, to check which days an order can be
 * wanted for and who may read the chosen one. Each test starts its own app through shopAt, then
 * orders through the HTML form or the JSON route and reads the result back from the page, the
 * customer's order page or the seller's API. The dates sit around 21 December 2026, a Monday, when
 * Warsaw is one hour ahead of UTC, so 11:00Z is the 12:00 cut-off. Messages and day labels are
 * compared as exact Polish text.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearer, injectAsSeller, placeStorefrontOrder, signIn, startApp } from './helpers.js';

const SHOP = '/s/korvelo-jaskrowo';
const LATE_TODAY = 'Na dziś zamówienia przyjmujemy do 12:00 — wybierz inny dzień.';
const NOT_A_DAY = 'Wybierz dzień z listy — sklep nie realizuje zamówień w tym dniu.';

/**
 * Shared by both posting helpers, so no two posts in this process carry the same token. With
 * process id 4321 the first is `wanted-day-4321-0001`; past 9999 the number just grows longer.
 */
let tokens = 0;
const formToken = () => `wanted-day-${process.pid}-${String(++tokens).padStart(4, '0')}`;

/** A shop with a 12:00 cut-off and Christmas Eve off, its clock at `at` (movable). */
async function shopAt(t: TestContext, at: string) {
  // The app gets a function that reads `clock.now` at each call, so a test moves time by assigning
  // a new Date, with no restart. Copying the date out of the object would freeze the app's time.
  const clock = { now: new Date(at) };
  const { app } = await startApp(t, {}, undefined, { now: () => clock.now });
  const res = await injectAsSeller(app, {
    method: 'PATCH',
    url: '/api/shop',
    payload: { orderCutoff: '12', hoursExceptions: [{ date: '2026-12-24', ranges: [] }] },
  });
  // The tests rest on these settings, so a refused PATCH fails here, with the server's answer as
  // the message, and not later as a puzzling list of days.
  assert.equal(res.statusCode, 200, res.body);
  return { app, clock };
}

/** The radios of the day list: [value, label, checked]. */
function dayChoices(html: string): [string, string, boolean][] {
  // Relies on the attribute order type, name, value: `checked` is looked for only between the
  // value and the closing bracket. A page without such radios gives an empty array, which the
  // closed-week test uses.
  return [...html.matchAll(/<input type="radio" name="wantedOn" value="([^"]+)"([^>]*)\/?> ?([^<]+)</g)].map((m) => [
    m[1] as string,
    (m[3] as string).trim(),
    /checked/.test(m[2] as string),
  ]);
}

function postForm(app: FastifyInstance, fields: Record<string, string>, remoteAddress: string) {
  return app.inject({
    method: 'POST',
    url: `${SHOP}/zamowienie`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      formToken: formToken(),
      c: '',
      website: '',
      customerName: 'Jan Kowal',
      phone: `60010${remoteAddress.split('.').at(-1)?.padStart(4, '0')}`,
      fulfilment: 'pickup',
      'q.p-005': '1',
      ...fields,
    }).toString(),
    remoteAddress,
  });
}

/**
 * Leaves `wantedOn` out unless `body` brings it, so a test can also order without naming a day.
 */
function postJson(app: FastifyInstance, body: Record<string, unknown>, remoteAddress: string) {
  return app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': formToken() },
    payload: { customerName: 'Jan Kowal', phone: '+48600200300', address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }], ...body },
    remoteAddress,
  });
}

describe('the day an order is wanted for', () => {
  test('the form lists today before the cut-off, then the open days of the week, the first chosen', async (t) => {
    // Monday 21 December, 10:00 in Warsaw.
    const { app, clock } = await shopAt(t, '2026-12-21T09:00:00Z');
    const before = dayChoices((await app.inject({ url: SHOP })).body);
    assert.deepEqual(before.slice(0, 3), [
      ['2026-12-21', 'Dziś, 21 grudnia', true],
      ['2026-12-22', 'Jutro, 22 grudnia', false],
      ['2026-12-23', 'Środa, 23 grudnia', false],
    ]);
    // The list reaches seven days past today, to the 28th. The 24th is left out as an exception
    // and no later day is added to make up for it.
    assert.deepEqual(before.map(([date]) => date), ['2026-12-21', '2026-12-22', '2026-12-23', '2026-12-25', '2026-12-26', '2026-12-27', '2026-12-28']);
    // Exactly 12:00 in Warsaw: the cut-off minute itself is already too late for today, and the
    // choice moves to tomorrow.
    clock.now = new Date('2026-12-21T11:00:00Z');
    const after = dayChoices((await app.inject({ url: SHOP })).body);
    assert.deepEqual(after[0], ['2026-12-22', 'Jutro, 22 grudnia', true]);
  });

  test('a day not on offer is refused beside the list and by its field, and nothing is stored', async (t) => {
    const { app } = await shopAt(t, '2026-12-21T11:30:00Z');
    const count = await app.orders.count();
    // At 12:30 in Warsaw each row fails for its own reason: today is past the cut-off, the 24th is
    // closed, and the 29th is one day beyond the window. The first has its own message, since that
    // day was on offer earlier.
    const rows: [string, string][] = [
      ['2026-12-21', LATE_TODAY],
      ['2026-12-24', NOT_A_DAY],
      ['2026-12-29', NOT_A_DAY],
    ];
    for (const [i, [day, error]] of rows.entries()) {
      const page = await postForm(app, { wantedOn: day }, `10.7.0.${i + 1}`);
      assert.equal(page.statusCode, 422, day);
      assert.match(page.body, new RegExp(`<li><a href="#f-wantedOn">${error}</a></li>`), day);
      assert.match(page.body, new RegExp(`<p class="field-error" id="f-wantedOn-error">${error}</p>`), day);
      // What else was typed is still there, and the soonest day is chosen again.
      assert.match(page.body, /value="Jan Kowal"/);
      assert.deepEqual(dayChoices(page.body)[0], ['2026-12-22', 'Jutro, 22 grudnia', true]);

      const json = await postJson(app, { wantedOn: day }, `10.7.1.${i + 1}`);
      assert.equal(json.statusCode, 422, json.body);
      // deepEqual pins the whole answer: the same sentence at the top and under the field's name,
      // and no other keys.
      assert.deepEqual(json.json(), { error, fields: { wantedOn: error } });
    }
    // Text that is not a date at all is a malformed request, hence 400 and not the 422 of a real
    // day that is not on offer.
    const typo = await postJson(app, { wantedOn: 'jutro' }, '10.7.2.1');
    assert.equal(typo.statusCode, 400);
    assert.match((typo.json() as { error: string }).error, /wantedOn/);
    // Compared once at the end, so it covers the three form posts, the three JSON posts and the
    // typo together.
    assert.equal(await app.orders.count(), count);
  });

  test('an order for tomorrow is stored for it, the seller reads it, the customer page says it', async (t) => {
    const { app, clock } = await shopAt(t, '2026-12-21T09:00:00Z');
    const res = await postForm(app, { wantedOn: '2026-12-22' }, '10.7.3.1');
    assert.equal(res.statusCode, 303, res.body);
    // The form answers with a redirect to the customer's order page, and that address is then
    // opened without signing in.
    const orderPage = String(res.headers.location);
    const customerPage = await app.inject({ url: orderPage });
    assert.match(customerPage.body, /<strong>Odbiór: Jutro, 22 grudnia<\/strong>/);
    // The next day the same page says it is today.
    clock.now = new Date('2026-12-22T07:00:00Z');
    // The stored value is the date; the word before it is worked out at each view. The same order
    // reads Jutro on the 21st and Dziś on the 22nd.
    assert.match((await app.inject({ url: orderPage })).body, /<strong>Odbiór: Dziś, 22 grudnia<\/strong>/);

    // The clock now stands at the 22nd, so the 26th is neither today nor tomorrow and the page
    // uses the weekday's name.
    const delivery = await placeStorefrontOrder(app, { address: 'ul. Polna 3', town: 'Jaskrowo', wantedOn: '2026-12-26' });
    assert.match((await app.inject({ url: delivery.orderPage })).body, /<strong>Dostawa: Sobota, 26 grudnia<\/strong>/);
    const asSeller = await injectAsSeller(app, { url: `/api/orders/${delivery.id}` });
    assert.equal((asSeller.json() as { wantedOn: string }).wantedOn, '2026-12-26');
    // Without a day, the soonest on offer: today at 08:00, before the cut-off.
    const unasked = await placeStorefrontOrder(app);
    assert.equal(((await injectAsSeller(app, { url: `/api/orders/${unasked.id}` })).json() as { wantedOn: string }).wantedOn, '2026-12-22');
  });

  test('no open day in the coming week: the form says so and takes no order', async (t) => {
    const { app } = await shopAt(t, '2026-12-21T09:00:00Z');
    // One entry for each weekday, each without opening hours, so no date in the window is left
    // open.
    const closed = Array.from({ length: 7 }, () => ({ ranges: [] as string[] }));
    assert.equal((await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload: { weeklyHours: closed } })).statusCode, 200);
    const page = (await app.inject({ url: SHOP })).body;
    assert.match(page, /W najbliższym tygodniu sklep nie przyjmuje zamówień\./);
    assert.deepEqual(dayChoices(page), []);
    assert.match(page, /<button type="submit" class="submit" disabled/);
    // Posts past the disabled button, and without a day: the server has no soonest day to fall
    // back on and must refuse by itself.
    const json = await postJson(app, {}, '10.7.4.1');
    assert.equal(json.statusCode, 422);
    assert.equal((json.json() as { error: string }).error, 'W najbliższym tygodniu sklep nie przyjmuje zamówień.');
  });

  test('the day is the seller\'s to read: a courier and a stranger get no order and no way to change it', async (t) => {
    const { app } = await shopAt(t, '2026-12-21T09:00:00Z');
    const { id } = await placeStorefrontOrder(app, { wantedOn: '2026-12-23' });
    const courier = bearer(await signIn(app, 'courier'));
    // The courier is signed in but not allowed (403); the anonymous caller has no credentials
    // (401).
    for (const [who, headers, status] of [['courier', courier, 403], ['anonymous', {}, 401]] as const) {
      const read = await app.inject({ url: `/api/orders/${id}`, headers });
      assert.equal(read.statusCode, status, `${who}: ${read.body}`);
      // The status alone would not show a refusal that still carries the order, so the body is
      // searched for the date.
      assert.doesNotMatch(read.body, /2026-12-23/, who);
      const change = await app.inject({ method: 'PATCH', url: `/api/orders/${id}`, headers, payload: { wantedOn: '2026-12-22' } });
      // Which of the three refusals comes back is left open. The seller's read after the loop is
      // what proves the day did not change.
      assert.ok([401, 403, 404].includes(change.statusCode), `${who}: ${change.statusCode}`);
    }
    assert.equal(((await injectAsSeller(app, { url: `/api/orders/${id}` })).json() as { wantedOn: string }).wantedOn, '2026-12-23');
  });
});

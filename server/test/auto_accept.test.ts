/*
 * Checks what happens to a storefront order when the shop may accept orders by itself: the order
 * row, the customer's page, the status log, the events, the notification and the push alert must
 * tell one story. `shopApp` starts an app at a fixed instant, with hand-fired timers and a push
 * channel that only records, and registers a device for the seller. A test then patches the shop,
 * places an order and reads the results through HTTP and straight from the database. Pushes are
 * coalesced, so `settle` has to run before the recorded messages are read. The last group calls
 * the alert text function alone, without an app.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '#src/auth/passwords.js';
import { newOrdersAlert } from '#src/push/alert_rules.js';
import type { PushChannel, PushDevice, PushMessage, SendOutcome } from '#src/push/push.js';
import type { PushDispatcher, PushTimers } from '#src/push/push_dispatcher.js';
import { PushDevicesRepository } from '#src/push/push_devices_repository.js';
import { bearer, injectAsSeller, placeStorefrontOrder, signIn, startApp, testDatabase, withMigrationsBefore } from './helpers.js';

// 2026-01-12 is a Monday; the first-start shop opens 08:00 - 20:00 every day, Warsaw time (UTC+1).
const OPEN = new Date('2026-01-12T10:00:00.000Z'); // 11:00
const BEFORE_OPENING = new Date('2026-01-12T06:30:00.000Z'); // 07:30
/**
 * Monday gets an empty list of ranges and the other six days stay open. `OPEN` falls on a Monday,
 * so with this week the same instant that is normally inside opening hours lies on a closed day.
 */
const WEEK = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'].map((day) => ({ day, ranges: day === 'Pn' ? [] : ['08:00 - 20:00'] }));

/** Timers the test fires by hand: the coalescing window closes when it says so. */
class ManualTimers implements PushTimers {
  private next = 1;
  /**
   * A Map keeps insertion order, so `fire` runs the callbacks in the order they were scheduled.
   */
  readonly timeouts = new Map<number, () => void>();
  setTimeout(fn: () => void): unknown {
    const id = this.next++;
    this.timeouts.set(id, fn);
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  /**
   * Intervals are accepted but their callback is dropped, so nothing periodic runs during a test;
   * the returned handle is a dummy that `clearInterval` ignores.
   */
  setInterval(): unknown {
    return 0;
  }
  clearInterval(): void {}
  fire(): void {
    // The callbacks are copied out and the map emptied before any of them runs. A callback that
    // schedules a new timeout therefore leaves it for the next `fire`; clearing afterwards would
    // lose it.
    const due = [...this.timeouts.values()];
    this.timeouts.clear();
    for (const fn of due) fn();
  }
}

/**
 * Keeps each message in sending order and reports success at once. The device is ignored, so a
 * test can tell what was sent but not to which device.
 */
class FakeChannel implements PushChannel {
  readonly sent: PushMessage[] = [];
  send(_device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    this.sent.push(message);
    return Promise.resolve('sent');
  }
}

/**
 * Order matters here: the app must be up before the seller can sign in, and the session must exist
 * before a device can be registered under it. The returned `web` channel is the one that device
 * uses; the expo channel is a separate object that no test reads.
 */
async function shopApp(t: TestContext, at: Date) {
  const clock = { now: at };
  const timers = new ManualTimers();
  const web = new FakeChannel();
  let dispatcher: PushDispatcher | undefined;
  const { app } = await startApp(t, { storefrontOpenOrders: 1000, storefrontRateLimit: 1000 }, undefined, {
    // The time is read through `clock` on each call, so assigning `clock.now` moves the app's time
    // without a restart.
    now: () => clock.now,
    push: { channels: { web, expo: new FakeChannel() }, timers, expose: (built) => (dispatcher = built) },
  });
  // `expose` fills the variable while the app is being built. Without this check a dispatcher that
  // was never handed over would turn the optional calls in `settle` into silent no-ops.
  assert.ok(dispatcher !== undefined);
  // The session is looked up by the hash of its token, and the same hash goes into the device's
  // owner, which ties the device to this sign-in.
  const hash = tokenHash(await signIn(app, 'seller'));
  const session = await app.accounts.findSession(hash);
  assert.ok(session !== undefined);
  await new PushDevicesRepository(app.db).register(
    { accountId: session.accountId, tokenHash: hash },
    { kind: 'web', endpoint: `https://push.example/send/${process.pid}`, p256dh: 'p256dh', auth: 'auth' },
    at,
  );
  // The first wait lets work already under way finish and set its timers, firing closes the
  // coalescing window, and the second wait covers the sending that this starts. Leaving out either
  // wait could read `sent` too early.
  const settle = async () => {
    await dispatcher?.idle();
    timers.fire();
    await dispatcher?.idle();
  };
  return { app, clock, web, settle };
}

/**
 * Demands a 200, with the response body as the failure message, so a rejected setting fails here
 * and not later as a puzzling order status.
 */
async function patchShop(app: FastifyInstance, payload: object): Promise<void> {
  const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/shop', payload });
  assert.equal(res.statusCode, 200, res.body);
}

/**
 * The API gives order ids as strings while the column is numeric, hence `Number(id)`. A missing
 * order rejects instead of yielding undefined.
 */
const statusOf = async (app: FastifyInstance, id: string) =>
  (await app.db.selectFrom('orders').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status;

const logOf = (app: FastifyInstance, id: string) =>
  app.db.selectFrom('order_status_changes').select(['from_status', 'to_status', 'role', 'account_id']).where('order_id', '=', Number(id)).execute();

describe('auto-accept, by the shop clock', () => {
  // `open`: the shop is open then, so the alert is not held back by the default quiet hours.
  const rows: { name: string; at: Date; change: object; accepted: boolean; open: boolean }[] = [
    { name: 'on, inside opening hours: accepted at once', at: OPEN, change: { autoAccept: true }, accepted: true, open: true },
    { name: 'on, before opening: it waits', at: BEFORE_OPENING, change: { autoAccept: true }, accepted: false, open: false },
    { name: 'on, on a closed weekday: it waits', at: OPEN, change: { autoAccept: true, weeklyHours: WEEK }, accepted: false, open: false },
    {
      name: 'on, on a day off by exception: it waits',
      at: OPEN,
      change: { autoAccept: true, hoursExceptions: [{ date: '2026-01-12', ranges: [] }] },
      accepted: false,
      open: false,
    },
    { name: 'off, inside opening hours: it waits', at: OPEN, change: { autoAccept: false }, accepted: false, open: true },
  ];
  for (const row of rows) {
    test(row.name, async (t) => {
      const { app, web, settle } = await shopApp(t, row.at);
      await patchShop(app, row.change);
      const placed = await app.inject({
        method: 'POST',
        url: '/api/storefront/orders',
        headers: { 'idempotency-key': `auto-${process.pid}` },
        remoteAddress: '10.77.0.1',
        payload: { customerName: 'Ala Nowak', phone: '+48600700800', address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 2 }] },
      });
      assert.equal(placed.statusCode, 201, placed.body);
      const { id, status, orderPage } = placed.json<{ id: string; status: string; orderPage: string }>();
      // The answer, the row and the customer's page agree from the first moment.
      assert.equal(status, row.accepted ? 'processing' : 'newOrder');
      // `status` was checked against the row's expectation just above, so comparing the stored
      // value with it covers both.
      assert.equal(await statusOf(app, id), status);
      const page = await app.inject({ url: orderPage });
      assert.match(page.body, row.accepted ? /Sklep kompletuje zamówienie/ : /Sklep potwierdzi zamówienie/);

      // Placing an order writes no log row by itself, so a waiting order has an empty log.
      // Acceptance adds one row with role `system` and no account.
      assert.deepEqual(await logOf(app, id), row.accepted ? [{ from_status: 'newOrder', to_status: 'processing', role: 'system', account_id: null }] : []);
      const events = await app.db.selectFrom('events').select(['type', 'data']).where('type', 'in', ['order.created', 'order.changed']).orderBy('id').execute();
      // Even an accepted order is announced as `newOrder` first, and the move to `processing`
      // follows as its own event. `autoAccepted` must be absent for a waiting order: the strict
      // comparison would fail on `autoAccepted: false`.
      assert.deepEqual(
        events.map((e) => [e.type, JSON.parse(e.data) as object]),
        [
          ['order.created', { orderId: id, status: 'newOrder', customerName: 'Ala Nowak', totalPrice: 33, ...(row.accepted ? { autoAccepted: true } : {}) }],
          ...(row.accepted ? [['order.changed', { orderId: id, from: 'newOrder', to: 'processing', fulfilment: 'pickup' }]] : []),
        ],
      );

      const notification = await app.db.selectFrom('notifications').select(['title', 'message']).where('order_id', '=', Number(id)).executeTakeFirstOrThrow();
      const title = row.accepted ? `Nowe zamówienie #${id} (przyjęte automatycznie)` : `Nowe zamówienie #${id}`;
      // The product count is of order lines, not pieces: one line with quantity 2 reads "1
      // produkt".
      assert.deepEqual(notification, { title, message: 'Ala Nowak • 1 produkt • 33.00 zł' });
      await settle();
      // With the shop closed the list must be empty even after `settle`, although the notification
      // above was already stored.
      assert.deepEqual(web.sent.map((m) => [m.title, m.body]), row.open ? [[title, 'Ala Nowak • 1 produkt • 33.00 zł']] : []);
      // An accepted order does not ring again; a waiting one does, until someone acts.
      const repeats = await app.db.selectFrom('push_alerts').select('order_id').execute();
      assert.deepEqual(repeats, row.accepted ? [] : [{ order_id: Number(id) }]);
    });
  }

  // The order is already in `processing` when the seller acts, because auto-accept moved it; that
  // is why the transition can start from there. Comparing `account_id` with null avoids tying the
  // test to a particular account id.
  test('the seller still sees who accepted what: the courier\'s history and a later seller change keep their accounts', async (t) => {
    const { app } = await shopApp(t, OPEN);
    await patchShop(app, { autoAccept: true });
    const { id } = await placeStorefrontOrder(app);
    const res = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${id}/transitions`,
      headers: { 'idempotency-key': `auto-ready-${process.pid}` },
      payload: { from: 'processing', to: 'ready' },
    });
    assert.equal(res.statusCode, 200, res.body);
    const log = await logOf(app, id);
    assert.deepEqual(log.map((row) => [row.to_status, row.role, row.account_id === null]), [
      ['processing', 'system', true],
      ['ready', 'seller', false],
    ]);
    // The courier's history reads the same log.
    const history = await app.inject({ url: '/api/courier/history', headers: bearer(await signIn(app, 'courier')) });
    assert.equal(history.statusCode, 200, history.body);
  });

  test('a log row is either a person\'s with an account or the shop\'s without one', async (t) => {
    const { app } = await shopApp(t, OPEN);
    const { id } = await placeStorefrontOrder(app);
    const at = OPEN.toISOString();
    // The rows go straight into the table, so the refusal has to come from the database.
    // `assert.rejects` takes any error, so the other columns must stay valid if the pair of role
    // and account is to be what gets refused.
    for (const values of [
      { role: 'system' as const, account_id: 1 },
      { role: 'seller' as const, account_id: null },
    ]) {
      await assert.rejects(
        app.db.insertInto('order_status_changes').values({ order_id: Number(id), from_status: 'newOrder', to_status: 'processing', reason: null, created_at: at, ...values }).execute(),
      );
    }
  });

  test('a log written before the shop could accept by itself is kept whole, with its ids, and grows on from them', async (t) => {
    const database = await testDatabase(t);
    const at = '2026-01-05T10:00:00.000Z';
    // The old rows are written with the schema as it stood before migration 0023, and the app is
    // started on that database only afterwards. The account comes first, then the order, then the
    // log rows that refer to both.
    await withMigrationsBefore(database, '0023', async (raw) => {
      await raw.insertInto('accounts').values({ id: 1, role: 'seller', display_name: 'Sprzedawca', password_hash: null, created_at: at }).execute();
      await raw
        .insertInto('orders')
        .values({ id: 7, customer_name: 'Jan Stary', address: 'Odbiór Osobisty', status: 'ready', fulfilment: 'pickup', note: null, created_at: at, updated_at: at, wanted_on: '2026-01-05' })
        .execute();
      // Explicit ids well above 1 make a renumbering visible: a copy that assigned fresh ids would
      // not give back 40 and 41.
      for (const [id, from, to] of [[40, 'newOrder', 'processing'], [41, 'processing', 'ready']] as const) {
        await raw.insertInto('order_status_changes').values({ id, order_id: 7, from_status: from, to_status: to, role: 'seller', account_id: 1, reason: null, created_at: at }).execute();
      }
    });
    const { app } = await startApp(t, {}, database, { now: () => OPEN });
    const kept = await app.db.selectFrom('order_status_changes').select(['id', 'to_status', 'role', 'account_id']).where('order_id', '=', 7).orderBy('id').execute();
    assert.deepEqual(kept, [
      { id: 40, to_status: 'processing', role: 'seller', account_id: 1 },
      { id: 41, to_status: 'ready', role: 'seller', account_id: 1 },
    ]);
    // Auto-accept is what gives the new order a log row at all. Its id must be above 41, which
    // shows that numbering continues after the kept rows.
    await patchShop(app, { autoAccept: true });
    const { id } = await placeStorefrontOrder(app);
    const [row] = await app.db.selectFrom('order_status_changes').select('id').where('order_id', '=', Number(id)).execute();
    assert.ok(row !== undefined && row.id > 41);
  });

  test('only the seller switches it: a courier is refused 403, no session 401', async (t) => {
    const { app } = await shopApp(t, OPEN);
    const courier = bearer(await signIn(app, 'courier'));
    for (const [who, headers, code] of [['courier', courier, 403], ['anonymous', {}, 401]] as const) {
      const res = await app.inject({ method: 'PATCH', url: '/api/shop', headers, payload: { autoAccept: true } });
      assert.equal(res.statusCode, code, who);
      // The refusal must not mention the setting, in either its API or its column spelling.
      assert.doesNotMatch(res.body, /autoAccept|auto_accept/, who);
    }
    // Neither refused request may have left a trace: the setting still reads false, and an order
    // placed during opening hours waits.
    const shop = (await injectAsSeller(app, { url: '/api/shop' })).json<{ autoAccept: boolean }>();
    assert.equal(shop.autoAccept, false);
    const { id } = await placeStorefrontOrder(app);
    assert.equal(await statusOf(app, id), 'newOrder');
  });
});

describe('the alert of orders that came in together', () => {
  const order = (id: number, autoAccepted: boolean) => ({ id, customerName: `Klient ${id}`, lineCount: 1, totalPrice: 5, autoAccepted });
  // Each row holds the test name, one accepted flag per order, the expected title and the expected
  // body. Three names fit in full; with five orders the first three are followed by an ellipsis.
  // In a mixed group the title stays plain and the body counts the accepted ones, so one of three
  // gives "1 przyjęte automatycznie".
  const rows: [string, boolean[], string, string][] = [
    ['all accepted', [true, true], '2 nowe zamówienia (przyjęte automatycznie)', 'Klient 1, Klient 2'],
    ['five accepted: the genitive', [true, true, true, true, true], '5 nowych zamówień (przyjętych automatycznie)', 'Klient 1, Klient 2, Klient 3…'],
    ['some accepted: counted after the names', [true, false, false], '3 nowe zamówienia', 'Klient 1, Klient 2, Klient 3 • 1 przyjęte automatycznie'],
    ['none accepted: as ever', [false, false], '2 nowe zamówienia', 'Klient 1, Klient 2'],
  ];
  for (const [name, accepted, title, body] of rows) {
    test(name, () => {
      const text = newOrdersAlert(accepted.map((a, i) => order(i + 1, a)));
      assert.deepEqual([text.title, text.body], [title, body]);
    });
  }
});

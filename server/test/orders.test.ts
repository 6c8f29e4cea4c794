/*
 * Tests the order routes from end to end: listing and paging, reading one order, moving it through
 * its statuses, and repeating a request under an Idempotency-Key. Most tests start an app of their
 * own with the sample orders, whose numbers (2470 to 2481) are used directly, and send requests
 * through app.inject. Changes go through the transition helper, and tests then read the database
 * or the API again to see what was really stored. Orders that the samples do not offer are added
 * by insertOrders, and tests about time build the app with a clock of their own.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './helpers/app.js';
import { openDatabase } from '#src/db/connection.js';
import { mayHear } from '#src/live/audience.js';
import { fulfilmentOf, ORDER_STATUSES, type OrderStatus } from '#src/orders/lifecycle.js';
import { orderPageSchema, orderSchema, type OrderJson } from '#src/orders/order.js';
import type { NewOrder } from '#src/orders/orders_repository.js';
import { IdempotencyRepository } from '#src/http/idempotency_repository.js';
import { placedOrderSchema } from '#src/storefront/storefront_routes.js';
import { asSeller, bearer, defer, failWritesTo, injectAsSeller, signIn, startApp, testConfig, testDatabase } from './helpers.js';

/**
 * One page of the list; nextCursor goes into the next request as "before", and null marks the last
 * page.
 */
type Page = { orders: OrderJson[]; nextCursor: string | null };

async function insertOrders(app: FastifyInstance, orders: readonly Omit<NewOrder, 'lines' | 'fulfilment' | 'wantedOn'>[]): Promise<number[]> {
  // One transaction for the whole batch, which also keeps ten thousand inserts quick. Ids come
  // back in the order of the input, and the lifecycle test relies on that to pair ids[i] with
  // cases[i].
  return app.db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const order of orders) {
      ids.push(
        await app.orders.insert(
          {
            ...order,
            wantedOn: order.createdAt.toISOString().slice(0, 10),
            fulfilment: fulfilmentOf(order.address),
            lines: [{ productId: 'p-005', productName: 'Ogórki kiszone', quantity: 1, unit: 'słoik', unitPriceGrosze: 1650 }],
          },
          trx,
        ),
      );
    }
    return ids;
  });
}

/**
 * Sends the target status together with the status the caller believes the order has. Without an
 * idempotency-key in the headers each call counts as a new request.
 */
const transition = (app: FastifyInstance, id: number | string, body: object, headers: Record<string, string>) =>
  app.inject({ method: 'POST', url: `/api/orders/${id}/transitions`, payload: body, headers });

describe('GET /api/orders', () => {
  test('first start: the six sample orders, newest first, in the JSON the app reads, aged from the first start', async (t) => {
    // The samples are dated relative to the first start, so a fixed clock makes their ages exact.
    const firstStart = new Date('2026-12-20T10:00:00.000Z');
    const app = await buildApp(testConfig(await testDatabase(t)), { now: () => firstStart });
    defer(t, () => app.close());

    const res = await injectAsSeller(app, { url: '/api/orders' });
    assert.equal(res.statusCode, 200);
    const page = orderPageSchema.parse(res.json());
    assert.equal(page.nextCursor, null);
    // Comparing arrays of keys also fixes their order, and a field added to or dropped from the
    // JSON fails here.
    assert.deepEqual(Object.keys(page.orders[0] ?? {}), [
      'id', 'customerName', 'phone', 'email', 'customerOrderNumber', 'address', 'town', 'fulfilment', 'items', 'status', 'createdAt', 'wantedOn', 'note', 'totalPrice', 'actions', 'updatedAt',
    ]);
    // The order book; the week of completed sales (2440 on) has its own test.
    const book = page.orders.filter((o) => Number(o.id) >= 2470);
    // The seventh value is the order's age in seconds: 300 means placed five minutes before the
    // first start, which is the 09:55 checked further down.
    const summary = book.map((o) => [
      o.id, o.customerName, o.address, o.town, o.fulfilment, o.status, (firstStart.getTime() - Date.parse(o.createdAt)) / 1000, o.totalPrice, o.actions, o.note,
    ]);
    assert.deepEqual(summary, [
      ['2481', 'Olga Miedziak', 'ul. Lipowa 12/4', 'Jaskrowo', 'delivery', 'newOrder', 300, 21, ['processing', 'cancelled'], 'Proszę o te większe jajka jeśli są.'],
      ['2480', 'Wit Kalenik', 'ul. Wiejska 5', 'Jaskrowo', 'delivery', 'newOrder', 720, 5, ['processing', 'cancelled'], null],
      ['2479', 'Kawiarnia "Spokój"', 'Rynek Kościuszki 4', 'Jaskrowo', 'delivery', 'processing', 3600, 140, ['ready', 'cancelled'], null],
      ['2476', 'Halina Wróbel', 'ul. Ogrodowa 8/2', 'Olszynka', 'delivery', 'ready', 7200, 60.5, ['shipping', 'processing', 'cancelled'], 'Domofon 12, proszę dzwonić dwa razy.'],
      ['2475', 'Teodora Skrzyp', 'Odbiór Osobisty', null, 'pickup', 'ready', 10800, 90, ['completed', 'processing', 'cancelled'], null],
      ['2470', 'Bruno Jarząb', 'ul. Sienkiewicza 55', 'Brzozówka', 'delivery', 'completed', 86400, 30, [], null],
    ]);
    // Prices here are in złoty, not grosze. 10 × 8.5 = 85 and 5 × 11 = 55 add up to the 140 given
    // as this order's total above.
    assert.deepEqual(book[2]?.items, [
      { productId: 'p-004', productName: 'Chleb Żytni', quantity: 10, unit: 'szt.', price: 8.5, lineTotal: 85, packed: false },
      { productId: 'p-001', productName: 'Jajka Wiejskie (10szt)', quantity: 5, unit: 'szt.', price: 11, lineTotal: 55, packed: false },
    ]);
    // Each line carries its product's unit as the catalogue has it.
    const units = new Map(((await injectAsSeller(app, { url: '/api/products' })).json() as { id: string; unit: string }[]).map((p) => [p.id, p.unit]));
    for (const item of page.orders.flatMap((o) => o.items)) assert.equal(item.unit, units.get(item.productId), item.productName);
    assert.equal(book[0]?.createdAt, '2026-12-20T09:55:00.000Z');
    const sales = page.orders.filter((o) => Number(o.id) < 2470);
    // These 22, with order 2470, are the 23 completed orders that the paging test adds to its own.
    assert.equal(sales.length, 22);
    assert.ok(sales.every((o) => o.status === 'completed' && Number(o.id) >= 2440));
    // Deliveries go somewhere with a town; pickups stay at the shop.
    assert.ok(sales.every((o) => (o.fulfilment === 'pickup') === (o.town === null)));

    // Every line points at a catalogue product that is the one it names.
    const products = (await injectAsSeller(app, { url: '/api/products' })).json() as { id: string; name: string }[];
    const names = new Map(products.map((p) => [p.id, p.name]));
    for (const item of page.orders.flatMap((o) => o.items)) assert.ok(names.has(item.productId), item.productName);
    assert.equal(names.get('p-014'), 'Miód lipowy');
  });

  test('filters by status, comma-separated; open orders come whole, unpaged', async (t) => {
    const { app } = await startApp(t);
    const ids = async (query: string) =>
      ((await injectAsSeller(app, { url: `/api/orders${query}` })).json() as Page).orders.map((o) => o.id);
    assert.deepEqual(await ids('?status=newOrder,processing,ready,shipping'), ['2481', '2480', '2479', '2476', '2475']);
    // The answer is newest first whatever order the statuses are named in, and a space after the
    // comma is accepted.
    assert.deepEqual(await ids('?status=newOrder'), ['2481', '2480']);
    assert.deepEqual(await ids('?status=ready, processing'), ['2479', '2476', '2475']);
    // The older completed sales match as well, so they are filtered out to keep the expectation to
    // the order book.
    assert.deepEqual((await ids('?status=completed,cancelled')).filter((id) => Number(id) >= 2470), ['2470']);
    assert.deepEqual(await ids('?status=shipping'), []);
  });

  test("the open orders are never answered from before a change (ours, a storefront order, another connection's), in the schema's bytes", async (t) => {
    const { app, database } = await startApp(t);
    const headers = await asSeller(app);
    const OPEN = ['newOrder', 'processing', 'ready', 'shipping'] as const;
    // Reads the open orders over HTTP and compares the body, byte for byte, with a list read from
    // the repository at that moment. An answer kept from before a change would differ in a status
    // or miss an order.
    const open = async () => {
      const res = await app.inject({ url: `/api/orders?status=${OPEN.join(',')}`, headers });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
      const fresh = orderPageSchema.parse({ orders: await app.orders.list({ statuses: OPEN }), nextCursor: null });
      assert.equal(res.body, JSON.stringify(fresh));
      return new Map((res.json() as Page).orders.map((order) => [order.id, order.status]));
    };
    assert.equal((await open()).get('2481'), 'newOrder');
    // The second read with nothing changed in between is the one that an answer kept in memory
    // could serve; it must still equal a fresh one.
    assert.equal((await open()).get('2481'), 'newOrder', 'answered again unchanged');

    // A list asked for while the change runs may show either; the next one shows the change.
    const [, accepted] = await Promise.all([open(), transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers)]);
    assert.equal(accepted.statusCode, 200);
    assert.equal((await open()).get('2481'), 'processing');

    // This order arrives by the storefront's route and not by a transition, so that way of
    // changing the list has to be noticed too.
    const placed = await app.inject({
      method: 'POST',
      url: '/api/storefront/orders',
      payload: { customerName: 'Jan Kowal', phone: '+48600100205', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 1 }] },
      headers: { 'idempotency-key': `open-orders-${process.pid}` },
    });
    assert.equal(placed.statusCode, 201);
    assert.equal((await open()).get(placedOrderSchema.parse(placed.json()).id), 'newOrder');

    // Another process (or an admin tool) on the same database.
    const other = await openDatabase(database);
    // Writes straight to the table over a second connection. None of the app's own code runs for
    // this change, so the app can learn of it only from the database.
    await other.updateTable('orders').set({ status: 'ready' }).where('id', '=', 2480).execute();
    await other.destroy();
    assert.equal((await open()).get('2480'), 'ready');
    // Asks for a different set of statuses, since being up to date for one set does not prove it
    // for another.
    const onlyNew = (await app.inject({ url: '/api/orders?status=newOrder', headers })).json() as Page;
    assert.equal(onlyNew.orders.some((order) => order.id === '2480'), false, 'every set of statuses follows');
  });

  test('bad queries are 400', async (t) => {
    const { app } = await startApp(t);
    // An empty status list is refused and not read as "all". The limits 0 and 201 lie just outside
    // the accepted range; 200 is used below.
    for (const query of ['?status=nowe', '?status=', '?status=,', '?limit=0', '?limit=201', '?limit=abc', '?before=xyz', '?page=2']) {
      const res = await injectAsSeller(app, { url: `/api/orders${query}` });
      assert.equal(res.statusCode, 400, query);
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
    }
  });

  test('finished orders page by cursor: 10,000 of them, every one exactly once, newest first', async (t) => {
    const { app } = await startApp(t);
    // Dividing by two gives orders 0 and 1 the same minute, 2 and 3 the next one, and so on. A
    // page boundary can then fall between two orders of equal time, where a cursor made of the
    // time alone would skip or repeat one.
    const base = Date.parse('2025-01-01T00:00:00.000Z');
    // Pairs share a creation time, so the cursor must break ties by number.
    await insertOrders(
      app,
      Array.from({ length: 10_000 }, (_, i) => ({
        customerName: `Klient ${i}`,
        address: 'ul. Polna 1',
        status: (i % 3 === 0 ? 'cancelled' : 'completed') as OrderStatus,
        note: null,
        createdAt: new Date(base + Math.floor(i / 2) * 60_000),
      })),
    );
    const first = (await injectAsSeller(app, { url: '/api/orders?status=completed,cancelled' })).json() as Page;
    assert.equal(first.orders.length, 50, 'a page is 50 by default');

    const seen: OrderJson[] = [];
    let cursor: string | null = null;
    let pages = 0;
    do {
      // Both finished statuses and the largest limit; the first request has no cursor, and each
      // later one passes on the cursor of the page before.
      const query: string = `/api/orders?status=completed,cancelled&limit=200${cursor === null ? '' : `&before=${cursor}`}`;
      const res = await injectAsSeller(app, { url: query });
      assert.equal(res.statusCode, 200);
      const page = res.json() as Page;
      seen.push(...page.orders);
      cursor = page.nextCursor;
      pages += 1;
    } while (cursor !== null);
    assert.equal(seen.length, 10_023); // with the first start's 23 completed orders
    // 10,023 orders at 200 a page fill 50 pages and leave 23 for the 51st.
    assert.equal(pages, 51);
    // The right total could still hide one order repeated and another left out; the count of
    // distinct ids rules that out.
    assert.equal(new Set(seen.map((o) => o.id)).size, seen.length);
    for (let i = 1; i < seen.length; i += 1) {
      // ISO times in UTC compare correctly as text, but ids do not: as strings "9999" sorts after
      // "10000", and the numbers in this test pass that point. Hence Number for the tie.
      const [a, b] = [seen[i - 1] as OrderJson, seen[i] as OrderJson];
      assert.ok(a.createdAt > b.createdAt || (a.createdAt === b.createdAt && Number(a.id) > Number(b.id)), `${a.id} before ${b.id}`);
    }
  });
});

describe('GET /api/orders/:id', () => {
  test('the order, or 404 for a number no order has', async (t) => {
    const { app } = await startApp(t);
    const res = await injectAsSeller(app, { url: '/api/orders/2479' });
    assert.equal(res.statusCode, 200);
    assert.equal(orderSchema.parse(res.json()).customerName, 'Kawiarnia "Spokój"');
    // %23 and %20 decode to "#" and a space. Number would turn " 2481" and "02481" into 2481, so
    // these check that only the plain form of an order's number finds it, and that the rest is a
    // 404 like any unknown number.
    for (const id of ['9999', 'abc', '%232481', '%202481', '02481', '0', '-1']) {
      const missing = await injectAsSeller(app, { url: `/api/orders/${id}` });
      assert.equal(missing.statusCode, 404, id);
      assert.deepEqual(missing.json(), { error: 'Nie znaleziono zamówienia.' });
    }
  });
});

describe('POST /api/orders/:id/transitions', () => {
  // The lifecycle as the shop owner states it: [from, to, kind of order, who may].
  const ALLOWED: [OrderStatus, OrderStatus, 'pickup' | 'delivery' | 'both', ('seller' | 'courier')[]][] = [
    ['newOrder', 'processing', 'both', ['seller']],
    ['newOrder', 'cancelled', 'both', ['seller']],
    ['processing', 'cancelled', 'both', ['seller']],
    ['processing', 'ready', 'both', ['seller']],
    ['ready', 'shipping', 'delivery', ['seller', 'courier']],
    ['ready', 'completed', 'pickup', ['seller']],
    ['ready', 'processing', 'both', ['seller']],
    ['ready', 'cancelled', 'both', ['seller']],
    ['shipping', 'completed', 'delivery', ['seller', 'courier']],
  ];

  // "lifecycle" stands where an order's id would, so this also shows that the fixed path is not
  // read as an id.
  test('GET /api/orders/lifecycle: each role gets the changes it may make, in table order', async (t) => {
    const { app } = await startApp(t);
    for (const role of ['seller', 'courier'] as const) {
      const res = await app.inject({ url: '/api/orders/lifecycle', headers: bearer(await signIn(app, role)) });
      assert.equal(res.statusCode, 200, role);
      // The expected answer is derived from ALLOWED: a rule for both kinds is sent with a null
      // fulfilment, and only cancelling asks for a reason. For the courier two rows remain, ready
      // to shipping and shipping to completed.
      const expected = ALLOWED.filter((r) => r[3].includes(role)).map(([from, to, kind]) => ({
        from,
        to,
        fulfilment: kind === 'both' ? null : kind,
        reasonRequired: to === 'cancelled',
      }));
      assert.deepEqual(res.json(), { transitions: expected }, role);
    }
  });

  test('every from × to × role × kind of order: 200, 403 or 409', async (t) => {
    const { app } = await startApp(t);
    const sessions = { seller: bearer(await signIn(app, 'seller')), courier: bearer(await signIn(app, 'courier')) };
    const cases = ORDER_STATUSES.flatMap((from) =>
      ORDER_STATUSES.flatMap((to) =>
        (['pickup', 'delivery'] as const).flatMap((kind) => (['seller', 'courier'] as const).map((role) => ({ from, to, kind, role }))),
      ),
    );
    // Six statuses from, six to, two kinds and two roles: 6 × 6 × 2 × 2 = 144. A new status
    // changes this number and makes whoever adds it look at the table.
    assert.equal(cases.length, 144);
    // Each case has an order of its own, so a change that succeeds cannot alter the starting point
    // of another case.
    const ids = await insertOrders(
      app,
      cases.map(({ from, kind }) => ({
        customerName: 'Test',
        address: kind === 'pickup' ? 'Odbiór Osobisty' : 'ul. Długa 3',
        status: from,
        note: null,
        createdAt: new Date(),
      })),
    );
    const failures: string[] = [];
    for (const [i, { from, to, kind, role }] of cases.entries()) {
      // Undefined when no row fits. Ready to completed, for one, has a rule for pickup only, so
      // for a delivery there is none. Staying in the same status has no rule either.
      const rule = ALLOWED.find((r) => r.at(0) === from && r[1] === to && (r[2] === 'both' || r[2] === kind));
      // A courier sees only its tasks (delivery orders ready or on the way): any other order is 403, whatever the change.
      const hidden = role === 'courier' && !(kind === 'delivery' && (from === 'ready' || from === 'shipping'));
      // The order of these tests matters. An order the courier cannot see is 403 even when the
      // change itself is impossible, as a 409 would tell something about it. Next comes a change
      // that nobody may make, 409, and last the role: a courier sending a ready delivery back to
      // processing meets a rule that is the seller's, so 403.
      const expected = hidden ? 403 : rule === undefined ? 409 : rule[3].includes(role) ? 200 : 403;
      const id = ids[i] as number;
      const res = await transition(app, id, to === 'cancelled' ? { to, from, reason: 'too_busy' } : { to, from }, sessions[role]);
      // Wrong status codes are collected so that one run lists them all together; the checks on
      // the body below still stop at the first mismatch.
      if (res.statusCode !== expected) failures.push(`${from}→${to} ${kind} ${role}: ${res.statusCode}, expected ${expected}`);
      const body = res.json() as { order?: OrderJson; task?: { status: string }; error?: string };
      if (expected === 200) assert.equal(body.order?.status, to);
      // The seller's order offers exactly what the table lets the seller do from its new status.
      if (expected === 200 && role === 'seller') {
        const next = ALLOWED.filter((r) => r[0] === to && (r[2] === 'both' || r[2] === kind) && r[3].includes('seller')).map((r) => r[1]);
        // Actions follow the table, except that cancelling is moved to the end. For processing the
        // table has cancelled before ready, and the expected answer is ready, cancelled.
        assert.deepEqual(body.order?.actions, [...next.filter((s) => s !== 'cancelled'), ...next.filter((s) => s === 'cancelled')], `${from}→${to} ${kind}`);
      }
      if (expected === 409) {
        // The seller gets the order as it is; a courier only its task.
        assert.equal((role === 'seller' ? body.order : body.task)?.status, from, 'a conflict answers with the order as it is');
        assert.equal(role === 'seller' ? body.task : body.order, undefined);
      }
      // For a hidden order the error is all the courier gets, with neither the order nor a task
      // beside it.
      if (hidden) assert.deepEqual(Object.keys(body), ['error']);
    }
    assert.deepEqual(failures, []);

    // Each change is logged with who made it; nothing else is.
    const log = await app.db
      .selectFrom('order_status_changes')
      .select(['from_status', 'to_status', 'role', 'account_id', 'reason'])
      .where('order_id', '>', 2481)
      .orderBy('id')
      .execute();
    // Counted from the table, not from the answers. Six rules for both kinds give the seller 12
    // changes and three for a single kind give 3 more; the courier adds 2, so 17 rows are expected
    // for the inserted orders.
    const allowedCount = cases.filter(({ from, to, kind, role }) =>
      ALLOWED.some((r) => r[0] === from && r[1] === to && (r[2] === 'both' || r[2] === kind) && r[3].includes(role)),
    ).length;
    assert.equal(log.length, allowedCount);
    // Account 1 is the seller and account 2 the courier in a test app. The reason must be there
    // for each cancellation and absent from every other change.
    assert.ok(log.every((row) => row.account_id === (row.role === 'seller' ? 1 : 2)));
    assert.ok(log.every((row) => (row.to_status === 'cancelled') === (row.reason === 'too_busy')));
  });

  for (const to of ['processing', 'cancelled'] as const) {
    // The two targets share the courier's side, the task gone and an event sent, and differ in
    // what happens to the stock.
    test(`a ready delivery sent to ${to} by the seller leaves the courier's list, with an event the courier hears`, async (t) => {
      const { app } = await startApp(t);
      const courier = bearer(await signIn(app, 'courier'));
      const tasks = async () => ((await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: { id: string }[] }).tasks.map((task) => task.id);
      assert.ok((await tasks()).includes('2476'));
      // Read before the change, to compare with afterwards. If the product were missing, NaN here
      // would not equal the undefined of the later read, so the test could not pass by accident.
      const stock = (await app.products.findById('p-005'))?.stock ?? NaN;
      const res = await transition(app, 2476, to === 'cancelled' ? { from: 'ready', to, reason: 'other' } : { from: 'ready', to }, await asSeller(app));
      assert.equal(res.statusCode, 200, res.body);
      assert.ok(!(await tasks()).includes('2476'));
      const [change] = await app.db.selectFrom('order_status_changes').select(['from_status', 'to_status', 'role']).where('order_id', '=', 2476).execute();
      assert.deepEqual(change, { from_status: 'ready', to_status: to, role: 'seller' });
      // Highest id first, so this is the latest order.changed event.
      const event = await app.db.selectFrom('events').select(['type', 'data']).where('type', '=', 'order.changed').orderBy('id', 'desc').executeTakeFirstOrThrow();
      assert.ok(mayHear('courier', { type: 'order.changed', data: JSON.parse(event.data) }), 'the courier’s list is read again');
      // Cancelled, the goods are back on the shelf; sent back to packing, they stay with the order.
      const given = (await app.orders.quantitiesOf(2476, app.db)).find((line) => line.productId === 'p-005')?.quantity ?? 0;
      // Quantities can be fractions, and adding them may leave a tiny error: 0.1 + 0.2 gives
      // 0.30000000000000004. Rounding to six decimals removes it before the comparison.
      assert.equal((await app.products.findById('p-005'))?.stock, to === 'cancelled' ? Math.round((stock + given) * 1e6) / 1e6 : stock);
    });
  }

  test('a conflict says what the status is now and carries the order', async (t) => {
    const { app } = await startApp(t);
    const headers = await asSeller(app);
    assert.equal((await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers)).statusCode, 200);
    // The same request again without a key, so it is judged anew against an order that is already
    // in processing.
    const again = await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers);
    assert.equal(again.statusCode, 409);
    const body = again.json() as { error: string; order: OrderJson };
    assert.equal(body.error, 'Zamówienie #2481 ma już status „W trakcie”.');
    assert.equal(body.order.status, 'processing');
    assert.ok(body.order.updatedAt > body.order.createdAt);
  });

  test('a change pressed on a status the order has left is 409 and changes nothing; each role reads what it may', async (t) => {
    const { app } = await startApp(t);
    const seller = bearer(await signIn(app, 'seller'));
    const courier = bearer(await signIn(app, 'courier'));
    // Another device moves both on first: the buttons were drawn on the old statuses.
    assert.equal((await transition(app, 2481, { from: 'newOrder', to: 'processing' }, seller)).statusCode, 200);
    assert.equal((await transition(app, 2476, { from: 'ready', to: 'shipping' }, seller)).statusCode, 200);
    // Taken after the delivery has gone out, so it is the courier's view of the order as it now
    // stands. The conflict answers to the courier must carry exactly this.
    const [task] = ((await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: { id: string }[] }).tasks;

    // [who, order, the press as drawn, the status now, what else the body carries]
    const cases: [string, number, object, Record<string, string>, string, object][] = [
      // "Przyjmij zamówienie" pressed, arriving as the next action of the bar.
      ['seller', 2481, { from: 'newOrder', to: 'ready' }, seller, 'W trakcie', { order: { status: 'processing' } }],
      ['seller', 2481, { from: 'newOrder', to: 'processing' }, seller, 'W trakcie', { order: { status: 'processing' } }],
      ['seller', 2476, { from: 'ready', to: 'completed' }, seller, 'W dostawie', { order: { status: 'shipping' } }],
      ['courier', 2476, { from: 'ready', to: 'shipping' }, courier, 'W dostawie', { task }],
      ['courier', 2476, { from: 'ready', to: 'completed' }, courier, 'W dostawie', { task }],
    ];
    // What makes "from" necessary: a press of newOrder to ready reaches an order that is now
    // processing, from where ready is allowed. Judged by the current status alone it would go
    // through and skip a step nobody meant to skip. The same holds for ready to completed on a
    // delivery already on its way. The stale "from" has to be noticed before the rules are looked
    // at.
    for (const [who, id, body, headers, label, carries] of cases) {
      const res = await transition(app, id, body, headers);
      const what = `${who} ${JSON.stringify(body)}`;
      assert.equal(res.statusCode, 409, what);
      const answer = res.json() as Record<string, unknown>;
      assert.equal(answer.error, `Zamówienie #${id} ma już status „${label}”.`, what);
      // The exact set of keys, so a courier's conflict cannot carry the full order next to the
      // task.
      assert.deepEqual(Object.keys(answer).sort(), ['error', ...Object.keys(carries)].sort(), what);
      if ('order' in carries) assert.equal((answer.order as OrderJson).status, (carries.order as OrderJson).status);
      else assert.deepEqual(answer.task, task, what);
    }
    const log = await app.db.selectFrom('order_status_changes').select(['order_id', 'to_status']).where('order_id', 'in', [2481, 2476]).execute();
    assert.equal(log.length, 2, 'only the two changes made from the status the order had');
    // A change the status the caller saw does not allow says so, not "ma już status".
    const wrong = await transition(app, 2476, { from: 'shipping', to: 'processing' }, seller);
    // Here "from" is the order's real status, so the press is not stale; it is the change itself
    // that has no rule, and the message names both statuses.
    assert.equal((wrong.json() as { error: string }).error, 'Zamówienia #2476 ze statusem „W dostawie” nie można zmienić na „W trakcie”.');
  });

  test('a cancellation needs a reason; other changes take none; unknown orders are 404', async (t) => {
    const { app } = await startApp(t);
    const headers = await asSeller(app);
    // The 400s are all about the body: a reason missing, not wanted or unknown, a status that does
    // not exist, or no "from". The 404s send a sound body to a number that no order has.
    const cases: [number | string, object, number][] = [
      [2481, { to: 'cancelled', from: 'newOrder' }, 400],
      [2481, { to: 'processing', from: 'newOrder', reason: 'other' }, 400],
      [2481, { to: 'cancelled', from: 'newOrder', reason: 'because' }, 400],
      [2481, { to: 'done', from: 'newOrder' }, 400],
      [2481, { to: 'processing', from: 'nowe' }, 400],
      [2481, { to: 'processing' }, 400],
      [2481, {}, 400],
      [9999, { to: 'processing', from: 'newOrder' }, 404],
      ['abc', { to: 'processing', from: 'newOrder' }, 404],
    ];
    for (const [id, body, status] of cases) {
      assert.equal((await transition(app, id, body, headers)).statusCode, status, JSON.stringify([id, body]));
    }
    const order = (await injectAsSeller(app, { url: '/api/orders/2481' })).json() as OrderJson;
    assert.equal(order.status, 'newOrder', 'nothing changed');
  });

  test('20 devices accepting one order at once: exactly one 200', async (t) => {
    const { app } = await startApp(t);
    // Twenty sessions of the same seller account, as on twenty devices.
    const devices = await Promise.all(Array.from({ length: 20 }, () => signIn(app, 'seller')));
    // No keys are sent, so the repeats are not replayed; each request competes for the change.
    // Reading the status and then writing it without guarding against others would let more than
    // one succeed.
    const results = await Promise.all(devices.map((token) => transition(app, 2481, { to: 'processing', from: 'newOrder' }, bearer(token))));
    assert.equal(results.filter((res) => res.statusCode === 200).length, 1);
    assert.equal(results.filter((res) => res.statusCode === 409).length, 19);
  });

  test('rejecting as sold out switches off every product on the order, with the status, at once', async (t) => {
    const { app } = await startApp(t);
    const headers = await asSeller(app);
    // Kept to show below that switching products off also changes the tag of the product list;
    // otherwise a client would go on using its old copy.
    const etag = (await app.inject({ url: '/api/products', headers })).headers.etag;
    const res = await transition(app, 2479, { to: 'cancelled', from: 'processing', reason: 'sold_out' }, headers);
    assert.equal(res.statusCode, 200);
    const body = res.json() as { order: OrderJson; switchedOffProducts: { id: string; name: string }[] };
    assert.equal(body.order.status, 'cancelled');
    // The products of the order's two lines, by id and not in line order, and with the catalogue's
    // names, which differ from the names stored on the lines.
    assert.deepEqual(body.switchedOffProducts, [
      { id: 'p-001', name: 'Jajka wiejskie z wolnego wybiegu' },
      { id: 'p-004', name: 'Chleb żytni na zakwasie' },
    ]);
    const after = await app.inject({ url: '/api/products', headers });
    assert.notEqual(after.headers.etag, etag);
    const off = (after.json() as { id: string; isActive: boolean }[]).filter((p) => !p.isActive).map((p) => p.id);
    // p-012 is not among the products this rejection switched off, so it was inactive before.
    assert.deepEqual(off, ['p-001', 'p-004', 'p-012']);

    // Other reasons switch nothing off.
    const busy = await transition(app, 2480, { to: 'cancelled', from: 'newOrder', reason: 'too_busy' }, headers);
    assert.deepEqual((busy.json() as { switchedOffProducts: unknown[] }).switchedOffProducts, []);
  });

  test('if switching the products off fails, the order keeps its status', async (t) => {
    const { app } = await startApp(t);
    const headers = await asSeller(app);
    // Makes writes to products fail, which a rejection as sold out needs. The status and its log
    // entry must then be undone with it; made in separate transactions, the order would be
    // cancelled with its products still on sale.
    await failWritesTo(app.db, 'products');
    const res = await transition(app, 2480, { to: 'cancelled', from: 'newOrder', reason: 'sold_out' }, headers);
    assert.equal(res.statusCode, 500);
    const order = (await injectAsSeller(app, { url: '/api/orders/2480' })).json() as OrderJson;
    assert.equal(order.status, 'newOrder');
    assert.equal((await app.db.selectFrom('order_status_changes').select('id').where('order_id', '=', 2480).execute()).length, 0);
  });
});

describe('Idempotency-Key', () => {
  test('a repeat gets the first answer and changes nothing more; a conflict is repeated too', async (t) => {
    const { app } = await startApp(t);
    const headers = { ...(await asSeller(app)), 'idempotency-key': 'accept-2481-a' };
    const first = await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers);
    const repeat = await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers);
    assert.equal(first.statusCode, 200);
    assert.equal(repeat.statusCode, 200);
    // The body is repeated exactly, and only the idempotent-replayed header tells a repeat from
    // the first answer.
    assert.equal(repeat.body, first.body);
    assert.equal(repeat.headers['idempotent-replayed'], 'true');
    assert.equal(first.headers['idempotent-replayed'], undefined);
    // Without the key the same request is a new one, and now a conflict.
    assert.equal((await transition(app, 2481, { to: 'processing', from: 'newOrder' }, await asSeller(app))).statusCode, 409);

    // A second key, whose first answer is a conflict. Refusals are stored like successes.
    const conflictHeaders = { ...(await asSeller(app)), 'idempotency-key': 'accept-2481-b' };
    const conflict = await transition(app, 2481, { to: 'processing', from: 'newOrder' }, conflictHeaders);
    assert.equal(conflict.statusCode, 409);
    // Moves the order on to ready, so an answer worked out afresh would name another status than
    // the stored one does.
    await transition(app, 2481, { to: 'ready', from: 'processing' }, await asSeller(app));
    const conflictAgain = await transition(app, 2481, { to: 'processing', from: 'newOrder' }, conflictHeaders);
    assert.equal(conflictAgain.body, conflict.body, 'the first answer, not the order as it is now');

    // Two changes in all, to processing and to ready; the repeats and the conflicts added none.
    assert.equal((await app.db.selectFrom('order_status_changes').select('id').where('order_id', '=', 2481).execute()).length, 2);
  });

  test('parallel repeats apply the change once', async (t) => {
    const { app } = await startApp(t);
    const headers = { ...(await asSeller(app)), 'idempotency-key': 'accept-2480' };
    // Five requests with one key in flight together. One does the work; the others get either its
    // stored answer or, while it is still running, an error saying it is in progress ("w toku").
    // How many get which depends on timing, so the test accepts both.
    const results = await Promise.all(Array.from({ length: 5 }, () => transition(app, 2480, { to: 'processing', from: 'newOrder' }, headers)));
    const ok = results.filter((res) => res.statusCode === 200);
    assert.ok(ok.length >= 1);
    assert.ok(results.every((res) => res.statusCode === 200 || (res.json() as { error: string }).error.includes('w toku')));
    assert.ok(ok.every((res) => res.body === ok[0]?.body));
    const changes = await app.db.selectFrom('order_status_changes').select('id').where('order_id', '=', 2480).execute();
    assert.equal(changes.length, 1);
  });

  test('a key is one request: reused for another it is refused', async (t) => {
    const { app } = await startApp(t);
    const headers = { ...(await asSeller(app)), 'idempotency-key': 'k-1' };
    assert.equal((await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers)).statusCode, 200);
    const other = await transition(app, 2480, { to: 'processing', from: 'newOrder' }, headers);
    // The key is tied to the request it was first used for. Replaying the answer would tell the
    // caller that order 2480 was accepted when only 2481 was, so it is refused with 422.
    assert.equal(other.statusCode, 422);
    assert.equal((await injectAsSeller(app, { url: '/api/orders/2480' })).json().status, 'newOrder');
    // Unusable keys: empty, outside ASCII, 256 characters long, and one with a space. They are a
    // 400 before anything is changed.
    for (const key of ['', 'ą', 'x'.repeat(256), 'has space']) {
      assert.equal((await transition(app, 2480, { to: 'processing', from: 'newOrder' }, { ...headers, 'idempotency-key': key })).statusCode, 400, key);
    }
  });

  test("one account's key never answers another's request", async (t) => {
    const { app } = await startApp(t);
    // Both roles use the same key text on purpose, since keys chosen by different clients may
    // coincide. If keys were looked up by text alone, the courier would be handed the seller's
    // answer with the whole order in it.
    const seller = { ...bearer(await signIn(app, 'seller')), 'idempotency-key': 'same-key' };
    const courier = { ...bearer(await signIn(app, 'courier')), 'idempotency-key': 'same-key' };
    // The same body to an order the courier may not change: the courier must get its own 403.
    assert.equal((await transition(app, 2475, { to: 'completed', from: 'ready' }, seller)).statusCode, 200);
    const res = await transition(app, 2475, { to: 'completed', from: 'ready' }, courier);
    assert.notEqual(res.headers['idempotent-replayed'], 'true');
    assert.equal(res.statusCode, 403);
    assert.deepEqual(Object.keys(res.json() as object), ['error']);
  });

  test('answers are kept for the retention time, then the key starts afresh', async (t) => {
    // Changed as the test goes; the app reads it through the function at each call.
    let now = Date.parse('2026-12-20T10:00:00.000Z');
    const app = await buildApp(testConfig(await testDatabase(t)), { now: () => new Date(now) });
    defer(t, () => app.close());
    const headers = { ...(await asSeller(app)), 'idempotency-key': 'old-key' };
    assert.equal((await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers)).statusCode, 200);
    // 23 hours after the first request the stored answer is still given. Two more hours make 25,
    // past the retention time, and the same key then starts a new attempt.
    now += 23 * 60 * 60 * 1000;
    assert.equal((await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers)).headers['idempotent-replayed'], 'true');
    now += 2 * 60 * 60 * 1000;
    const late = await transition(app, 2481, { to: 'processing', from: 'newOrder' }, headers);
    assert.equal(late.statusCode, 409, 'a new attempt, which meets the order as it is');
    assert.equal(late.headers['idempotent-replayed'], undefined);
  });

  test('a first request that never finished holds its key only for a minute', async (t) => {
    let now = Date.parse('2026-12-20T10:00:00.000Z');
    const app = await buildApp(testConfig(await testDatabase(t)), { now: () => new Date(now) });
    defer(t, () => app.close());
    const headers = await asSeller(app);
    const scope = `account:1`;
    const body = { to: 'processing', from: 'newOrder' };
    // What a crash between claiming the key and answering leaves behind: a claim without an answer.
    const first = await transition(app, 2481, body, { ...headers, 'idempotency-key': 'probe' });
    // The fingerprint is borrowed from a finished request with the same order and body, so that
    // the row inserted below passes for an earlier try of the very same request. With any other
    // value the key would count as reused for something else.
    const fingerprint = (await app.db.selectFrom('idempotency_keys').select('fingerprint').where('key', '=', 'probe').executeTakeFirstOrThrow()).fingerprint;
    assert.equal(first.statusCode, 200);
    await app.db
      .insertInto('idempotency_keys')
      .values({ scope, key: 'cut-off', fingerprint, status_code: null, body: null, created_at: new Date(now).toISOString() })
      .execute();
    // The claim has just been made, so its owner may still be working and the key is not given
    // away.
    const during = await transition(app, 2481, body, { ...headers, 'idempotency-key': 'cut-off' });
    assert.equal(during.statusCode, 409);
    assert.match((during.json() as { error: string }).error, /w toku/);
    // One second past the minute for which an unanswered claim holds.
    now += 61_000;
    const after = await transition(app, 2481, body, { ...headers, 'idempotency-key': 'cut-off' });
    // The status code is 409 both times; only the message shows that the second one comes from the
    // order and not from the held key.
    assert.equal(after.statusCode, 409, 'a real attempt this time, meeting the order already accepted');
    assert.match((after.json() as { error: string }).error, /ma już status/);
  });

  test('of requests taking over one abandoned key at once, one gets it; a later claim is not ended by the old one', async (t) => {
    const { app } = await startApp(t);
    // Uses the repository directly, because the order of events needed here, a takeover before the
    // first request ends, cannot be arranged through the routes.
    const keys = new IdempotencyRepository(app.db);
    const old = new Date('2026-12-20T10:00:00.000Z');
    const first = await keys.reserve('account:1', 'k', 'print', old);
    assert.ok(first !== null);
    // The row as all eight requests saw it. Each takes over from this same reading, so only the
    // first to write may find it unchanged.
    const stale = await keys.find('account:1', 'k');
    assert.ok(stale !== undefined);
    const later = new Date(old.getTime() + 120_000);
    const claims = await Promise.all(Array.from({ length: 8 }, () => keys.takeOver(stale, 'print', later)));
    // Had two of them been given the key, both would carry out the request.
    assert.equal(claims.filter((claim) => claim !== null).length, 1);
    // The cut-off first request finally ends: it must neither answer nor free the new claim.
    await keys.complete(first, 200, '{"late":true}');
    await keys.release(first);
    const row = await keys.find('account:1', 'k');
    // The row still exists with the time of the new claim and no status code: the late complete
    // did not store its answer, and the late release did not delete the row.
    assert.deepEqual([row?.created_at, row?.status_code], [later.toISOString(), null]);
  });
});

/*
 * Drives the pick list, its ticks and the per-line packing marks over HTTP, then checks who hears
 * of a change over the live channel and the customer's order stream. Tests start their own app
 * with startApp and mostly talk to it through inject; only the last one listens on a real port,
 * since sockets and streams need one. The helpers at the top place an order, set its day in the
 * database, walk it through its statuses, and wrap the three routes so that a test chooses the
 * headers, body and idempotency key. What a route answers is often checked against the stored rows
 * as well.
 */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { orderSchema } from '#src/orders/order.js';
import { pickListSchema, type PickListJson } from '#src/packing/pick_list.js';
import { asSeller, bearer, defer, moveAsSeller, placeStorefrontOrder, signIn, startApp } from './helpers.js';

// A day no sample order is for: only the orders a test moves there are on its list.
const DAY = '2031-03-05';
/**
 * Orders here must stay off the list for DAY, and the other way round.
 */
const NEXT_DAY = '2031-03-06';
/**
 * Raised limits, because a single test may place many storefront orders in quick succession; the
 * first one places seven.
 */
const ROOMY = { storefrontOpenOrders: 1000, storefrontRateLimit: 1000 };

let keys = 0;
/**
 * The process id keeps keys of parallel test processes apart, and the counter keeps them apart
 * within one process. A repeated key would get the earlier answer back instead of making a new
 * change.
 */
const newKey = () => `packing-${process.pid}-${++keys}`;

/** A storefront order (2 jars of Ogórki kiszone, 0.5 kg of Marchew ekologiczna) wanted on `day`. */
async function orderFor(app: FastifyInstance, day: string, customerName: string, ...steps: [string, string, string?][]) {
  const { id, orderPage } = await placeStorefrontOrder(app, { customerName });
  // The day is written straight to the row, before any status move, so the order is already on its
  // test day when it is accepted. The API gives the id as a string, the column wants a number.
  await app.db.updateTable('orders').set({ wanted_on: day }).where('id', '=', Number(id)).execute();
  await moveAsSeller(app, id, ...steps);
  return { id, orderPage };
}

/**
 * A step is from, to and an optional reason. The annotation matters: without it the array would be
 * inferred as string[] and could not be passed where a tuple is expected.
 */
const ACCEPT: [string, string] = ['newOrder', 'processing'];

/**
 * An undefined date leaves the parameter out, while an empty string still sends "?date=". The two
 * must stay distinct: the first means today, the second is refused with 400.
 */
const getList = async (app: FastifyInstance, date: string | undefined, headers: Record<string, string>) =>
  app.inject({ url: date === undefined ? '/api/pick-list' : `/api/pick-list?date=${encodeURIComponent(date)}`, headers });

/**
 * The date goes into the path as given, so a caller with an odd date encodes it first. The default
 * key is made afresh on each call; pass one explicitly to repeat a request. The body is unknown so
 * that malformed ones can be sent too.
 */
const tick = (app: FastifyInstance, date: string, body: unknown, headers: Record<string, string>, key = newKey()) =>
  app.inject({ method: 'PUT', url: `/api/pick-list/${date}/lines`, payload: body as object, headers: { ...headers, 'idempotency-key': key } });

/**
 * Lines are numbered from 0, in the order of the order's items. A string is accepted so that a
 * test can send a line that is no number.
 */
const pack = (app: FastifyInstance, id: string, line: number | string, body: unknown, headers: Record<string, string>, key = newKey()) =>
  app.inject({ method: 'PUT', url: `/api/orders/${id}/lines/${line}/packed`, payload: body as object, headers: { ...headers, 'idempotency-key': key } });

/**
 * Product and unit together pick out a line of the list: the same product with another unit is
 * answered 404. Spread it into a body and add taken.
 */
const MARCHEW = { productId: 'p-008', unit: 'kg' };

describe('GET /api/pick-list', () => {
  test("sums the day's accepted orders only: packed quantities, new, cancelled and other days' orders left out", async (t) => {
    const { app } = await startApp(t, ROOMY);
    const seller = await asSeller(app);
    const a = await orderFor(app, DAY, 'Olga Miedziak', ACCEPT);
    // Taken on to ready, where the change of quantity below is refused with 409; the order has to
    // go back to processing before the same change is accepted.
    const b = await orderFor(app, DAY, 'Jan Kos', ACCEPT, ['processing', 'ready']);
    const repacked = await app.inject({
      method: 'PATCH',
      url: `/api/orders/${b.id}/lines/1`,
      headers: { ...seller, 'idempotency-key': newKey() },
      payload: { quantity: 0.48 },
    });
    assert.equal(repacked.statusCode, 409, 'a ready order keeps its quantities');
    await moveAsSeller(app, b.id, ['ready', 'processing']);
    const patched = await app.inject({ method: 'PATCH', url: `/api/orders/${b.id}/lines/1`, headers: { ...seller, 'idempotency-key': newKey() }, payload: { quantity: 0.48 } });
    assert.equal(patched.statusCode, 200, patched.body);
    // Its Marchew is set to 0 below, so the order drops out of that line but still counts for its
    // 2 jars of Ogórki.
    const nothing = await orderFor(app, DAY, 'Ewa Brak', ACCEPT);
    await app.inject({ method: 'PATCH', url: `/api/orders/${nothing.id}/lines/1`, headers: { ...seller, 'idempotency-key': newKey() }, payload: { quantity: 0 } });
    // Never accepted, so it must not appear on the list.
    await orderFor(app, DAY, 'Nowa Klientka');
    await orderFor(app, DAY, 'Anulowany', ['newOrder', 'cancelled', 'other']);
    // Already completed, yet still part of the day's sums: the list does not shrink as orders
    // leave.
    const shipped = await orderFor(app, DAY, 'Piotr Wóz', ACCEPT, ['processing', 'ready'], ['ready', 'completed']);
    const tomorrow = await orderFor(app, NEXT_DAY, 'Jutrzejsza', ACCEPT);

    const res = await getList(app, DAY, seller);
    assert.equal(res.statusCode, 200, res.body);
    const list = pickListSchema.parse(res.json());
    // Marchew is 0.5 + 0.48 + 0.5 = 1.48 and Ogórki 4 × 2 = 8. The comparison is strict and
    // ordered, so a floating-point residue in a sum, or lines or orders in another sequence, would
    // fail it.
    assert.deepEqual(list, {
      date: DAY,
      lines: [
        {
          productId: 'p-008',
          productName: 'Marchew ekologiczna',
          unit: 'kg',
          quantity: 1.48,
          taken: false,
          orders: [
            { orderId: a.id, customerName: 'Olga Miedziak', quantity: 0.5 },
            { orderId: b.id, customerName: 'Jan Kos', quantity: 0.48 },
            { orderId: shipped.id, customerName: 'Piotr Wóz', quantity: 0.5 },
          ],
        },
        {
          productId: 'p-005',
          productName: 'Ogórki kiszone',
          unit: 'słoik',
          quantity: 8,
          taken: false,
          orders: [a, b, nothing, shipped].map((o, i) => ({ orderId: o.id, customerName: ['Olga Miedziak', 'Jan Kos', 'Ewa Brak', 'Piotr Wóz'][i] as string, quantity: 2 })),
        },
      ],
    });
    const next = pickListSchema.parse((await getList(app, NEXT_DAY, seller)).json());
    assert.deepEqual(next.lines.map((l) => [l.productName, l.quantity, l.orders.map((o) => o.orderId)]), [
      ['Marchew ekologiczna', 0.5, [tomorrow.id]],
      ['Ogórki kiszone', 2, [tomorrow.id]],
    ]);
  });

  test("without a date it is the shop's today", async (t) => {
    const { app } = await startApp(t);
    // The en-CA locale writes dates as YYYY-MM-DD. The zone is fixed because the machine's own may
    // be on another day: 23:30 UTC on 1 July is already 2 July in Warsaw.
    const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Warsaw' }).format(new Date());
    const res = await getList(app, undefined, await asSeller(app));
    assert.equal(res.statusCode, 200);
    assert.equal((res.json() as PickListJson).date, today);
  });

  // The first has the right shape but names no real day, and the fourth lacks its zero padding, so
  // neither a pattern check nor a lenient date parser would be enough alone.
  const badDates = ['2031-02-30', '5.03.2031', 'jutro', '2031-3-5', ''];
  test(`a date that is no day is 400 in Polish: ${badDates.join(', ')}`, async (t) => {
    const { app } = await startApp(t);
    const seller = await asSeller(app);
    for (const date of badDates) {
      const res = await getList(app, date, seller);
      assert.equal(res.statusCode, 400, date);
      assert.match((res.json() as { error: string }).error, /RRRR-MM-DD/);
      // An empty date would leave an empty path segment rather than a bad date, so "x" is sent in
      // its place.
      const put = await tick(app, date === '' ? 'x' : encodeURIComponent(date), { ...MARCHEW, taken: true }, seller);
      assert.equal(put.statusCode, 400, date);
    }
  });
});

describe('ticks', () => {
  test('a tick is kept with who and when, shown to another session, undone, and readable for a day gone by', async (t) => {
    const { app } = await startApp(t, ROOMY);
    await orderFor(app, DAY, 'Olga Miedziak', ACCEPT);
    const phone = await asSeller(app);
    const laptop = bearer(await signIn(app, 'seller'));
    const res = await tick(app, DAY, { ...MARCHEW, taken: true }, phone);
    assert.equal(res.statusCode, 200, res.body);
    // The PUT answers with the whole list, so a client can redraw from it without a second
    // request.
    assert.deepEqual(pickListSchema.parse(res.json()).lines.map((l) => [l.productId, l.taken]), [['p-008', true], ['p-005', false]]);
    const seen = pickListSchema.parse((await getList(app, DAY, laptop)).json());
    assert.deepEqual(seen.lines.map((l) => l.taken), [true, false]);
    const row = await app.db.selectFrom('pick_ticks').selectAll().executeTakeFirstOrThrow();
    // The row stores taken as 1, while the JSON has true.
    assert.deepEqual([row.date, row.product_id, row.unit, row.taken, row.account_id], [DAY, 'p-008', 'kg', 1, 1]);
    assert.ok(!Number.isNaN(Date.parse(row.updated_at)));

    const undone = await tick(app, DAY, { ...MARCHEW, taken: false }, laptop);
    assert.deepEqual(pickListSchema.parse(undone.json()).lines.map((l) => l.taken), [false, false]);
    // Unticking from the other session changes the same row: there is still one row, not a second
    // one or none.
    assert.equal((await app.db.selectFrom('pick_ticks').selectAll().execute()).length, 1);
  });

  test('the same key twice ticks once and answers the same', async (t) => {
    const { app } = await startApp(t, ROOMY);
    await orderFor(app, DAY, 'Olga Miedziak', ACCEPT);
    const seller = await asSeller(app);
    // The fixed key is what makes the second call a repeat of the first; the default would give
    // each its own.
    const first = await tick(app, DAY, { ...MARCHEW, taken: true }, seller, 'tick-once');
    const again = await tick(app, DAY, { ...MARCHEW, taken: true }, seller, 'tick-once');
    assert.equal(again.statusCode, 200);
    assert.equal(again.body, first.body);
    const events = await app.db.selectFrom('events').select('type').where('type', '=', 'pickList.changed').execute();
    // The bodies alone could match even if the tick had run twice; the single event row shows that
    // the repeat recorded no further change.
    assert.equal(events.length, 1);
  });

  // Well-formed bodies naming something not on the list get 404; malformed ones get 400 with the
  // offending field named in the message.
  const refusals: { name: string; body: unknown; status: number; error: RegExp }[] = [
    { name: 'a product not on the day’s list', body: { productId: 'p-001', unit: 'kg', taken: true }, status: 404, error: /nie ma na liście/ },
    { name: 'the product in another unit', body: { productId: 'p-008', unit: 'szt.', taken: true }, status: 404, error: /nie ma na liście/ },
    { name: 'taken as text', body: { ...MARCHEW, taken: 'tak' }, status: 400, error: /"taken"/ },
    { name: 'no product', body: { unit: 'kg', taken: true }, status: 400, error: /"productId"/ },
  ];
  for (const r of refusals) {
    test(`refused: ${r.name}; nothing kept`, async (t) => {
      const { app } = await startApp(t, ROOMY);
      await orderFor(app, DAY, 'Olga Miedziak', ACCEPT);
      const res = await tick(app, DAY, r.body, await asSeller(app));
      assert.equal(res.statusCode, r.status, res.body);
      assert.match((res.json() as { error: string }).error, r.error);
      assert.equal((await app.db.selectFrom('pick_ticks').selectAll().execute()).length, 0);
    });
  }
});

describe('PUT /api/orders/:id/lines/:line/packed', () => {
  test('ticks one line at a time, up to ready; the order JSON says so per item', async (t) => {
    const { app } = await startApp(t, ROOMY);
    const seller = await asSeller(app);
    // No steps, so the order is still new: a line can be packed before the order is accepted.
    const { id } = await orderFor(app, DAY, 'Olga Miedziak');
    const fresh = orderSchema.parse((await app.inject({ url: `/api/orders/${id}`, headers: seller })).json());
    assert.deepEqual(fresh.items.map((i) => i.packed), [false, false]);
    // Pins packed as the last key of an item. With no items the key would be undefined and the
    // check would fail.
    assert.deepEqual(Object.keys(fresh.items[0] ?? {}).at(-1), 'packed');
    let res = await pack(app, id, 1, { packed: true }, seller);
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(orderSchema.parse(res.json()).items.map((i) => i.packed), [false, true]);
    await moveAsSeller(app, id, ACCEPT, ['processing', 'ready']);
    res = await pack(app, id, 0, { packed: true }, seller);
    assert.deepEqual(orderSchema.parse(res.json()).items.map((i) => i.packed), [true, true]);
    // The open orders' list carries it too.
    const open = (await app.inject({ url: '/api/orders?status=ready', headers: seller })).json() as { orders: { id: string; items: { packed: boolean }[] }[] };
    assert.deepEqual(open.orders.find((o) => o.id === id)?.items.map((i) => i.packed), [true, true]);
    res = await pack(app, id, 0, { packed: false }, seller);
    assert.deepEqual(orderSchema.parse(res.json()).items.map((i) => i.packed), [false, true]);
  });

  const refusals: { name: string; steps: [string, string, string?][]; line: number | string; body: unknown; status: number; error: RegExp }[] = [
    { name: 'a shipping order', steps: [ACCEPT, ['processing', 'ready'], ['ready', 'shipping']], line: 0, body: { packed: true }, status: 409, error: /jest już wydane/ },
    { name: 'a completed order', steps: [ACCEPT, ['processing', 'ready'], ['ready', 'completed']], line: 0, body: { packed: true }, status: 409, error: /jest już wydane/ },
    { name: 'a cancelled order', steps: [['newOrder', 'cancelled', 'other']], line: 0, body: { packed: true }, status: 409, error: /anulowane/ },
    { name: 'no such line', steps: [], line: 2, body: { packed: true }, status: 404, error: /nie ma takiej pozycji/ },
    { name: 'a line that is no number', steps: [], line: 'x', body: { packed: true }, status: 404, error: /nie ma takiej pozycji/ },
    { name: 'packed as text', steps: [], line: 0, body: { packed: 'tak' }, status: 400, error: /"packed"/ },
  ];
  for (const r of refusals) {
    test(`refused: ${r.name}`, async (t) => {
      const { app } = await startApp(t, ROOMY);
      // Only the case that moves to shipping is placed with an address. The day plays no part in
      // these refusals, so orderFor is not needed.
      const { id } = await placeStorefrontOrder(app, r.steps.some(([, to]) => to === 'shipping') ? { address: 'ul. Polna 3', town: 'Jaskrowo' } : {});
      await moveAsSeller(app, id, ...r.steps);
      const res = await pack(app, id, r.line, r.body, await asSeller(app));
      assert.equal(res.statusCode, r.status, res.body);
      assert.match((res.json() as { error: string }).error, r.error);
      // Read from the table rather than the answer, to show that a refused request left both lines
      // unpacked.
      const lines = await app.db.selectFrom('order_lines').select('packed').where('order_id', '=', Number(id)).execute();
      assert.deepEqual(lines.map((l) => l.packed), [0, 0]);
    });
  }
});

test('every packing route is the seller’s: a courier 403, anonymous 401, neither told more than the error', async (t) => {
  const { app } = await startApp(t, ROOMY);
  const { id } = await orderFor(app, DAY, 'Olga Miedziak', ACCEPT);
  const courier = bearer(await signIn(app, 'courier'));
  // Each call leaves only the headers open, so the same request is repeated for every role.
  const calls = [
    (h: Record<string, string>) => getList(app, DAY, h),
    (h: Record<string, string>) => tick(app, DAY, { ...MARCHEW, taken: true }, h),
    (h: Record<string, string>) => pack(app, id, 0, { packed: true }, h),
  ];
  for (const [i, call] of calls.entries()) {
    // The seller comes last: the 200 shows that the request itself was valid, so the 403 and 401
    // before it were due to the headers alone.
    for (const [headers, status] of [[courier, 403], [{}, 401], [await asSeller(app), 200]] as const) {
      const res = await call(headers);
      assert.equal(res.statusCode, status, `call ${i}: ${res.body}`);
      if (status !== 200) assert.deepEqual(Object.keys(res.json() as object), ['error']);
    }
  }
});

/** A live-channel client keeping the events it got. */
async function liveClient(t: TestContext, url: string, token: string) {
  const socket = new WebSocket(url);
  defer(t, () => socket.terminate());
  const events: { event: string; data: unknown }[] = [];
  const arrived = new EventEmitter();
  // Attached before the socket opens, so no message can arrive unheard.
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString()) as { type: string; event?: string; data?: unknown };
    if (message.type === 'ready') arrived.emit('ready');
    if (message.type !== 'event') return;
    events.push({ event: message.event as string, data: message.data });
    arrived.emit('event');
  });
  await once(socket, 'open');
  // The wait is set up before the token is sent. An emitter does not repeat past events, so a
  // "ready" that came before the listener would be lost and the test would hang.
  const ready = once(arrived, 'ready');
  socket.send(JSON.stringify({ type: 'auth', token, lastEventId: null }));
  await ready;
  return {
    events,
    async until(type: string) {
      // Looks at what has already arrived before waiting, and looks again after each event, as one
      // of another type wakes it too. There is no time limit of its own.
      while (!events.some((e) => e.event === type)) await once(arrived, 'event');
    },
  };
}

test("a tick reaches another seller's device live, never a courier's nor the customer's order stream", async (t) => {
  const { app } = await startApp(t, ROOMY);
  // Port 0 lets the system choose a free port, which can be read only once the app is listening.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const { id, orderPage } = await orderFor(app, DAY, 'Olga Miedziak', ACCEPT);
  const other = await liveClient(t, `ws://127.0.0.1:${port}/api/live`, await signIn(app, 'seller'));
  const courier = await liveClient(t, `ws://127.0.0.1:${port}/api/live`, await signIn(app, 'courier'));

  // The customer's stream: its first state at once, then one per change of the order.
  const states: string[] = [];
  // Replaced by nextState while a test waits; until then a chunk that arrives has nobody to wake.
  let gotState: () => void = () => {};
  // Resolves as soon as the response headers are in; the body stays open and feeds states below.
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: `${orderPage}/status`, headers: { accept: 'text/event-stream' } }, resolve).on('error', reject);
  });
  defer(t, () => response.destroy());
  response.setEncoding('utf8');
  response.on('data', (chunk: string) => {
    for (const block of chunk.split('\n\n')) if (block.includes('event: status')) states.push(block);
    gotState();
  });
  // Resolves at once if n states are already in, otherwise checks again on each chunk. There is
  // one slot for a waiter, so await one call before making the next.
  const nextState = (n: number) => new Promise<void>((resolve) => (states.length >= n ? resolve() : (gotState = () => states.length >= n && resolve())));
  // The first state must be in before the ticks are made, so that anything further on the stream
  // is due to a later change.
  await nextState(1);

  const seller = await asSeller(app);
  assert.equal((await tick(app, DAY, { ...MARCHEW, taken: true }, seller)).statusCode, 200);
  assert.equal((await pack(app, id, 0, { packed: true }, seller)).statusCode, 200);
  // The later of the two events, so once it is here the pickList.changed sent before it should be
  // too.
  await other.until('order.packed');
  // The events carry only the day or the order id, not the tick itself, and are expected in the
  // order the changes were made.
  assert.deepEqual(
    other.events.filter((e) => e.event === 'pickList.changed' || e.event === 'order.packed'),
    [
      { event: 'pickList.changed', data: { date: DAY } },
      { event: 'order.packed', data: { orderId: id } },
    ],
  );
  // A change the customer does see comes next on their stream: the ticks sent nothing before it.
  await moveAsSeller(app, id, ['processing', 'ready']);
  // The first state plus the one for the move to ready makes 2.
  await nextState(2);
  assert.equal(states.length, 2);
  assert.ok(!courier.events.some((e) => e.event === 'pickList.changed' || e.event === 'order.packed'));
});

/*
 * Runs the repository against an HTTP server on the loopback address, so paths, headers and bodies
 * are checked as they were sent. A test sets `reply`, calls the repository, then reads
 * `server.received`, which is emptied between tests while `reply` is not. The last block sends
 * nothing: it builds query options and looks only at their keys and at how long the client keeps
 * them.
 */
import { HttpClient } from '@/shared/http_client';
import { nodeFetch, startLoopbackServer, type LoopbackServer } from '@/shared/testing/loopback';

import { CACHE_MAX_AGE_MS } from '@/shared/device_cache/persisted_cache';
import { createQueryClient } from '@/shared/query_client';

import { OrderStatus } from './order_model';
import { OrderConflictError, OrdersRepository } from './orders_repository';
import { orderHistoryProvider, orderLifecycleProvider, orderQueryCodecs, ordersListProvider, orderProvider } from './queries';
import { orderKeys } from './query_keys';

/**
 * `changes` is spread last and so wins over the defaults. `status` is a plain string, which lets a
 * test send one the app does not know.
 */
const orderJson = (id: string, status: string, changes: Record<string, unknown> = {}) => ({
  id,
  customerName: 'Olga Miedziak',
  address: 'ul. Lipowa 12/4',
  fulfilment: 'delivery',
  items: [{ productId: 'p-001', productName: 'Marchewka Eko', quantity: 2, unit: 'kg', price: 4.5, lineTotal: 9 }],
  status,
  createdAt: '2026-12-20T06:00:00.000Z',
  note: null,
  totalPrice: 9,
  actions: [],
  updatedAt: '2026-12-20T06:00:00.000Z',
  ...changes,
});

/**
 * Read by the server when a request arrives, so a test can swap it between two calls. It must be
 * set before the request: otherwise the answer of an earlier test is sent again.
 */
let reply: { status: number; body: unknown };
let server: LoopbackServer;

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    response.setHeader('Content-Type', 'application/json');
    response.statusCode = reply.status;
    response.end(JSON.stringify(reply.body));
  });
});
afterAll(() => server.close());
beforeEach(() => {
  server.received.length = 0;
});

/**
 * A function because `server.origin` is known only once `beforeAll` has run.
 */
const repository = () => new OrdersRepository(new HttpClient(nodeFetch), `${server.origin}/api`);

describe('OrdersRepository', () => {
  test('the open orders are one request for the four open statuses, decoded in the backend order', async () => {
    reply = { status: 200, body: { orders: [orderJson('2481', 'newOrder', { note: 'Większe jajka' }), orderJson('2479', 'processing')], nextCursor: null } };
    const orders = await repository().getOrders();
    // Decoding first makes the check hold whether or not the commas travel escaped. The list has
    // one entry, so four requests, one per status, would fail.
    expect(server.received.map((r) => [r.method, decodeURIComponent(r.url)])).toEqual([
      ['GET', '/api/orders?status=newOrder,processing,ready,shipping'],
    ]);
    expect(orders.map((o) => [o.id, o.status, o.note, o.totalPrice])).toEqual([
      ['2481', OrderStatus.newOrder, 'Większe jajka', 9],
      ['2479', OrderStatus.processing, null, 9],
    ]);
    expect(orders[0].createdAt.toISOString()).toBe('2026-12-20T06:00:00.000Z');
  });

  test('history pages pass the cursor on and end with null', async () => {
    // The cursor holds `/` and `+`, which must travel as `%2F` and `%2B`: a bare `+` in a query is
    // commonly read as a space and would come back as another cursor.
    reply = { status: 200, body: { orders: [orderJson('2470', 'completed')], nextCursor: 'c/1+2' } };
    const first = await repository().getHistory(null);
    reply = { status: 200, body: { orders: [orderJson('2000', 'cancelled')], nextCursor: null } };
    const second = await repository().getHistory(first.nextCursor);
    expect(server.received.map((r) => r.url)).toEqual([
      '/api/orders?status=completed,cancelled',
      `/api/orders?status=completed,cancelled&before=${encodeURIComponent('c/1+2')}`,
    ]);
    expect([first.nextCursor, second.nextCursor, second.orders[0].status]).toEqual(['c/1+2', null, OrderStatus.cancelled]);
  });

  test('an order the backend does not have is null; other failures are errors', async () => {
    reply = { status: 404, body: { error: 'Nie znaleziono zamówienia.' } };
    await expect(repository().getOrder('9999')).resolves.toBeNull();
    // getOrder turns only a 404 into null. A 500 is rethrown as it came, so the message names the
    // status code and not the server's text.
    reply = { status: 500, body: { error: 'Coś poszło nie tak.' } };
    await expect(repository().getOrder('2481')).rejects.toThrow('status code 500');
    // A 200 with an unknown status fails in decoding; that is no HttpError, so getOrder's catch
    // passes it on unchanged.
    reply = { status: 200, body: orderJson('2481', 'shipped') };
    await expect(repository().getOrder('2481')).rejects.toThrow(TypeError);
  });

  test('a transition posts the target and reason with its idempotency key and answers the order and switched-off products', async () => {
    reply = {
      status: 200,
      body: { order: orderJson('2480', 'cancelled'), switchedOffProducts: [{ id: 'p-003', name: 'Mleko prosto z krowy' }] },
    };
    const result = await repository().transition('2480', { from: OrderStatus.newOrder, to: OrderStatus.cancelled, reason: 'sold_out' }, 'key-1');
    expect(server.received[0]).toMatchObject({ method: 'POST', url: '/api/orders/2480/transitions' });
    // Node gives header names in lower case, however they were sent.
    expect(server.received[0].headers['idempotency-key']).toBe('key-1');
    expect(JSON.parse(server.received[0].body)).toEqual({ from: 'newOrder', to: 'cancelled', reason: 'sold_out' });
    expect([result.order.status, result.switchedOffProducts]).toEqual([
      OrderStatus.cancelled,
      [{ id: 'p-003', name: 'Mleko prosto z krowy' }],
    ]);
  });

  test('the lifecycle is one read of the changes the user may make; a malformed one is a TypeError', async () => {
    const transitions = [
      { from: 'newOrder', to: 'processing', fulfilment: null, reasonRequired: false },
      { from: 'ready', to: 'completed', fulfilment: 'pickup', reasonRequired: false },
    ];
    reply = { status: 200, body: { transitions } };
    await expect(repository().getLifecycle()).resolves.toEqual(transitions);
    expect(server.received.map((r) => [r.method, r.url])).toEqual([['GET', '/api/orders/lifecycle']]);
    reply = { status: 200, body: { transitions: [{ ...transitions[0], to: 'archived' }] } };
    await expect(repository().getLifecycle()).rejects.toThrow(TypeError);
  });

  test('a 409 is a conflict carrying the server message and the order as it stands; other refusals carry the message', async () => {
    reply = { status: 409, body: { error: 'Zamówienie #2481 ma już status „W trakcie”.', order: orderJson('2481', 'processing') } };
    // The rejection is caught as a value so several of its fields can be checked. Had the call
    // succeeded, its result would fail the class check below.
    const conflict = await repository()
      .transition('2481', { from: OrderStatus.newOrder, to: OrderStatus.processing }, 'k')
      .catch((e: unknown) => e);
    expect(conflict).toBeInstanceOf(OrderConflictError);
    expect((conflict as OrderConflictError).message).toBe('Zamówienie #2481 ma już status „W trakcie”.');
    expect((conflict as OrderConflictError).order?.status).toBe(OrderStatus.processing);
    expect(JSON.parse(server.received[0].body)).toEqual({ from: 'newOrder', to: 'processing' });

    reply = { status: 403, body: { error: 'Brak uprawnień.' } };
    // The pattern is anchored at both ends: the message must be the server's sentence alone,
    // without a status code around it.
    await expect(repository().transition('2481', { from: OrderStatus.processing, to: OrderStatus.ready }, 'k2')).rejects.toThrow(
      /^Brak uprawnień\.$/,
    );
  });
});

describe('order queries', () => {
  test('every order key sits under one root, one entry per id, kept as long as the device keeps them', () => {
    const orders = repository();
    const keys = [ordersListProvider(orders).queryKey, orderHistoryProvider(orders).queryKey, orderProvider(orders, '2481').queryKey];
    for (const key of keys) expect(key.slice(0, 1)).toEqual([...orderKeys.all]);
    expect(orderKeys.detail('2481')).not.toEqual(orderKeys.detail('2480'));
    // `getQueryDefaults` matches by key prefix, so the lifetime is read without running a query. A
    // shorter `gcTime` would let an unused entry drop out of memory before the stored copy
    // expires.
    const client = createQueryClient(orderQueryCodecs);
    // The lifecycle too is kept on the device, for changes made offline.
    for (const key of [...keys, orderLifecycleProvider(orders).queryKey]) expect(client.getQueryDefaults(key).gcTime).toBe(CACHE_MAX_AGE_MS);
  });
});

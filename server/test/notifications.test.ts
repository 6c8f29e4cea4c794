import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from '#src/app.js';
import { notificationPageSchema } from '#src/notifications/notification.js';
import { defer, injectAsSeller, signIn, startApp, tempDir, testConfig, bearer } from './helpers.js';

test('first start: the three sample notifications, newest first, aged from the first start, two unread', async (t) => {
  const firstStart = new Date('2026-12-20T10:00:00.000Z');
  const app = await buildApp(testConfig(path.join(tempDir(t), 'korvelo.sqlite')), { now: () => firstStart });
  defer(t, () => app.close());
  const page = notificationPageSchema.parse((await injectAsSeller(app, { url: '/api/notifications' })).json());
  assert.deepEqual(
    page.notifications.map((n) => [n.kind, n.title, (firstStart.getTime() - Date.parse(n.createdAt)) / 60_000, n.readAt !== null, n.orderId]),
    [
      ['integration', 'Sukces integracji Meta!', 0, false, null],
      ['message', 'Nowa wiadomość od Zuzela', 15, false, null],
      ['orderDelivered', 'Zamówienie #1234 dostarczone', 24 * 60, true, null],
    ],
  );
  assert.equal(page.unreadCount, 2);
  assert.equal(page.nextCursor, null);
  assert.equal(await app.events.latestId(), 0);
});

test('read one, read all; only the seller', async (t) => {
  const { app } = await startApp(t);
  const list = async () => notificationPageSchema.parse((await injectAsSeller(app, { url: '/api/notifications?limit=2' })).json());
  const first = await list();
  assert.equal(first.notifications.length, 2);
  const rest = notificationPageSchema.parse((await injectAsSeller(app, { url: `/api/notifications?before=${first.nextCursor}` })).json());
  assert.deepEqual(rest.notifications.map((n) => n.title), ['Zamówienie #1234 dostarczone']);

  const one = await injectAsSeller(app, { method: 'POST', url: `/api/notifications/${first.notifications[1]?.id}/read` });
  assert.equal(one.statusCode, 200);
  assert.notEqual((one.json() as { readAt: string | null }).readAt, null);
  assert.equal((await list()).unreadCount, 1);
  const all = await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all' });
  assert.deepEqual(all.json(), { marked: 1 });
  assert.equal((await list()).unreadCount, 0);
  assert.deepEqual((await app.events.after(0, 10)).map((e) => [e.type, e.data]), [
    ['notifications.read', { notificationId: first.notifications[1]?.id }],
    ['notifications.read', { notificationId: null }],
  ]);
  assert.equal((await injectAsSeller(app, { method: 'POST', url: '/api/notifications/999/read' })).statusCode, 404);
  const courier = bearer(await signIn(app, 'courier'));
  assert.equal((await app.inject({ url: '/api/notifications', headers: courier })).statusCode, 403);
  assert.equal((await app.inject({ url: '/api/notifications' })).statusCode, 401);
});

test('read all "until" a moment (a tap sent late): notifications created after it stay unread; a malformed moment is a 400', async (t) => {
  const { app } = await startApp(t);
  const list = async () => notificationPageSchema.parse((await injectAsSeller(app, { url: '/api/notifications' })).json());
  // Two unread: the newest and one 15 minutes older; the tap was made between them.
  const [newest, older] = (await list()).notifications;
  const tappedAt = new Date(Date.parse(older!.createdAt) + 60_000).toISOString().replace('Z', '+00:00');
  const marked = await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all', payload: { until: tappedAt } });
  assert.deepEqual(marked.json(), { marked: 1 });
  assert.deepEqual((await list()).notifications.filter((n) => n.readAt === null).map((n) => n.id), [newest!.id]);
  for (const payload of [{ until: 'wczoraj' }, { until: tappedAt, more: 1 }]) {
    assert.equal((await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all', payload })).statusCode, 400);
  }
  assert.equal((await list()).unreadCount, 1);
});

test('order changes and product changes write their events in the same transaction; a cancellation tells the seller', async (t) => {
  const { app } = await startApp(t);
  await injectAsSeller(app, { method: 'POST', url: '/api/orders/2481/transitions', payload: { to: 'processing', from: 'newOrder' } });
  await injectAsSeller(app, { method: 'POST', url: '/api/orders/2480/transitions', payload: { to: 'cancelled', from: 'newOrder', reason: 'sold_out' } });
  await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-011', payload: { stock: 5 } });
  await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-011', payload: { stock: 50 } });
  assert.deepEqual((await app.events.after(0, 20)).map((e) => [e.type, e.data]), [
    ['order.changed', { orderId: '2481', from: 'newOrder', to: 'processing', fulfilment: 'delivery' }],
    ['order.changed', { orderId: '2480', from: 'newOrder', to: 'cancelled', fulfilment: 'delivery' }],
    ['notification.created', { notificationId: '4', kind: 'orderCancelled', orderId: '2480' }],
    ['product.changed', { productId: 'p-010' }],
    ['product.changed', { productId: 'p-011' }],
    ['stock.low', { productId: 'p-011', name: 'Zefir waniliowy', stock: 5, unit: 'szt.' }],
    ['notification.created', { notificationId: '5', kind: 'lowStock', orderId: null }],
    ['product.changed', { productId: 'p-011' }],
  ]);
  const [low, cancelled] = await app.notifications.list(2);
  assert.deepEqual([low?.title, low?.message], ['Kończy się: Zefir waniliowy', 'Zostało: 5 sztuk.']);
  assert.deepEqual([cancelled?.title, cancelled?.message], ['Zamówienie #2480 anulowane', 'Wit Kalenik • brak towaru']);
});

/*
 * Checks the seller's notifications through the HTTP API and, beside it, the event log that
 * records the same changes. Most tests start an app, act as the seller, then compare the
 * notification list, its unread count and the events written since a known id. Time is injected
 * where ages or bursts matter, so the results are exact. The last test goes below the API and
 * writes staging rows straight to PostgreSQL, to compare the titles the database builds with those
 * of countOf.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { buildApp } from './helpers/app.js';
import { notificationPageSchema } from '#src/notifications/notification.js';
import { NEW_ORDER_BURST_MS } from '#src/notifications/notifications_repository.js';
import { countOf } from '#src/text/plural.js';
import { defer, injectAsSeller, onPostgres, signIn, startApp, tempDir, testConfig, testDatabase, bearer } from './helpers.js';

/**
 * Polish has three forms: one for 1 alone, few for numbers ending in 2 to 4 except 12 to 14, and
 * many for the rest, 21 and 101 included.
 */
const FORMS = { one: 'nowe zamówienie', few: 'nowe zamówienia', many: 'nowych zamówień' };

test('first start: the three sample notifications, newest first, aged from the first start, two unread', async (t) => {
  const firstStart = new Date('2026-12-20T10:00:00.000Z');
  // The clock stands still at firstStart, so the ages below come out as whole minutes: 0, 15 and
  // 1440.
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
  // Seeding the samples writes no events, so the log of a fresh shop is still at 0.
  assert.equal(await app.events.latestId(), 0);
});

test('read one, read all; only the seller', async (t) => {
  const { app } = await startApp(t);
  // Three samples with a limit of 2 force a second page; its cursor goes back as "before" and must
  // yield just the third, with no overlap.
  const list = async () => notificationPageSchema.parse((await injectAsSeller(app, { url: '/api/notifications?limit=2' })).json());
  const first = await list();
  assert.equal(first.notifications.length, 2);
  const rest = notificationPageSchema.parse((await injectAsSeller(app, { url: `/api/notifications?before=${first.nextCursor}` })).json());
  assert.deepEqual(rest.notifications.map((n) => n.title), ['Zamówienie #1234 dostarczone']);

  // Index 1 is the older of the two unread samples. Reading it leaves one unread, which is why
  // read-all then reports 1 marked and not 2.
  const one = await injectAsSeller(app, { method: 'POST', url: `/api/notifications/${first.notifications[1]?.id}/read` });
  assert.equal(one.statusCode, 200);
  assert.notEqual((one.json() as { readAt: string | null }).readAt, null);
  assert.equal((await list()).unreadCount, 1);
  const all = await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all' });
  assert.deepEqual(all.json(), { marked: 1 });
  assert.equal((await list()).unreadCount, 0);
  // Both ways of reading share one event type; a null notificationId means that more than a single
  // entry was marked.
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
  // One minute after the older notification falls well before the newest, which is 15 minutes
  // younger than the older one. Writing the offset as +00:00 instead of Z checks that the moment
  // is accepted in that form too, and is compared as a time.
  const tappedAt = new Date(Date.parse(older!.createdAt) + 60_000).toISOString().replace('Z', '+00:00');
  const marked = await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all', payload: { until: tappedAt } });
  assert.deepEqual(marked.json(), { marked: 1 });
  assert.deepEqual((await list()).notifications.filter((n) => n.readAt === null).map((n) => n.id), [newest!.id]);
  // The second payload has a valid moment plus an unknown key, so the body is checked strictly.
  // The unread count afterwards shows that neither refused request marked anything.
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
  // The log is compared in full and in order. Product p-010 is never patched here: its event
  // follows from cancelling order 2480. The drop of p-011 to 5 adds a low stock event and a
  // notification, while the rise to 50 adds neither. Notification ids 4 and 5 come after the three
  // samples.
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
  // The event carries the raw unit "szt.", while the text for the seller spells it out in the form
  // that fits 5.
  assert.deepEqual([low?.title, low?.message], ['Kończy się: Zefir waniliowy', 'Zostało: 5 sztuk.']);
  assert.deepEqual([cancelled?.title, cancelled?.message], ['Zamówienie #2480 anulowane', 'Wit Kalenik • brak towaru']);
});

test('a burst of new orders is one notification counting them; each order keeps its event; once read, or after a quiet spell, a new one starts', async (t) => {
  // Reassigned as the test goes on; the app reads it through the closure at each call, so moving
  // it moves the server's time.
  let clock = new Date('2026-12-21T09:00:00.000Z');
  const app = await buildApp(testConfig(await testDatabase(t)), { now: () => clock });
  defer(t, () => app.close());
  let customers = 0;
  // Each call is a different customer with their own phone, idempotency key and client address. A
  // repeated key would stand for a retry of the same order instead of a new one.
  const place = async () => {
    customers += 1;
    const res = await app.inject({
      method: 'POST',
      url: '/api/storefront/orders',
      payload: { customerName: `Klient ${customers}`, phone: `+48 600 ${String(customers).padStart(6, '0')}`, address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-001', quantity: 1 }] },
      headers: { 'idempotency-key': `burst-${process.pid}-${customers}` },
      remoteAddress: `10.30.0.${customers}`,
    });
    assert.equal(res.statusCode, 201, res.body);
    return (res.json() as { id: string }).id;
  };
  const newOrderNotices = async () =>
    (await app.notifications.list(50)).filter((n) => n.kind === 'newOrder').map((n) => [n.title, n.message, n.orderId, n.readAt !== null, n.createdAt]);
  // Taken before the first order, so that the event counts below cover this test's orders alone.
  const since = await app.events.latestId();

  const first = await place();
  assert.deepEqual(await newOrderNotices(), [[`Nowe zamówienie #${first}`, 'Klient 1 • 1 produkt • 1.20 zł', first, false, clock.toISOString()]]);
  const titles: string[] = [];
  let last = first;
  // Four more orders a minute apart, each close enough to the one before to join the same entry.
  // The title is read after every order to catch each count from 2 to 5.
  for (let i = 2; i <= 5; i += 1) {
    clock = new Date(clock.getTime() + 60_000);
    last = await place();
    titles.push(String((await newOrderNotices())[0]?.[0]));
  }
  assert.deepEqual(titles, ['2 nowe zamówienia', '3 nowe zamówienia', '4 nowe zamówienia', '5 nowych zamówień']);
  // One entry, moved to the newest order's time, about no single order.
  assert.deepEqual(await newOrderNotices(), [['5 nowych zamówień', `Najnowsze: #${last} • Klient 5 • 1.20 zł`, null, false, clock.toISOString()]]);
  const page = notificationPageSchema.parse((await injectAsSeller(app, { url: '/api/notifications' })).json());
  assert.equal(page.unreadCount, 3, 'the two samples and the burst');
  const events = (await app.events.after(since, 100)).map((e) => e.type);
  assert.equal(events.filter((type) => type === 'order.created').length, 5);
  // The entry is created once, by the first order, and updated by the other four; a client
  // following the events never sees five separate entries.
  assert.deepEqual(
    events.filter((type) => type.startsWith('notification.')),
    ['notification.created', 'notification.updated', 'notification.updated', 'notification.updated', 'notification.updated'],
  );

  // Read: the next order is news again.
  await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all' });
  // The clock has not moved since the fifth order, so it is the reading alone that ends the burst.
  const afterRead = await place();
  assert.equal((await newOrderNotices())[0]?.[0], `Nowe zamówienie #${afterRead}`);
  // Unread but quiet for longer than the burst: a new entry too.
  clock = new Date(clock.getTime() + NEW_ORDER_BURST_MS + 1);
  const later = await place();
  // Both are titled with a single order number, which shows that the earlier unread entry was left
  // as it was and not turned into a count of 2.
  assert.deepEqual((await newOrderNotices()).slice(0, 2).map((n) => n[0]), [`Nowe zamówienie #${later}`, `Nowe zamówienie #${afterRead}`]);
});

test('on PostgreSQL a burst is counted at commit, in the same Polish forms as the server writes', { skip: onPostgres ? false : 'PostgreSQL only' }, async (t) => {
  const { app } = await startApp(t);
  const db = app.db;
  // Marks the samples read, so the unread entry looked up below can only come from this test.
  await db.updateTable('notifications').set({ read_at: new Date().toISOString() }).execute();
  const at = new Date().toISOString();
  // Any order will do for the first notice's link; later ones of the burst link to none.
  const { id: orderId } = await db.selectFrom('orders').select('id').limit(1).executeTakeFirstOrThrow();
  // One row carries both wordings: title and message for an entry about a single order,
  // burst_message for when it joins a burst. The early "since" puts any unread entry inside the
  // window, so time plays no part here.
  const notice = (n: number) => ({ order_id: orderId, title: `Nowe zamówienie #${n}`, message: 'Ala', burst_message: `Najnowsze: #${n}`, since: '2000-01-01', created_at: at });
  // The transaction matters: the row is only staged by the insert, and the notification appears
  // when the commit goes through.
  await db.transaction().execute((trx) => trx.insertInto('new_order_notices').values(notice(1)).execute());
  const [first] = await db.selectFrom('notifications').selectAll().where('kind', '=', 'newOrder').where('read_at', 'is', null).execute();
  assert.equal(first?.title, 'Nowe zamówienie #1');
  // The counts sit on the edges of the plural rule: 4 and 5, the teens 11, 12 and 14, then 21
  // against 22, and 112 against 122, where the last two digits decide.
  for (const count of [2, 4, 5, 11, 12, 14, 21, 22, 25, 101, 112, 122, 1004]) {
    // Setting the count one short lets a single insert reach the number wanted: for 1004 the row
    // is put at 1003 and the commit adds one, with no need for a thousand orders.
    await db.updateTable('notifications').set({ order_count: count - 1 }).where('id', '=', first?.id as number).execute();
    await db.transaction().execute((trx) => trx.insertInto('new_order_notices').values(notice(count)).execute());
    const row = await db.selectFrom('notifications').select(['title', 'message', 'order_count']).where('id', '=', first?.id as number).executeTakeFirstOrThrow();
    assert.deepEqual(row, { title: countOf(count, FORMS), message: `Najnowsze: #${count}`, order_count: count });
  }
  // The staging rows go with their commits; nothing waits there.
  assert.equal((await db.selectFrom('new_order_notices').select('id').execute()).length, 0);
});

/*
 * Checks the WebSocket channel that passes committed events on to signed-in clients. The first
 * tests run a listening app with real sockets: `connect` sends the sign-in, the server answers
 * with a ready message, and events follow, replayed from `lastEventId` or live. The later tests
 * build a `LiveHub` by hand through `hubFor` and give it fake sockets, which makes buffering,
 * corking and timers observable. In both halves an event is first written to the table and the
 * feed is told afterwards; the hub then reads the new rows and sends them.
 */
import assert from 'node:assert/strict';
import { EventEmitter, once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { AppConfig } from '#src/config.js';
import { InProcessEventFeed } from '#src/live/event_feed.js';
import { EventsRepository } from '#src/live/events.js';
import { LiveHub, type LiveSocket } from '#src/live/live_hub.js';
import { tokenHash } from '#src/auth/passwords.js';
import { bearer, defer, injectAsSeller, signIn, startApp } from './helpers.js';

/**
 * One loose shape for the different kinds of message: `id`, `event` and `data` belong to events,
 * `lastEventId` and `reset` to the ready message. Tests tell them apart by `type`.
 */
interface Message {
  type: string;
  id?: number;
  event?: string;
  data?: Record<string, unknown>;
  lastEventId?: number;
  reset?: boolean;
}

/** A client of the live channel that keeps every message it got. */
class LiveClient {
  readonly messages: Message[] = [];
  /**
   * Fires after a message has been stored, so that `next` can wait for those still to come.
   */
  private readonly arrived = new EventEmitter();
  closed: Promise<{ code: number; reason: string }>;

  /**
   * The handlers are attached as soon as the socket is constructed, before it opens, so an early
   * message is not lost. `closed` is likewise created here, so a close that happens before a test
   * awaits it still gives its code.
   */
  constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as Message;
      this.messages.push(message);
      this.arrived.emit('message', message);
    });
    this.closed = new Promise((resolve) =>
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })),
    );
  }

  /**
   * Ids in order of arrival, neither sorted nor freed of duplicates, so a comparison with a plain
   * range also catches repeats and wrong order.
   */
  get eventIds(): number[] {
    return this.messages.filter((m) => m.type === 'event').map((m) => m.id as number);
  }

  /** Resolves with the first message (already here or to come) that matches. */
  next(matches: (message: Message) => boolean, timeoutMs = 3000): Promise<Message> {
    // Stored messages are searched first, so a loose condition can be met by an old message.
    // Nothing is awaited between this search and adding the listener, so no message can slip in
    // between the two.
    const found = this.messages.find(matches);
    if (found !== undefined) return Promise.resolve(found);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`no matching message; got ${JSON.stringify(this.messages.slice(-3))}`)), timeoutMs);
      const listener = (message: Message) => {
        if (!matches(message)) return;
        clearTimeout(timer);
        this.arrived.off('message', listener);
        resolve(message);
      };
      this.arrived.on('message', listener);
    });
  }
}

/**
 * Port 0 lets the system pick a free port, so the address can be read only once `listen` has
 * finished.
 */
async function listening(t: TestContext, overrides: Partial<AppConfig> = {}): Promise<{ app: FastifyInstance; url: string }> {
  const { app } = await startApp(t, overrides);
  await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, url: `ws://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/live` };
}

/**
 * Waits for the socket to open, as `ws` refuses to send while connecting, but not for the server's
 * answer: a test that needs the sign-in done waits for the ready message itself. Without `first`
 * nothing is sent, which is how the sign-in timeout is provoked.
 */
async function connect(t: TestContext, url: string, first?: object): Promise<LiveClient> {
  const socket = new WebSocket(url);
  defer(t, () => socket.terminate());
  const client = new LiveClient(socket);
  await once(socket, 'open');
  if (first !== undefined) socket.send(JSON.stringify(first));
  return client;
}

/** Appends `count` events as a writer would: each in its transaction, the feed told after. */
async function appendEvents(app: FastifyInstance, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await app.db.transaction().execute((trx) =>
      app.events.append({ type: 'product.changed', data: { productId: `p-${i}` } }, new Date(), trx),
    );
    // Comes after the transaction has resolved. Told any earlier, the feed's readers could look at
    // the table before the row is visible.
    app.feed.notifyCommitted();
  }
}

describe('the live channel', () => {
  // The number is the expected close code: 4401 when no valid sign-in came, 4400 when the first
  // message has the wrong form. The socket is closed without any message before it.
  const refusals: [string, object | undefined, number][] = [
    ['no sign-in within the time allowed', undefined, 4401],
    ['an unknown token', { type: 'auth', token: 'not-a-session', lastEventId: null }, 4401],
    ['a first message that is not a sign-in', { hello: 1 }, 4400],
  ];
  for (const [name, first, code] of refusals) test(`closes a socket with ${name}`, async (t) => {
    const { url } = await listening(t, { live: { authTimeoutMs: 200 } });
    const client = await connect(t, url, first);
    const started = Date.now();
    const closed = await client.closed;
    assert.equal(closed.code, code);
    assert.deepEqual(client.messages, []);
    // The server's 200 ms may already be running when `started` is read, so the bound is set
    // lower, at 150 ms.
    if (first === undefined) assert.ok(Date.now() - started >= 150);
  });

  test('replay after a reconnect: events 1–100, cut at 40, resumed with 41–100 exactly once each', async (t) => {
    // A small memory, so part of the replay comes from the table and part from memory.
    const { app, url } = await listening(t, { live: { recentEvents: 25 } });
    const token = await signIn(app, 'seller');
    // `lastEventId: 0` asks for everything since the beginning. The table is still empty, so the
    // answer is 0 with no reset, whereas null, meaning no known position, is answered with `reset:
    // true`.
    const first = await connect(t, url, { type: 'auth', token, lastEventId: 0 });
    assert.deepEqual(await first.next((m) => m.type === 'ready'), { type: 'ready', lastEventId: 0, reset: false });
    await appendEvents(app, 40);
    await first.next((m) => m.id === 40);
    first.socket.close();
    await first.closed;
    // Written while this client is away. A memory of 25 events reaches back no further than 76, so
    // 41–75 have to come from the table.
    await appendEvents(app, 60);

    const second = await connect(t, url, { type: 'auth', token, lastEventId: 40 });
    await second.next((m) => m.id === 100);
    // One live event right after the replay tests the seam between them: 101 must follow 100,
    // neither skipped nor sent twice.
    await appendEvents(app, 1);
    await second.next((m) => m.id === 101);
    assert.deepEqual(first.eventIds, Array.from({ length: 40 }, (_, i) => i + 1));
    assert.deepEqual(second.eventIds, Array.from({ length: 61 }, (_, i) => i + 41));
  });

  test('a storefront order reaches a signed-in socket as an event, with its notification', async (t) => {
    const { app, url } = await listening(t);
    const token = await signIn(app, 'seller');
    const client = await connect(t, url, { type: 'auth', token, lastEventId: null });
    const ready = await client.next((m) => m.type === 'ready');
    assert.equal(ready.reset, true);
    const res = await app.inject({
      method: 'POST',
      url: '/api/storefront/orders',
      headers: { 'idempotency-key': 'live-1' },
      payload: { customerName: 'Ala Nowak', phone: '+48600100203', address: 'ul. Krótka 1', town: 'Jaskrowo', items: [{ productId: 'p-002', quantity: 10 }, { productId: 'p-001', quantity: 3 }] },
    });
    assert.equal(res.statusCode, 201);
    const orderId = (res.json() as { id: string }).id;
    const created = await client.next((m) => m.event === 'order.created');
    assert.deepEqual(created.data, { orderId, status: 'newOrder', customerName: 'Ala Nowak', totalPrice: 383.6 });
    await client.next((m) => m.event === 'stock.low' && m.data?.productId === 'p-002');
    // This is the last of the six events in the order expected below, so once it has arrived the
    // list of messages is complete.
    await client.next((m) => m.event === 'notification.created' && m.data?.kind === 'newOrder');
    // The list runs newest first: the order's notice stands ahead of the low stock's, though the
    // events come the other way round.
    const notifications = (await app.notifications.list(10)).slice(0, 2).map((n) => [n.kind, n.title, n.message]);
    assert.deepEqual(notifications, [
      ['newOrder', `Nowe zamówienie #${orderId}`, 'Ala Nowak • 2 produkty • 383.60 zł'],
      ['lowStock', 'Kończy się: Miód wielokwiatowy', 'Zostało: 4 słoiki.'],
    ]);
    assert.deepEqual(
      client.messages.filter((m) => m.type === 'event').map((m) => m.event),
      // The stock by product id, then the seller's notices: the low stock's, then the order's.
      ['order.created', 'product.changed', 'product.changed', 'stock.low', 'notification.created', 'notification.created'],
    );
  });

  // Ways a session ends, each with the heartbeat far away: the socket must close at once.
  const endings: [string, (app: FastifyInstance, token: string) => Promise<unknown>][] = [
    ['signing out', (app, token) => app.inject({ method: 'DELETE', url: '/api/auth/sessions/current', headers: bearer(token) })],
    [
      'running out',
      async (app, token) => {
        // Ageing the row tells the server nothing by itself. The request that follows, made with
        // the same token, is what brings the expired session to its notice.
        await app.db.updateTable('sessions').set({ last_used_at: new Date(0).toISOString() }).where('token_hash', '=', tokenHash(token)).execute();
        return app.inject({ url: '/api/orders', headers: bearer(token) });
      },
    ],
    [
      'a new password set on another device',
      async (app) => app.inject({ method: 'PUT', url: '/api/auth/password', headers: bearer(await signIn(app, 'seller')), payload: { newPassword: 'nowe-haslo-1' } }),
    ],
  ];
  for (const [ending, end] of endings) {
    test(`a session ended by ${ending} closes its socket at once, which hears nothing more`, async (t) => {
      const { app, url } = await listening(t);
      const token = await signIn(app, 'seller');
      const client = await connect(t, url, { type: 'auth', token, lastEventId: null });
      await client.next((m) => m.type === 'ready');
      await end(app, token);
      const closed = await client.closed;
      assert.equal(closed.code, 4401);
      await appendEvents(app, 1);
      // Connecting again with the same token shows that the session itself is over, not just that
      // one socket was dropped.
      const again = await connect(t, url, { type: 'auth', token, lastEventId: null });
      assert.equal((await again.closed).code, 4401);
      assert.deepEqual([...client.messages, ...again.messages].filter((m) => m.type !== 'ready'), []);
    });
  }

  for (const role of ['seller', 'courier'] as const) {
    test(`a ${role}'s session ended elsewhere closes its socket at the next heartbeat`, async (t) => {
      const { app, url } = await listening(t, { live: { heartbeatMs: 100 } });
      const token = await signIn(app, role);
      const client = await connect(t, url, { type: 'auth', token, lastEventId: null });
      // Waiting for one heartbeat first shows that a valid session survives it, so the close that
      // follows comes from the deleted row.
      await client.next((m) => m.type === 'heartbeat');
      // Another server process deleted it: this one hears nothing of it but the table.
      await app.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
      assert.equal((await client.closed).code, 4401);
    });
  }
});

describe('a courier on the live channel', () => {
  /** The shop's day as the seller and a courier make it: every kind of event, a few of them the courier's. */
  async function busyDay(app: FastifyInstance, courier: string): Promise<void> {
    // Reads the current status to send as `from`, so callers name only the target. Without
    // `headers` the seller makes the move; the courier's moves pass their own.
    const move = async (id: string, to: string, headers?: Record<string, string>) => {
      const from = (await app.orders.findById(Number(id)))?.status;
      const request = { method: 'POST' as const, url: `/api/orders/${id}/transitions`, payload: { from, to } };
      const res = headers === undefined ? await injectAsSeller(app, request) : await app.inject({ ...request, headers });
      assert.equal(res.statusCode, 200, res.body);
    };
    const order = await app.inject({
      method: 'POST',
      url: '/api/storefront/orders',
      headers: { 'idempotency-key': 'courier-live-1' },
      payload: { customerName: 'Ala Nowak', phone: '+48600100203', address: 'Odbiór Osobisty', items: [{ productId: 'p-002', quantity: 10 }] },
    });
    assert.equal(order.statusCode, 201);
    // A pickup order ready at the shop is no courier's task.
    const pickup = (order.json() as { id: string }).id;
    await move(pickup, 'processing');
    await move(pickup, 'ready');
    await move('2481', 'processing');
    await injectAsSeller(app, { method: 'POST', url: '/api/orders/2480/transitions', payload: { to: 'cancelled', from: 'newOrder', reason: 'sold_out' } });
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-011', payload: { stock: 5 } });
    await injectAsSeller(app, { method: 'POST', url: '/api/notifications/read-all' });
    await move('2479', 'ready');
    await move('2475', 'completed');
    await move('2476', 'shipping', bearer(courier));
    await move('2476', 'completed', bearer(courier));
  }

  // A delivery order becoming a task, picked up, delivered; nothing else of the shop.
  const heard = [
    { orderId: '2479', from: 'processing', to: 'ready', fulfilment: 'delivery' },
    { orderId: '2476', from: 'ready', to: 'shipping', fulfilment: 'delivery' },
    { orderId: '2476', from: 'shipping', to: 'completed', fulfilment: 'delivery' },
  ];

  test('hears only the moves of delivery orders into, through and out of the tasks, live and replayed', async (t) => {
    // A memory of three events: the replay reads most of the day from the table.
    const { app, url } = await listening(t, { live: { recentEvents: 3 } });
    const courier = await signIn(app, 'courier');
    const seller = await connect(t, url, { type: 'auth', token: await signIn(app, 'seller'), lastEventId: null });
    const live = await connect(t, url, { type: 'auth', token: courier, lastEventId: null });
    // Neither socket asked for a replay, so an event written before its ready message could be
    // missed. Both must be ready before the day begins.
    await Promise.all([seller.next((m) => m.type === 'ready'), live.next((m) => m.type === 'ready')]);
    await busyDay(app, courier);
    // The courier's delivery of 2476 is the last event the courier should hear. Ids are the same
    // for both roles, so waiting for this one on the other sockets means that whatever was due
    // before it has arrived.
    const last = await seller.next((m) => m.event === 'order.changed' && m.data?.to === 'completed' && m.data.orderId === '2476');
    await live.next((m) => m.id === last.id);

    const replayed = await connect(t, url, { type: 'auth', token: courier, lastEventId: 0 });
    await replayed.next((m) => m.id === last.id);
    for (const client of [live, replayed]) {
      const events = client.messages.filter((m) => m.type === 'event');
      // Compares all events received, in order, so one extra event fails the test just as a
      // missing one does.
      assert.deepEqual(events.map((m) => [m.event, m.data]), heard.map((data) => ['order.changed', data]));
    }
    // The seller hears all of it, the courier's own moves too.
    const sellerHeard = new Set(seller.messages.map((m) => m.event));
    for (const type of ['order.created', 'order.changed', 'notification.created', 'product.changed', 'stock.low', 'notifications.read']) {
      assert.ok(sellerHeard.has(type), type);
    }
    // Three moves heard by the courier plus six makes nine; the seller must have received at least
    // ten events.
    assert.ok(seller.eventIds.length > heard.length + 6);
  });
});

/** A socket that never drains: what is sent stays buffered. */
class StuckSocket extends EventEmitter {
  /**
   * Grows with each send and never shrinks, standing in for the unread bytes of a real socket.
   */
  bufferedAmount = 0;
  terminated = false;
  readonly sent: string[] = [];
  send(data: string): void {
    this.sent.push(data);
    this.bufferedAmount += Buffer.byteLength(data);
  }
  /**
   * Only sets the flag and emits no `close`. A hub that waited for that event would go on counting
   * the socket as a connection.
   */
  terminate(): void {
    this.terminated = true;
  }
  close(): void {}
  ping(): void {}
}

test('a client that stops reading is cut off once its unread bytes pass the bound', async (t) => {
  // `limits` replaces the default object as a whole, so all four values have to be given even
  // though only `maxBufferedBytes` matters here.
  const { app, feed, hub } = await hubFor(t, { limits: { authTimeoutMs: 5000, heartbeatMs: 60_000, maxBufferedBytes: 2000, recentEvents: 1000 } });
  await hub.start();
  defer(t, () => hub.stop());
  const socket = new StuckSocket();
  hub.accept(socket as unknown as LiveSocket);
  // Emitted with the arguments `ws` passes to a message handler: the bytes, then whether they are
  // binary.
  socket.emit('message', Buffer.from(JSON.stringify({ type: 'auth', token: await signIn(app, 'seller'), lastEventId: null })), false);
  while (!socket.sent.some((m) => m.includes('"ready"'))) await new Promise((r) => setTimeout(r, 5));
  // One event at a time, with a short pause for the hub to read and send it, so the buffer passes
  // 2000 in small steps and the overshoot can be measured. The loop gives up after 100 events if
  // the socket is never cut off.
  for (let i = 0; i < 100 && !socket.terminated; i++) {
    await app.events.append({ type: 'product.changed', data: { productId: `p-${i}` } }, new Date(), app.db);
    feed.notifyCommitted();
    await new Promise((r) => setTimeout(r, 5));
  }
  assert.equal(socket.terminated, true);
  assert.equal(hub.connections, 0);
  // Cut off at the bound, not long after it.
  assert.ok(socket.bufferedAmount < 2000 + 200, String(socket.bufferedAmount));
});

/** A StuckSocket over a stream that notes when it is corked and uncorked, between the sends. */
class CorkedSocket extends StuckSocket {
  readonly log: string[] = [];
  /**
   * `ws` keeps its network stream under `_socket`; this one records the calls in the same log as
   * the sends, which makes their order comparable.
   */
  readonly _socket = { cork: () => this.log.push('cork'), uncork: () => this.log.push('uncork') };
  override send(data: string): void {
    super.send(data);
    // Events alone are logged, so the ready message sent at sign-in doesn't appear in the expected
    // sequence.
    if (data.includes('"type":"event"')) this.log.push('send');
  }
}

/**
 * Builds a hub beside the app's own, over the same database and accounts, so tokens from `signIn`
 * work on it. The caller starts and stops it. Overrides replace whole options. The default buffer
 * bound of 1 << 20 bytes is large enough that sockets which never drain aren't cut off by a few
 * small events.
 */
async function hubFor(t: TestContext, overrides: Partial<ConstructorParameters<typeof LiveHub>[0]> = {}) {
  const { app } = await startApp(t);
  // A feed of its own: this hub learns of new rows only when the test calls `notifyCommitted` on
  // the returned feed, not from the app's.
  const feed = new InProcessEventFeed();
  const hub = new LiveHub({
    events: new EventsRepository(app.db),
    feed,
    accounts: app.accounts,
    sessionIdleMs: 60_000,
    now: () => new Date(),
    limits: { authTimeoutMs: 5000, heartbeatMs: 60_000, maxBufferedBytes: 1 << 20, recentEvents: 1000 },
    log: app.log,
    ...overrides,
  });
  return { app, feed, hub };
}

/** Waits (a few seconds at most) until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds costs no time. About
  // 600 pauses of 5 ms make the limit at least three seconds.
  for (let i = 0; !done(); i++) {
    if (i > 600) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * The socket must be accepted before the message is emitted, or nobody would be listening for it.
 * Without `token` a new seller session is opened; pass one to share a session among several
 * sockets.
 */
async function signedIn(app: FastifyInstance, hub: LiveHub, socket: StuckSocket, token?: string): Promise<void> {
  hub.accept(socket as unknown as LiveSocket);
  socket.emit('message', Buffer.from(JSON.stringify({ type: 'auth', token: token ?? (await signIn(app, 'seller')), lastEventId: null })), false);
  await until(() => socket.sent.some((m) => m.includes('"ready"')));
}

// Three events of one commit: one write for the socket, and the stream never left corked.
for (const [name, maxBufferedBytes, log] of [
  ['reach a socket in one corked write', 1 << 20, ['cork', 'send', 'send', 'send', 'uncork']],
  // Room for the ready message, not for it and an event.
  ['leave the stream uncorked when the socket is cut off after the first', 100, ['cork', 'send', 'uncork']],
] as const) {
  test(`the events of one read ${name}`, async (t) => {
    const { app, feed, hub } = await hubFor(t, { limits: { authTimeoutMs: 5000, heartbeatMs: 60_000, maxBufferedBytes, recentEvents: 1000 } });
    await hub.start();
    defer(t, () => hub.stop());
    const socket = new CorkedSocket();
    await signedIn(app, hub, socket);
    // A single transaction makes the three rows visible together, so one notification leads to one
    // read of all three.
    await app.db.transaction().execute(async (trx) => {
      for (let i = 0; i < 3; i++) await app.events.append({ type: 'product.changed', data: { productId: `p-${i}` } }, new Date(), trx);
    });
    feed.notifyCommitted();
    await until(() => socket.log.at(-1) === 'uncork');
    assert.deepEqual(socket.log, log);
    // The log has three entries only in the case that is cut off: the first event passes the bound
    // of 100 bytes, the other two are not sent, and the stream is uncorked all the same.
    assert.equal(socket.terminated, log.length === 3);
  });
}

test('a heartbeat whose session lookup fails is logged; the hub carries on', async (t) => {
  const { app, feed } = await hubFor(t);
  let failing = false;
  // An object that inherits from the app's accounts, so just `findSession` is replaced and the app
  // keeps its own. Until `failing` is set it passes lookups through, which the sign-in needs.
  const accounts = Object.create(app.accounts) as typeof app.accounts;
  accounts.findSession = async (hash) => {
    if (failing) throw new Error('connection lost');
    return app.accounts.findSession(hash);
  };
  const errors: string[] = [];
  const log = Object.create(app.log) as typeof app.log;
  log.error = ((_details: unknown, message: string) => void errors.push(message)) as unknown as typeof log.error;
  // Built by hand because the altered accounts and log derive from the app that `hubFor` returns;
  // the hub it also made is left unstarted.
  const hub = new LiveHub({
    events: new EventsRepository(app.db),
    feed,
    accounts,
    sessionIdleMs: 60_000,
    now: () => new Date(),
    limits: { authTimeoutMs: 5000, heartbeatMs: 1000, maxBufferedBytes: 1 << 20, recentEvents: 1000 },
    log,
  });
  // Only `setInterval` is mocked, and before the hub starts, so the heartbeat waits for `tick`.
  // `setTimeout` stays real, since `until` depends on it.
  t.mock.timers.enable({ apis: ['setInterval'] });
  await hub.start();
  defer(t, () => hub.stop());
  const socket = new StuckSocket();
  await signedIn(app, hub, socket);
  failing = true;
  // One tick of exactly `heartbeatMs` gives one heartbeat. Its lookup fails asynchronously, so the
  // error has to be waited for.
  t.mock.timers.tick(1000);
  await until(() => errors.length > 0);
  assert.deepEqual(errors, ['live channel: heartbeat failed']);
  // Still connected, and still told of new events.
  assert.equal(hub.connections, 1);
  await app.events.append({ type: 'product.changed', data: { productId: 'p-1' } }, new Date(), app.db);
  feed.notifyCommitted();
  await until(() => socket.sent.some((m) => m.includes('"product.changed"')));
});

test('many sockets, sent to a slice at a time, each get every event once and in order, a commit during the round too', async (t) => {
  const { app, feed, hub } = await hubFor(t);
  await hub.start();
  defer(t, () => hub.stop());
  const token = await signIn(app, 'seller');
  const sockets = Array.from({ length: 300 }, () => new StuckSocket());
  for (const socket of sockets) await signedIn(app, hub, socket, token);
  const append = (productId: string) => app.events.append({ type: 'product.changed', data: { productId } }, new Date(), app.db);
  const first = await append('p-1');
  feed.notifyCommitted();
  // While the first round is under way.
  await new Promise((r) => setImmediate(r));
  // Committed when some sockets may have been served and others not. Those still waiting must get
  // the first event before this one, and none may get this one twice.
  const second = await append('p-2');
  feed.notifyCommitted();
  const ids = (socket: StuckSocket) => socket.sent.filter((m) => m.includes('"type":"event"')).map((m) => (JSON.parse(m) as { id: number }).id);
  await until(() => sockets.every((socket) => ids(socket).length >= 2));
  // A little extra time for a duplicate to turn up; without it the exact comparison could run
  // before a third message arrived.
  await new Promise((r) => setTimeout(r, 20));
  for (const socket of sockets) assert.deepEqual(ids(socket), [first, second]);
});

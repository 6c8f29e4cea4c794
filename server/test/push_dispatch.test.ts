import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { tokenHash } from '#src/auth/passwords.js';
import type { AppConfig } from '#src/config.js';
import type { PushChannel, PushDevice, PushMessage, SendOutcome } from '#src/push/push.js';
import type { PushDispatcher, PushTimers } from '#src/push/push_dispatcher.js';
import { PushDevicesRepository } from '#src/push/push_devices_repository.js';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '#src/push/push_settings.js';
import { PushSettingsRepository } from '#src/push/push_settings_repository.js';
import { injectAsSeller, onPostgres, placeStorefrontOrder, signIn, startApp, testDatabase } from './helpers.js';

/** Timers moved by hand: nothing here waits for real time to pass. */
class ManualTimers implements PushTimers {
  private next = 1;
  readonly timeouts = new Map<number, { fn: () => void; ms: number }>();
  readonly intervals = new Map<number, { fn: () => void; ms: number }>();
  setTimeout(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.timeouts.set(id, { fn, ms });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timeouts.delete(handle as number);
  }
  setInterval(fn: () => void, ms: number): unknown {
    const id = this.next++;
    this.intervals.set(id, { fn, ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }
  /** Runs the waiting timeouts (the coalescing window closing). */
  fire(): void {
    const due = [...this.timeouts.values()];
    this.timeouts.clear();
    for (const timer of due) timer.fn();
  }
}

interface Sent {
  device: PushDevice;
  message: PushMessage;
}

class FakeChannel implements PushChannel {
  readonly sent: Sent[] = [];
  outcome: SendOutcome | 'hang' = 'sent';
  readonly hung: (() => void)[] = [];
  private called: (() => void) | null = null;

  send(device: PushDevice, message: PushMessage): Promise<SendOutcome> {
    this.sent.push({ device, message });
    this.called?.();
    if (this.outcome === 'hang') return new Promise((resolve) => this.hung.push(() => resolve('sent')));
    return Promise.resolve(this.outcome);
  }

  /** Resolves at the next send. */
  nextSend(): Promise<void> {
    return new Promise((resolve) => (this.called = resolve));
  }
}

const T0 = new Date('2026-01-12T10:00:00.000Z'); // a Monday, 11:00 in Warsaw: the shop is open
const ROOMY = { storefrontOpenOrders: 1000, storefrontRateLimit: 1000 };

interface PushApp {
  app: FastifyInstance;
  logs: { text: string };
  dispatcher: PushDispatcher;
  timers: ManualTimers;
  web: FakeChannel;
  expo: FakeChannel;
  clock: { now: Date };
}

async function pushApp(
  t: TestContext,
  options: { database?: string; clock?: { now: Date }; stopWaitMs?: number; logLevel?: AppConfig['logLevel'] } = {},
): Promise<PushApp> {
  const clock = options.clock ?? { now: T0 };
  const timers = new ManualTimers();
  const web = new FakeChannel();
  const expo = new FakeChannel();
  let dispatcher: PushDispatcher | undefined;
  const { app, logs } = await startApp(t, { ...ROOMY, ...(options.logLevel !== undefined ? { logLevel: options.logLevel } : {}) }, options.database, {
    now: () => clock.now,
    push: {
      channels: { web, expo },
      timers,
      ...(options.stopWaitMs !== undefined ? { timings: { stopWaitMs: options.stopWaitMs } } : {}),
      expose: (built) => (dispatcher = built),
    },
  });
  assert.ok(dispatcher !== undefined);
  return { app, logs, dispatcher, timers, web, expo, clock };
}

let devices = 0;

/** Signs a role in and registers a device under that session, as POST /api/devices does. */
async function deviceOf(app: FastifyInstance, role: 'seller' | 'courier', kind: 'web' | 'expo' = 'web'): Promise<PushDevice> {
  const hash = tokenHash(await signIn(app, role));
  const session = await app.accounts.findSession(hash);
  assert.ok(session !== undefined);
  devices += 1;
  const registration =
    kind === 'web'
      ? { kind, endpoint: `https://push.example/send/${process.pid}-${devices}`, p256dh: 'p256dh', auth: 'auth' }
      : { kind, token: `ExponentPushToken[test-${process.pid}-${devices}]` };
  return new PushDevicesRepository(app.db).register({ accountId: session.accountId, tokenHash: hash }, registration, T0);
}

async function saveSettings(app: FastifyInstance, accountId: number, change: (settings: PushSettings) => PushSettings): Promise<void> {
  await new PushSettingsRepository(app.db).save(accountId, change(structuredClone(DEFAULT_PUSH_SETTINGS)), T0);
}

let customers = 0;

const place = placeStorefrontOrder;

async function move(app: FastifyInstance, id: string, from: string, to: string, reason?: string): Promise<void> {
  customers += 1;
  const res = await injectAsSeller(app, {
    method: 'POST',
    url: `/api/orders/${id}/transitions`,
    headers: { 'idempotency-key': `push-move-${process.pid}-${customers}` },
    payload: reason === undefined ? { from, to } : { from, to, reason },
  });
  assert.equal(res.statusCode, 200, res.body);
}

/** Decides what is committed and closes the coalescing window. */
async function settle(push: PushApp): Promise<void> {
  await push.dispatcher.idle();
  push.timers.fire();
  await push.dispatcher.idle();
}

const titles = (channel: FakeChannel) => channel.sent.map((sent) => sent.message.title);

describe('new orders', () => {
  test('a storefront order: one alert per seller device with the exact texts, after the window, none to couriers', async (t) => {
    const push = await pushApp(t);
    const { app, web, expo, timers, dispatcher } = push;
    const sellerWeb = await deviceOf(app, 'seller', 'web');
    const sellerPhone = await deviceOf(app, 'seller', 'expo');
    await deviceOf(app, 'courier', 'expo');
    const { id } = await place(app, { customerName: 'Ala Nowak' });
    await dispatcher.idle();
    // Still within the window: nothing yet, the window is the default 3 s.
    assert.equal(web.sent.length + expo.sent.length, 0);
    assert.deepEqual([...timers.timeouts.values()].map((timer) => timer.ms), [3_000]);
    timers.fire();
    await dispatcher.idle();
    const expected: PushMessage = {
      topic: 'newOrders',
      title: `Nowe zamówienie #${id}`,
      body: 'Ala Nowak • 2 produkty • 35.60 zł',
      url: `/orders/${id}`,
      tag: `order-${id}`,
      sound: true,
      vibrate: true,
    };
    assert.deepEqual(web.sent, [{ device: sellerWeb, message: expected }]);
    assert.deepEqual(expo.sent, [{ device: sellerPhone, message: expected }]);
  });

  test('orders within the window are one alert; a later one is its own', async (t) => {
    const push = await pushApp(t);
    const { app, web } = push;
    await deviceOf(app, 'seller');
    for (const customerName of ['Ala Nowak', 'Jan Kowal', 'Ewa Lis']) await place(app, { customerName });
    await settle(push);
    assert.deepEqual(
      web.sent.map((sent) => [sent.message.title, sent.message.body, sent.message.url, sent.message.tag]),
      [['3 nowe zamówienia', 'Ala Nowak, Jan Kowal, Ewa Lis', '/orders', 'new-orders']],
    );
    const { id } = await place(app, { customerName: 'Olek Wróbel' });
    await settle(push);
    assert.deepEqual(titles(web), ['3 nowe zamówienia', `Nowe zamówienie #${id}`]);
  });

  test('the demo\'s first-start rows and what was already sent are not sent again after a restart', async (t) => {
    const database = await testDatabase(t);
    const first = await pushApp(t, { database });
    const seller = await deviceOf(first.app, 'seller');
    await settle(first);
    assert.equal(first.web.sent.length, 0);
    await place(first.app);
    await settle(first);
    assert.equal(first.web.sent.length, 1);
    await saveSettings(first.app, seller.accountId, (s) => ({ ...s, sound: false, vibration: false }));
    await first.app.close();
    const second = await pushApp(t, { database });
    await settle(second);
    assert.equal(second.web.sent.length, 0);
    await place(second.app);
    await settle(second);
    // Sound and vibration are the account's, read at send time.
    assert.deepEqual(second.web.sent.map((sent) => [sent.message.sound, sent.message.vibrate]), [[false, false]]);
  });
});

describe('ringing until someone acts', () => {
  type Act = { after: number; action: 'accept' | 'reject' };
  const rows: { name: string; settings?: (s: PushSettings) => PushSettings; act?: Act; rings: number[]; waiting?: boolean }[] = [
    { name: 'never acted on: exactly maxTimes rings, every 2 minutes', rings: [0, 2, 4, 6, 8] },
    { name: 'accepted after 2 rings', act: { after: 2, action: 'accept' }, rings: [0, 2] },
    { name: 'rejected after the first ring', act: { after: 1, action: 'reject' }, rings: [0] },
    { name: 'repeat switched off', settings: (s) => ({ ...s, repeat: { ...s.repeat, enabled: false } }), rings: [0] },
    { name: 'every minute, 3 times', settings: (s) => ({ ...s, repeat: { enabled: true, intervalMinutes: 1, maxTimes: 3 } }), rings: [0, 1, 2] },
    {
      name: 'quiet hours held back the first rings: they do not count',
      settings: (s) => ({ ...s, quietHours: { ...s.quietHours, mode: 'custom', from: '11:00', to: '11:05' } }),
      rings: [6, 8, 10, 12, 14],
    },
    {
      name: 'quiet the whole time: nothing yet, and it still waits to ring when they end',
      settings: (s) => ({ ...s, quietHours: { ...s.quietHours, mode: 'custom', from: '11:00', to: '12:00' } }),
      rings: [],
      waiting: true,
    },
    {
      name: 'quiet hours keeping new orders: rings as usual',
      settings: (s) => ({ ...s, quietHours: { mode: 'custom', from: '11:00', to: '12:00', keep: ['newOrders'] } }),
      rings: [0, 2, 4, 6, 8],
    },
    { name: 'new orders switched off: nothing', settings: (s) => ({ ...s, topics: { ...s.topics, newOrders: false } }), rings: [] },
  ];
  for (const row of rows) {
    test(row.name, async (t) => {
      const clock = { now: T0 };
      const push = await pushApp(t, { clock });
      const { app, web, dispatcher } = push;
      const seller = await deviceOf(app, 'seller');
      if (row.settings !== undefined) await saveSettings(app, seller.accountId, row.settings);
      const { id } = await place(app);
      await settle(push);
      const rang: number[] = web.sent.map(() => 0);
      let acted = false;
      for (let minute = 1; minute <= 20; minute++) {
        if (row.act !== undefined && !acted && web.sent.length === row.act.after) {
          if (row.act.action === 'accept') await move(app, id, 'newOrder', 'processing');
          else await move(app, id, 'newOrder', 'cancelled', 'too_busy');
          await dispatcher.idle();
          acted = true;
        }
        clock.now = new Date(T0.getTime() + minute * 60_000);
        const before = web.sent.length;
        await dispatcher.tick();
        await dispatcher.idle();
        for (let i = before; i < web.sent.length; i++) rang.push(minute);
      }
      assert.deepEqual(rang, row.rings);
      // Every ring reads as the first one.
      for (const sent of web.sent) assert.equal(sent.message.title, `Nowe zamówienie #${id}`);
      const left = await app.db.selectFrom('push_alerts').select(['order_id', 'rings']).execute();
      assert.deepEqual(left, row.waiting === true ? [{ order_id: Number(id), rings: 0 }] : []);
    });
  }
});

describe('other alerts', () => {
  test('a delivery made ready: the couriers\' devices get the task, sellers do not', async (t) => {
    const push = await pushApp(t);
    const { app, web, expo, dispatcher } = push;
    await deviceOf(app, 'seller', 'web');
    const courier = await deviceOf(app, 'courier', 'expo');
    // Quiet hours and topics are the seller's business: a courier's task always goes.
    await saveSettings(app, courier.accountId, (s) => ({ ...s, quietHours: { ...s.quietHours, mode: 'custom', from: '00:00', to: '23:59' } }));
    const { id } = await place(app, { address: 'ul. Polna 3', town: 'Jaskrowo' });
    await settle(push);
    await move(app, id, 'newOrder', 'processing');
    await move(app, id, 'processing', 'ready');
    await dispatcher.idle();
    assert.deepEqual(
      expo.sent.map((sent) => sent.message),
      [{ topic: 'courierTask', title: `Nowe zadanie #${id}`, body: 'ul. Polna 3, Jaskrowo', url: '/courier/tasks', tag: `task-${id}`, sound: true, vibrate: true }],
    );
    assert.deepEqual(titles(web), [`Nowe zamówienie #${id}`]);
  });

  test('the customer\'s cancel is told; the seller\'s own rejection is not', async (t) => {
    const push = await pushApp(t);
    const { app, web, dispatcher } = push;
    await deviceOf(app, 'seller');
    const mine = await place(app, { customerName: 'Ewa Zając' });
    const theirs = await place(app, { customerName: 'Jan Kowal' });
    await settle(push);
    await move(app, mine.id, 'newOrder', 'cancelled', 'sold_out');
    const res = await app.inject({
      method: 'POST',
      url: `${theirs.orderPage}/anuluj`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    });
    assert.equal(res.statusCode, 303, res.body);
    await dispatcher.idle();
    const cancels = web.sent.filter((sent) => sent.message.topic === 'cancellations').map((sent) => sent.message);
    assert.deepEqual(cancels, [
      { topic: 'cancellations', title: `Klient anulował zamówienie #${theirs.id}`, body: 'Jan Kowal', url: `/orders/${theirs.id}`, tag: `cancel-${theirs.id}`, sound: true, vibrate: true },
    ]);
  });

  test('low stock and messages read as the notification centre says', async (t) => {
    const push = await pushApp(t);
    const { app, web } = push;
    await deviceOf(app, 'seller');
    // 12.75 kg less 8 crosses the bound of 5.
    await place(app, { items: [{ productId: 'p-008', quantity: 8 }] });
    await app.db.transaction().execute((trx) =>
      app.notifications.insert({ kind: 'message', title: 'Hurtownia', message: 'Dostawa jutro o 7:00.', orderId: null, createdAt: T0 }, trx),
    );
    app.feed.notifyCommitted();
    await settle(push);
    const other = web.sent.filter((sent) => sent.message.topic !== 'newOrders').map(({ message }) => [message.topic, message.title, message.body, message.url]);
    assert.deepEqual(other, [
      ['lowStock', 'Kończy się: Marchew ekologiczna', 'Zostało: 4.75 kg.', '/products/p-008'],
      ['messages', 'Hurtownia', 'Dostawa jutro o 7:00.', '/notifications'],
    ]);
  });
});

describe('sending', () => {
  test('a push service that hangs never delays an order', async (t) => {
    const push = await pushApp(t, { stopWaitMs: 10 });
    const { app, web, timers, dispatcher } = push;
    await deviceOf(app, 'seller');
    web.outcome = 'hang';
    await place(app);
    await dispatcher.idle();
    const called = web.nextSend();
    timers.fire();
    await called;
    assert.equal(web.hung.length, 1);
    // The first send is still pending while the next order is answered and decided.
    // Answered 201 (place checks it) while the first send still hangs.
    await place(app);
    assert.equal(web.hung.length, 1, 'the send is still pending');
    await dispatcher.caughtUp();
    const again = web.nextSend();
    timers.fire();
    await again;
    assert.equal(web.hung.length, 2);
    for (const release of web.hung) release();
  });

  test('a device the push service says is gone is removed; a failed send is tried once more, then given up', async (t) => {
    const push = await pushApp(t, { logLevel: 'info' });
    const { app, web, expo, dispatcher, logs } = push;
    const gone = await deviceOf(app, 'seller', 'web');
    const flaky = await deviceOf(app, 'seller', 'expo');
    web.outcome = 'gone';
    expo.outcome = 'failed';
    await place(app);
    await settle(push);
    const left = await app.db.selectFrom('push_devices').select('id').execute();
    assert.deepEqual(left.map((row) => row.id), [flaky.id]);
    assert.ok(!left.some((row) => row.id === gone.id));
    // The repeat is not due yet: only the retry goes at the next tick.
    await dispatcher.tick();
    await dispatcher.idle();
    await dispatcher.tick();
    await dispatcher.idle();
    assert.equal(expo.sent.length, 2);
    assert.match(logs.text, /a send failed twice; given up/);
    assert.match(logs.text, /no longer knows a device; removed/);
    // A device's address is as good as a key to it: never in the logs.
    for (const device of [gone, flaky]) assert.ok(!logs.text.includes(device.address), 'no device address in the logs');
  });

  test('two servers on one PostgreSQL database send each alert once', { skip: !onPostgres && 'PostgreSQL only' }, async (t) => {
    const database = await testDatabase(t);
    const clock = { now: T0 };
    const one = await pushApp(t, { database, clock });
    const two = await pushApp(t, { database, clock });
    await deviceOf(one.app, 'seller');
    const names = ['Ala Nowak', 'Jan Kowal', 'Ewa Lis'];
    for (const [i, customerName] of names.entries()) {
      await place(i % 2 === 0 ? one.app : two.app, { customerName });
      await Promise.all([one.dispatcher.idle(), two.dispatcher.idle()]);
      one.timers.fire();
      two.timers.fire();
      await Promise.all([one.dispatcher.idle(), two.dispatcher.idle()]);
    }
    for (let minute = 1; minute <= 10; minute++) {
      clock.now = new Date(T0.getTime() + minute * 60_000);
      await Promise.all([one.dispatcher.tick(), two.dispatcher.tick()]);
      await Promise.all([one.dispatcher.idle(), two.dispatcher.idle()]);
    }
    const bodies = [...one.web.sent, ...two.web.sent].map((sent) => sent.message.body);
    // Each order rang 5 times in all (alone, or joined with those due with it), by one server or the other.
    assert.deepEqual(
      names.map((name) => bodies.filter((body) => body.includes(name)).length),
      [5, 5, 5],
    );
    assert.ok(one.web.sent.length > 0 && two.web.sent.length > 0, 'both servers took a share');
  });
});

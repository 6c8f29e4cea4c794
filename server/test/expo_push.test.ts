/*
 * Checks how push messages travel to Expo and how dead devices are found, with a local HTTP server
 * in Expo's place. A send is answered with a ticket, which may report the device as unregistered
 * at once; otherwise the sender asks for the ticket's receipt later, where the same verdict can
 * still arrive. `ExpoStub` records each request and builds its answer from fields that a test may
 * replace between calls. The last test follows the whole path through the app, from a storefront
 * order to rows removed from `push_devices`.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, test, type TestContext } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';
import { tokenHash } from '#src/auth/passwords.js';
import { DEFAULT_PUSH_CONFIG, type PushConfig } from '#src/config.js';
import { ExpoPushSender } from '#src/push/expo_push_sender.js';
import type { PushDevice } from '#src/push/push.js';
import type { PushDispatcher } from '#src/push/push_dispatcher.js';
import { PushDevicesRepository } from '#src/push/push_devices_repository.js';
import { defer, signIn, startApp } from './helpers.js';
import { NEW_ORDER_MESSAGE } from './support/push_messages.js';

interface Received {
  path: string;
  authorization: string | undefined;
  body: unknown;
}

/** Expo's push API as far as we use it: tickets for sends, receipts for ids. */
class ExpoStub {
  readonly received: Received[] = [];
  /**
   * A request is recorded before its answer is built, so the first send gets `r-1-0`, and a second
   * message in that same request would get `r-1-1`.
   */
  tickets: (messages: { to: string }[]) => unknown[] = (messages) => messages.map((_, i) => ({ status: 'ok', id: `r-${this.received.length}-${i}` }));
  receipts: (ids: string[]) => Record<string, unknown> = (ids) => Object.fromEntries(ids.map((id) => [id, { status: 'ok' }]));
  status = 200;
  /**
   * When true, a request is recorded but never answered, and its connection stays open until the
   * client or the cleanup closes it.
   */
  hang = false;
  url = '';
  private readonly server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      // A body may arrive gzipped; it is unpacked here so that tests compare plain JSON either
      // way.
      const body: unknown = JSON.parse((req.headers['content-encoding'] === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
      this.received.push({ path: req.url ?? '', authorization: req.headers.authorization, body });
      if (this.hang) return;
      if (this.status !== 200) {
        res.writeHead(this.status, { 'content-type': 'application/json' }).end(JSON.stringify({ errors: [{ code: 'INTERNAL', message: 'down' }] }));
        return;
      }
      // Matched by its end because a base path may stand before it, as in the test that starts the
      // stub under `/expo`.
      const data = req.url?.endsWith('/push/send')
        ? this.tickets(body as { to: string }[])
        : this.receipts((body as { ids: string[] }).ids);
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });

  /**
   * Must finish before `senderFor` is called: port 0 lets the system choose a free port, so `url`
   * is known only once the server listens.
   */
  async start(t: TestContext, basePath = ''): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}${basePath}`;
    defer(t, () => new Promise((resolve) => this.server.close(resolve)));
    // `close` calls back only after open connections have ended, so one left waiting by `hang` has
    // to be cut for the cleanup to finish.
    defer(t, () => this.server.closeAllConnections());
    return this;
  }
}

const quiet = () => undefined;
/**
 * `child` returns this same object, so code that makes a child logger stays silent too.
 */
const silent = { level: 'silent', fatal: quiet, error: quiet, warn: quiet, info: quiet, debug: quiet, trace: quiet, silent: quiet, child: () => silent } as unknown as FastifyBaseLogger;

/**
 * `config` is spread last, so a test can override the defaults and even the stub's address. The
 * fixed clock makes it possible to work out when receipts fall due: sends happen at 10:00, and the
 * receipt test passes later times by hand.
 */
function senderFor(t: TestContext, stub: ExpoStub, config: Partial<PushConfig> = {}, now = () => new Date('2026-01-12T10:00:00Z')) {
  const sender = new ExpoPushSender({ ...DEFAULT_PUSH_CONFIG, expoPushUrl: stub.url, ...config }, silent, {}, now);
  defer(t, () => sender.close());
  return sender;
}

const phone = (id: number): PushDevice => ({ id, accountId: 1, kind: 'expo', address: `ExponentPushToken[phone-${id}]`, p256dh: null, auth: null });

const newOrder = NEW_ORDER_MESSAGE;

describe('sending through Expo', () => {
  test('the request goes to the configured address, with the token and the message in Expo\'s form', async (t) => {
    const stub = await new ExpoStub().start(t, '/expo');
    const sender = senderFor(t, stub, { expoAccessToken: 'expo-secret' });
    assert.equal(await sender.send(phone(1), newOrder), 'sent');
    // The second message keeps the body text and link, but its topic and `sound: false` lead to
    // another channel, a lifetime of 3,600 seconds instead of 86,400, and a null sound.
    assert.equal(await sender.send(phone(2), { ...newOrder, topic: 'cancellations', title: 'Klient anulował zamówienie #7', sound: false }), 'sent');
    assert.deepEqual(
      stub.received.map((r) => [r.path, r.authorization]),
      [
        ['/expo/--/api/v2/push/send', 'Bearer expo-secret'],
        ['/expo/--/api/v2/push/send', 'Bearer expo-secret'],
      ],
    );
    assert.deepEqual(stub.received.map((r) => r.body), [
      [
        {
          to: 'ExponentPushToken[phone-1]',
          title: 'Nowe zamówienie #2493',
          body: 'Ala Nowak • 2 produkty • 41.40 zł',
          data: { url: '/orders/2493' },
          sound: 'new_order.wav',
          channelId: 'new-orders',
          priority: 'high',
          ttl: 86_400,
        },
      ],
      [
        {
          to: 'ExponentPushToken[phone-2]',
          title: 'Klient anulował zamówienie #7',
          body: 'Ala Nowak • 2 produkty • 41.40 zł',
          data: { url: '/orders/2493' },
          sound: null,
          channelId: 'default',
          priority: 'high',
          ttl: 3_600,
        },
      ],
    ]);
  });

  // `gone` says that the device itself is dead, `failed` that this one send did not work, for
  // whatever reason. Each row changes a stub of its own, so no setting carries over to the next.
  const outcomes: { name: string; setup: (stub: ExpoStub) => void; outcome: string }[] = [
    {
      name: 'a ticket saying DeviceNotRegistered: gone',
      setup: (stub) => (stub.tickets = () => [{ status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }]),
      outcome: 'gone',
    },
    {
      name: 'another ticket error: failed',
      setup: (stub) => (stub.tickets = () => [{ status: 'error', message: 'slow down', details: { error: 'MessageRateExceeded' } }]),
      outcome: 'failed',
    },
    { name: 'the service failing: failed', setup: (stub) => (stub.status = 500), outcome: 'failed' },
    { name: 'the service never answering: failed, within its time limit', setup: (stub) => (stub.hang = true), outcome: 'failed' },
  ];
  for (const row of outcomes) {
    test(row.name, async (t) => {
      const stub = await new ExpoStub().start(t);
      row.setup(stub);
      const sender = senderFor(t, stub, { sendTimeoutMs: 200 });
      assert.equal(await sender.send(phone(1), newOrder), row.outcome);
    });
  }

  test('receipts are asked for once due; DeviceNotRegistered there names the device; a receipt not ready is asked for again', async (t) => {
    const stub = await new ExpoStub().start(t);
    const sender = senderFor(t, stub);
    const sentAt = new Date('2026-01-12T10:00:00Z');
    for (const id of [1, 2, 3]) assert.equal(await sender.send(phone(id), newOrder), 'sent');
    // The stub's ticket ids: one send per request.
    const [first, second, third] = ['r-1-0', 'r-2-0', 'r-3-0'] as const;
    // The third id is left out, which is how a receipt that is not ready looks to the sender.
    stub.receipts = () => ({
      [first]: { status: 'ok', id: first },
      [second]: { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } },
    });
    assert.deepEqual(await sender.checkReceipts(new Date(sentAt.getTime() + 60_000)), []);
    assert.equal(stub.received.length, 3, 'not due yet: Expo is not asked');
    // Exactly 15 minutes already counts as due. The result is device id 2, not a ticket id, so the
    // sender has to remember which device each ticket belongs to.
    assert.deepEqual(await sender.checkReceipts(new Date(sentAt.getTime() + 15 * 60_000)), [2]);
    assert.deepEqual(stub.received.at(-1), { path: '/--/api/v2/push/getReceipts', authorization: undefined, body: { ids: [first, second, third] } });
    stub.receipts = () => ({ [third]: { status: 'ok' } });
    // One minute later the third is asked about again, without a new 15-minute wait; the first two
    // are settled and not repeated.
    assert.deepEqual(await sender.checkReceipts(new Date(sentAt.getTime() + 16 * 60_000)), []);
    assert.deepEqual((stub.received.at(-1)?.body as { ids: string[] }).ids, [third]);
    const asked = stub.received.length;
    assert.deepEqual(await sender.checkReceipts(new Date(sentAt.getTime() + 17 * 60_000)), []);
    assert.equal(stub.received.length, asked, 'nothing left to ask about');
  });
});

test('through the app: a dead token in a ticket or in a receipt is dropped', async (t) => {
  const stub = await new ExpoStub().start(t);
  // Held in an object so that the app, which reads `clock.now` at each call, sees the time move
  // when the test replaces it.
  const clock = { now: new Date('2026-01-12T10:00:00Z') };
  let dispatcher: PushDispatcher | undefined;
  const { app } = await startApp(t, { push: { ...DEFAULT_PUSH_CONFIG, expoPushUrl: stub.url }, storefrontOpenOrders: 1000 }, undefined, {
    now: () => clock.now,
    push: { timings: { coalesceMs: 0 }, expose: (built) => (dispatcher = built) },
  });
  assert.ok(dispatcher !== undefined);
  const devices = new PushDevicesRepository(app.db);
  // Signs in anew for each device, because a registration is tied to the hash of a session token.
  const register = async (token: string) => {
    const hash = tokenHash(await signIn(app, 'seller'));
    const session = await app.accounts.findSession(hash);
    assert.ok(session !== undefined);
    return devices.register({ accountId: session.accountId, tokenHash: hash }, { kind: 'expo', token }, clock.now);
  };
  const deadAtOnce = await register('ExponentPushToken[dead-at-once]');
  const deadLater = await register('ExponentPushToken[dead-later]');
  const alive = await register('ExponentPushToken[alive]');
  stub.tickets = (messages) =>
    messages.map((m) =>
      m.to === deadAtOnce.address ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok', id: `ticket-${m.to}` },
    );
  // The ticket id contains the device's address, so the receipt can be made to fail for one device
  // alone.
  stub.receipts = (ids) =>
    Object.fromEntries(
      ids.map((id) => [id, id === `ticket-${deadLater.address}` ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } } : { status: 'ok' }]),
    );
  const res = await app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': `expo-${process.pid}` },
    payload: { customerName: 'Ala Nowak', phone: '+48600700800', address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }] },
  });
  assert.equal(res.statusCode, 201, res.body);
  // The reply to the order doesn't prove that the pushes are done, so the table is read only after
  // the dispatcher has drained.
  await dispatcher.drain();
  const ids = async () => (await app.db.selectFrom('push_devices').select('id').orderBy('id').execute()).map((row) => row.id);
  // `deadLater` is still here: its ticket was fine, and its receipt is not due until the clock
  // moves on by 15 minutes.
  assert.deepEqual(await ids(), [deadLater.id, alive.id]);
  clock.now = new Date(clock.now.getTime() + 15 * 60_000);
  await dispatcher.tick();
  assert.deepEqual(await ids(), [alive.id]);
});

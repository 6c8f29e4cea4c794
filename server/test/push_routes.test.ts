import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { tokenHash as hashOf } from '#src/auth/passwords.js';
import { DEFAULT_AUTH, DEFAULT_PUSH_CONFIG } from '#src/config.js';
import { DEFAULT_PUSH_SETTINGS, type PushSettings } from '#src/push/push_settings.js';
import { bearer, defer, signIn, startApp } from './helpers.js';
import { startPushService } from './support/push_service.js';

const EXPO_TOKEN = 'ExponentPushToken[xxxxxxxxxxxxxxxxxxxxxx]';
const P256DH = 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM';
const AUTH = 'tBHItJI5svbpez7KI4CCXg';

function webDevice(endpoint = 'https://fcm.googleapis.com/fcm/send/abc123', keys = { p256dh: P256DH, auth: AUTH }) {
  return { kind: 'web', subscription: { endpoint, expirationTime: null, keys } };
}

async function register(app: FastifyInstance, token: string, body: unknown) {
  return app.inject({ method: 'POST', url: '/api/devices', headers: bearer(token), payload: body as object });
}

async function settingsOf(app: FastifyInstance, token: string) {
  const res = await app.inject({ url: '/api/push/settings', headers: bearer(token) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { settings: PushSettings; device: { id: string } | null };
}

const ROUTES = [
  { method: 'GET', url: '/api/push/key' },
  { method: 'POST', url: '/api/devices', payload: { kind: 'expo', token: EXPO_TOKEN } },
  { method: 'DELETE', url: '/api/devices/1' },
  { method: 'GET', url: '/api/push/settings' },
  { method: 'PUT', url: '/api/push/settings', payload: DEFAULT_PUSH_SETTINGS },
  { method: 'POST', url: '/api/push/test' },
] as const;

test('without a session every push route answers 401 in Polish; a bad token too', async (t) => {
  const { app } = await startApp(t);
  for (const route of ROUTES) {
    for (const headers of [{}, { authorization: 'Bearer nie-ma-takiej-sesji' }]) {
      const res = await app.inject({ method: route.method, url: route.url, headers, ...('payload' in route ? { payload: route.payload } : {}) });
      assert.equal(res.statusCode, 401, `${route.method} ${route.url}`);
      assert.match((res.json() as { error: string }).error, /Zaloguj się|Sesja jest nieważna/);
    }
  }
});

for (const role of ['seller', 'courier'] as const) {
  test(`${role}: key, web and expo devices, the device under the session, deleting it`, async (t) => {
    const { app } = await startApp(t);
    const token = await signIn(app, role);
    const key = await app.inject({ url: '/api/push/key', headers: bearer(token) });
    assert.equal(key.statusCode, 200);
    const { publicKey } = key.json() as { publicKey: string };
    assert.equal(Buffer.from(publicKey, 'base64url').length, 65);
    assert.equal(publicKey, app.push.keys.publicKey);

    assert.equal((await settingsOf(app, token)).device, null);
    const web = await register(app, token, webDevice());
    assert.equal(web.statusCode, 201, web.body);
    const { id } = web.json() as { id: string };
    assert.match(id, /^\d+$/);
    assert.deepEqual((await settingsOf(app, token)).device, { id });
    const expo = await register(app, token, { kind: 'expo', token: EXPO_TOKEN });
    assert.equal(expo.statusCode, 201, expo.body);

    const devices = await app.push.devices.ofSession((await app.accounts.findSession(hashOf(token)))!.tokenHash);
    assert.deepEqual(
      devices.map((d) => [d.kind, d.address, d.p256dh, d.auth, d.accountId]),
      [
        ['web', 'https://fcm.googleapis.com/fcm/send/abc123', P256DH, AUTH, role === 'seller' ? 1 : 2],
        ['expo', EXPO_TOKEN, null, null, role === 'seller' ? 1 : 2],
      ],
    );
    const removed = await app.inject({ method: 'DELETE', url: `/api/devices/${id}`, headers: bearer(token) });
    assert.equal(removed.statusCode, 204);
    const again = await app.inject({ method: 'DELETE', url: `/api/devices/${id}`, headers: bearer(token) });
    assert.equal(again.statusCode, 404);
    assert.deepEqual(again.json(), { error: 'Nie znaleziono urządzenia.' });
  });
}

test('a device of another session, or of the other role, cannot be deleted; odd ids are 404', async (t) => {
  const { app } = await startApp(t);
  const seller = await signIn(app, 'seller');
  const otherSeller = await signIn(app, 'seller');
  const courier = await signIn(app, 'courier');
  const { id } = (await register(app, seller, webDevice())).json() as { id: string };
  for (const [token, url] of [
    [otherSeller, `/api/devices/${id}`],
    [courier, `/api/devices/${id}`],
    [seller, '/api/devices/abc'],
    [seller, '/api/devices/0'],
    [seller, `/api/devices/${id}9999`],
  ] as const) {
    const res = await app.inject({ method: 'DELETE', url, headers: bearer(token) });
    assert.equal(res.statusCode, 404, url);
    assert.deepEqual(res.json(), { error: 'Nie znaleziono urządzenia.' });
  }
  assert.deepEqual((await settingsOf(app, seller)).device, { id });
});

test('the same browser subscribing again after signing in moves its device to the new session and account', async (t) => {
  const { app } = await startApp(t);
  const first = await signIn(app, 'seller');
  const { id } = (await register(app, first, webDevice())).json() as { id: string };
  const courier = await signIn(app, 'courier');
  const moved = await register(app, courier, webDevice());
  assert.equal(moved.statusCode, 201);
  assert.deepEqual(moved.json(), { id });
  assert.equal((await settingsOf(app, first)).device, null);
  assert.deepEqual((await settingsOf(app, courier)).device, { id });
  assert.deepEqual((await app.push.devices.ofRole('courier')).map((d) => String(d.id)), [id]);
  assert.deepEqual(await app.push.devices.ofRole('seller'), []);
});

const LONG_HOST = `https://push.example.com/${'a'.repeat(2048)}`;
const BAD_DEVICES: [string, unknown, Record<string, string> | string][] = [
  ['http on the internet', webDevice('http://push.example.com/x'), { 'subscription.endpoint': 'Adres subskrypcji musi zaczynać się od https://.' }],
  ['http to an internal address', webDevice('http://10.0.0.5/push'), { 'subscription.endpoint': 'Adres subskrypcji musi zaczynać się od https://.' }],
  ['http to loopback when not allowed', webDevice('http://127.0.0.1:9/push/x'), { 'subscription.endpoint': 'Adres subskrypcji musi zaczynać się od https://.' }],
  ['a file: URL', webDevice('file:///etc/passwd'), { 'subscription.endpoint': 'Adres subskrypcji jest nieprawidłowy.' }],
  ['not a URL', webDevice('push service'), { 'subscription.endpoint': 'Adres subskrypcji jest nieprawidłowy.' }],
  ['credentials in the URL', webDevice('https://user:pass@push.example.com/x'), { 'subscription.endpoint': 'Adres subskrypcji jest nieprawidłowy.' }],
  ['too long', webDevice(LONG_HOST), { 'subscription.endpoint': 'Adres subskrypcji może mieć najwyżej 2048 znaków.' }],
  [
    'p256dh of the wrong length',
    webDevice(undefined, { p256dh: P256DH.slice(0, 40), auth: AUTH }),
    { 'subscription.keys.p256dh': 'Klucz p256dh subskrypcji musi być punktem P-256 (65 bajtów, base64url).' },
  ],
  [
    'p256dh not on the curve',
    webDevice(undefined, { p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'), auth: AUTH }),
    { 'subscription.keys.p256dh': 'Klucz p256dh subskrypcji musi być punktem P-256 (65 bajtów, base64url).' },
  ],
  [
    'auth not base64url, and of the wrong length',
    webDevice(undefined, { p256dh: P256DH, auth: 'tBHItJI5svbpez7K+/CCXg' }),
    { 'subscription.keys.auth': 'Klucz auth subskrypcji musi mieć 16 bajtów (base64url).' },
  ],
  ['no keys', { kind: 'web', subscription: { endpoint: 'https://push.example.com/x' } }, { 'subscription.keys': 'Podaj klucze subskrypcji ("p256dh" i "auth").' }],
  ['not an Expo token', { kind: 'expo', token: 'FCM:abc' }, { token: 'Token powiadomień Expo jest nieprawidłowy.' }],
  ['an Expo token with a newline', { kind: 'expo', token: 'ExponentPushToken[a\nb]' }, { token: 'Token powiadomień Expo jest nieprawidłowy.' }],
  ['an unknown kind', { kind: 'sms', token: '+48' }, { kind: 'Pole "kind" musi mieć wartość "web" lub "expo".' }],
  ['an unknown field', { kind: 'expo', token: EXPO_TOKEN, owner: 1 }, 'Dozwolone pola: "kind", "token".'],
  ['not an object', [1, 2], 'Treść żądania musi być obiektem JSON z polem "kind".'],
];

test('devices that cannot be sent to safely are refused with a Polish error per field, and nothing is stored', async (t) => {
  const { app } = await startApp(t);
  const token = await signIn(app, 'seller');
  for (const [name, body, expected] of BAD_DEVICES) {
    const res = await register(app, token, body);
    assert.equal(res.statusCode, 400, name);
    const answer = res.json() as { error: string; fields?: Record<string, string> };
    if (typeof expected === 'string') assert.deepEqual(answer, { error: expected }, name);
    else assert.deepEqual(answer, { error: 'Popraw zaznaczone pola.', fields: expected }, name);
  }
  assert.deepEqual([...(await app.push.devices.ofRole('seller'))], []);
});

test('loopback http endpoints only when local push services are allowed', async (t) => {
  const { app } = await startApp(t, { push: { ...DEFAULT_PUSH_CONFIG, allowLoopbackHttp: true } });
  const token = await signIn(app, 'seller');
  for (const endpoint of ['http://127.0.0.1:9/push/a', 'http://localhost:9/push/b', 'http://[::1]:9/push/c']) {
    assert.equal((await register(app, token, webDevice(endpoint))).statusCode, 201, endpoint);
  }
  for (const endpoint of ['http://10.0.0.5/push/a', 'http://127.0.0.1.example.com/push', 'http://169.254.169.254/latest']) {
    assert.equal((await register(app, token, webDevice(endpoint))).statusCode, 400, endpoint);
  }
});

test('every way a session ends takes its devices: sign-out, a new password, expiry at start', async (t) => {
  const { app, database } = await startApp(t);
  const devicesOf = async () => (await app.push.devices.ofRole('seller')).map((d) => d.address).sort();
  const signOut = await signIn(app, 'seller');
  const kept = await signIn(app, 'seller');
  const replaced = await signIn(app, 'seller');
  await register(app, signOut, webDevice('https://push.example.com/sign-out'));
  await register(app, kept, webDevice('https://push.example.com/kept'));
  await register(app, replaced, { kind: 'expo', token: EXPO_TOKEN });

  const out = await app.inject({ method: 'DELETE', url: '/api/auth/sessions/current', headers: bearer(signOut) });
  assert.equal(out.statusCode, 204);
  assert.deepEqual(await devicesOf(), [EXPO_TOKEN, 'https://push.example.com/kept']);
  const password = await app.inject({ method: 'PUT', url: '/api/auth/password', headers: bearer(kept), payload: { newPassword: 'ogórki-kiszone-2027' } });
  assert.equal(password.statusCode, 204, password.body);
  assert.deepEqual(await devicesOf(), ['https://push.example.com/kept']);

  // A session idle past the limit ends when the server starts again.
  await app.close();
  const later = await startApp(t, { auth: { ...DEFAULT_AUTH, sessionIdleMs: 1000 } }, database, {
    now: () => new Date(Date.now() + 60_000),
  });
  assert.deepEqual(await later.app.push.devices.ofRole('seller'), []);
});

test('settings: defaults, a whole object saved per account, and the device of the session beside them', async (t) => {
  const { app } = await startApp(t);
  const seller = await signIn(app, 'seller');
  const courier = await signIn(app, 'courier');
  assert.deepEqual(await settingsOf(app, seller), { settings: DEFAULT_PUSH_SETTINGS, device: null });
  const changed: PushSettings = {
    ...DEFAULT_PUSH_SETTINGS,
    sound: false,
    repeat: { enabled: true, intervalMinutes: 5, maxTimes: 3 },
    quietHours: { mode: 'custom', from: '21:30', to: '06:00', keep: ['newOrders'] },
    topics: { ...DEFAULT_PUSH_SETTINGS.topics, lowStock: false },
  };
  const { id } = (await register(app, seller, { kind: 'expo', token: EXPO_TOKEN })).json() as { id: string };
  const put = await app.inject({ method: 'PUT', url: '/api/push/settings', headers: bearer(seller), payload: changed });
  assert.equal(put.statusCode, 200, put.body);
  assert.deepEqual(put.json(), { settings: changed, device: { id } });
  // Another session of the seller sees the account's settings, but no device of its own.
  assert.deepEqual(await settingsOf(app, await signIn(app, 'seller')), { settings: changed, device: null });
  assert.deepEqual((await settingsOf(app, courier)).settings, DEFAULT_PUSH_SETTINGS);
});

const BAD_SETTINGS: [string, unknown, Record<string, string> | string][] = [
  ['not an object', 'cisza', 'Treść żądania musi być obiektem ustawień powiadomień.'],
  ['a field missing', { ...DEFAULT_PUSH_SETTINGS, sound: undefined }, { sound: 'Brak pola "sound".' }],
  ['a string for a switch', { ...DEFAULT_PUSH_SETTINGS, vibration: 'tak' }, { vibration: 'Pole "vibration" musi mieć wartość true lub false.' }],
  [
    'an interval out of range',
    { ...DEFAULT_PUSH_SETTINGS, repeat: { enabled: true, intervalMinutes: 0, maxTimes: 11 } },
    { 'repeat.intervalMinutes': 'Pole "repeat.intervalMinutes" musi wynosić co najmniej 1.', 'repeat.maxTimes': 'Pole "repeat.maxTimes" może wynosić najwyżej 10.' },
  ],
  [
    'a time not GG:MM, an unknown mode and topic',
    { ...DEFAULT_PUSH_SETTINGS, quietHours: { mode: 'night', from: '25:00', to: '7:00', keep: ['sms'] } },
    {
      'quietHours.mode': 'Pole "quietHours.mode" musi mieć jedną z wartości: "outsideOpeningHours", "custom", "off".',
      'quietHours.from': 'Podaj godzinę w formacie GG:MM.',
      'quietHours.to': 'Podaj godzinę w formacie GG:MM.',
      'quietHours.keep.0': 'Pole "quietHours.keep.0" musi mieć jedną z wartości: "newOrders", "cancellations", "lowStock", "messages".',
    },
  ],
  ['an unknown field', { ...DEFAULT_PUSH_SETTINGS, topics: { ...DEFAULT_PUSH_SETTINGS.topics, promos: true } }, { topics: 'Nieznane pole: "topics.promos".' }],
  ['an unknown top field', { ...DEFAULT_PUSH_SETTINGS, volume: 11 }, 'Nieznane pole: "volume".'],
];

test('settings that do not fit are refused in Polish, per field, and nothing changes', async (t) => {
  const { app } = await startApp(t);
  const token = await signIn(app, 'seller');
  for (const [name, body, expected] of BAD_SETTINGS) {
    const res = await app.inject({ method: 'PUT', url: '/api/push/settings', headers: { ...bearer(token), 'content-type': 'application/json' }, payload: JSON.stringify(body) });
    assert.equal(res.statusCode, 400, name);
    const answer = res.json() as { error: string; fields?: Record<string, string> };
    if (typeof expected === 'string') assert.deepEqual(answer, { error: expected }, name);
    else assert.deepEqual(answer, { error: 'Popraw zaznaczone pola.', fields: expected }, name);
  }
  assert.deepEqual((await settingsOf(app, token)).settings, DEFAULT_PUSH_SETTINGS);
});

test('a test alert with no device on this session is a 409; with one it reaches the push service', async (t) => {
  const service = await startPushService();
  defer(t, () => service.close());
  const { app } = await startApp(t, { push: { ...DEFAULT_PUSH_CONFIG, allowLoopbackHttp: true } });
  const seller = await signIn(app, 'seller');
  const none = await app.inject({ method: 'POST', url: '/api/push/test', headers: bearer(seller) });
  assert.equal(none.statusCode, 409);
  assert.deepEqual(none.json(), { error: 'To urządzenie nie ma włączonych powiadomień.' });

  await app.inject({ method: 'PUT', url: '/api/push/settings', headers: bearer(seller), payload: { ...DEFAULT_PUSH_SETTINGS, sound: false } });
  const subscription = service.newSubscription(app.push.keys.publicKey);
  assert.equal((await register(app, seller, { kind: 'web', subscription })).statusCode, 201);
  // Another session's device is not this one's test.
  await register(app, await signIn(app, 'seller'), { kind: 'web', subscription: service.newSubscription() });
  const sent = await app.inject({ method: 'POST', url: '/api/push/test', headers: bearer(seller) });
  assert.equal(sent.statusCode, 202);
  assert.deepEqual(sent.json(), { devices: 1 });
  const delivery = await service.next();
  assert.deepEqual(delivery, {
    subscriptionId: subscription.id,
    ttl: 3600,
    urgency: 'normal',
    topic: 'test',
    payload: {
      title: 'Testowe powiadomienie',
      body: 'Powiadomienia działają na tym urządzeniu.',
      url: '/notifications/settings',
      tag: 'test',
      topic: 'test',
      sound: false,
      vibrate: true,
    },
    subject: DEFAULT_PUSH_CONFIG.vapidSubject,
    vapidKey: app.push.keys.publicKey,
  });
  await app.push.dispatcher.idle();
  assert.equal(service.received.length, 1);
  assert.deepEqual(service.refused, []);
});

test('a push service answering 410 removes the device; a 500 keeps it', async (t) => {
  const service = await startPushService();
  defer(t, () => service.close());
  const { app } = await startApp(t, { push: { ...DEFAULT_PUSH_CONFIG, allowLoopbackHttp: true } });
  const seller = await signIn(app, 'seller');
  const subscription = service.newSubscription();
  await register(app, seller, { kind: 'web', subscription });

  service.respond(500);
  assert.equal((await app.inject({ method: 'POST', url: '/api/push/test', headers: bearer(seller) })).statusCode, 202);
  await app.push.dispatcher.idle();
  assert.notEqual((await settingsOf(app, seller)).device, null);

  service.respond(201);
  service.markGone(subscription.id);
  assert.equal((await app.inject({ method: 'POST', url: '/api/push/test', headers: bearer(seller) })).statusCode, 202);
  await app.push.dispatcher.idle();
  assert.deepEqual(service.refused.map((r) => r.status), [500, 410]);
  assert.equal((await settingsOf(app, seller)).device, null);
});

test('a push service that hangs delays neither the answer nor the server: the send is cut off at its time limit', async (t) => {
  const service = await startPushService();
  defer(t, () => service.close());
  const { app, logs } = await startApp(t, { logLevel: 'info', push: { ...DEFAULT_PUSH_CONFIG, allowLoopbackHttp: true, sendTimeoutMs: 1000 } });
  const seller = await signIn(app, 'seller');
  const subscription = service.newSubscription();
  await register(app, seller, { kind: 'web', subscription });
  service.hang();
  const started = performance.now();
  const sent = await app.inject({ method: 'POST', url: '/api/push/test', headers: bearer(seller) });
  assert.equal(sent.statusCode, 202);
  const answeredAfter = performance.now() - started;
  assert.ok(answeredAfter < 1000, `answered after ${Math.round(answeredAfter)} ms: it waited for the push service`);
  await app.push.dispatcher.idle();
  const waited = performance.now() - started;
  assert.ok(waited >= 990 && waited < 5000, `gave up after ${Math.round(waited)} ms`);
  assert.notEqual((await settingsOf(app, seller)).device, null, 'a timeout is not a gone device');
  const line = logs.lines.find((l) => l.includes('web push failed'));
  assert.ok(line !== undefined, logs.text);
  assert.ok(line.includes(service.origin), line);
  // Neither the device's own path nor its keys go to the log.
  assert.ok(!logs.text.includes(subscription.id) && !logs.text.includes(subscription.keys.auth) && !logs.text.includes(app.push.keys.privateKey));
});

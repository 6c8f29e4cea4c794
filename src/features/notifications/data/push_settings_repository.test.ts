/*
 * Runs PushSettingsRepository through a real HttpClient over a stubbed fetch, so that URLs,
 * methods, JSON bodies and answer parsing are checked together. repositoryAnswering gives a
 * repository with one canned answer and the list of requests it sent. The first table covers
 * successful calls; the tests after it cover refusals, malformed settings and unknown topics.
 */
import { HttpClient } from '@/shared/http_client';
import { reasonText } from '@/shared/error_text';

import { defaultPushSettings, TEST_VAPID_KEY } from '../testing';
import { PushSettingsRepository } from './push_settings_repository';

type Sent = { method: string; url: string; body: unknown };

/** A repository whose every request is answered with `status` and `body`. */
function repositoryAnswering(status: number, body: unknown) {
  const sent: Sent[] = [];
  const fetchImpl = jest.fn(async (url: string, init?: RequestInit) => {
    // A string body is parsed back so that cases compare objects rather than JSON text; a request
    // without one is recorded as undefined.
    sent.push({ method: init?.method ?? 'GET', url, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined });
    // A 204 Response may not carry a body, so an undefined answer becomes null instead of being
    // stringified.
    return new Response(body === undefined ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return { repository: new PushSettingsRepository(new HttpClient(fetchImpl as unknown as typeof fetch), 'http://api.test/api'), sent };
}

/**
 * The id is a string because the parser returns String(id): a numeric 17 could not serve as both
 * the answer and the expected result.
 */
const page = { settings: defaultPushSettings(), device: { id: '17' } };
const web = { kind: 'web', subscription: { endpoint: 'https://push.example/x', keys: { p256dh: 'k', auth: 'a' } } } as const;

describe('PushSettingsRepository', () => {
  // Columns: name, call, status, answer, expected request, expected result. The numeric id 18 must
  // come back as '18', and the slash in 'a/7' must go out as %2F to stay within one path segment.
  test.each([
    ['publicKey', (r: PushSettingsRepository) => r.publicKey(), 200, { publicKey: TEST_VAPID_KEY }, { method: 'GET', url: 'http://api.test/api/push/key', body: undefined }, TEST_VAPID_KEY],
    ['registerDevice (web)', (r: PushSettingsRepository) => r.registerDevice(web), 201, { id: '17' }, { method: 'POST', url: 'http://api.test/api/devices', body: web }, '17'],
    [
      'registerDevice (expo)',
      (r: PushSettingsRepository) => r.registerDevice({ kind: 'expo', token: 'ExponentPushToken[abc]' }),
      201,
      { id: 18 },
      { method: 'POST', url: 'http://api.test/api/devices', body: { kind: 'expo', token: 'ExponentPushToken[abc]' } },
      '18',
    ],
    ['removeDevice', (r: PushSettingsRepository) => r.removeDevice('a/7'), 204, undefined, { method: 'DELETE', url: 'http://api.test/api/devices/a%2F7', body: undefined }, undefined],
    ['settings', (r: PushSettingsRepository) => r.settings(), 200, page, { method: 'GET', url: 'http://api.test/api/push/settings', body: undefined }, page],
    [
      'saveSettings',
      (r: PushSettingsRepository) => r.saveSettings({ ...defaultPushSettings(), sound: false }),
      200,
      { settings: { ...defaultPushSettings(), sound: false }, device: null },
      { method: 'PUT', url: 'http://api.test/api/push/settings', body: { ...defaultPushSettings(), sound: false } },
      { settings: { ...defaultPushSettings(), sound: false }, device: null },
    ],
    ['sendTest', (r: PushSettingsRepository) => r.sendTest(), 202, { devices: 2 }, { method: 'POST', url: 'http://api.test/api/push/test', body: {} }, 2],
  ] as const)('%s: its request and its answer', async (_, call, status, answer, request, result) => {
    const { repository, sent } = repositoryAnswering(status, answer);
    await expect(call(repository)).resolves.toEqual(result);
    // Comparing the whole list also proves that the call made exactly one request.
    expect(sent).toEqual([request]);
  });

  test('a device the server no longer has counts as removed; other refusals fail', async () => {
    await expect(repositoryAnswering(404, { error: 'Nie znaleziono urządzenia.' }).repository.removeDevice('9')).resolves.toBeUndefined();
    await expect(repositoryAnswering(500, {}).repository.removeDevice('9')).rejects.toMatchObject({ status: 500 });
  });

  test("the test's refusal keeps the server's Polish reason", async () => {
    // The catch turns the rejection into a value that reasonText can read.
    const failure = await repositoryAnswering(409, { error: 'To urządzenie nie ma włączonych powiadomień.' }).repository.sendTest().catch((e: unknown) => e);
    expect(reasonText(failure)).toBe('To urządzenie nie ma włączonych powiadomień.');
  });

  // Every row is answered with status 200, so the TypeError comes from parsing and not from the
  // HTTP status. '7:00' fails because isClock wants two hour digits, and [] because record rejects
  // arrays; device null would be valid, but {} lacks an id.
  test.each([
    ['not an object', []],
    ['settings missing', { device: null }],
    ['a flag that is not a boolean', { settings: { ...defaultPushSettings(), sound: 'yes' }, device: null }],
    ['a clock in the wrong shape', { settings: { ...defaultPushSettings(), quietHours: { ...defaultPushSettings().quietHours, from: '7:00' } }, device: null }],
    ['an unknown quiet mode', { settings: { ...defaultPushSettings(), quietHours: { ...defaultPushSettings().quietHours, mode: 'night' } }, device: null }],
    ['a device without an id', { settings: defaultPushSettings(), device: {} }],
  ])('an answer with %s is refused, not shown', async (_, body) => {
    await expect(repositoryAnswering(200, body).repository.settings()).rejects.toBeInstanceOf(TypeError);
  });

  // The parser filters PUSH_TOPICS by what was sent, so 'weather' cannot get through and the
  // result follows the order of PUSH_TOPICS.
  test('topics this app does not know are dropped from those kept in quiet hours', async () => {
    const settings = { ...defaultPushSettings(), quietHours: { ...defaultPushSettings().quietHours, keep: ['newOrders', 'weather'] } };
    const read = await repositoryAnswering(200, { settings, device: null }).repository.settings();
    expect(read.settings.quietHours.keep).toEqual(['newOrders']);
  });
});

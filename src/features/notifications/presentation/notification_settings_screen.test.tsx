/*
 * Drives the notification settings page against a fake push backend and a fake device, checking
 * both what the page shows and the exact requests it makes. A shared helper signs a role in,
 * mounts the page and returns the fakes, which tests adjust to hold or refuse an endpoint or to
 * deny the permission. Saving, registering the device, the courier's shorter page and the offline
 * states are covered on the page alone; the last group starts the whole app to check the routes
 * leading there. The message bar and the connection state outlive a render, so they are reset
 * after each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onlineManager } from '@tanstack/react-query';
import * as SecureStore from 'expo-secure-store';
import { Linking } from 'react-native';

import { PushUnavailable } from '@/features/notifications/data/device_push_types';
import { THIS_DEVICE_KEY } from '@/features/notifications/data/this_device';
import { defaultPushSettings, fakeDevicePush, fakePushBackend } from '@/features/notifications/testing';
import { useMessageBar } from '@/shared/message_bar';
import { MemoryCacheStorage } from '@/shared/testing/memory_cache_storage';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { BLOCKED_PHONE, BLOCKED_WEB, intervalText, maxTimesText, NotificationSettingsScreen } from './notification_settings_screen';

/**
 * The mocked secure store exposes its map under a name the real module's types do not have, hence
 * the cast.
 */
const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

/**
 * The defaults are evaluated on each call, so tests that pass nothing still get a backend and a
 * device of their own.
 */
async function setUp({
  role = 'seller' as 'seller' | 'courier',
  backend = fakePushBackend(),
  device = fakeDevicePush(),
} = {}) {
  // The session has to be in the store before it is read below. Role and id together make the
  // account that later shows up in the device record: seller with id 1 becomes "seller:1".
  secureStore.set('auth_token', `${role}-token`);
  secureStore.set('user_type', role);
  secureStore.set('user_id', role === 'seller' ? '1' : '2');
  const deviceCache = new MemoryCacheStorage();
  const services = testServices({ pushSettings: backend.repository, devicePush: device, deviceCache });
  // Awaited before the render, so the page mounts with the session already read.
  await services.auth.storedSession();
  const rendered = renderWithProviders(<NotificationSettingsScreen />, { services });
  return { ...rendered, backend, device, deviceCache };
}

/** The control named exactly so (a row's text may also hold the name). */
const control = (role: 'switch' | 'radio', name: string) => screen.getAllByRole(role, { name }).find((n) => n.props.accessibilityLabel === name)!;
/**
 * A function, not a constant, so that each use finds the switch as it is after the latest render.
 */
const deviceSwitch = () => screen.getByRole('switch', { name: 'Powiadomienia na tym urządzeniu' });
const testButton = () => screen.getByRole('button', { name: 'Wyślij testowe powiadomienie' });
/**
 * Bodies of the saves alone, in the order sent; reads and device calls are left out, so the length
 * is the number of saves.
 */
const puts = (backend: ReturnType<typeof fakePushBackend>) => backend.requests.filter((r) => r.method === 'PUT').map((r) => r.body);

// Both are module-wide: a message left in the bar could satisfy the next test's wait at once, and
// a connection left off would stop its requests.
afterEach(() => {
  useMessageBar.setState({ current: null });
  onlineManager.setOnline(true);
});

describe('NotificationSettingsScreen', () => {
  test('shows a spinner, then the settings as the server keeps them', async () => {
    const backend = fakePushBackend();
    // Held before the page mounts, so the answer cannot arrive before the spinner has been looked
    // at.
    backend.hold.add('GET /push/settings');
    await setUp({ backend });
    expect(screen.getByLabelText('Wczytywanie ustawień powiadomień')).toBeOnTheScreen();
    await act(async () => backend.release('GET /push/settings'));
    expect(await screen.findByRole('switch', { name: 'Dźwięk' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Powtarzaj, dopóki nie przyjmę' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'co 2 minuty' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'maksymalnie 5 razy' })).toBeChecked();
    expect(screen.getByRole('radio', { name: 'Poza godzinami otwarcia' })).toBeChecked();
    for (const topic of ['Nowe zamówienia', 'Anulowania', 'Niski stan magazynu', 'Wiadomości']) {
      expect(control('switch', topic)).toBeChecked();
      expect(control('switch', `${topic} w godzinach ciszy`)).not.toBeChecked();
    }
    expect(deviceSwitch()).not.toBeChecked();
    expect(testButton()).toBeDisabled();
    expect(screen.getByText('Włącz powiadomienia na tym urządzeniu, aby wysłać testowe powiadomienie.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Centrum Powiadomień' })).toBeOnTheScreen();
  });

  test('a failed read says so in Polish and tries again', async () => {
    const backend = fakePushBackend();
    backend.refuse.set('GET /push/settings', { status: 500, body: { error: 'Błąd serwera. Spróbuj ponownie później.' } });
    const { user } = await setUp({ backend });
    expect(await screen.findByText('Nie udało się wczytać ustawień powiadomień.')).toBeOnTheScreen();
    expect(screen.getByText('Błąd serwera. Spróbuj ponownie później.')).toBeOnTheScreen();
    // The refusal has to be lifted before the button is pressed, or the second read would fail
    // like the first.
    backend.refuse.clear();
    await user.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByRole('switch', { name: 'Dźwięk' })).toBeOnTheScreen();
  });

  // Each row gives a control, its state after the tap and a function that makes the expected
  // settings from the defaults. Since the rest is copied from the defaults, a save that lost or
  // altered another field would fail the comparison.
  test.each([
    ['switch', 'Dźwięk', false, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, sound: false })],
    ['switch', 'Wibracje', false, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, vibration: false })],
    ['switch', 'Anulowania', false, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, topics: { ...s.topics, cancellations: false } })],
    ['switch', 'Nowe zamówienia w godzinach ciszy', true, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, quietHours: { ...s.quietHours, keep: ['newOrders'] } })],
    ['radio', 'co 5 minut', true, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, repeat: { ...s.repeat, intervalMinutes: 5 } })],
    ['radio', 'maksymalnie 10 razy', true, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, repeat: { ...s.repeat, maxTimes: 10 } })],
    ['radio', 'Wyłączone', true, (s: ReturnType<typeof defaultPushSettings>) => ({ ...s, quietHours: { ...s.quietHours, mode: 'off' as const } })],
  ] as const)('the %s "%s" saves the whole settings object', async (role, name, checked, changed) => {
    const { backend, user } = await setUp();
    await screen.findByRole('switch', { name: 'Dźwięk' });
    await user.press(control(role, name));
    // A list of exactly one body: the tap must send one save, not several.
    await waitFor(() => expect(puts(backend)).toEqual([changed(defaultPushSettings())]));
    if (checked) expect(control(role, name)).toBeChecked();
    else expect(control(role, name)).not.toBeChecked();
  });

  test('a refused save is undone, with the reason in the message bar', async () => {
    const backend = fakePushBackend();
    backend.refuse.set('PUT /push/settings', { status: 400, body: { error: 'Popraw zaznaczone pola.' } });
    const { user } = await setUp({ backend });
    await user.press(await screen.findByRole('switch', { name: 'Dźwięk' }));
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe('Nie udało się zapisać ustawień powiadomień: Popraw zaznaczone pola.'));
    // Sound is on by default and the tap turned it off, so being on again shows that the change
    // was rolled back.
    expect(screen.getByRole('switch', { name: 'Dźwięk' })).toBeChecked();
  });

  test('own quiet hours: a time in the wrong shape is refused on the spot, a good one is saved', async () => {
    const { backend, user } = await setUp();
    await user.press(await screen.findByRole('radio', { name: 'Własne' }));
    const from = await screen.findByLabelText('Godziny ciszy od, GG:MM');
    expect(from.props.value).toBe('22:00');
    expect(screen.getByLabelText('Godziny ciszy do, GG:MM').props.value).toBe('07:00');
    await user.clear(from);
    await user.type(from, '25:00', { submitEditing: true });
    expect(screen.getByText('Podaj godzinę w formacie GG:MM.')).toBeOnTheScreen();
    // The one save is from choosing "Własne" itself; the hour 25 added none.
    expect(puts(backend)).toHaveLength(1);
    await user.clear(from);
    await user.type(from, '21:30', { submitEditing: true });
    await waitFor(() => expect(puts(backend)).toHaveLength(2));
    // The whole range goes out although one end was edited: 21:30 is new, 07:00 is the value the
    // field already had.
    expect(puts(backend)[1]).toMatchObject({ quietHours: { mode: 'custom', from: '21:30', to: '07:00' } });
    // Leaving the field after submitting it saves nothing more.
    fireEvent(from, 'blur');
    // Lets pending work run first, so that an extra save caused by the blur would be counted
    // below.
    await act(async () => undefined);
    expect(puts(backend)).toHaveLength(2);
  });

  test('turning the device on asks for permission, subscribes and registers; off removes it', async () => {
    const { backend, device, deviceCache, user } = await setUp();
    await screen.findByRole('switch', { name: 'Powiadomienia na tym urządzeniu' });
    // Read with the page: a browser asks for the permission only close to the tap.
    await waitFor(() => expect(backend.requests.filter((r) => r.path === '/push/key')).toHaveLength(1));
    await user.press(deviceSwitch());
    await waitFor(() => expect(deviceSwitch()).toBeChecked());
    expect(device.enable).toHaveBeenCalledWith('BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U');
    expect(backend.requests.find((r) => r.method === 'POST' && r.path === '/devices')?.body).toEqual(device.registration);
    // The record kept on the device ties the server's id to the account that registered it, and
    // lists that account among those wanting notifications here. Turning the switch off empties
    // both parts.
    expect(JSON.parse(deviceCache.items.get(THIS_DEVICE_KEY)!)).toEqual({ device: { id: '17', account: 'seller:1' }, wanted: ['seller:1'] });
    expect(testButton()).toBeEnabled();
    // Still one request: turning the device on used the key already read with the page.
    expect(backend.requests.filter((r) => r.path === '/push/key')).toHaveLength(1);

    await user.press(testButton());
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe('Wysłano testowe powiadomienie.'));

    await user.press(deviceSwitch());
    await waitFor(() => expect(deviceSwitch()).not.toBeChecked());
    // The id in the path is the one stored at registration, and nothing is sent to the server
    // after the removal.
    expect(backend.requests.at(-1)).toEqual({ method: 'DELETE', path: '/devices/17', body: undefined });
    expect(device.disable).toHaveBeenCalled();
    expect(JSON.parse(deviceCache.items.get(THIS_DEVICE_KEY)!)).toEqual({ device: null, wanted: [] });
    expect(testButton()).toBeDisabled();
  });

  test.each([
    ['web', BLOCKED_WEB, false],
    ['phone', BLOCKED_PHONE, true],
  ] as const)('refused on the %s: the page says what to do', async (platform, text, settingsButton) => {
    const device = fakeDevicePush({ platform });
    // The fake device will answer the permission question with a refusal, so the flow stops before
    // any registration.
    device.state.answer = 'denied';
    const { backend, user } = await setUp({ device });
    await user.press(await screen.findByRole('switch', { name: 'Powiadomienia na tym urządzeniu' }));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(deviceSwitch()).not.toBeChecked();
    expect(deviceSwitch()).toBeDisabled();
    expect(backend.requests.some((r) => r.path === '/devices')).toBe(false);
    const open = screen.queryByRole('button', { name: 'Otwórz ustawienia' });
    // The phone offers a button to the system settings; in the browser the text alone has to
    // explain what to do.
    expect(open !== null).toBe(settingsButton);
    if (open) {
      // Replaced with a stub, so the test checks the call without leaving for the real settings.
      const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
      await user.press(open);
      expect(openSettings).toHaveBeenCalled();
    }
  });

  test('a subscription the browser refuses is explained in Polish, and nothing is registered', async () => {
    const device = fakeDevicePush();
    device.state.failure = new PushUnavailable('Przeglądarka nie zgodziła się na subskrypcję powiadomień.');
    const { backend, user } = await setUp({ device });
    await user.press(await screen.findByRole('switch', { name: 'Powiadomienia na tym urządzeniu' }));
    expect(await screen.findByText('Nie udało się włączyć powiadomień: Przeglądarka nie zgodziła się na subskrypcję powiadomień.')).toBeOnTheScreen();
    expect(deviceSwitch()).not.toBeChecked();
    // Unlike after a denied permission, the switch stays usable, so the seller can try again.
    expect(deviceSwitch()).toBeEnabled();
    expect(backend.requests.some((r) => r.path === '/devices')).toBe(false);
  });

  test("the server's device under this session and a granted permission show the switch on", async () => {
    // Both halves are set up: the server knows a device for this session, and the phone has
    // already granted the permission. No tap is involved.
    const { deviceCache } = await setUp({ backend: fakePushBackend({ device: { id: '5' } }), device: fakeDevicePush({ permission: 'granted' }) });
    await waitFor(() => expect(deviceSwitch()).toBeChecked());
    // Kept for the sign-out.
    await waitFor(() => expect(JSON.parse(deviceCache.items.get(THIS_DEVICE_KEY) ?? '{}').device).toEqual({ id: '5', account: 'seller:1' }));
  });

  test('a test the server refuses says why', async () => {
    const backend = fakePushBackend({ device: { id: '5' } });
    backend.refuse.set('POST /push/test', { status: 409, body: { error: 'To urządzenie nie ma włączonych powiadomień.' } });
    const { user } = await setUp({ backend, device: fakeDevicePush({ permission: 'granted' }) });
    // The button is enabled only once the device counts as on, so this wait comes before the
    // press.
    await waitFor(() => expect(testButton()).toBeEnabled());
    await user.press(testButton());
    await waitFor(() =>
      expect(useMessageBar.getState().current?.text).toBe('Nie udało się wysłać testowego powiadomienia: To urządzenie nie ma włączonych powiadomień.'),
    );
  });

  test('a courier sees the device, sound and vibration only', async () => {
    await setUp({ role: 'courier' });
    // Waiting for a switch of the loaded page comes first: the checks for absent controls further
    // down would also pass on a spinner.
    expect(await screen.findByRole('switch', { name: 'Dźwięk' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Wibracje' })).toBeOnTheScreen();
    expect(deviceSwitch()).toBeOnTheScreen();
    expect(testButton()).toBeOnTheScreen();
    for (const hidden of ['Powtarzaj, dopóki nie przyjmę', 'Nowe zamówienia', 'Anulowania']) expect(screen.queryAllByRole('switch', { name: hidden })).toEqual([]);
    expect(screen.queryByRole('radio', { name: 'Własne' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Centrum Powiadomień' })).toBeNull();
  });

  test('offline without a copy: the page says the settings need the network', async () => {
    // Set before the page mounts, so the settings are never fetched and there is no copy to fall
    // back on.
    onlineManager.setOnline(false);
    await setUp();
    expect(await screen.findByText('Ustawienia powiadomień wymagają połączenia z siecią.')).toBeOnTheScreen();
  });

  test('offline with the last copy: readable, not editable', async () => {
    const { queryClient } = await setUp();
    // The settings must have loaded once while online; this is the copy that stays readable after
    // the connection drops.
    await screen.findByRole('switch', { name: 'Dźwięk' });
    act(() => onlineManager.setOnline(false));
    expect(await screen.findByText(/Brak połączenia\./)).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Dźwięk' })).toBeDisabled();
    expect(deviceSwitch()).toBeDisabled();
    expect(queryClient).toBeDefined();
  });

  // Polish has separate forms for 1, for 2 and for 5 minutes. The 22 takes the same form as 2, so
  // the choice cannot rest on comparing the number with 2 to 4 alone. The count of times changes
  // for 1 only.
  test.each([
    [1, 'co 1 minutę', 1, 'maksymalnie 1 raz'],
    [2, 'co 2 minuty', 5, 'maksymalnie 5 razy'],
    [5, 'co 5 minut', 10, 'maksymalnie 10 razy'],
    [22, 'co 22 minuty', 3, 'maksymalnie 3 razy'],
  ])('%d minutes read "%s", %d times "%s"', (minutes, interval, times, max) => {
    expect(intervalText(minutes)).toBe(interval);
    expect(maxTimesText(times)).toBe(max);
  });
});

describe('reaching the settings', () => {
  test('signed out, the login opens first, asked to come back; nothing of the settings is read', async () => {
    const backend = fakePushBackend();
    const { location } = await renderApp({ path: '/notifications/settings', signedInAs: null, services: testServices({ pushSettings: backend.repository }) });
    // The wanted page travels in the address with its slashes encoded, so the login can send the
    // user back there.
    await waitFor(() => expect(location()).toBe('/login?next=%2Fnotifications%2Fsettings'));
    // An empty list means the redirect came before any request for settings, not after a refused
    // one.
    expect(backend.requests).toEqual([]);
  });

  test('the centre opens from the settings page', async () => {
    const { user, location } = await renderApp({ path: '/notifications/settings' });
    await user.press(await screen.findByRole('button', { name: 'Centrum Powiadomień' }));
    expect(location()).toBe('/notifications');
  });

  test("the courier's header bell opens the settings, for the courier", async () => {
    const { user, location } = await renderApp({ path: '/courier/tasks' });
    const header = await screen.findByRole('button', { name: 'Powiadomienia' });
    await user.press(header);
    expect(location()).toBe('/notifications/settings');
    // The sound switch shows that the page has loaded; only then does the missing cancellations
    // switch prove that this is the courier's version.
    expect(await screen.findByRole('switch', { name: 'Dźwięk' })).toBeOnTheScreen();
    expect(screen.queryAllByRole('switch', { name: 'Anulowania' })).toEqual([]);
  });
});

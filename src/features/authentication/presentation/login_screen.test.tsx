/*
 * Drives the login screen on fake timers, from the button press through the sign-in delay to
 * navigation or an error message. Outcomes are read in three places: the mocked go, the message
 * bar's state and the map behind the mocked secure store. The entrance tests read the opacity and
 * transform of the animated wrappers around elements at chosen moments. Since the store map and
 * the message bar outlive a test, the hooks reset them before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { StyleSheet } from 'react-native';

import { go } from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { HttpClient } from '@/shared/http_client';
import { renderWithProviders, testAuth, TEST_API, testServices } from '@/test/render';

import { AuthRepository, SIGN_IN_DELAY_MS } from '../data/auth_repository';
import type { SecureStorageService } from '../data/secure_storage_service';
import { fakeAuthBackend } from '../testing';

import { LoginScreen } from './login_screen';

// Only go is replaced; the module's other exports stay real. Jest hoists this call above the
// imports, so the screen receives the mock as well.
jest.mock('@/routing/navigation', () => ({ ...jest.requireActual('@/routing/navigation'), go: jest.fn() }));

type ReactTestInstance = ReturnType<typeof screen.getByText>;

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';
const COURIER = 'Zaloguj się jako Kurier, Realizuj dostawy i śledź trasy';

/**
 * The query form returns null for a missing button, which lets the tests assert absence. A string
 * name has to match the whole accessible name.
 */
const button = (name: string) => screen.queryByRole('button', { name });
const progress = () => screen.queryByLabelText('Logowanie');
const message = () => useMessageBar.getState().current?.text;

/**
 * The async variant lets promises settle between timers, which a sign-in needs because it awaits a
 * request and store writes after its delay. act applies the resulting React updates before the
 * next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/** A store whose every write fails with `error`. */
const failingStore = (error: unknown) =>
  testServices({
    auth: new AuthRepository(
      { write: () => Promise.reject(error), read: async () => null } as unknown as SecureStorageService,
      new HttpClient(fakeAuthBackend().fetch),
      TEST_API,
    ),
  });

/** The entrance wrapper around an element: its nearest ancestor with an animated opacity. */
function entranceOf(element: ReactTestInstance): ReactTestInstance {
  let node: ReactTestInstance | null = element;
  // The walk starts at the element itself and compares with undefined, so an opacity of 0 counts
  // as found.
  while (node && StyleSheet.flatten(node.props.style)?.opacity === undefined) node = node.parent;
  if (!node) throw new Error('no entrance around the element');
  return node;
}
const styleOf = (element: ReactTestInstance) => StyleSheet.flatten(entranceOf(element).props.style);
const opacityOf = (element: ReactTestInstance) => styleOf(element).opacity as number;
const transformOf = (element: ReactTestInstance, key: string) =>
  (styleOf(element).transform as Record<string, number>[]).find((t) => key in t)?.[key];

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(go).mockClear();
  // A session left by an earlier test would send the screen straight on to its start page.
  store.clear();
  act(() => useMessageBar.setState({ current: null }));
});

afterEach(() => {
  // Timers still waiting are run while the fake clock is in place; after the switch to real timers
  // they would never fire.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

describe('LoginScreen', () => {
  test.each([
    [SELLER, '/dashboard', 'seller'],
    [COURIER, '/courier/map', 'courier'],
  ])('%s: progress in place of both buttons for 2 s, then go to %s', async (name, target, role) => {
    renderWithProviders(<LoginScreen />);
    fireEvent.press(button(name)!);

    expect(progress()).toBeOnTheScreen();
    expect(progress()).toBeBusy();
    expect(button(SELLER)).toBeNull();
    expect(button(COURIER)).toBeNull();

    // With a delay of 2000 ms this stops at 1999. The single millisecond below then fires the
    // wait, and the request and store writes settle within the same call.
    await advance(SIGN_IN_DELAY_MS - 1);
    expect(go).not.toHaveBeenCalled();
    expect(progress()).toBeOnTheScreen();

    await advance(1);
    expect(go).toHaveBeenCalledTimes(1);
    expect(go).toHaveBeenCalledWith(target);
    expect(store.get('user_type')).toBe(role);
    expect(message()).toBeUndefined();
  });

  // The sign-in passes a store error on as it is, so both kinds reach the screen unwrapped and
  // must give the same text.
  test.each([
    ['an Error', new Error('Keystore is locked'), 'Błąd logowania: Nie udało się zapamiętać logowania na tym urządzeniu.'],
    ['a browser refusal', new DOMException('The quota has been exceeded.', 'QuotaExceededError'), 'Błąd logowania: Nie udało się zapamiętać logowania na tym urządzeniu.'],
  ])('a store failure (%s) shows the message bar and brings the buttons back, sliding in again', async (_kind, error, text) => {
    renderWithProviders(<LoginScreen />, { services: failingStore(error) });
    // Lets the first entrances finish, so that an opacity of 0 further down can only mean the
    // buttons are entering again.
    await advance(1000);
    const logo = screen.getByText('Kor Velo');
    expect(opacityOf(logo)).toBe(1);

    fireEvent.press(button(COURIER)!);
    await advance(SIGN_IN_DELAY_MS);

    expect(message()).toBe(text);
    expect(go).not.toHaveBeenCalled();
    expect(progress()).toBeNull();
    const seller = button(SELLER)!;
    expect(opacityOf(seller)).toBe(0);
    // The logo stays fully visible: only the buttons replay their entrance.
    expect(opacityOf(logo)).toBe(1);
    await advance(900);
    expect(opacityOf(seller)).toBe(1);
    expect(opacityOf(button(COURIER)!)).toBeGreaterThan(0);
  });

  test.each([
    ['succeeds', () => testServices(), 'seller'],
    ['fails', () => failingStore(new Error('Keystore is locked')), undefined],
  ])('leaving the screen mid-sign-in: the sign-in %s in the background, and the screen does nothing', async (_outcome, services, role) => {
    const { unmount } = renderWithProviders(<LoginScreen />, { services: services() });
    fireEvent.press(button(SELLER)!);
    await advance(500);
    unmount();

    // The clock reaches 2500 ms in total, past the 2000 ms delay, so the sign-in has run its
    // course without the screen.
    await advance(SIGN_IN_DELAY_MS);
    expect(go).not.toHaveBeenCalled();
    expect(message()).toBeUndefined();
    // The successful case has stored the role even though nobody is watching; the failing store
    // never touches this map, hence undefined.
    expect(store.get('user_type')).toBe(role);
  });

  test('entrances: the logo scales in over 600 ms, the texts fade in, the buttons follow at 600 and 700 ms', async () => {
    renderWithProviders(<LoginScreen />);
    const logo = screen.getByTestId('login-logo');
    const brand = screen.getByText('Kor Velo');
    const tagline = screen.getByText('Twoje lokalne produkty\nw jednej aplikacji');
    const seller = button(SELLER)!;
    const courier = button(COURIER)!;
    // The order here has to match the columns of the checkpoints below.
    const sample = () => [
      transformOf(logo, 'scale')!,
      opacityOf(brand),
      opacityOf(tagline),
      opacityOf(seller),
      transformOf(seller, 'translateX')!,
      opacityOf(courier),
      transformOf(courier, 'translateX')!,
    ];

    // ms: logo scale, brand, tagline, seller opacity and offset, courier opacity and offset
    const checkpoints: [number, number[]][] = [
      [0, [0, 0, 0, 0, 40, 0, 40]],
      [150, [0.8, 0.5, 0, 0, 40, 0, 40]],
      [300, [1.1, 1, 0.3, 0, 40, 0, 40]],
      [600, [1, 1, 1, 0, 40, 0, 40]],
      [750, [1, 1, 1, 0.5, 20, 0.2, 33.3]],
      [1000, [1, 1, 1, 1, 0, 1, 0]],
    ];
    let now = 0;
    for (const [at, expected] of checkpoints) {
      // Checkpoints are absolute times and the clock moves by the difference, so they must be
      // listed in ascending order: from 300 to 600 it advances 300 ms.
      await advance(at - now);
      now = at;
      const rounded = (values: number[]) => values.map((v) => Math.round(v * 10) / 10);
      // Values are compared to one decimal. At 750 ms the courier button is 50 ms into a 300 ms
      // entrance, one sixth of the way: opacity 0.17 rounds to 0.2, and the offset is 40 × 5/6, or
      // 33.3. The time leads both arrays so that a failure shows its checkpoint.
      expect([at, ...rounded(sample())]).toEqual([at, ...rounded(expected)]);
    }
  });
});

describe('LoginScreen against a server that asks for a password', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    store.clear();
    jest.mocked(go).mockClear();
  });

  test('shows "Hasło" with "Zaloguj się"; a wrong password says why, the right one signs in', async () => {
    const backend = fakeAuthBackend({ password: 'długie hasło' });
    renderWithProviders(<LoginScreen />, { services: testServices({ auth: testAuth(backend) }) });
    await advance(1000);
    expect(screen.queryByLabelText('Hasło')).toBeNull();
    // This first attempt sends no password; the refusal is what makes the field appear.
    fireEvent.press(button(SELLER)!);
    await advance(SIGN_IN_DELAY_MS);
    expect(screen.getByLabelText('Hasło')).toBeOnTheScreen();
    expect(button(SELLER)).toBeOnTheScreen();

    fireEvent.changeText(screen.getByLabelText('Hasło'), 'zgadywanie');
    fireEvent.press(button('Zaloguj się')!);
    // Each attempt waits out the full delay again, a retry with a password included.
    await advance(SIGN_IN_DELAY_MS);
    expect(message()).toBe('Błąd logowania: Nieprawidłowe hasło.');
    expect(go).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByLabelText('Hasło'), 'długie hasło');
    fireEvent.press(button('Zaloguj się')!);
    await advance(SIGN_IN_DELAY_MS);
    expect(go).toHaveBeenCalledWith('/dashboard');
    // The last request is compared whole, so an extra field such as the cookie flag would fail the
    // test.
    expect(backend.requests.at(-1)?.body).toEqual({ role: 'seller', password: 'długie hasło' });
    expect(store.get('user_type')).toBe('seller');
  });

  test.each([
    ['seller', '/dashboard'],
    ['courier', '/courier/map'],
  ])('a stored %s session opens %s straight away', async (role, path) => {
    // All three entries are needed: if one is missing, the stored session reads as null.
    store.set('auth_token', 'kept');
    store.set('user_type', role);
    store.set('user_id', role === 'seller' ? '1' : '2');
    renderWithProviders(<LoginScreen />);
    // No time passes here, only pending promises settle, so the stored session is shown to skip
    // the sign-in delay.
    await advance(0);
    expect(go).toHaveBeenCalledWith(path);
  });
});


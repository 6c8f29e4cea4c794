/*
 * Renders the app at a path with a chosen session and checks where the guard sends it. Signed out,
 * a page leads to the login with the wanted path encoded in next, and signing in returns there; a
 * session of the other role goes to its own home. The guard moves in a later timer turn, so the
 * location is polled with waitFor rather than read at once.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SIGN_IN_DELAY_MS } from '@/features/authentication/data/auth_repository';
import { fakeAuthBackend } from '@/features/authentication/testing';
import { renderApp, testAuth, testServices } from '@/test/render';

import { go, navigationRef } from './navigation';
import { paths } from './paths';

/**
 * A string name must match the whole accessible label, so a change of its wording breaks both
 * lookups.
 */
const SELLER = 'Zaloguj się jako Sprzedawca, Zarządzaj sklepem i zamówieniami';

describe('pages behind the session', () => {
  test.each([
    ['/orders/2481', '/login?next=%2Forders%2F2481'],
    ['/dashboard', '/login?next=%2Fdashboard'],
    ['/products/new', '/login?next=%2Fproducts%2Fnew'],
    ['/notifications', '/login?next=%2Fnotifications'],
    ['/chat', '/login?next=%2Fchat'],
    ['/courier/tasks', '/login?next=%2Fcourier%2Ftasks'],
  ])('signed out, %s opens the login, asked to come back: %s', async (path, login) => {
    const backend = fakeAuthBackend();
    const { location } = await renderApp({ path, signedInAs: null, services: testServices({ auth: testAuth(backend) }) });
    await waitFor(() => expect(location()).toBe(login));
    expect(await screen.findByRole('button', { name: SELLER })).toBeOnTheScreen();
    // Nothing of the page asked for was drawn or fetched.
    expect(screen.queryByText('Zamówienie #2481')).toBeNull();
    expect(screen.queryByText(/Bad response/)).toBeNull();
    expect(backend.requests).toEqual([]);
  });

  test('a deep link signed out: the login, then straight back to the order once signed in', async () => {
    const { location } = await renderApp({ path: '/orders/2481', signedInAs: null });
    await waitFor(() => expect(location()).toBe('/login?next=%2Forders%2F2481'));
    fireEvent.press(await screen.findByRole('button', { name: SELLER }));
    // The sign-in may take SIGN_IN_DELAY_MS, so the limit is that delay plus ten seconds instead
    // of waitFor's default of one second.
    await waitFor(() => expect(location()).toBe('/orders/2481'), { timeout: SIGN_IN_DELAY_MS + 10_000 });
    expect(await screen.findByText('Zamówienie #2481')).toBeOnTheScreen();
  });

  test.each([
    ['seller', '/courier/tasks', '/dashboard'],
    ['courier', '/orders/2481', '/courier/map'],
    ['courier', '/notifications', '/courier/map'],
  ] as const)('a %s session opening %s goes to its own home, %s', async (role, path, home) => {
    const { location } = await renderApp({ path, signedInAs: role });
    await waitFor(() => expect(location()).toBe(home));
  });

  test('after signing out no shop page opens again, and there is nothing to go back to', async () => {
    const backend = fakeAuthBackend();
    // Built here so that the logout below acts on the same auth the rendered app subscribes to.
    const services = testServices({ auth: testAuth(backend) });
    const { location } = await renderApp({ path: '/orders', services });
    expect((await screen.findAllByText('Zamówienia')).length).toBeGreaterThan(0);
    expect(location()).toBe('/orders');
    await act(() => services.auth.logout());
    await act(async () => go(paths.login));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(navigationRef.canGoBack()).toBe(false);
    // Opens the order from inside the app this time, so the guard must stop it just as it stops a
    // deep link.
    await act(async () => go(paths.order('2481')));
    await waitFor(() => expect(location()).toBe('/login?next=%2Forders%2F2481'));
    expect(screen.queryByText('Zamówienie #2481')).toBeNull();
  });
});

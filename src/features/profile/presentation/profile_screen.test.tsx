import { act, screen, waitFor, within } from '@testing-library/react-native';

import { fakeAuthBackend } from '@/features/authentication/testing';
import { fakeNotificationsBackend, seededNotifications } from '@/features/notifications/testing';
import { navigationRef } from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { renderApp, renderWithProviders, testAuth, testServices } from '@/test/render';

import { ProfileScreen, unreadLine } from './profile_screen';

/** A shop whose notifications are all read, which the profile shows as "Włączone". */
const allRead = () =>
  testServices({
    notifications: fakeNotificationsBackend(seededNotifications(new Date()).map((n) => ({ ...n, readAt: n.createdAt }))).repository,
  });

describe('ProfileScreen', () => {
  test('shows the owner and the three sections in capitals, in order', () => {
    renderWithProviders(<ProfileScreen />, { services: allRead() });
    expect(screen.getByRole('header', { name: 'Profil' })).toBeOnTheScreen();
    expect(screen.getByText('Dobrosz Sklepikarz')).toBeOnTheScreen();
    expect(screen.getByText('Właściciel Sklepu')).toBeOnTheScreen();
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Profil',
      'TWOJA FIRMA',
      'USTAWIENIA APLIKACJI',
      'POMOC',
    ]);
    expect(screen.queryByText('Twoja Firma')).toBeNull();
  });

  test.each([
    ['Dane sklepu', 'Korvelo Jaskrowo'],
    ['Godziny Otwarcia', '08:00 - 20:00'],
    ['Strefy Dostaw', 'Jaskrowo + 5km'],
    ['Powiadomienia', 'Włączone'],
    ['Język', 'Polski'],
    ['Prywatność i Bezpieczeństwo', null],
    ['Centrum Pomocy', null],
    ['Regulamin', null],
  ])('entry %s has second line %j', (title, value) => {
    renderWithProviders(<ProfileScreen />, { services: allRead() });
    const entry = screen.getByRole('button', { name: value ? `${title}, ${value}` : title });
    const lines = within(entry)
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(lines).toEqual(value ? [title, value] : [title]);
  });

  test('the entries are listed in order', () => {
    renderWithProviders(<ProfileScreen />, { services: allRead() });
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(titles).toEqual([
      'Wyloguj się',
      'Dane sklepu, Korvelo Jaskrowo',
      'Godziny Otwarcia, 08:00 - 20:00',
      'Strefy Dostaw, Jaskrowo + 5km',
      'Powiadomienia, Włączone',
      'Język, Polski',
      'Prywatność i Bezpieczeństwo',
      'Centrum Pomocy',
      'Regulamin',
    ]);
  });

  test('every entry but the password change and the notifications can be pressed repeatedly without any change', async () => {
    const { user, location, toJSON } = await renderApp({ path: '/profile', services: allRead() });
    await screen.findByText('Dobrosz Sklepikarz');
    // The unread count has arrived: what follows must change nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const before = JSON.stringify(toJSON());
    const skipped = ['Wyloguj się', 'Prywatność i Bezpieczeństwo', 'Powiadomienia, Włączone'];
    for (let round = 0; round < 2; round++) {
      for (const button of screen.getAllByRole('button')) {
        if (!skipped.includes(button.props.accessibilityLabel)) await user.press(button);
      }
    }
    expect(JSON.stringify(toJSON())).toBe(before);
    expect(screen.getByText('Włączone')).toBeOnTheScreen();
    expect(location()).toBe('/profile');
  });

  test('log-out ends the session at the server, forgets it and lands on /login with nothing to go back to', async () => {
    const backend = fakeAuthBackend();
    const services = testServices({ auth: testAuth(backend) });
    await services.auth.loginSeller().catch(() => {});
    const { user, location } = await renderApp({ path: '/profile', services });
    await screen.findByText('Dobrosz Sklepikarz');
    await user.press(screen.getByRole('button', { name: 'Wyloguj się' }));
    await waitFor(() => expect(location()).toBe('/login'));
    expect(backend.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/auth/sessions/current' });
    expect(await services.auth.storedSession()).toBeNull();
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('"Prywatność i Bezpieczeństwo" changes the password with the current and the new one', async () => {
    const backend = fakeAuthBackend();
    const { user } = await renderApp({ path: '/profile', services: testServices({ auth: testAuth(backend) }) });
    await screen.findByText('Dobrosz Sklepikarz');
    await user.press(screen.getByRole('button', { name: 'Prywatność i Bezpieczeństwo' }));
    await user.type(screen.getByLabelText('Obecne hasło'), 'stare hasło');
    await user.type(screen.getByLabelText('Nowe hasło'), 'nowe długie hasło');
    await user.press(screen.getByRole('button', { name: 'Zmień hasło' }));
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe('Hasło zostało zmienione'));
    expect(backend.requests.at(-1)).toEqual({
      method: 'PUT',
      path: '/auth/password',
      body: { currentPassword: 'stare hasło', newPassword: 'nowe długie hasło' },
      authorization: undefined,
    });
  });

  test('"Powiadomienia" says how many are unread and opens the centre', async () => {
    const { user, location } = await renderApp({ path: '/profile' });
    const entry = await screen.findByRole('button', { name: 'Powiadomienia, 2 nieprzeczytane' });
    await user.press(entry);
    expect(location()).toBe('/notifications');
    expect(await screen.findByText('Centrum Powiadomień')).toBeOnTheScreen();
  });

  test.each([
    [0, 'Włączone'],
    [1, '1 nieprzeczytane'],
    [3, '3 nieprzeczytane'],
    [5, '5 nieprzeczytanych'],
    [12, '12 nieprzeczytanych'],
    [22, '22 nieprzeczytane'],
  ])('%d unread reads "%s"', (count, line) => {
    expect(unreadLine(count)).toBe(line);
  });
});

/*
 * Tests the profile screen in two settings. Where navigation or the session matters, renderApp
 * mounts the app at /profile and the tests read location(); elsewhere the screen is rendered alone
 * over fake services. The first group covers layout, log-out, the password change and the unread
 * line, and the second the shop dialogs, from typing through the PATCH to the refreshed entry.
 * Since the shop arrives asynchronously, tests first wait for an entry, the owner's name or an
 * error before using synchronous queries.
 */
import { act, screen, waitFor, within } from '@testing-library/react-native';

import { fakeAuthBackend } from '@/features/authentication/testing';
import { fakeNotificationsBackend, seededNotifications } from '@/features/notifications/testing';
import { navigationRef } from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { fakeBackend } from '@/test/fake_backend';
import { renderApp, renderWithProviders, testAuth, testServices } from '@/test/render';

import { ProfileScreen, unreadLine } from './profile_screen';

/** A shop whose notifications are all read, which the profile shows as "Włączone". */
const allRead = () =>
  testServices({
    notifications: fakeNotificationsBackend(seededNotifications(new Date()).map((n) => ({ ...n, readAt: n.createdAt }))).repository,
  });

describe('ProfileScreen', () => {
  test('shows the owner and the four sections in capitals, in order', async () => {
    // With no unread notifications the line reads "Włączone" both before and after the count
    // loads, so the result does not depend on timing.
    renderWithProviders(<ProfileScreen />, { services: allRead() });
    await screen.findByText('Dobrosz Sklepikarz');
    expect(screen.getByRole('header', { name: 'Profil' })).toBeOnTheScreen();
    expect(screen.getByText('Dobrosz Sklepikarz')).toBeOnTheScreen();
    expect(screen.getByText('Właściciel Sklepu')).toBeOnTheScreen();
    // Headers come back in tree order, so this checks their sequence as well. The capitals are in
    // the text itself, not applied by a style.
    expect(screen.getAllByRole('header').map((h) => h.props.children)).toEqual([
      'Profil',
      'TWOJA FIRMA',
      'ZAMÓWIENIA',
      'USTAWIENIA APLIKACJI',
      'POMOC',
    ]);
    // The section is passed in as "Twoja Firma"; that spelling must not be rendered beside the
    // capitals.
    expect(screen.queryByText('Twoja Firma')).toBeNull();
  });

  test.each([
    ['Dane sklepu', 'Korvelo Jaskrowo'],
    ['Godziny Otwarcia', '08:00 - 20:00'],
    ['Strefy Dostaw', 'Jaskrowo + 5km'],
    ['Zamówienia na dziś do', 'Do zamknięcia'],
    ['Powiadomienia', 'Włączone'],
    ['Język', 'Polski'],
    ['Prywatność i Bezpieczeństwo', null],
    ['Centrum Pomocy', null],
    ['Regulamin', null],
  ])('entry %s has second line %j', async (title, value) => {
    renderWithProviders(<ProfileScreen />, { services: allRead() });
    // An entry's accessible name is its title and value joined by a comma, or the title alone when
    // there is no value.
    const entry = await screen.findByRole('button', { name: value ? `${title}, ${value}` : title });
    // The pattern matches any non-empty text within the entry, so an unexpected third line would
    // fail the comparison.
    const lines = within(entry)
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(lines).toEqual(value ? [title, value] : [title]);
  });

  test('the entries are listed in order', async () => {
    renderWithProviders(<ProfileScreen />, { services: allRead() });
    await screen.findByText('Dobrosz Sklepikarz');
    // Log-out comes first because the app bar precedes the list. The auto-accept switch is missing
    // because its role is switch, not button.
    const titles = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(titles).toEqual([
      'Wyloguj się',
      'Dane sklepu, Korvelo Jaskrowo',
      'Godziny Otwarcia, 08:00 - 20:00',
      'Strefy Dostaw, Jaskrowo + 5km',
      'Zamówienia na dziś do, Do zamknięcia',
      'Powiadomienia, Włączone',
      'Język, Polski',
      'Prywatność i Bezpieczeństwo',
      'Centrum Pomocy',
      'Regulamin',
    ]);
  });

  test('the entries not built yet can be pressed repeatedly without any change', async () => {
    const { user, location, toJSON } = await renderApp({ path: '/profile', services: allRead() });
    await screen.findByText('Dobrosz Sklepikarz');
    // The unread count has arrived: what follows must change nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The whole tree is compared as text, so an opened dialog or a changed value anywhere would
    // show.
    const before = JSON.stringify(toJSON());
    // These are the entries without an opens value, whose press handler does nothing.
    const inert = ['Język, Polski', 'Centrum Pomocy', 'Regulamin'];
    // The second round catches an effect that appears only when an entry is pressed again.
    for (let round = 0; round < 2; round++) {
      for (const name of inert) {
        await user.press(screen.getByRole('button', { name }));
      }
    }
    expect(JSON.stringify(toJSON())).toBe(before);
    expect(screen.getByText('Włączone')).toBeOnTheScreen();
    expect(location()).toBe('/profile');
  });

  test('log-out ends the session at the server, forgets it and lands on /login with nothing to go back to', async () => {
    const backend = fakeAuthBackend();
    const services = testServices({ auth: testAuth(backend) });
    // Log-out needs a session to end, so one is requested first. A rejected login is swallowed
    // here and does not fail the test by itself.
    await services.auth.loginSeller().catch(() => {});
    const { user, location } = await renderApp({ path: '/profile', services });
    await screen.findByText('Dobrosz Sklepikarz');
    await user.press(screen.getByRole('button', { name: 'Wyloguj się' }));
    // Reaching /login marks the end of the log-out, so the recorded requests and the stored
    // session are read only after it.
    await waitFor(() => expect(location()).toBe('/login'));
    expect(backend.requests.at(-1)).toMatchObject({ method: 'DELETE', path: '/auth/sessions/current' });
    expect(await services.auth.storedSession()).toBeNull();
    // The login page must be alone in the history, or the back gesture would return to the
    // profile.
    expect(navigationRef.canGoBack()).toBe(false);
  });

  test('"Prywatność i Bezpieczeństwo" changes the password with the current and the new one', async () => {
    const backend = fakeAuthBackend();
    const { user } = await renderApp({ path: '/profile', services: testServices({ auth: testAuth(backend) }) });
    await screen.findByText('Dobrosz Sklepikarz');
    await user.press(screen.getByRole('button', { name: 'Prywatność i Bezpieczeństwo' }));
    await user.type(screen.getByLabelText('Obecne hasło'), 'stare hasło');
    // The new password needs at least 8 characters, or "Zmień hasło" stays disabled and the press
    // below sends nothing.
    await user.type(screen.getByLabelText('Nowe hasło'), 'nowe długie hasło');
    await user.press(screen.getByRole('button', { name: 'Zmień hasło' }));
    // The message is shown only after the server has accepted, so the request is already recorded
    // when it is checked.
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe('Hasło zostało zmienione'));
    // toEqual treats an undefined property like a missing one: this passes without an
    // authorization value and fails if one was sent.
    expect(backend.requests.at(-1)).toEqual({
      method: 'PUT',
      path: '/auth/password',
      body: { currentPassword: 'stare hasło', newPassword: 'nowe długie hasło' },
      authorization: undefined,
    });
  });

  test('a wrong current password is said beside its field, and the seller stays signed in', async () => {
    // The fake knows a different password from the one typed below, so the refusal comes from its
    // own check.
    const backend = fakeAuthBackend({ password: 'dobre hasło' });
    const services = testServices({ auth: testAuth(backend) });
    const { user, location } = await renderApp({ path: '/profile', services });
    await screen.findByText('Dobrosz Sklepikarz');
    await user.press(screen.getByRole('button', { name: 'Prywatność i Bezpieczeństwo' }));
    await user.type(screen.getByLabelText('Obecne hasło'), 'złe hasło');
    await user.type(screen.getByLabelText('Nowe hasło'), 'nowe długie hasło');
    await user.press(screen.getByRole('button', { name: 'Zmień hasło' }));
    expect(await screen.findByText('Obecne hasło jest nieprawidłowe.')).toBeOnTheScreen();
    // The password request is still the last one, so no log-out request followed the refusal.
    expect(backend.requests.at(-1)).toMatchObject({ method: 'PUT', path: '/auth/password' });
    expect(screen.getByLabelText('Nowe hasło')).toBeOnTheScreen();
    expect(location()).toBe('/profile');
    expect(await services.auth.storedSession()).not.toBeNull();
    // Typing again clears the field's error.
    await user.type(screen.getByLabelText('Obecne hasło'), '!');
    // The error is dropped in the same state update as the typing, so no waiting is needed.
    expect(screen.queryByText('Obecne hasło jest nieprawidłowe.')).toBeNull();
  });

  test('"Powiadomienia" says how many are unread and opens the alert settings, which lead on to the centre', async () => {
    const { user, location } = await renderApp({ path: '/profile' });
    // Until the count arrives the entry reads "Powiadomienia, Włączone"; finding it by the full
    // name waits for the two unread ones.
    const entry = await screen.findByRole('button', { name: 'Powiadomienia, 2 nieprzeczytane' });
    await user.press(entry);
    expect(location()).toBe('/notifications/settings');
    // The settings page has its own entry to the centre, so the profile reaches the list in two
    // steps.
    await user.press(await screen.findByRole('button', { name: 'Centrum Powiadomień' }));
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
    // The pair 12 and 22 matters most: both end in 2, but 12 falls in the exception for 12 to 14
    // and takes the other form.
    expect(unreadLine(count)).toBe(line);
  });
});

describe('editing the shop from the profile', () => {
  // Returns the backend too, so that a test can replace the PATCH answer or read the stored shop.
  function setUp() {
    const backend = fakeBackend();
    const rendered = renderWithProviders(<ProfileScreen />, { services: testServices(backend.services) });
    return { backend, ...rendered };
  }

  test.each([
    ['Strefy Dostaw, Jaskrowo + 5km', 'Strefa dostaw', 'Jaskrowo + 10km', { deliveryZone: 'Jaskrowo + 10km' }, 'Strefy Dostaw, Jaskrowo + 10km'],
  ])('%s: the dialog saves and the entry shows the new value', async (entry, field, typed, sent, after) => {
    const { backend, user } = setUp();
    await user.press(await screen.findByRole('button', { name: entry }));
    const input = screen.getByLabelText(field);
    // Typing appends to the existing text; without clearing, the field would hold the old zone
    // followed by the new one.
    await user.clear(input);
    await user.type(input, typed);
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    // The entry takes its name from the shop, so the new value appears here only once the saved
    // shop has reached the screen.
    expect(await screen.findByRole('button', { name: after })).toBeOnTheScreen();
    expect(screen.queryByLabelText(field)).toBeNull();
    // The complete list is compared: one PATCH, carrying the zone and no other field of the shop.
    expect(backend.requests.filter((r) => r.method === 'PATCH')).toEqual([{ method: 'PATCH', path: '/shop', body: sent }]);
  });

  test('"Dane sklepu" edits the shop’s name and the owner, shown above the entries', async () => {
    const { user } = setUp();
    await user.press(await screen.findByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' }));
    // The fields start with the shop's current values, so the untouched ones are not blank when
    // the dialog is saved.
    expect(screen.getByLabelText('Nazwa sklepu').props.value).toBe('Korvelo Jaskrowo');
    expect(screen.getByLabelText('Rola').props.value).toBe('Właściciel Sklepu');
    const owner = screen.getByLabelText('Imię i nazwisko właściciela');
    await user.clear(owner);
    await user.type(owner, 'Halina Wrzos');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    // This looks for rendered text, not for the value of an input, so it finds the name in the
    // profile's heading.
    expect(await screen.findByText('Halina Wrzos')).toBeOnTheScreen();
  });

  test('"Dane sklepu" edits the shop’s address and slug; the entry still reads the shop’s name', async () => {
    const { backend, user } = setUp();
    await user.press(await screen.findByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' }));
    // Each row holds the label, the value expected before editing and the value typed over it.
    const typed: [string, string, string][] = [
      ['Ulica i numer', 'ul. Lipowa 2', 'ul. Polna 3'],
      ['Kod pocztowy', '62-010', '62-011'],
      ['Miejscowość', 'Jaskrowo', 'Olszynka'],
      ['Adres sklepu', 'korvelo-jaskrowo', 'korvelo-olszynka'],
    ];
    for (const [label, shown, next] of typed) {
      const input = screen.getByLabelText(label);
      expect(input.props.value).toBe(shown);
      await user.clear(input);
      await user.type(input, next);
    }
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Kod pocztowy')).toBeNull();
    // toMatchObject checks the four edited fields and allows others in the body.
    expect(backend.requests.find((r) => r.method === 'PATCH')?.body).toMatchObject({
      street: 'ul. Polna 3',
      postcode: '62-011',
      town: 'Olszynka',
      slug: 'korvelo-olszynka',
    });
  });

  test('the server’s field errors stand beside their own fields, and a correction saves', async () => {
    const { backend, user } = setUp();
    const errors = {
      postcode: 'Podaj kod pocztowy w formacie 00-000.',
      slug: 'Adres sklepu może zawierać tylko małe litery bez polskich znaków, cyfry i myślniki.',
    };
    // One answer refuses two fields, although only the postcode is edited below, so the placing of
    // both messages can be checked.
    backend.on('PATCH /shop', () => [400, { error: 'Popraw zaznaczone pola.', fields: errors }]);
    await user.press(await screen.findByRole('button', { name: 'Dane sklepu, Korvelo Jaskrowo' }));
    await user.clear(screen.getByLabelText('Kod pocztowy'));
    await user.type(screen.getByLabelText('Kod pocztowy'), '62010');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    // Each message stands with its own field, which keeps what was typed.
    expect(await within(screen.getByTestId('field-postcode')).findByText(errors.postcode)).toBeOnTheScreen();
    // Searching within the field's own container tells the right place from the wrong one; a
    // search of the whole screen would find the message anywhere.
    expect(within(screen.getByTestId('field-slug')).getByText(errors.slug)).toBeOnTheScreen();
    expect(screen.getByLabelText('Kod pocztowy').props.value).toBe('62010');
    // The server did not name the town, so no message may appear for it.
    expect(screen.queryByText('Podaj miejscowość.')).toBeNull();

    // From here on the same dialog meets a server that accepts, so the second press on "Zapisz" is
    // a correction and not a fresh start.
    backend.on('PATCH /shop', (body) => {
      backend.state.shop = { ...backend.state.shop, ...(body as object) };
      return [200, backend.state.shop];
    });
    await user.clear(screen.getByLabelText('Kod pocztowy'));
    await user.type(screen.getByLabelText('Kod pocztowy'), '62-010');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    // The dialog closes after the save is answered, so the stored postcode is read only then.
    await waitFor(() => expect(screen.queryByLabelText('Kod pocztowy')).toBeNull());
    expect(backend.state.shop.postcode).toBe('62-010');
  });

  test('a refusal shows its reason beside the field and keeps the dialog and what was typed', async () => {
    const { backend, user } = setUp();
    backend.on('PATCH /shop', () => [
      400,
      { error: 'Popraw zaznaczone pola.', fields: { deliveryZone: 'Podaj strefę dostaw.' } },
    ]);
    await user.press(await screen.findByRole('button', { name: 'Strefy Dostaw, Jaskrowo + 5km' }));
    const input = screen.getByLabelText('Strefa dostaw');
    await user.clear(input);
    // The single space is what the refused field must still hold afterwards, neither trimmed nor
    // replaced by the old zone.
    await user.type(input, ' ');
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Podaj strefę dostaw.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Strefa dostaw').props.value).toBe(' ');
    await user.press(screen.getByRole('button', { name: 'Anuluj' }));
    expect(screen.queryByLabelText('Strefa dostaw')).toBeNull();
    // Cancelling drops the typed text, and since the refusal changed nothing the entry still shows
    // the original zone.
    expect(screen.getByRole('button', { name: 'Strefy Dostaw, Jaskrowo + 5km' })).toBeOnTheScreen();
  });

  test('a failed save says why in the dialog, in the server’s words', async () => {
    const { backend, user } = setUp();
    // This answer names no fields, so the reason belongs to the dialog as a whole and not to one
    // input.
    backend.on('PATCH /shop', () => [500, { error: 'Wewnętrzny błąd serwera.' }]);
    await user.press(await screen.findByRole('button', { name: 'Strefy Dostaw, Jaskrowo + 5km' }));
    // Nothing was edited: pressing "Zapisz" on unchanged fields still sends the request.
    await user.press(screen.getByRole('button', { name: 'Zapisz' }));
    expect(await screen.findByText('Nie udało się zapisać. Wewnętrzny błąd serwera.')).toBeOnTheScreen();
  });

  test('a profile that cannot be read shows the error and tries again', async () => {
    const failing = fakeBackend();
    let fail = true;
    // The flag is read at each request, so the same handler can fail first and succeed later.
    failing.on('GET /shop', () => (fail ? [500, { error: 'Wewnętrzny błąd serwera.' }] : [200, failing.state.shop]));
    const { user } = renderWithProviders(<ProfileScreen />, { services: testServices(failing.services) });
    expect(await screen.findByText('Błąd: Wewnętrzny błąd serwera.')).toBeOnTheScreen();
    // Must change before the press, since the retry asks the server straight away.
    fail = false;
    await user.press(screen.getByRole('button', { name: 'Spróbuj ponownie' }));
    expect(await screen.findByText('Dobrosz Sklepikarz')).toBeOnTheScreen();
  });
});

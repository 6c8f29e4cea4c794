import { screen, within } from '@testing-library/react-native';

import { renderApp, renderWithProviders } from '@/test/render';

import { ProfileScreen } from './profile_screen';

describe('ProfileScreen', () => {
  test('shows the owner and the three sections in capitals, in order', () => {
    renderWithProviders(<ProfileScreen />);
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
    renderWithProviders(<ProfileScreen />);
    const entry = screen.getByRole('button', { name: value ? `${title}, ${value}` : title });
    const lines = within(entry)
      .getAllByText(/.+/)
      .map((t) => t.props.children);
    expect(lines).toEqual(value ? [title, value] : [title]);
  });

  test('the entries are listed in order', () => {
    renderWithProviders(<ProfileScreen />);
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

  test('the log-out action and every entry can be pressed repeatedly without any change', async () => {
    const { user, location, toJSON } = await renderApp({ path: '/profile' });
    await screen.findByText('Dobrosz Sklepikarz');
    const before = JSON.stringify(toJSON());
    for (let round = 0; round < 2; round++) {
      for (const button of screen.getAllByRole('button')) {
        await user.press(button);
      }
    }
    expect(JSON.stringify(toJSON())).toBe(before);
    expect(screen.getByText('Włączone')).toBeOnTheScreen();
    expect(screen.getByText('Polski')).toBeOnTheScreen();
    expect(location()).toBe('/profile');
  });
});

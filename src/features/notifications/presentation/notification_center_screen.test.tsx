import { act, fireEvent, screen } from '@testing-library/react-native';

import { push } from '@/routing/navigation';
import { renderApp, renderWithProviders } from '@/test/render';

import { NotificationCenterScreen } from './notification_center_screen';

describe('NotificationCenterScreen', () => {
  afterEach(() => {
    jest.useRealTimers();
  });

  test.each([
    ['09:05', ['Dzisiaj', '09:05', '08:50', 'Wczoraj', '09:05'], new Date(2025, 4, 14, 9, 5)],
    // The second of today's notifications happened before midnight; it stays under "Dzisiaj".
    ['00:10', ['Dzisiaj', '00:10', '23:55', 'Wczoraj', '00:10'], new Date(2025, 4, 14, 0, 10)],
  ])('built at %s, the sections and clock times read %j', (_at, expected, now) => {
    jest.useFakeTimers({ now });
    renderWithProviders(<NotificationCenterScreen />);
    const shown = screen.getAllByText(/^(Dzisiaj|Wczoraj|\d\d:\d\d)$/).map((t) => t.props.children);
    expect(shown).toEqual(expected);
  });

  test('the two unread tiles keep their red dots when marked as read; only the message tile reacts to taps', () => {
    renderWithProviders(<NotificationCenterScreen />);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    fireEvent.press(screen.getByText('Oznacz jako przeczytane'));
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);

    expect(screen.getByRole('button', { name: /Nowa wiadomość od Zuzela/ })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /Sukces integracji Meta!/ })).toBeNull();
    expect(screen.queryByRole('button', { name: /Zamówienie #1234 dostarczone/ })).toBeNull();
    expect(screen.getByLabelText(/^Nieprzeczytane\. Sukces integracji Meta!/)).toBeOnTheScreen();
    expect(screen.getByLabelText(/^Zamówienie #1234 dostarczone/)).toBeOnTheScreen();
  });

  test.each([
    ['opened over a page, returns to it', '/courier/map', '/courier/map'],
    ['the only page, goes to the dashboard', undefined, '/dashboard'],
  ])('the back chevron, %s', async (_case, over, expected) => {
    const { location } = await renderApp({ path: over ?? '/notifications' });
    if (over) await act(async () => push('/notifications'));
    fireEvent.press(await screen.findByLabelText('Wróć'));
    expect(location()).toBe(expected);
  });
});

describe('notification icons', () => {
  test("are Material's rounded and outlined glyphs the tiles name", () => {
    renderWithProviders(<NotificationCenterScreen />);
    for (const name of ['check-circle-outline-rounded', 'chat-bubble-outline-rounded', 'local-shipping-outlined']) {
      expect(screen.getByTestId(`glyph-${name}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });
});

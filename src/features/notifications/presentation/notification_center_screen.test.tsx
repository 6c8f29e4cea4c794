/*
 * Checks the notification centre on a backend held in memory, from the loaded list through taps to
 * the requests sent. Most tests mount the screen by itself and compare the visible texts, unread
 * dots and accessibility labels with the recorded posts; those about navigation start the whole
 * app and read its location. The offline group switches the query library's connection state to
 * separate the moment of a tap from the moment of sending. That state and the fake clock are
 * shared by the whole module, so each group puts its own back after a test.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { push } from '@/routing/navigation';
import { useMessageBar } from '@/shared/message_bar';
import { HttpClient } from '@/shared/http_client';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { NotificationsRepository } from '../data/notifications_repository';
import { fakeNotificationsBackend, MINUTE, seededNotifications as seeded } from '../testing';
import { NotificationCenterScreen } from './notification_center_screen';

/** The app's services on a notification backend in memory. */
function fakeBackend(notifications: object[]) {
  // The spread keeps the backend's recorders beside the services, so the result can be handed
  // whole to the renderer as its options or taken apart by a test that also needs the posts.
  const backend = fakeNotificationsBackend(notifications);
  return { ...backend, services: testServices({ notifications: backend.repository }) };
}

describe('NotificationCenterScreen', () => {
  // The first group of cases runs on a fake clock; the tests after it wait on the real one.
  afterEach(() => jest.useRealTimers());

  // Instants in the shop's zone (Warsaw, UTC+2 in May); the device here runs in another one, and
  // the days and clocks shown are the shop's all the same.
  test.each([
    ['09:05', ['Dzisiaj', '09:05', '08:50', 'Wczoraj', '09:05'], new Date('2025-05-14T09:05:00+02:00')],
    // The second of today's notifications happened before midnight: it is yesterday's now.
    ['00:10', ['Dzisiaj', '00:10', 'Wczoraj', '23:55', '00:10'], new Date('2025-05-14T00:10:00+02:00')],
    // Still the 13th in the UTC, or in any zone west of the shop: the shop's day has turned.
    ['01:30', ['Dzisiaj', '01:30', '01:15', 'Wczoraj', '01:30'], new Date('2025-05-14T01:30:00+02:00')],
  ])('the seeded three at %s: sections and clock times read %j', async (_at, expected, now) => {
    // Sections depend on the current instant, so the clock is pinned before the first render. The
    // two functions left real let promise work go on while the timers stand still.
    jest.useFakeTimers({ now, doNotFake: ['nextTick', 'setImmediate'] });
    renderWithProviders(<NotificationCenterScreen />, fakeBackend(seeded(now)));
    // Ten milliseconds let the load's short timers fire without leaving the minute under test:
    // 09:05:00 is still 09:05.
    await act(() => jest.advanceTimersByTimeAsync(10));
    // The pattern is anchored at both ends, so it picks whole headings and bare clock times in the
    // order shown. An older entry's date and clock, such as "12.05, 09:05", would not match and
    // would be missing from the list.
    const shown = screen.getAllByText(/^(Dzisiaj|Wczoraj|Wcześniej|\d\d:\d\d)$/).map((t) => t.props.children);
    expect(shown).toEqual(expected);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    for (const name of ['check-circle-outline-rounded', 'chat-bubble-outline-rounded', 'local-shipping-outlined']) {
      expect(screen.getByTestId(`glyph-${name}`, { includeHiddenElements: true })).toBeTruthy();
    }
  });

  test('"Oznacz jako przeczytane" clears the red dots and tells the server', async () => {
    const { services, posts } = fakeBackend(seeded(new Date()));
    renderWithProviders(<NotificationCenterScreen />, { services });
    expect(await screen.findAllByTestId('unread-dot')).toHaveLength(2);
    fireEvent.press(screen.getByText('Oznacz jako przeczytane'));
    await waitFor(() => expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0));
    expect(posts).toEqual(['/api/notifications/read-all']);
    // The label starts with the title itself, so the "Nieprzeczytane. " prefix of an unread tile
    // is gone too, not just the dot.
    expect(screen.getByLabelText(/^Sukces integracji Meta!/)).toBeOnTheScreen();
  });

  test('an order notification is a button: tapping it marks it read and opens the order; older ones go under "Wcześniej"', async () => {
    const now = new Date();
    const order = {
      id: '9', kind: 'newOrder', title: 'Nowe zamówienie #2482', message: 'Ala Nowak • 2 produkty • 41.40 zł',
      createdAt: now.toISOString(), readAt: null, orderId: '2482',
    };
    // Five days back falls before yesterday at whatever hour the test runs, so the section does
    // not depend on the clock here.
    const old = { ...seeded(now)[2], id: '8', createdAt: new Date(now.getTime() - 5 * 24 * 60 * MINUTE).toISOString() };
    const { services, posts } = fakeBackend([order, old]);
    const { location } = await renderApp({ path: '/notifications', services });
    expect(await screen.findByText('Wcześniej')).toBeOnTheScreen();
    expect(screen.queryByText('Wczoraj')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /^Nieprzeczytane\. Nowe zamówienie #2482\. Ala Nowak/ }));
    // Gives the promise work started by the tap a turn, so that the post is recorded before it is
    // compared.
    await act(async () => {});
    expect(posts).toEqual(['/api/notifications/9/read']);
    expect(location()).toBe('/orders/2482');
  });

  test('a failed load says so and can be tried again; an empty centre says there is nothing', async () => {
    const failing = new NotificationsRepository(new HttpClient(jest.fn(async () => new Response('', { status: 500 })) as unknown as typeof fetch), 'http://test/api');
    renderWithProviders(<NotificationCenterScreen />, { services: testServices({ notifications: failing }) });
    expect(await screen.findByText('Nie udało się wczytać powiadomień.')).toBeOnTheScreen();
    expect(screen.getByText('Spróbuj ponownie')).toBeOnTheScreen();

    // A second render makes the screen queries look at the new tree, so the failed page above does
    // not get in the way.
    renderWithProviders(<NotificationCenterScreen />, fakeBackend([]));
    expect(await screen.findByText('Brak powiadomień')).toBeOnTheScreen();
  });

  test.each([
    ['opened over a page, returns to it', '/marketing', '/marketing'],
    ['the only page, goes to the dashboard', undefined, '/dashboard'],
  ])('the back chevron, %s', async (_case, over, expected) => {
    const { location } = await renderApp({ path: over ?? '/notifications', services: fakeBackend(seeded(new Date())).services });
    // Pushing puts the centre on top of the first page and gives the chevron something to return
    // to. In the other case the app starts at the centre itself, and going back falls through to
    // the dashboard.
    if (over) await act(async () => push('/notifications'));
    fireEvent.press(await screen.findByLabelText('Wróć'));
    expect(location()).toBe(expected);
  });
});

describe('marking read offline', () => {
  // The connection state belongs to the module, not to a render: left offline, it would pause the
  // requests of the next test.
  afterEach(() => act(() => onlineManager.setOnline(true)));

  test('"Oznacz jako przeczytane" clears the dots at once and goes out when the network is back; what arrived after the tap stays unread', async () => {
    const backend = fakeBackend(seeded(new Date()));
    renderWithProviders(<NotificationCenterScreen />, { services: backend.services });
    expect(await screen.findAllByTestId('unread-dot')).toHaveLength(2);
    act(() => onlineManager.setOnline(false));
    // Taken before the press, so the time sent with the mark cannot be earlier than this one.
    const tappedAt = Date.now();
    fireEvent.press(screen.getByText('Oznacz jako przeczytane'));
    await waitFor(() => expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0));
    expect(backend.posts).toEqual([]);

    // Dated a minute after the tap and added while offline, so it lies outside the span that the
    // waiting mark covers, although it is there before the mark is sent.
    backend.add({ id: '4', kind: 'newOrder', title: 'Nowe zamówienie #2490', message: 'Ola', createdAt: new Date(tappedAt + 60_000).toISOString(), readAt: null, orderId: '2490' });
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(backend.posts).toEqual(['/api/notifications/read-all']));
    // The server is told the moment of the tap, not of the sending.
    expect(Date.parse((backend.bodies[0] as { until: string }).until)).toBeGreaterThanOrEqual(tappedAt);
    expect(Date.parse((backend.bodies[0] as { until: string }).until)).toBeLessThan(tappedAt + 60_000);
    expect(await screen.findByLabelText(/^Nieprzeczytane\. Nowe zamówienie #2490/)).toBeOnTheScreen();
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(1);
  });

  test('a mark the server refuses comes back unread, in the message bar and in the centre', async () => {
    const backend = fakeBackend(seeded(new Date()));
    renderWithProviders(<NotificationCenterScreen />, { services: backend.services });
    expect(await screen.findAllByTestId('unread-dot')).toHaveLength(2);
    // The refusal is set before the tap, but being offline delays it: the dots can first be seen
    // to clear, and they come back once the network does.
    backend.state.refuse = { status: 400, error: 'Dozwolone pole: "until".' };
    act(() => onlineManager.setOnline(false));
    fireEvent.press(screen.getByText('Oznacz jako przeczytane'));
    await waitFor(() => expect(screen.queryAllByTestId('unread-dot')).toHaveLength(0));
    act(() => onlineManager.setOnline(true));
    await waitFor(() => expect(useMessageBar.getState().current?.text).toBe('Nie zapisano: oznaczenie powiadomień jako przeczytanych. Dozwolone pole: "until".'));
    expect(await screen.findByLabelText(/^Nieprzeczytane\. Zmiana nie została zapisana\. oznaczenie powiadomień jako przeczytanych \(\d\d:\d\d\): Dozwolone/)).toBeOnTheScreen();
    // The server's two unread, and the refusal's own entry.
    await waitFor(() => expect(screen.getAllByTestId('unread-dot')).toHaveLength(3));
  });
});

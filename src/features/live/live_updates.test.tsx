/*
 * Mounts the seller's app on a fake socket and checks what a live event does to cached queries,
 * the screen, the message bar, the badge and the chime. liveApp performs the handshake and returns
 * send, whose events go through the channel to LiveUpdates, which invalidates queries and hands
 * new orders to NewOrderAlerts. The backend fakes must be changed before an event is sent, because
 * the event starts the refetch that reads them. The online manager, the message bar and the unseen
 * orders are shared by the whole module, so they are put back after each test.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createAudioPlayer } from 'expo-audio';
import * as Haptics from 'expo-haptics';

import { notificationsProvider } from '@/features/notifications/data/queries';
import { notificationKeys } from '@/features/notifications/data/query_keys';
import { fakeNotificationsBackend, seededNotifications } from '@/features/notifications/testing';
import { OrderStatus } from '@/features/orders/data/order_model';
import { orderKeys } from '@/features/orders/data/query_keys';
import { fakeOrdersRepository } from '@/features/orders/testing';
import { LiveChannel } from '@/shared/api/live_channel';
import { useMessageBar } from '@/shared/message_bar';
import { queryClientFor } from '@/shared/query_client';
import type { Services } from '@/shared/services';
import { FakeSocket } from '@/shared/testing/fake_socket';
import { fakeBackend } from '@/test/fake_backend';
import { renderApp, testServices } from '@/test/render';

import { keysChangedBy } from './live_invalidation';
import { NEW_ORDER_BURST_MS, NEW_ORDER_MESSAGE_MS, newOrdersText, useNewOrders } from './new_order_alerts';

/**
 * Renders the app at a path and completes the live handshake, so a test starts with an open
 * channel. The send it returns stays bound to the first socket; after a reconnect, a test has to
 * speak through the newer entry in sockets itself.
 */
async function liveApp(path = '/dashboard', replaced: Partial<Services> = {}) {
  let socket: FakeSocket | undefined;
  const sockets: FakeSocket[] = [];
  const live = new LiveChannel({
    url: 'ws://test/api/live',
    token: async () => 'T',
    createSocket: () => {
      socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  const services = testServices({ live, ...replaced });
  const app = await renderApp({ path, services });
  // The optional calls do nothing when no socket was created, which is why the check for one
  // follows.
  await act(async () => {
    socket?.onopen?.();
    socket?.receive({ type: 'ready', lastEventId: 0, reset: false });
  });
  if (!socket) throw new Error('the tab bar did not open the live channel');
  const open = socket;
  let id = 0;
  // The id is raised before use, so the first event is 1, following the handshake's lastEventId of
  // 0. The reconnect test counts on this when it expects 1 as the last event seen.
  const send = (event: string, data: object) => act(() => open.receive({ type: 'event', id: ++id, event, data, createdAt: '' }));
  return { ...app, services, send, sockets, queryClient: queryClientFor(services) };
}

// Without this, an offline state, a bar still up or unseen orders would leak into the next test; a
// badge expected to read 3 would also count the orders left over.
afterEach(() => {
  act(() => {
    onlineManager.setOnline(true);
    useMessageBar.setState({ current: null });
    useNewOrders.getState().clear();
  });
});

describe('live updates in the seller tabs', () => {
  test('events make stale exactly what they change, by the resources\' own keys', () => {
    // A campaign counts the orders from its link and their takings.
    expect(keysChangedBy('order.created')).toEqual([['orders', 'list'], ['orders', 'customer'], ['dashboard', 'summary'], ['campaigns']]);
    // Every orders query: the list, the order's own page, the history it may move to.
    expect(keysChangedBy('order.changed')).toEqual([['orders'], ['dashboard', 'summary'], ['campaigns']]);
    // A repacked line changes the order's total, and so the takings.
    expect(keysChangedBy('order.linesChanged')).toEqual([['orders'], ['dashboard', 'summary'], ['campaigns']]);
    expect(keysChangedBy('campaign.changed')).toEqual([['campaigns']]);
    // A pause on orders shows on the profile and on the dashboard's status line.
    expect(keysChangedBy('shop.changed')).toEqual([['shop'], ['dashboard', 'summary']]);
    // Stock movements have a root of their own, so the products list key alone would not reach
    // them.
    expect(keysChangedBy('stock.low')).toEqual([['products', 'list'], ['productMovements']]);
    expect(keysChangedBy('product.changed')).toEqual([['products', 'list'], ['productMovements']]);
    // Only the list key goes stale, not the whole notifications root.
    expect(keysChangedBy('notifications.read')).toEqual([['notifications', 'list']]);
    expect(keysChangedBy('notification.updated')).toEqual([['notifications', 'list']]);
    // A type the switch does not know invalidates nothing and does not throw.
    expect(keysChangedBy('something.new')).toEqual([]);
  });

  test('an event invalidates the queries of every open screen', async () => {
    const { send, queryClient } = await liveApp();
    // Spied on after the app is up, so invalidations made while mounting are not counted. There is
    // one call per key, in the order keysChangedBy lists them.
    const invalidate = jest.spyOn(queryClient, 'invalidateQueries');
    await send('order.changed', { orderId: '2481', from: 'newOrder', to: 'processing' });
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([['orders'], ['dashboard', 'summary'], ['campaigns']]);
  });

  test('the marketing page: a campaign counted anew shows its figures; the samples removed elsewhere leave no sample campaign', async () => {
    const backend = fakeBackend();
    const { send } = await liveApp('/marketing', backend.services);
    // The old figure has to be on screen before the backend changes; otherwise the first fetch
    // could return 12501 and the test would pass without the event.
    await screen.findByLabelText('Zasięg: 12500');
    backend.state.campaigns[0]!.visitors = 12501;
    backend.state.campaigns[0]!.opens = 452;
    await send('campaign.changed', { campaignId: backend.state.campaigns[0]!.id });
    expect(await screen.findByLabelText('Zasięg: 12501')).toBeOnTheScreen();
    expect(screen.getByLabelText('Kliknięcia: 452')).toBeOnTheScreen();

    // The campaign list is on screen, so its query is active: forgetRemovedData does not drop it
    // but invalidates it, and the refetch finds the emptied backend.
    backend.state.campaigns = [];
    await send('shop.samplesRemoved', {});
    expect(await screen.findByText('Brak kampanii')).toBeOnTheScreen();
  });

  test('the sample data removed on another device: the open list empties at once, copies nothing shows are dropped, the kept tables stay', async () => {
    const orders = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const notifications = fakeNotificationsBackend(seededNotifications(new Date()));
    const { send, queryClient } = await liveApp('/orders', { orders: orders.repository, notifications: notifications.repository });
    await screen.findByRole('button', { name: /^Zamówienie #2481, Nowe,/ });
    // Fetched without a component observing it, so the query is inactive and belongs to the copies
    // that must be dropped.
    await act(() => queryClient.fetchQuery(notificationsProvider(notifications.repository)));
    // An order's page seen earlier, and what the device keeps for itself.
    const seen = orders.current().find((order) => order.id === '2470');
    // Both entries are written with no observer, so both are inactive; only the list of kept keys
    // decides that the order's page goes and the refused entry stays.
    act(() => {
      queryClient.setQueryData(orderKeys.detail('2470'), seen);
      queryClient.setQueryData(notificationKeys.refused(), ['kept']);
    });
    const lifecycle = queryClient.getQueryData(orderKeys.lifecycle());
    expect(lifecycle).toBeDefined();

    // Emptied before the event, since the event itself triggers the read.
    orders.replace([]);
    notifications.clear();
    await send('shop.samplesRemoved', {});
    expect(await screen.findByText('Brak zamówień w tej sekcji')).toBeOnTheScreen();
    expect(queryClient.getQueryData(orderKeys.detail('2470'))).toBeUndefined();
    expect(queryClient.getQueryData(notificationKeys.list())).toBeUndefined();
    // Compared by identity: the entry was neither dropped nor replaced by other data.
    expect(queryClient.getQueryData(orderKeys.lifecycle())).toBe(lifecycle);
    expect(queryClient.getQueryData(notificationKeys.refused())).toEqual(['kept']);
  });

  test('network gone and back: the socket goes with it, a new one opens at once from the last event seen, and what happened meanwhile shows', async () => {
    const orders = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const { send, sockets } = await liveApp('/orders', { orders: orders.repository });
    await screen.findByRole('button', { name: /^Zamówienie #2481, Nowe,/ });
    // Event 1 moves the channel's last seen id from 0 to 1, the number the new socket must
    // present.
    await send('order.changed', { orderId: '2480' });

    // Meanwhile, at the server: the order is accepted on another device.
    await act(async () => {
      // Going offline reaches the channel through the online manager's subscription, which closes
      // the socket. The order then changes with no event delivered to the app.
      onlineManager.setOnline(false);
      await orders.repository.transition('2481', { from: OrderStatus.newOrder, to: OrderStatus.processing }, 'elsewhere');
    });
    expect(sockets[0]!.closed).toBe(true);
    await act(async () => onlineManager.setOnline(true));
    // No timer is advanced or waited for: the second socket comes from the return of the network,
    // not from a back-off running out.
    expect(sockets).toHaveLength(2);
    const back = sockets[1]!;
    await act(async () => {
      back.onopen?.();
      back.receive({ type: 'ready', lastEventId: 1, reset: false });
    });
    expect(back.sent).toEqual([{ type: 'auth', token: 'T', lastEventId: 1 }]);
    // The missed events, replayed: the list follows them and a new order is announced.
    await act(async () => {
      // The replay continues at 2 and 3, after the last event seen. It goes in through the new
      // socket, as send still holds the closed one.
      back.receive({ type: 'event', id: 2, event: 'order.changed', data: { orderId: '2481' }, createdAt: '' });
      back.receive({ type: 'event', id: 3, event: 'order.created', data: { orderId: '2490' }, createdAt: '' });
    });
    // Real timers run here, so the search waits out the 300 ms burst window before the bar
    // appears.
    expect(await screen.findByText('Nowe zamówienie #2490')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /^Zamówienie #2481, Nowe,/ })).toBeNull();
  });

  test('several orders at once: one message bar with the count, one chime, the badge on "Zamówienia"; "Pokaż" opens the list', async () => {
    const { send, location } = await liveApp();
    // Switched on only after the app is mounted, so mounting runs in real time while the burst
    // timer, created by the first order, is under the test's control.
    jest.useFakeTimers();
    try {
      const chime = (jest.requireMock('expo-audio') as { __player: { play: jest.Mock } }).__player;
      // The mocked player is shared between tests, so earlier chimes are cleared before counting.
      chime.play.mockClear();
      await send('order.created', { orderId: '2482' });
      await send('order.created', { orderId: '2483' });
      await send('order.created', { orderId: '2484' });
      // The timer starts with the first order and later ones do not restart it, so one full window
      // flushes all three together.
      await act(() => jest.advanceTimersByTimeAsync(NEW_ORDER_BURST_MS));
      expect(screen.getByText('3 nowe zamówienia')).toBeOnTheScreen();
      expect(screen.queryByText(/Nowe zamówienie #/)).toBeNull();
      expect(screen.getByTestId('nav-orders-badge')).toHaveTextContent('3');
      expect(screen.getByLabelText('Zamówienia, nowe: 3')).toBeOnTheScreen();
      expect(chime.play).toHaveBeenCalledTimes(1);
      expect(createAudioPlayer).toHaveBeenCalledWith(expect.anything());
      expect(Haptics.notificationAsync).toHaveBeenCalled();

      // One more while the bar is up: the same bar counts it.
      await send('order.created', { orderId: '2485' });
      // After 300 of its 8000 ms the bar is still the current one, so the flush joins its 3 orders
      // with the 1 pending and shows 4.
      await act(() => jest.advanceTimersByTimeAsync(NEW_ORDER_BURST_MS));
      expect(screen.getByText('4 nowe zamówienia')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Pokaż' }));
      // Advancing by zero lets the work queued by the press finish before the location is read.
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(location()).toBe('/orders');
      expect(screen.queryByTestId('nav-orders-badge')).toBeNull();
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      jest.useRealTimers();
    }
  });

  // The suffix appears only when every order in the bar was accepted, and its form follows the
  // count: 2 ends in 2 to 4 and gives "przyjęte", 5 does not and gives "przyjętych". In the mixed
  // case the missing flag counts as not accepted, so the suffix is left out.
  test.each([
    ['one accepted by the shop', [{ orderId: '2482', autoAccepted: true }], 'Nowe zamówienie #2482 (przyjęte automatycznie)'],
    ['two accepted', [{ orderId: '2482', autoAccepted: true }, { orderId: '2483', autoAccepted: true }], '2 nowe zamówienia (przyjęte automatycznie)'],
    ['five accepted', ['2482', '2483', '2484', '2485', '2486'].map((orderId) => ({ orderId, autoAccepted: true })), '5 nowych zamówień (przyjętych automatycznie)'],
    ['one accepted, one waiting', [{ orderId: '2482', autoAccepted: true }, { orderId: '2483' }], '2 nowe zamówienia'],
  ])('auto-accept: %s', async (_name, events, text) => {
    const { send } = await liveApp();
    jest.useFakeTimers();
    try {
      for (const data of events) await send('order.created', data);
      await act(() => jest.advanceTimersByTimeAsync(NEW_ORDER_BURST_MS));
      expect(screen.getByText(text)).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  test('one order: "Nowe zamówienie #N" for its time, and "Pokaż" opens that order', async () => {
    const { send, location } = await liveApp();
    jest.useFakeTimers();
    try {
      await send('order.created', { orderId: '2482' });
      await act(() => jest.advanceTimersByTimeAsync(NEW_ORDER_BURST_MS));
      expect(screen.getByText('Nowe zamówienie #2482')).toBeOnTheScreen();
      // The message's time counts from the flush, so at 7999 of 8000 ms it is still up and its
      // button can still be pressed.
      await act(() => jest.advanceTimersByTimeAsync(NEW_ORDER_MESSAGE_MS - 1));
      expect(screen.getByText('Nowe zamówienie #2482')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Pokaż' }));
      await act(() => jest.advanceTimersByTimeAsync(0));
      expect(location()).toBe('/orders/2482');
    } finally {
      jest.useRealTimers();
    }
  });

  // The last digit picks the form, except for 12 to 14: 12 ends in 2 yet reads "nowych zamówień",
  // while 22 reads "nowe zamówienia".
  test.each([
    [1, '1 nowe zamówienie'],
    [2, '2 nowe zamówienia'],
    [5, '5 nowych zamówień'],
    [12, '12 nowych zamówień'],
    [22, '22 nowe zamówienia'],
  ])('%d orders read "%s"', (count, text) => {
    expect(newOrdersText(count)).toBe(text);
  });
});

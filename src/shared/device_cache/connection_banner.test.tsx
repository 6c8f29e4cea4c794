/*
 * Checks the offline strip from its wording up to its rendering, then the phone network listener
 * that feeds it. The wording tests call the pure text functions directly. The rendering test
 * drives the real query client and the shared online manager, so the strip changes through its own
 * subscriptions. The last test passes hand-made network states to the registered listener and
 * reads the result back from that same manager.
 */
import { onlineManager } from '@tanstack/react-query';
import { act, screen } from '@testing-library/react-native';
import NetInfo from '@react-native-community/netinfo';

import { updateProductKey } from '@/features/products/data/product_changes';
import { renderWithProviders } from '@/test/render';

import { ConnectionBanner, offlineText, waitingChangesText } from './connection_banner';
import { connectOnlineManager } from './network';
import { stampChange } from './queued_change';

// The online manager is one object for the whole module, so a test that ends offline would
// otherwise leave the next one starting offline.
afterEach(() => onlineManager.setOnline(true));

describe('the connection banner', () => {
  // The last two digits decide the teens: 112 ends in 2, but 112 % 100 is 12, so it takes the
  // "zmian" form, while 124 gives 24 and takes "zmiany".
  test.each([
    [1, '1 zmiana czeka na sieć'],
    [2, '2 zmiany czekają na sieć'],
    [4, '4 zmiany czekają na sieć'],
    [5, '5 zmian czeka na sieć'],
    [11, '11 zmian czeka na sieć'],
    [12, '12 zmian czeka na sieć'],
    [14, '14 zmian czeka na sieć'],
    [21, '21 zmian czeka na sieć'],
    [22, '22 zmiany czekają na sieć'],
    [112, '112 zmian czeka na sieć'],
    [124, '124 zmiany czekają na sieć'],
  ])('%i waiting: "%s"', (count, text) => {
    expect(waitingChangesText(count)).toBe(text);
  });

  test('offline it names the local time of the data, with two-digit hours and minutes', () => {
    // Both the date built here and the text use local time, so the expectation holds in any time
    // zone.
    expect(offlineText(new Date(2026, 11, 20, 7, 5).getTime())).toBe('Brak połączenia — dane z 07:05');
    expect(offlineText(null)).toBe('Brak połączenia');
  });

  test('shows nothing online, the data time offline, and the count of changes queued meanwhile', async () => {
    const { queryClient } = renderWithProviders(<ConnectionBanner />);
    // Nothing observes this query, so the banner falls back to the newest answer in the cache,
    // 14:30.
    act(() => void queryClient.setQueryData(['products', 'list'], [], { updatedAt: new Date(2026, 11, 20, 14, 30).getTime() }));
    expect(screen.queryByTestId('connection-banner')).toBeNull();

    act(() => onlineManager.setOnline(false));
    expect(screen.getByText('Brak połączenia — dane z 14:30')).toBeOnTheScreen();

    await act(async () => {
      for (const stock of [1, 2]) {
        // Not awaited: under the library's default network mode a mutation started offline pauses,
        // and its promise stays pending until the connection returns.
        void queryClient
          .getMutationCache()
          .build(queryClient, { mutationKey: updateProductKey })
          .execute({ id: 'p-1', name: 'Jajka', changes: { stock }, ...stampChange() })
          .catch(() => {});
      }
    });
    // The queued count follows the mutation cache's notifications, which may land a tick later on a busy machine.
    expect(await screen.findByText('2 zmiany czekają na sieć')).toBeOnTheScreen();
  });

  test('on phones the network state comes from NetInfo: no link, or a link with no way out, is offline', () => {
    connectOnlineManager();
    // Registration happens at most once per module load, so the newest recorded call holds the
    // live listener.
    const listener = jest.mocked(NetInfo.addEventListener).mock.calls.at(-1)![0];
    // Only an explicit false means offline; null is still unknown and counts as online.
    const states = [
      [{ isConnected: false, isInternetReachable: false }, false],
      [{ isConnected: true, isInternetReachable: false }, false],
      [{ isConnected: true, isInternetReachable: null }, true],
      [{ isConnected: null, isInternetReachable: null }, true],
      [{ isConnected: true, isInternetReachable: true }, true],
    ] as const;
    for (const [state, online] of states) {
      listener(state as never);
      expect(onlineManager.isOnline()).toBe(online);
    }
  });
});

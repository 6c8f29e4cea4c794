import { notifyManager, onlineManager, type QueryClient } from '@tanstack/react-query';
import { useCallback, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useClearOfMessageBar } from '@/shared/message_bar';
import { useInFront } from '@/shared/navigation_bar';
import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { useServices } from '@/shared/services';
import { seedScheme } from '@/theme/seed_scheme';
import { inter } from '@/theme/tokens';

import type { PersistedCache } from './persisted_cache';
import { isWaiting } from './queued_change';

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Brak połączenia — dane z HH:mm", the clock of the data on screen in local time. */
export function offlineText(dataTime: number | null): string {
  if (dataTime === null) return 'Brak połączenia';
  const time = new Date(dataTime);
  return `Brak połączenia — dane z ${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

/** Polish counts: 1 zmiana czeka, 2–4 (not 12–14) zmiany czekają, otherwise zmian czeka. */
export function waitingChangesText(count: number): string {
  if (count === 1) return '1 zmiana czeka na sieć';
  const units = count % 10;
  const tens = count % 100;
  if (units >= 2 && units <= 4 && (tens < 12 || tens > 14)) return `${count} zmiany czekają na sieć`;
  return `${count} zmian czeka na sieć`;
}

const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

// The caches tell their listeners at once, also while another component renders (a query made
// by its first render): the strip's update waits for the library's next batch, as its hooks do.
function useWaitingCount(client: QueryClient): number {
  const subscribe = useCallback((listener: () => void) => client.getMutationCache().subscribe(notifyManager.batchCalls(listener)), [client]);
  return useSyncExternalStore(subscribe, () => client.getMutationCache().getAll().filter(isWaiting).length);
}

function useDataTime(client: QueryClient, cache: PersistedCache): number | null {
  const subscribe = useCallback((listener: () => void) => client.getQueryCache().subscribe(notifyManager.batchCalls(listener)), [client]);
  return useSyncExternalStore(subscribe, () => cache.dataTime());
}

/** A thin strip while the device is offline or changes wait to be sent; nothing otherwise. */
export function ConnectionBanner() {
  const client = queryClientFor(useServices());
  return <Banner client={client} cache={deviceCacheOf(client).cache} />;
}

function Banner({ client, cache }: { client: QueryClient; cache: PersistedCache }) {
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  const waiting = useWaitingCount(client);
  const dataTime = useDataTime(client, cache);
  if (online && waiting === 0) return null;
  const lines = [online ? null : offlineText(dataTime), waiting > 0 ? waitingChangesText(waiting) : null].filter((line) => line !== null);
  return <Strip lines={lines} />;
}

const LINE_HEIGHT = 16;
const PADDING = 4;

function Strip({ lines }: { lines: string[] }) {
  // Above the navigation bar, and so below the message bar too.
  const onLayout = useClearOfMessageBar(lines.length * LINE_HEIGHT + 2 * PADDING, useInFront());
  return (
    <View style={styles.strip} onLayout={onLayout} testID="connection-banner" role="status" accessibilityLiveRegion="polite">
      {lines.map((line) => (
        <Text key={line} style={styles.text}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  strip: {
    paddingHorizontal: 16,
    paddingVertical: PADDING,
    backgroundColor: seedScheme.inverseSurface,
    alignItems: 'center',
  },
  text: { ...inter('400'), fontSize: 12, lineHeight: LINE_HEIGHT, color: seedScheme.inverseOnSurface, textAlign: 'center' },
});

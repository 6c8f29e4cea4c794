/*
 * Shows what a search finds, choosing its source by the connection: a paged query to the
 * repository when online, the device's cached orders when not. Both sources end in `ResultList`,
 * which draws the heading with its count, an optional note, and either the cards or an empty
 * message. Paging, the loading spinner and retry belong to the online side alone. A change of
 * connection swaps one source component for the other, so the subscription of the offline one ends
 * with it.
 */
import { notifyManager, onlineManager, useInfiniteQuery } from '@tanstack/react-query';
import { useEffect, useState, useSyncExternalStore, type ReactElement } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { Order } from '@/features/orders/data/order_model';
import { orderSearchProvider, searchOnDevice, shopTimeZoneOf, type OrderSearchQuery } from '@/features/orders/data/order_search';
import { errorText } from '@/shared/error_text';
import { MaterialGlyph } from '@/shared/icons/material_glyph';
import { queryClientFor } from '@/shared/query_client';
import { useServices } from '@/shared/services';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { useShopToday } from '../order_days';
import { OrderRow } from './order_row';

/** Said above results found offline. */
export const DEVICE_COPY_NOTE = 'Brak połączenia — wyniki z kopii zamówień zapisanej na tym urządzeniu.';

/**
 * Kept at module level because `useSyncExternalStore` subscribes again whenever it is given a
 * different function. The arrows also call the methods on the manager itself, so `this` stays
 * bound.
 */
const subscribeOnline = (listener: () => void) => onlineManager.subscribe(listener);
const isOnline = () => onlineManager.isOnline();

/** "Nie znaleziono zamówień dla „wrobel”.", or for the filters alone. */
function noResultsText(query: OrderSearchQuery): string {
  // Text made of spaces alone counts as none, so the message speaks of the filters instead of
  // quoting blanks.
  const text = query.text.trim();
  return text === '' ? 'Nie znaleziono zamówień dla wybranych filtrów.' : `Nie znaleziono zamówień dla „${text}”.`;
}

interface ResultsProps {
  query: OrderSearchQuery;
  /** Back to the tabs. */
  onClear: () => void;
}

/** What a search or filter finds, across statuses, in the tabs' card layout. */
export function OrderSearchResults({ query, onClear }: ResultsProps) {
  const online = useSyncExternalStore(subscribeOnline, isOnline);
  return online ? <OnlineResults query={query} onClear={onClear} /> : <DeviceResults query={query} onClear={onClear} />;
}

function OnlineResults({ query, onClear }: ResultsProps) {
  const results = useInfiniteQuery(orderSearchProvider(useServices().orders, query));
  // Tests the data before the status. When a later page or a refetch fails, the query keeps its
  // loaded pages while its status turns to error; asking for the status first would replace those
  // cards with the failure view.
  if (results.data === undefined) {
    return (
      <View style={styles.page}>
        <ResultsHeader count={null} onClear={onClear} />
        {results.status === 'error' ? (
          <Failure error={results.error} onRetry={() => void results.refetch()} />
        ) : (
          <View style={styles.centre}>
            <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Wyszukiwanie zamówień" />
          </View>
        )}
      </View>
    );
  }
  // Pages are joined in the order they were fetched, giving the list one flat array.
  const orders = results.data.pages.flatMap((page) => page.orders);
  return (
    <ResultList
      query={query}
      orders={orders}
      more={results.hasNextPage}
      onClear={onClear}
      onEndReached={() => {
        // The list can report its end repeatedly. Without these checks it could ask again for a
        // page on its way, or repeat a failed request on each scroll; after a failure the button
        // in the footer is what asks again.
        if (results.hasNextPage && !results.isFetchingNextPage && !results.isFetchNextPageError) void results.fetchNextPage();
      }}
      footer={
        results.isFetchingNextPage ? (
          <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Ładowanie kolejnych wyników" />
        ) : results.isFetchNextPageError ? (
          <Failure error={results.error} onRetry={() => void results.fetchNextPage()} />
        ) : null
      }
    />
  );
}

/** Offline: the same search over the orders this device keeps. */
function DeviceResults({ query, onClear }: ResultsProps) {
  const client = queryClientFor(useServices());
  // Searched again whenever the copy changes (an order accepted offline, a list restored).
  const [, setChanges] = useState(0);
  // The cache reports changes of any query, not just of orders. Batching hands the update to the
  // scheduler of the query library instead of setting state in the middle of a cache event. The
  // returned unsubscribe function serves as the effect's cleanup.
  useEffect(() => client.getQueryCache().subscribe(notifyManager.batchCalls(() => setChanges((n) => n + 1))), [client]);
  // Runs on each render and reads the cache directly, so bumping the counter above is enough to
  // refresh the results.
  const orders = searchOnDevice(client, query, shopTimeZoneOf(client));
  return <ResultList query={query} orders={orders} more={false} onClear={onClear} note={DEVICE_COPY_NOTE} />;
}

interface ResultListProps {
  query: OrderSearchQuery;
  orders: readonly Order[];
  /** More pages follow: the count is a lower bound. */
  more: boolean;
  onClear: () => void;
  note?: string;
  onEndReached?: () => void;
  footer?: ReactElement | null;
}

/**
 * Today is read once here and handed to the rows. That hook has to stay above the early return for
 * an empty list, since hooks must run in the same order on each render.
 */
function ResultList({ query, orders, more, onClear, note, onEndReached, footer = null }: ResultListProps) {
  const today = useShopToday();
  const header = (
    <>
      <ResultsHeader count={orders.length} more={more} onClear={onClear} />
      {note === undefined ? null : (
        <Text style={styles.note} role="status">
          {note}
        </Text>
      )}
    </>
  );
  if (orders.length === 0) {
    return (
      <View style={styles.page}>
        {header}
        <View style={styles.centre}>
          <MaterialGlyph name="inbox" size={64} color={withOpacity(palette.materialGrey, 0.5)} />
          <Text style={styles.emptyText}>{noResultsText(query)}</Text>
        </View>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      {header}
      <FlatList
        data={orders}
        keyExtractor={(order) => order.id}
        renderItem={({ item }) => <OrderRow order={item} today={today} />}
        contentContainerStyle={styles.list}
        onEndReached={onEndReached}
        onEndReachedThreshold={0.5}
        ListFooterComponent={footer}
        testID="order-search-results"
      />
    </View>
  );
}

function ResultsHeader({ count, more = false, onClear }: { count: number | null; more?: boolean; onClear: () => void }) {
  // Null means no answer yet and shows no number. With 20 orders loaded the heading ends in "
  // (20)", or " (20+)" while further pages follow; the accessibility label says "20 i więcej" for
  // the latter.
  const counted = count === null ? '' : ` (${count}${more ? '+' : ''})`;
  return (
    <View style={styles.header}>
      <Text style={styles.title} role="heading" accessibilityLabel={count === null ? 'Wyniki wyszukiwania' : `Wyniki wyszukiwania: ${count}${more ? ' i więcej' : ''}`}>
        {`Wyniki wyszukiwania${counted}`}
      </Text>
      <Button onPress={onClear} textColor={palette.brandGreen} accessibilityLabel="Wyczyść wyszukiwanie i filtry">
        Wyczyść
      </Button>
    </View>
  );
}

/**
 * Serves both a failed first page, where it fills the space under the heading, and a failed later
 * page, where it is the footer below the cards. The caller decides what the retry fetches.
 */
function Failure({ error, onRetry }: { error: Error | null; onRetry: () => void }) {
  return (
    <View style={styles.centre}>
      <Text style={styles.errorText}>{errorText(error)}</Text>
      <Button mode="outlined" onPress={onRetry} textColor={palette.brandGreen} style={styles.retry}>
        Spróbuj ponownie
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingLeft: 16, paddingRight: 8 },
  title: { ...outfit('700'), fontSize: 16, color: palette.nearBlack },
  note: { ...inter('400'), fontSize: 13, color: palette.grey, paddingHorizontal: 16, paddingBottom: 4 },
  list: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: { ...inter('400'), fontSize: 16, color: withOpacity(palette.materialGrey, 0.8), marginTop: 16, textAlign: 'center' },
  errorText: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
  retry: { marginTop: 12, borderColor: palette.brandGreen },
});

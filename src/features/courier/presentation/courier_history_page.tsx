/*
 * Shows the courier's past deliveries under day headings, with older ones loaded as the list is
 * scrolled. The infinite query supplies pages, which are flattened into one list, grouped by day
 * and drawn row by row with DeliveryRow. The summary on top comes from the server's own figures,
 * not from adding up the rows. Retry and pull-to-refresh both use the query's refetch, while
 * reaching the end asks for the next page.
 */
import { useInfiniteQuery } from '@tanstack/react-query';
import PackageCheck from 'lucide-react-native/icons/package-check';
import { ActivityIndicator, SectionList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatMoney } from '@/shared/money';
import { useServices } from '@/shared/services';
import { inter, outfit, palette } from '@/theme/tokens';

import type { Delivery } from '../data/courier_models';
import { courierHistoryProvider } from '../data/queries';
import { CourierPageHeader } from './courier_page_header';
import { dayHeading, groupByDay, todaySummary } from './history_format';
import { EmptyState, ErrorState, LoadingState, refreshControl, useRefresh } from './page_states';

/** "Historia": the courier's deliveries by the shop's day, today's count and sum on top. */
export function CourierHistoryPage() {
  const { courier } = useServices();
  const history = useInfiniteQuery(courierHistoryProvider(courier));
  const refresh = useRefresh(history.refetch, 'Nie udało się odświeżyć historii.');

  let body;
  // Tests for data, not for status: after a failed refetch the status is "error" but the earlier
  // pages are still there, and they stay on screen.
  if (history.data === undefined) {
    body =
      history.status === 'error' ? (
        <ErrorState error={history.error} onRetry={() => void history.refetch()} />
      ) : (
        <LoadingState label="Ładowanie historii" />
      );
  } else {
    // Each page carries a `today`; the one used is from the page fetched with no cursor. The
    // fallback covers an empty list of pages.
    const [first] = history.data.pages;
    const today = first?.today ?? { day: '', count: 0, totalPrice: 0 };
    // Flattened before grouping, so a day split between two pages is grouped as a whole.
    const deliveries = history.data.pages.flatMap((page) => page.deliveries);
    const summary = <Text style={styles.summary}>{todaySummary(today)}</Text>;
    body =
      deliveries.length === 0 ? (
        <>
          {summary}
          <EmptyState Icon={PackageCheck} text="Nie masz jeszcze dostaw" refresh={refresh} />
        </>
      ) : (
        <SectionList
          testID="history-list"
          sections={groupByDay(deliveries)}
          keyExtractor={(delivery) => delivery.orderId}
          ListHeaderComponent={summary}
          renderSectionHeader={({ section }) => (
            <Text style={styles.day} accessibilityRole="header">
              {dayHeading(section.day, today.day)}
            </Text>
          )}
          renderItem={({ item }) => <DeliveryRow delivery={item} />}
          stickySectionHeadersEnabled={false}
          contentContainerStyle={styles.list}
          refreshControl={refreshControl(refresh)}
          onEndReached={() => {
            // The end can be reached again while a page is loading, and by default another
            // fetchNextPage would cancel that request and start over. A null nextCursor makes
            // hasNextPage false, which ends the paging.
            if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
          }}
          ListFooterComponent={
            history.isFetchingNextPage ? (
              <ActivityIndicator color={palette.brandGreen} style={styles.more} accessibilityLabel="Ładowanie starszych dostaw" />
            ) : null
          }
        />
      );
  }

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <CourierPageHeader title="Historia" />
      {body}
    </SafeAreaView>
  );
}

/**
 * Shows `time` as the server gave it instead of deriving it from `deliveredAt`, so it agrees with
 * the day the delivery is grouped under.
 */
function DeliveryRow({ delivery }: { delivery: Delivery }) {
  return (
    <View style={styles.row} testID={`delivery-${delivery.orderId}`}>
      <Text style={styles.time}>{delivery.time}</Text>
      <View style={styles.rowText}>
        <Text style={styles.customer}>{delivery.customerName}</Text>
        <Text style={styles.detail}>{`#${delivery.orderId} • ${delivery.address}`}</Text>
      </View>
      <Text style={styles.total}>{formatMoney(delivery.totalPrice)}</Text>
    </View>
  );
}

/**
 * In a row the middle column takes the width left over, so a long address wraps instead of pushing
 * the total out.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  list: { padding: 16 },
  summary: { ...outfit('600'), fontSize: 18, color: palette.brandGreen, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 4 },
  day: { ...outfit('600'), fontSize: 14, color: palette.grey, marginTop: 16, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 8,
  },
  time: { ...inter('600'), fontSize: 14, color: palette.brandGreen, minWidth: 44 },
  rowText: { flex: 1 },
  customer: { ...inter('600'), fontSize: 15, color: palette.nearBlack },
  detail: { ...inter('400'), fontSize: 13, color: palette.grey, marginTop: 2 },
  total: { ...inter('600'), fontSize: 15, color: palette.nearBlack },
  more: { marginVertical: 16 },
});

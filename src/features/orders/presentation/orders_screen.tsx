import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { TabBar, TabView, type SceneRendererProps } from 'react-native-tab-view';

import { useInfiniteQuery, useQuery } from '@tanstack/react-query';

import { OrderStatus, type Order } from '@/features/orders/data/order_model';
import { orderHistoryProvider, ordersListProvider, useKnownLifecycle } from '@/features/orders/data/queries';
import { errorText } from '@/shared/error_text';
import { MaterialGlyph } from '@/shared/icons/material_glyph';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';
import { inter, outfit, palette, withOpacity } from '@/theme/tokens';

import { OrderRow } from './components/order_row';
import { DayList } from './components/day_list';
import { useShopToday } from './order_days';
import { OrderSearchHeader, useOrderSearch } from './components/order_search_header';
import { OrderSearchResults } from './components/order_search_results';
import { PickListLink } from './components/pick_list_link';

interface OrderTab {
  key: string;
  title: string;
  statuses: readonly OrderStatus[];
}

/** What a tab's page says while it has no order; a shop with no orders at all says it on every tab. */
const EMPTY_TAB = 'Brak zamówień w tej sekcji';

/** Every status belongs to exactly one tab. */
const orderTabs: readonly OrderTab[] = [
  { key: 'new', title: 'Nowe', statuses: [OrderStatus.newOrder] },
  { key: 'processing', title: 'W trakcie', statuses: [OrderStatus.processing] },
  { key: 'ready', title: 'Gotowe', statuses: [OrderStatus.ready, OrderStatus.shipping] },
  { key: 'history', title: 'Historia', statuses: [OrderStatus.completed, OrderStatus.cancelled] },
];
const historyTab = orderTabs[3] as OrderTab;

const routes = orderTabs.map(({ key, title }) => ({ key, title }));
type TabRoute = (typeof routes)[number];


interface OrderListProps {
  orders: readonly Order[];
  statuses: readonly OrderStatus[];
  emptyText: string;
  testID?: string;
  /** Asks for the next, older page when the end comes into view. */
  onEndReached?: () => void;
  loadingMore?: boolean;
  /** Finished orders: the latest day first. */
  finished?: boolean;
}

/** One tab's page: its orders under their wanted days, or the empty block. */
function OrderList({ orders, statuses, emptyText, testID, onEndReached, loadingMore = false, finished = false }: OrderListProps) {
  const today = useShopToday();
  const shown = orders.filter((order) => statuses.includes(order.status));
  if (shown.length === 0) {
    return (
      <View style={styles.centre} testID={testID}>
        <MaterialGlyph name="inbox" size={64} color={withOpacity(palette.materialGrey, 0.5)} />
        <Text style={styles.emptyText}>{emptyText}</Text>
      </View>
    );
  }
  return (
    <DayList
      orders={shown}
      today={today}
      finished={finished}
      renderOrder={(order) => <OrderRow order={order} today={today} />}
      contentContainerStyle={styles.list}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListFooterComponent={
        loadingMore ? <ActivityIndicator color={palette.brandGreen} accessibilityLabel="Ładowanie starszych zamówień" /> : null
      }
      testID={testID}
    />
  );
}

/** Finished orders, page after page as the seller scrolls. */
function HistoryList({ testID }: { testID: string }) {
  const history = useInfiniteQuery(orderHistoryProvider(useServices().orders));
  // A failed refresh keeps the last-known pages on screen.
  if (history.data === undefined) return <QueryState status={history.status === 'error' ? 'error' : 'pending'} error={history.error} />;
  const orders = history.data.pages.flatMap((page) => page.orders);
  return (
    <OrderList
      orders={orders}
      statuses={historyTab.statuses}
      emptyText={EMPTY_TAB}
      finished
      testID={testID}
      loadingMore={history.isFetchingNextPage}
      onEndReached={() => {
        if (history.hasNextPage && !history.isFetchingNextPage) void history.fetchNextPage();
      }}
    />
  );
}

/** Loading or failed: the same block on every page. */
function QueryState({ status, error }: { status: 'pending' | 'error'; error: Error | null }) {
  return (
    <View style={styles.centre}>
      {status === 'pending' ? (
        <ActivityIndicator color={palette.brandGreen} size="large" accessibilityLabel="Ładowanie zamówień" />
      ) : (
        <Text style={styles.errorText}>{errorText(error)}</Text>
      )}
    </View>
  );
}

function renderTabBar(props: SceneRendererProps & { navigationState: { index: number; routes: TabRoute[] } }) {
  return (
    <TabBar
      {...props}
      scrollEnabled
      tabStyle={styles.tab}
      style={styles.tabBar}
      indicatorStyle={styles.indicator}
      activeColor={palette.brandGreen}
      inactiveColor={palette.materialGrey}
      pressColor={withOpacity(palette.brandGreen, 0.1)}
    />
  );
}

const tabOptions = { labelStyle: { ...outfit('700'), fontSize: 14, margin: 0 } };

export function OrdersScreen() {
  const repository = useServices().orders;
  const orders = useQuery(ordersListProvider(repository));
  // Read for the changes made here before the backend answers; nothing on the page waits for it.
  useKnownLifecycle(repository);
  // The selected tab lives as long as the screen, so it is still there after the details page.
  const [index, setIndex] = useState(0);
  const { width } = useWindowDimensions();
  const search = useOrderSearch();

  const renderScene = ({ route }: { route: TabRoute }) => {
    const tab = orderTabs.find((t) => t.key === route.key)!;
    if (tab.key === 'history') return <HistoryList testID={`orders-page-${tab.key}`} />;
    // Every page shows the state, so a tab chosen meanwhile slides in with it.
    if (orders.data === undefined) return <QueryState status={orders.status === 'error' ? 'error' : 'pending'} error={orders.error} />;
    return <OrderList orders={orders.data} statuses={tab.statuses} emptyText={EMPTY_TAB} testID={`orders-page-${tab.key}`} />;
  };

  return (
    <SafeAreaView edges={['top', 'left', 'right']} style={styles.page}>
      <Appbar.Header statusBarHeight={0} style={styles.appBar}>
        <Appbar.Content title="Zamówienia" />
        <PickListLink from="orders" />
      </Appbar.Header>
      <OrderSearchHeader search={search} />
      {search.active ? <OrderSearchResults query={search.query} onClear={search.clear} /> : null}
      <TabView
        navigationState={{ index, routes }}
        onIndexChange={setIndex}
        renderScene={renderScene}
        renderTabBar={renderTabBar}
        commonOptions={tabOptions}
        // The tabs work in every state; pages only swipe once there are pages to show.
        swipeEnabled={orders.data !== undefined}
        initialLayout={{ width }}
        // Kept while results show, so clearing the search returns to the same tab.
        style={search.active ? styles.hidden : styles.page}
      />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  hidden: { display: 'none' },
  appBar: { backgroundColor: palette.offWhite },
  tabBar: {
    backgroundColor: palette.offWhite,
    elevation: 0,
    shadowOpacity: 0,
    ...Platform.select({ web: { boxShadow: 'none' }, default: {} }),
    borderBottomWidth: 1,
    borderBottomColor: AppTheme.lightTheme.colors.outlineVariant,
  },
  tab: { width: 'auto', paddingHorizontal: 16, minHeight: 46, paddingVertical: 0 },
  indicator: {
    backgroundColor: palette.brandGreen,
    height: 3,
    borderTopLeftRadius: 3,
    borderTopRightRadius: 3,
  },
  list: { padding: 16 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  emptyText: {
    ...inter('400'),
    fontSize: 16,
    color: withOpacity(palette.materialGrey, 0.8),
    marginTop: 16,
    textAlign: 'center',
  },
  errorText: { ...inter('400'), fontSize: 14, color: palette.nearBlack, textAlign: 'center' },
});

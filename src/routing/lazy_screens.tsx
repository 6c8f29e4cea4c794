/*
 * Gives page components the context they render in and gathers them, with two scaffolds, into one
 * `screens` object. Each page is wrapped once, when the module loads; the client is looked up
 * later, on render, from the services in context. That client then supplies both the query context
 * and the restoring flag, so the two describe the same cache. Since each page has its own
 * providers, pages share cached data only as far as `queryClientFor` returns the same client for
 * the same services.
 */
import { IsRestoringProvider, QueryClientProvider } from '@tanstack/react-query';
import { useSyncExternalStore, type ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ChatScreen } from '@/features/chat/presentation/chat_screen';
import { CourierScaffold } from '@/features/courier/presentation/courier_scaffold';
import { CourierHistoryPage } from '@/features/courier/presentation/courier_history_page';
import { CourierMapPage } from '@/features/courier/presentation/courier_map_page';
import { CourierTasksPage } from '@/features/courier/presentation/courier_tasks_page';
import { DashboardScreen } from '@/features/dashboard/presentation/dashboard_screen';
import { ComingSoonScreen } from '@/features/landing/presentation/coming_soon_screen';
import { MarketingScreen } from '@/features/marketing/presentation/marketing_screen';
import { MetaPairingScreen } from '@/features/meta_pairing/presentation/meta_pairing_screen';
import { NotificationCenterScreen } from '@/features/notifications/presentation/notification_center_screen';
import { NotificationSettingsScreen } from '@/features/notifications/presentation/notification_settings_screen';
import { CustomerOrdersScreen } from '@/features/orders/presentation/customer_orders_screen';
import { OrderDetailsScreen } from '@/features/orders/presentation/order_details_screen';
import { OrdersScreen } from '@/features/orders/presentation/orders_screen';
import { PickListScreen } from '@/features/orders/presentation/pick_list_screen';
import { NewProductScreen } from '@/features/products/presentation/new_product_screen';
import { ProductDetailsScreen } from '@/features/products/presentation/product_details_screen';
import { ProductsScreen } from '@/features/products/presentation/products_screen';
import { ProfileScreen } from '@/features/profile/presentation/profile_screen';
import { ReportsScreen } from '@/features/reports/presentation/reports_screen';
import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { useServices } from '@/shared/services';
import { AppTheme } from '@/theme/app_theme';

import { ScaffoldWithBottomNavBar } from './scaffold_with_bottom_nav_bar';

/**
 * Every page but the login, and the tab bars, loaded as one chunk when the first of them
 * is shown. The Material components and the query cache come with them: the login page is drawn without either, so it
 * never waits for them.
 */
function withPageProviders<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  // The client is resolved here and not in the outer function because `useServices` is a hook: it
  // can run only during a render, while the wrapping happens at import.
  function PageProviders(props: P) {
    const client = queryClientFor(useServices());
    // Until the device's copy is in the cache, queries wait rather than fetch over it.
    const deviceCache = deviceCacheOf(client);
    // Both functions are passed detached from `deviceCache`, so neither may rely on `this`, and
    // `subscribe` must keep its identity between renders or React resubscribes each time. When the
    // flag turns from true to false, the page renders again and its waiting queries may start.
    const restoring = useSyncExternalStore(deviceCache.subscribe, deviceCache.isRestoring);
    return (
      <QueryClientProvider client={client}>
        <IsRestoringProvider value={restoring}>
          <PaperProvider theme={AppTheme.lightTheme}>
            <Screen {...props} />
          </PaperProvider>
        </IsRestoringProvider>
      </QueryClientProvider>
    );
  }
  // Each call yields a new component type, so wrap at module level: wrapping during a render would
  // make React unmount the page and lose its state every time.
  return PageProviders;
}

/**
 * The last two entries are not wrapped, so they get no query client or Paper theme from here;
 * `ScaffoldWithBottomNavBar` calls `queryClientFor` itself. A new page that uses query hooks needs
 * the wrapper.
 */
export const screens = {
  ComingSoonScreen: withPageProviders(ComingSoonScreen),
  DashboardScreen: withPageProviders(DashboardScreen),
  OrdersScreen: withPageProviders(OrdersScreen),
  OrderDetailsScreen: withPageProviders(OrderDetailsScreen),
  CustomerOrdersScreen: withPageProviders(CustomerOrdersScreen),
  PickListScreen: withPageProviders(PickListScreen),
  ProductsScreen: withPageProviders(ProductsScreen),
  NewProductScreen: withPageProviders(NewProductScreen),
  ProductDetailsScreen: withPageProviders(ProductDetailsScreen),
  MarketingScreen: withPageProviders(MarketingScreen),
  ProfileScreen: withPageProviders(ProfileScreen),
  MetaPairingScreen: withPageProviders(MetaPairingScreen),
  NotificationCenterScreen: withPageProviders(NotificationCenterScreen),
  NotificationSettingsScreen: withPageProviders(NotificationSettingsScreen),
  ChatScreen: withPageProviders(ChatScreen),
  ReportsScreen: withPageProviders(ReportsScreen),
  CourierMapPage: withPageProviders(CourierMapPage),
  CourierTasksPage: withPageProviders(CourierTasksPage),
  CourierHistoryPage: withPageProviders(CourierHistoryPage),
  ScaffoldWithBottomNavBar,
  CourierScaffold,
};

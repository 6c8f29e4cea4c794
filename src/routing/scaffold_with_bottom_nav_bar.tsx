import Apple from 'lucide-react-native/icons/apple';
import CircleUser from 'lucide-react-native/icons/circle-user';
import LayoutDashboard from 'lucide-react-native/icons/layout-dashboard';
import Package from 'lucide-react-native/icons/package';
import Rocket from 'lucide-react-native/icons/rocket';
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useEffect } from 'react';
import { Platform, StyleSheet } from 'react-native';

import { LiveUpdates } from '@/features/live/live_updates';
import { useNewOrders } from '@/features/live/new_order_alerts';
import { ordersListProvider } from '@/features/orders/data/queries';
import { productsListProvider } from '@/features/products/data/queries';
import { ConnectionBanner } from '@/shared/device_cache/connection_banner';
import { deviceCacheOf, queryClientFor } from '@/shared/query_client';
import { useServices, type Services } from '@/shared/services';
import { NavigationBar, type Destination } from '@/shared/navigation_bar';

const orders: Destination = { key: 'orders', label: 'Zamówienia', Icon: Package };

/** The seller's tabs, by route name. */
const sellerDestinations: Readonly<Record<string, Destination>> = {
  DashboardStack: { key: 'dashboard', label: 'Pulpit', Icon: LayoutDashboard },
  OrdersStack: orders,
  ProductsStack: { key: 'products', label: 'Produkty', Icon: Apple },
  MarketingStack: { key: 'marketing', label: 'Marketing', Icon: Rocket },
  ProfileStack: { key: 'profile', label: 'Profil', Icon: CircleUser },
};

/**
 * The orders and the catalogue are read once the tabs are up, whichever page they opened on, so
 * both are on the device when the network goes.
 */
function useLastKnownShop(services: Services) {
  useEffect(() => {
    const client = queryClientFor(services);
    void deviceCacheOf(client).restored.then(() =>
      Promise.all([
        client.ensureQueryData(ordersListProvider(services.orders)),
        client.ensureQueryData(productsListProvider(services.products)),
      ]).catch(() => {}),
    );
  }, [services]);
}

/**
 * The seller's tab bar (`SellerTabs`' `tabBar`): the five-destination bar under the focused
 * tab's page, with the connection strip above it; the live channel is held while it is shown.
 */
export function ScaffoldWithBottomNavBar({ state, navigation }: BottomTabBarProps) {
  const unseen = useNewOrders((s) => s.unseen.length);
  const onOrders = state.routes[state.index]?.name === 'OrdersStack';
  // On the orders tab the new orders are in view: nothing is left unseen.
  useEffect(() => {
    if (onOrders && unseen > 0) useNewOrders.getState().clear();
  }, [onOrders, unseen]);
  const destinations = onOrders
    ? sellerDestinations
    : { ...sellerDestinations, OrdersStack: { ...orders, badge: unseen } };
  useLastKnownShop(useServices());
  return (
    <>
      <LiveUpdates />
      <ConnectionBanner />
      <NavigationBar state={state} navigation={navigation} destinations={destinations} style={styles.bar} />
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    elevation: 2,
    ...Platform.select({
      web: { boxShadow: '0px -1px 4px rgba(0, 0, 0, 0.1)' },
      default: {
        shadowColor: '#000000',
        shadowOpacity: 0.1,
        shadowRadius: 4,
        shadowOffset: { width: 0, height: -1 },
      },
    }),
  },
});

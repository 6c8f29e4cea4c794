import Apple from 'lucide-react-native/icons/apple';
import CircleUser from 'lucide-react-native/icons/circle-user';
import LayoutDashboard from 'lucide-react-native/icons/layout-dashboard';
import Package from 'lucide-react-native/icons/package';
import Rocket from 'lucide-react-native/icons/rocket';
import { useEffect, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { LiveUpdates } from '@/features/live/live_updates';
import { useNewOrders } from '@/features/live/new_order_alerts';
import { NavigationBar, type Destination } from '@/shared/navigation_bar';
import { palette } from '@/theme/tokens';

const ORDERS_INDEX = 1;

const sellerDestinations: readonly Destination[] = [
  { key: 'dashboard', label: 'Pulpit', Icon: LayoutDashboard },
  { key: 'orders', label: 'Zamówienia', Icon: Package },
  { key: 'products', label: 'Produkty', Icon: Apple },
  { key: 'marketing', label: 'Marketing', Icon: Rocket },
  { key: 'profile', label: 'Profil', Icon: CircleUser },
];

/** The branch container as the shell sees it: which branch is shown, and how to switch. */
export interface NavigationShell {
  currentIndex: number;
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
}

/** The seller's frame: the current branch above, the five-destination bar below; the live channel while shown. */
export function ScaffoldWithBottomNavBar({
  navigationShell,
  children,
}: {
  navigationShell: NavigationShell;
  children: ReactNode;
}) {
  const unseen = useNewOrders((s) => s.unseen.length);
  const onOrders = navigationShell.currentIndex === ORDERS_INDEX;
  // On the orders branch the new orders are in view: nothing is left unseen.
  useEffect(() => {
    if (onOrders && unseen > 0) useNewOrders.getState().clear();
  }, [onOrders, unseen]);
  const destinations = sellerDestinations.map((d, index) =>
    index === ORDERS_INDEX && !onOrders ? { ...d, badge: unseen } : d,
  );
  const onSelect = (index: number) => {
    // Re-selecting the current branch returns it to its root; another branch is restored.
    navigationShell.goBranch(index, { initialLocation: index === navigationShell.currentIndex });
  };
  return (
    <View style={styles.page}>
      <LiveUpdates />
      <View style={styles.body}>{children}</View>
      <NavigationBar
        destinations={destinations}
        selectedIndex={navigationShell.currentIndex}
        onSelect={onSelect}
        style={styles.bar}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.offWhite },
  body: { flex: 1 },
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

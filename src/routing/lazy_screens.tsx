import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { ChatScreen as Chat } from '@/features/chat/presentation/chat_screen';
import {
  CourierHistoryPage as CourierHistory,
  CourierMapPage as CourierMap,
  CourierTasksPage as CourierTasks,
} from '@/features/courier/presentation/courier_placeholder_page';
import { DashboardScreen as Dashboard } from '@/features/dashboard/presentation/dashboard_screen';
import { ComingSoonScreen as ComingSoon } from '@/features/landing/presentation/coming_soon_screen';
import { MarketingScreen as Marketing } from '@/features/marketing/presentation/marketing_screen';
import { MetaPairingScreen as MetaPairing } from '@/features/meta_pairing/presentation/meta_pairing_screen';
import { NotificationCenterScreen as NotificationCenter } from '@/features/notifications/presentation/notification_center_screen';
import { OrderDetailsScreen as OrderDetails } from '@/features/orders/presentation/order_details_screen';
import { OrdersScreen as Orders } from '@/features/orders/presentation/orders_screen';
import { ProductsScreen as Products } from '@/features/products/presentation/products_screen';
import { ProfileScreen as Profile } from '@/features/profile/presentation/profile_screen';
import { AppTheme } from '@/theme/app_theme';

/**
 * Every page but the login, loaded as one chunk when the first of them is shown. The Material
 * component library comes with them: the login page is drawn without it, so it never waits for it.
 */
function withMaterial<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  function MaterialPage(props: P) {
    return (
      <PaperProvider theme={AppTheme.lightTheme}>
        <Screen {...props} />
      </PaperProvider>
    );
  }
  return MaterialPage;
}

export const ComingSoonScreen = withMaterial(ComingSoon);
export const DashboardScreen = withMaterial(Dashboard);
export const OrdersScreen = withMaterial(Orders);
export const OrderDetailsScreen = withMaterial(OrderDetails);
export const ProductsScreen = withMaterial(Products);
export const MarketingScreen = withMaterial(Marketing);
export const ProfileScreen = withMaterial(Profile);
export const MetaPairingScreen = withMaterial(MetaPairing);
export const NotificationCenterScreen = withMaterial(NotificationCenter);
export const ChatScreen = withMaterial(Chat);
export const CourierMapPage = CourierMap;
export const CourierTasksPage = CourierTasks;
export const CourierHistoryPage = CourierHistory;

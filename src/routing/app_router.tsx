import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createPathConfigForStaticNavigation,
  createStaticNavigation,
  type ParamListBase,
  type PathConfigMap,
  type StaticParamList,
  type StaticScreenProps,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { provider } from '@/app/providers';
// The login page is where an ordinary start lands, so it comes with the first load.
import { LoginScreen } from '@/features/authentication/presentation/login_screen';
import { CourierScaffold } from '@/features/courier/presentation/courier_scaffold';

import { FadePage } from './fade_page';
import { lazyScreen } from './lazy_screen';
import { go, registerPathConfig } from './navigation';
import { NotFoundScreen } from './not_found_screen';
import { ScaffoldWithBottomNavBar } from './scaffold_with_bottom_nav_bar';

// The other pages load as one chunk when the first of them is shown, so the login waits for none.
const ComingSoonScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.ComingSoonScreen),
);
const DashboardScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.DashboardScreen),
);
const OrdersScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.OrdersScreen),
);
const OrderDetailsScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.OrderDetailsScreen),
);
const ProductsScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.ProductsScreen),
);
const MarketingScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.MarketingScreen),
);
const ProfileScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.ProfileScreen),
);
const MetaPairingScreen = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.MetaPairingScreen),
);
const NotificationCenterScreen = lazyScreen(() =>
  import('./lazy_screens').then(
    (m) => m.NotificationCenterScreen,
  ),
);
const ChatScreen = lazyScreen(() => import('./lazy_screens').then((m) => m.ChatScreen));
const CourierMapPage = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.CourierMapPage),
);
const CourierTasksPage = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.CourierTasksPage),
);
const CourierHistoryPage = lazyScreen(() =>
  import('./lazy_screens').then((m) => m.CourierHistoryPage),
);

function DashboardPage() {
  return (
    <FadePage>
      <DashboardScreen />
    </FadePage>
  );
}

function OrderDetailsPage({ route }: StaticScreenProps<{ id: string }>) {
  const id = route.params?.id;
  if (typeof id !== 'string' || id === '') throw new Error('/orders/:id matched without an id');
  return <OrderDetailsScreen orderId={id} />;
}

const page = { headerShown: false } as const;

function branch<Name extends string>(name: Name, path: string, screen: ComponentType<object>) {
  return createNativeStackNavigator({
    screenOptions: page,
    screens: { [name]: { screen, linking: path } } as Record<Name, { screen: ComponentType<object>; linking: string }>,
  });
}

const DashboardBranch = branch('Dashboard', 'dashboard', DashboardPage);

const OrdersBranch = createNativeStackNavigator({
  screenOptions: page,
  screens: {
    Orders: { screen: OrdersScreen, linking: 'orders' },
    OrderDetails: { screen: OrderDetailsPage, linking: 'orders/:id' },
  },
});

const ProductsBranch = branch('Products', 'products', ProductsScreen);
const MarketingBranch = branch('Marketing', 'marketing', MarketingScreen);
const ProfileBranch = branch('Profile', 'profile', ProfileScreen);


const branchPaths = ['/dashboard', '/orders', '/products', '/marketing', '/profile'];

const SellerShell = createBottomTabNavigator({
  backBehavior: 'none',
  screenOptions: { headerShown: false, lazy: true, animation: 'none' },
  tabBar: () => null,
  layout: ({ state, navigation, children }) => (
    <ScaffoldWithBottomNavBar
      navigationShell={{
        currentIndex: state.index,
        goBranch: (index, options) => {
          const target = state.routes[index];
          if (!target) return;
          // Back to the branch's root: a go keeps the root page itself, so its state survives.
          if (options?.initialLocation) go(branchPaths[index]);
          else navigation.dispatch({ ...CommonActions.navigate(target.name), target: state.key });
        },
      }}
    >
      {children}
    </ScaffoldWithBottomNavBar>
  ),
  screens: {
    DashboardBranch: { screen: DashboardBranch, linking: { initialRouteName: 'Dashboard' } },
    OrdersBranch: { screen: OrdersBranch, linking: { initialRouteName: 'Orders' } },
    ProductsBranch: { screen: ProductsBranch, linking: { initialRouteName: 'Products' } },
    MarketingBranch: { screen: MarketingBranch, linking: { initialRouteName: 'Marketing' } },
    ProfileBranch: { screen: ProfileBranch, linking: { initialRouteName: 'Profile' } },
  },
});

const CourierShell = createNativeStackNavigator({
  screenOptions: { headerShown: false, animation: 'none', animationDuration: 0 },
  layout: ({ children }) => <CourierScaffold child={children} />,
  screens: {
    CourierMap: { screen: CourierMapPage, linking: 'courier/map' },
    CourierTasks: { screen: CourierTasksPage, linking: 'courier/tasks' },
    CourierHistory: { screen: CourierHistoryPage, linking: 'courier/history' },
  },
});

const RootStack = createNativeStackNavigator({
  initialRouteName: 'Login',
  screenOptions: page,
  screens: {
    Landing: { screen: ComingSoonScreen, linking: '' },
    Login: { screen: LoginScreen, linking: 'login' },
    Seller: { screen: SellerShell },
    MetaPairing: { screen: MetaPairingScreen, linking: 'meta-pairing' },
    Notifications: { screen: NotificationCenterScreen, linking: 'notifications' },
    Chat: { screen: ChatScreen, linking: 'chat' },
    Courier: { screen: CourierShell },
    NotFound: { screen: NotFoundScreen, linking: '*' },
  },
});

export type RootStackParamList = StaticParamList<typeof RootStack>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}


export interface AppRouter {
  Navigation: ReturnType<typeof createStaticNavigation>;
  pathConfig: { screens: PathConfigMap<ParamListBase> };
}

/** Builds the router from the table: once per process, through goRouterProvider. */
export function goRouter(): AppRouter {
  const pathConfig = { screens: createPathConfigForStaticNavigation(RootStack) ?? {} };
  registerPathConfig(pathConfig);
  return { Navigation: createStaticNavigation(RootStack), pathConfig };
}

export const goRouterProvider = provider('goRouterProvider', () => goRouter());

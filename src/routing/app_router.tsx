import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createPathConfigForStaticNavigation,
  createStaticNavigation,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  StackActions,
  TabActions,
  type NavigationAction,
  type ParamListBase,
  type StaticParamList,
  type StaticScreenProps,
  type TabNavigationState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { FadePage } from './fade_page';
import { LoginPage } from './first_page';
import { lazyScreens } from './lazy_screen';
import { go, setLinkingConfig } from './navigation';
import { NotFoundScreen } from './not_found_screen';
import { paths, type Path } from './paths';
import type { NavigationShell } from './scaffold_with_bottom_nav_bar';
import { guarded, SessionGuard } from './session_guard';

export { navigatorOptions } from './navigator_options';

// The other pages come in the table's own chunk (a second chunk would share its libraries, which
// the bundler then puts in the first load), but their modules run only when first needed: after
// the first page is drawn, in a task of their own. An import() would split them off again.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lazy = lazyScreens(async () => (require('./lazy_screens') as typeof import('./lazy_screens')).screens);
const DashboardScreen = lazy.screen('DashboardScreen');
const OrderDetailsScreen = lazy.screen('OrderDetailsScreen');
// The shells' frames too: the login, drawn first, has neither.
const ScaffoldWithBottomNavBar = lazy.screen('ScaffoldWithBottomNavBar');
const CourierScaffold = lazy.screen('CourierScaffold');

/** Makes the other pages ready ahead of need; the root calls it once the first page is drawn. */
export const preloadScreens = lazy.preload;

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
    screens: { [name]: { screen: guarded('seller', screen), linking: path } } as Record<
      Name,
      { screen: ComponentType<object>; linking: string }
    >,
  });
}

const DashboardBranch = branch('Dashboard', 'dashboard', DashboardPage);

const OrdersBranch = createNativeStackNavigator({
  screenOptions: page,
  screens: {
    Orders: { screen: guarded('seller', lazy.screen('OrdersScreen')), linking: 'orders' },
    OrderDetails: { screen: guarded('seller', OrderDetailsPage), linking: 'orders/:id' },
  },
});

const ProductsBranch = createNativeStackNavigator({
  screenOptions: page,
  screens: {
    Products: { screen: guarded('seller', lazy.screen('ProductsScreen')), linking: 'products' },
    NewProduct: { screen: guarded('seller', lazy.screen('NewProductScreen')), linking: 'products/new' },
  },
});
const MarketingBranch = branch('Marketing', 'marketing', lazy.screen('MarketingScreen'));
const ProfileBranch = branch('Profile', 'profile', lazy.screen('ProfileScreen'));

const sellerRoots = [paths.dashboard, paths.orders, paths.products, paths.marketing, paths.profile] as const;

/**
 * Both shells are tab navigators drawn by their own frame: the frame reads the selected page
 * from the navigator's state and switches with a tab jump, so each branch keeps its stack.
 * A switch is remembered, so back (the browser's too) returns to the page switched from.
 */
function navigationShell(
  state: TabNavigationState<ParamListBase>,
  navigation: { dispatch(action: NavigationAction): void },
  roots: readonly Path[],
): NavigationShell {
  return {
    currentIndex: state.index,
    goBranch: (index, options) => {
      const target = state.routes[index];
      const root = roots[index];
      if (!target || !root) return;
      // Back to the branch's root: a go keeps the root page itself, so its state survives.
      if (options?.initialLocation) go(root);
      else navigation.dispatch({ ...TabActions.jumpTo(target.name), target: state.key });
    },
  };
}

const shellOptions = { headerShown: false, lazy: true, animation: 'none' } as const;

const SellerShell = createBottomTabNavigator({
  backBehavior: 'history',
  screenOptions: shellOptions,
  tabBar: () => null,
  layout: ({ state, navigation, children }) => (
    // Without the session only the pages' own guards are drawn: they open the login, asked to come back.
    <SessionGuard role="seller" otherwise={children}>
      <ScaffoldWithBottomNavBar navigationShell={navigationShell(state, navigation, sellerRoots)}>
        {children}
      </ScaffoldWithBottomNavBar>
    </SessionGuard>
  ),
  screens: {
    DashboardBranch: { screen: DashboardBranch, linking: { initialRouteName: 'Dashboard' } },
    OrdersBranch: { screen: OrdersBranch, linking: { initialRouteName: 'Orders' } },
    ProductsBranch: { screen: ProductsBranch, linking: { initialRouteName: 'Products' } },
    MarketingBranch: { screen: MarketingBranch, linking: { initialRouteName: 'Marketing' } },
    ProfileBranch: { screen: ProfileBranch, linking: { initialRouteName: 'Profile' } },
  },
});

const courierRoots = [paths.courierMap, paths.courierTasks, paths.courierHistory] as const;

const CourierShell = createBottomTabNavigator({
  backBehavior: 'history',
  screenOptions: shellOptions,
  tabBar: () => null,
  layout: ({ state, navigation, children }) => (
    <SessionGuard role="courier" otherwise={children}>
      <CourierScaffold navigationShell={navigationShell(state, navigation, courierRoots)}>{children}</CourierScaffold>
    </SessionGuard>
  ),
  screens: {
    CourierMap: { screen: guarded('courier', lazy.screen('CourierMapPage')), linking: 'courier/map' },
    CourierTasks: { screen: guarded('courier', lazy.screen('CourierTasksPage')), linking: 'courier/tasks' },
    CourierHistory: { screen: guarded('courier', lazy.screen('CourierHistoryPage')), linking: 'courier/history' },
  },
});

const RootStack = createNativeStackNavigator({
  initialRouteName: 'Login',
  screenOptions: page,
  screens: {
    Landing: { screen: lazy.screen('ComingSoonScreen'), linking: '' },
    Login: { screen: LoginPage, linking: 'login' },
    Seller: { screen: SellerShell },
    MetaPairing: { screen: guarded('seller', lazy.screen('MetaPairingScreen')), linking: 'meta-pairing' },
    Notifications: { screen: guarded('seller', lazy.screen('NotificationCenterScreen')), linking: 'notifications' },
    Chat: { screen: guarded('seller', lazy.screen('ChatScreen')), linking: 'chat' },
    Courier: { screen: CourierShell },
    NotFound: { screen: NotFoundScreen, linking: '*' },
  },
});

type RootStackParamList = StaticParamList<typeof RootStack>;

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}


/** The whole table as one navigation container, made once per process. */
export const AppNavigation = createStaticNavigation(RootStack);

setLinkingConfig(
  { screens: createPathConfigForStaticNavigation(RootStack) ?? {} },
  { CommonActions, StackActions, getActionFromState, getPathFromState, getStateFromPath },
);

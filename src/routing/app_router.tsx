import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  createPathConfigForStaticNavigation,
  createStaticNavigation,
  getActionFromState,
  getPathFromState,
  getStateFromPath,
  StackActions,
  type StaticParamList,
  type StaticScreenProps,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { FadePage } from './fade_page';
import { LoginPage } from './first_page';
import { lazyScreens } from './lazy_screen';
import { setLinkingConfig } from './navigation';
import { NotFoundScreen } from './not_found_screen';
import { patterns } from './paths';
import { guarded, SessionGuard } from './session_guard';

export { navigatorOptions } from './navigator_options';

// The other pages come in the table's own chunk (a second chunk would share its libraries, which
// the bundler then puts in the first load), but their modules run only when first needed: after
// the first page is drawn, in a task of their own. An import() would split them off again.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const lazy = lazyScreens(async () => (require('./lazy_screens') as typeof import('./lazy_screens')).screens);
const DashboardScreen = lazy.screen('DashboardScreen');
const OrderDetailsScreen = lazy.screen('OrderDetailsScreen');
const CustomerOrdersScreen = lazy.screen('CustomerOrdersScreen');
const PickListScreen = lazy.screen('PickListScreen');
const ProductDetailsScreen = lazy.screen('ProductDetailsScreen');
// The tab bars too: the login, drawn first, has neither.
const ScaffoldWithBottomNavBar = lazy.screen('ScaffoldWithBottomNavBar', { fallback: null });
const CourierScaffold = lazy.screen('CourierScaffold', { fallback: null });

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
  if (typeof id !== 'string' || id === '') throw new Error(`${patterns.order} matched without an id`);
  return <OrderDetailsScreen orderId={id} />;
}

function CustomerOrdersPage({ route }: StaticScreenProps<{ phone: string }>) {
  const phone = route.params?.phone;
  if (typeof phone !== 'string' || phone === '') throw new Error(`${patterns.customer} matched without a phone`);
  return <CustomerOrdersScreen phone={phone} />;
}

function PickListPage({ route }: StaticScreenProps<{ date?: string } | undefined>) {
  const date = route.params?.date;
  return <PickListScreen date={typeof date === 'string' ? date : undefined} />;
}

function ProductDetailsPage({ route }: StaticScreenProps<{ id: string }>) {
  const id = route.params?.id;
  if (typeof id !== 'string' || id === '') throw new Error(`${patterns.product} matched without an id`);
  return <ProductDetailsScreen productId={id} />;
}

/** A pattern of `paths` as a screen's `linking` spells it, relative to the root. */
const linking = (pattern: string) => pattern.replace(/^\//, '');

const page = { headerShown: false } as const;

/** A seller tab's native stack with its one page. */
function tabStack<Name extends string>(name: Name, pattern: string, screen: ComponentType<object>) {
  return createNativeStackNavigator({
    screenOptions: page,
    screens: { [name]: { screen: guarded('seller', screen), linking: linking(pattern) } } as Record<
      Name,
      { screen: ComponentType<object>; linking: string }
    >,
  });
}

const DashboardStack = tabStack('Dashboard', patterns.dashboard, DashboardPage);

const OrdersStack = createNativeStackNavigator({
  screenOptions: page,
  screens: {
    Orders: { screen: guarded('seller', lazy.screen('OrdersScreen')), linking: linking(patterns.orders) },
    // Before the order's page: "pick-list" names no order.
    PickList: { screen: guarded('seller', PickListPage), linking: linking(patterns.pickList) },
    OrderDetails: { screen: guarded('seller', OrderDetailsPage), linking: linking(patterns.order) },
    CustomerOrders: { screen: guarded('seller', CustomerOrdersPage), linking: linking(patterns.customer) },
  },
});

const ProductsStack = createNativeStackNavigator({
  screenOptions: page,
  screens: {
    Products: { screen: guarded('seller', lazy.screen('ProductsScreen')), linking: linking(patterns.products) },
    NewProduct: { screen: guarded('seller', lazy.screen('NewProductScreen')), linking: linking(patterns.newProduct) },
    ProductDetails: { screen: guarded('seller', ProductDetailsPage), linking: linking(patterns.product) },
  },
});
const MarketingStack = tabStack('Marketing', patterns.marketing, lazy.screen('MarketingScreen'));
const ProfileStack = tabStack('Profile', patterns.profile, lazy.screen('ProfileScreen'));

/**
 * Both roles' pages are bottom tab navigators whose tab bar is the role's scaffold: it draws the
 * focused tab from the navigator's state and jumps between tabs, so each tab keeps its stack;
 * pressing the focused tab again pops its stack to the root page, which keeps its state.
 * `backBehavior: 'history'`: back (the browser's too) returns to the tab jumped from.
 */
const tabsOptions = { headerShown: false, lazy: true, animation: 'none' } as const;

const SellerTabs = createBottomTabNavigator({
  backBehavior: 'history',
  screenOptions: tabsOptions,
  tabBar: (props) => (
    // Without the session no bar is drawn: the pages' own guards open the login, asked to come back.
    <SessionGuard role="seller" moves={false}>
      <ScaffoldWithBottomNavBar {...props} />
    </SessionGuard>
  ),
  screens: {
    DashboardStack: { screen: DashboardStack, linking: { initialRouteName: 'Dashboard' } },
    OrdersStack: { screen: OrdersStack, linking: { initialRouteName: 'Orders' } },
    ProductsStack: { screen: ProductsStack, linking: { initialRouteName: 'Products' } },
    MarketingStack: { screen: MarketingStack, linking: { initialRouteName: 'Marketing' } },
    ProfileStack: { screen: ProfileStack, linking: { initialRouteName: 'Profile' } },
  },
});

const CourierTabs = createBottomTabNavigator({
  backBehavior: 'history',
  screenOptions: tabsOptions,
  tabBar: (props) => (
    <SessionGuard role="courier" moves={false}>
      <CourierScaffold {...props} />
    </SessionGuard>
  ),
  screens: {
    CourierMap: { screen: guarded('courier', lazy.screen('CourierMapPage')), linking: linking(patterns.courierMap) },
    CourierTasks: { screen: guarded('courier', lazy.screen('CourierTasksPage')), linking: linking(patterns.courierTasks) },
    CourierHistory: {
      screen: guarded('courier', lazy.screen('CourierHistoryPage')),
      linking: linking(patterns.courierHistory),
    },
  },
});

const RootStack = createNativeStackNavigator({
  initialRouteName: 'Login',
  screenOptions: page,
  screens: {
    Landing: { screen: lazy.screen('ComingSoonScreen'), linking: linking(patterns.landing) },
    Login: { screen: LoginPage, linking: linking(patterns.login) },
    SellerTabs: { screen: SellerTabs },
    MetaPairing: { screen: guarded('seller', lazy.screen('MetaPairingScreen')), linking: linking(patterns.metaPairing) },
    Notifications: {
      screen: guarded('seller', lazy.screen('NotificationCenterScreen')),
      linking: linking(patterns.notifications),
    },
    // The courier's devices get alerts too, so both roles open it.
    NotificationSettings: {
      screen: guarded(['seller', 'courier'], lazy.screen('NotificationSettingsScreen')),
      linking: linking(patterns.notificationSettings),
    },
    Chat: { screen: guarded('seller', lazy.screen('ChatScreen')), linking: linking(patterns.chat) },
    Reports: { screen: guarded('seller', lazy.screen('ReportsScreen')), linking: linking(patterns.reports) },
    CourierTabs: { screen: CourierTabs },
    // Any other location: the not-found page.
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


/**
 * The whole table as one navigation container, made once per process. Its linking config (the
 * web's address bar, deep links on phones) is the screens' `linking`, the patterns of `paths`.
 */
export const AppNavigation = createStaticNavigation(RootStack);

/** The same linking config, for navigating by path. */
export const linkingConfig = { screens: createPathConfigForStaticNavigation(RootStack) ?? {} };

setLinkingConfig(linkingConfig, { CommonActions, StackActions, getActionFromState, getPathFromState, getStateFromPath });

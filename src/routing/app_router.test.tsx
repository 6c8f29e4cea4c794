/*
 * Checks the route table from two sides: as pure path parsing, and through the app rendered and
 * driven by presses. The first half turns paths into navigation states and compares route names
 * and params, with nothing drawn. The second half starts the app at a path and follows
 * `location()`, the visible text and the selected tab as it moves between pages. The tests that
 * draw courier pages supply a fake backend with an empty list, so those pages show their empty
 * states. The message bar's store outlives a render, so its tests reset it after themselves.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeCourierBackend } from '@/features/courier/testing';
import { showMessage, useMessageBar } from '@/shared/message_bar';
import { renderApp, testServices } from '@/test/render';

import { linkingConfig } from './app_router';
import { resolveInitialLocation } from './initial_location';
import { go, navigationRef, push, stateFromPath } from './navigation';
import { paths } from './paths';

/**
 * A loose view of a route in a parsed state, enough to walk down nested navigators without their
 * param types. `index` is optional because a parsed state may leave it out.
 */
type Node = { name: string; params?: object; state?: { routes: Node[]; index?: number } };

/** The chain of focused route names, root first. */
function chain(path: string): string[] {
  return focusedNames(stateFromPath(path));
}

/**
 * Walks from the last root route down through the nested states. For /orders/2481 it collects
 * SellerTabs, then OrdersStack, then OrderDetails, skipping the Orders list that lies beneath. A
 * state with no routes gives an empty list.
 */
function focusedNames(state: { routes: object[] }): string[] {
  const names: string[] = [];
  let node: Node | undefined = (state.routes as Node[]).at(-1);
  while (node) {
    names.push(node.name);
    // Without an index the last route counts as the focused one. A route with no nested state is
    // the page itself and ends the loop.
    node = node.state ? node.state.routes.at(node.state.index ?? -1) : undefined;
  }
  return names;
}

/** The page each location of `paths` opens: a path added without its page here fails to compile. */
const pageOf = {
  landing: 'Landing',
  login: 'Login',
  dashboard: 'Dashboard',
  orders: 'Orders',
  pickList: 'PickList',
  order: 'OrderDetails',
  customer: 'CustomerOrders',
  products: 'Products',
  newProduct: 'NewProduct',
  product: 'ProductDetails',
  marketing: 'Marketing',
  profile: 'Profile',
  metaPairing: 'MetaPairing',
  notifications: 'Notifications',
  notificationSettings: 'NotificationSettings',
  chat: 'Chat',
  reports: 'Reports',
  courierMap: 'CourierMap',
  courierTasks: 'CourierTasks',
  courierHistory: 'CourierHistory',
} as const satisfies Record<keyof typeof paths, string>;

// These tests go both ways, path to state and state to path, so a pattern that parses but cannot
// be written back also fails.
describe('the linking config, from the patterns of paths', () => {
  // An id that needs encoding: the builder's encoding is what the linking config decodes.
  const ID = 'A/7 ż';
  // Paths that take an argument are built with the awkward ID, whatever they call it; plain string
  // paths are used as they stand.
  const built = (key: keyof typeof paths): string => {
    const path = paths[key];
    return typeof path === 'function' ? path(ID) : path;
  };

  // `Object.entries` widens the keys to string; the cast restores them so that `built` accepts the
  // key.
  test.each(Object.entries(pageOf) as [keyof typeof paths, string][])(
    'paths.%s opens %s, whose state gives the same path back',
    (key, page) => {
      const path = built(key);
      const state = getStateFromPath(path, linkingConfig);
      // Narrows the type for the lines below and names the path that failed, which a bare
      // undefined would not.
      if (!state) throw new Error(`${path} matched nothing`);
      expect(focusedNames(state).at(-1)).toBe(page);
      expect(getPathFromState(state, linkingConfig)).toBe(path);
    },
  );

  // The slash in the ID is the hard part: left unencoded it would split into two segments, and a
  // path such as /orders/2481/x matches no order.
  test("the order's id arrives as it was given", () => {
    // Index by index: the root's first route is SellerTabs and the first in its state is
    // OrdersStack. In that stack's routes, 0 is the list and 1 the order.
    const orders = (stateFromPath(paths.order(ID)).routes[0] as Node).state!.routes[0];
    expect(orders.state!.routes[1].params).toEqual({ id: ID });
  });

  // The customer's page lives in the orders stack, whose `initialRouteName` is Orders, so a link
  // to it gets that list below.
  test("a customer's phone arrives with its plus, the orders list beneath", () => {
    const orders = (stateFromPath(paths.customer('+48600100200')).routes[0] as Node).state!.routes[0];
    expect(orders.state!.routes.map((route) => route.name)).toEqual(['Orders', 'CustomerOrders']);
    expect(orders.state!.routes[1].params).toEqual({ phone: '+48600100200' });
  });
});

// Besides the plain pages, the rows pin the edge cases: a trailing slash is ignored, the fixed
// words "pick-list" and "new" win over an id in the same place, and a query does not change the
// page. Matching is case-sensitive, so /Dashboard is not found, and neither is /courier, which has
// no page of its own.
describe('route table', () => {
  test.each([
    ['/', ['Landing']],
    ['/login', ['Login']],
    ['/dashboard', ['SellerTabs', 'DashboardStack', 'Dashboard']],
    ['/orders', ['SellerTabs', 'OrdersStack', 'Orders']],
    ['/orders/', ['SellerTabs', 'OrdersStack', 'Orders']],
    ['/orders/2481', ['SellerTabs', 'OrdersStack', 'OrderDetails']],
    ['/orders/pick-list', ['SellerTabs', 'OrdersStack', 'PickList']],
    ['/orders/pick-list?date=2026-12-24', ['SellerTabs', 'OrdersStack', 'PickList']],
    ['/customers/%2B48600100200', ['SellerTabs', 'OrdersStack', 'CustomerOrders']],
    ['/products', ['SellerTabs', 'ProductsStack', 'Products']],
    ['/products/new', ['SellerTabs', 'ProductsStack', 'NewProduct']],
    ['/products/p-001', ['SellerTabs', 'ProductsStack', 'ProductDetails']],
    ['/marketing', ['SellerTabs', 'MarketingStack', 'Marketing']],
    ['/profile', ['SellerTabs', 'ProfileStack', 'Profile']],
    ['/meta-pairing', ['MetaPairing']],
    ['/notifications', ['Notifications']],
    ['/notifications/settings', ['NotificationSettings']],
    ['/chat', ['Chat']],
    ['/courier/map', ['CourierTabs', 'CourierMap']],
    ['/courier/tasks', ['CourierTabs', 'CourierTasks']],
    ['/courier/history', ['CourierTabs', 'CourierHistory']],
    ['/orders/2481/x', ['NotFound']],
    ['/Dashboard', ['NotFound']],
    ['/settings', ['NotFound']],
    ['/courier', ['NotFound']],
  ])('%s resolves to %j', (path, expected) => {
    expect(chain(path)).toEqual(expected);
  });

  // `chain` shows just the focused route, so the list underneath needs its own check. It comes
  // from `initialRouteName` in the stack's linking; without it, back from a linked order would
  // have no list to return to.
  test('a deep link to order details puts the orders list beneath it', () => {
    const seller = stateFromPath('/orders/2481').routes[0] as Node;
    const ordersStack = seller.state!.routes[0];
    expect(ordersStack.state!.routes.map((r) => r.name)).toEqual(['Orders', 'OrderDetails']);
    expect(ordersStack.state!.routes[1].params).toEqual({ id: '2481' });
  });

  test('a deep link to a product puts the products list beneath it', () => {
    const seller = stateFromPath('/products/p-001').routes[0] as Node;
    const productsStack = seller.state!.routes[0];
    expect(productsStack.state!.routes.map((r) => r.name)).toEqual(['Products', 'ProductDetails']);
    expect(productsStack.state!.routes[1].params).toEqual({ id: 'p-001' });
  });

  // The query is cut off before the comparison: "/?utm=x" becomes "/" and so opens the login. An
  // unknown path is kept as given, so that the not-found page can report it.
  test.each([
    ['/', '/login'],
    ['', '/login'],
    ['/?utm=x', '/login'],
    ['/orders/2481', '/orders/2481'],
    ['/settings', '/settings'],
  ])('initial location %j starts at %j', (platform, expected) => {
    expect(resolveInitialLocation(platform)).toBe(expected);
  });
});

/**
 * Reads the tree anew at every call, so it reflects the state after the latest press.
 * `getByLabelText` throws unless exactly one element has the label.
 */
const selected = (label: string) => screen.getByLabelText(label).props.accessibilityState?.selected;

describe('moving around the app', () => {
  test('an ordinary start opens the login screen', async () => {
    const { location } = await renderApp();
    expect(await screen.findByText('Zaloguj się jako Sprzedawca')).toBeOnTheScreen();
    expect(location()).toBe('/login');
  });

  test('a deep link to an order opens it inside the orders tab, and back returns to the list', async () => {
    const { location } = await renderApp({ path: '/orders/2481' });
    expect(await screen.findByText('Zamówienie #2481')).toBeOnTheScreen();
    expect(selected('Zamówienia')).toBe(true);
    // Nothing was visited before the order; back works because the link's state already holds the
    // list below it.
    act(() => navigationRef.goBack());
    expect(await screen.findByRole('header', { name: 'Zamówienia' })).toBeOnTheScreen();
    expect(location()).toBe('/orders');
  });

  // The steps depend on one another: the status tab chosen first is the mark that later tells the
  // kept list page from a fresh one.
  test('a tab keeps its stack across a jump, and pressed again pops to its root page as it was left', async () => {
    const { location } = await renderApp({ path: '/orders' });
    // Waits for an order's row, so the list has its data before its status tab is pressed.
    await screen.findByText('12 min temu');
    fireEvent.press(screen.getByRole('tab', { name: 'Historia' }));
    await act(async () => go(paths.order('7')));
    expect(await screen.findByText('Zamówienie #7')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Produkty'));
    expect(await screen.findByText('Twoje Produkty')).toBeOnTheScreen();
    expect(location()).toBe('/products');

    // The first press comes from another tab, so it returns to order 7, left open in this stack.
    fireEvent.press(screen.getByLabelText('Zamówienia'));
    expect(await screen.findByText('Zamówienie #7')).toBeOnTheScreen();
    expect(location()).toBe('/orders/7');

    // The tab is focused now, so the same press pops the stack instead.
    fireEvent.press(screen.getByLabelText('Zamówienia'));
    await waitFor(() => expect(location()).toBe('/orders'));
    // The same list page, not a new one: the status tab chosen on it is still chosen.
    expect(screen.getByRole('tab', { name: 'Historia' }).props.accessibilityState?.selected).toBe(true);
    expect(selected('Zamówienia')).toBe(true);
  });

  test('going to the dashboard after sign-in leaves nothing to go back to', async () => {
    const { location } = await renderApp({ signedInAs: 'seller' });
    await act(async () => go(paths.dashboard));
    expect(await screen.findByText('Twój sklep jest otwarty')).toBeOnTheScreen();
    expect(selected('Pulpit')).toBe(true);
    // False means that neither the login nor an earlier tab is left beneath the dashboard.
    expect(navigationRef.canGoBack()).toBe(false);
    expect(location()).toBe('/dashboard');
  });

  test('the courier bar follows the location, also from a deep link', async () => {
    const services = testServices({ courier: fakeCourierBackend([]).repository });
    const { location } = await renderApp({ path: '/courier/history', services });
    expect(await screen.findByText('Dzisiaj: 0 dostaw • 0.00 zł')).toBeOnTheScreen();
    expect(selected('Historia')).toBe(true);

    fireEvent.press(screen.getByLabelText('Zadania'));
    expect(await screen.findByText('Brak zadań na teraz')).toBeOnTheScreen();
    expect(selected('Zadania')).toBe(true);
    expect(location()).toBe('/courier/tasks');
  });

  // Home reaches the landing page itself: turning "/" into the login applies to the app's start,
  // not to moves within it.
  test('an unknown path shows the not-found page, whose Home goes to /', async () => {
    const { location } = await renderApp({ path: '/settings' });
    expect(await screen.findByText('Page Not Found')).toBeOnTheScreen();
    expect(screen.getByText('no routes for location: /settings')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Home'));
    expect(await screen.findByText('Kor Velo')).toBeOnTheScreen();
    expect(location()).toBe('/');
  });
});

describe('courier tabs', () => {
  test.each([
    ['/courier/map', 'Mapa', 'Brak przystanków na teraz'],
    ['/courier/tasks', 'Zadania', 'Brak zadań na teraz'],
    ['/courier/history', 'Historia', 'Nie masz jeszcze dostaw'],
  ])('%s: its page under its title, no longer a placeholder', async (path, title, empty) => {
    await renderApp({ path, services: testServices({ courier: fakeCourierBackend([]).repository }) });
    expect(await screen.findByText(empty)).toBeOnTheScreen();
    // The page's title, besides the bar's label where they share a word ("Trasa" leads to "Mapa").
    expect(screen.getAllByText(title)).toHaveLength(title === 'Mapa' ? 1 : 2);
    // `queryByText` returns null where `getByText` would throw. The wait above has already found
    // the page's own text, so this does not pass merely because the page is still loading.
    expect(screen.queryByText(/W budowie/)).toBeNull();
  });
});

describe('the message bar and the navigation bar', () => {
  // The message is module state shared by the tests here; left in place, it would show up in the
  // next one. `act` covers the redraw if the app is still mounted.
  afterEach(() => act(() => useMessageBar.setState({ current: null })));

  // The style may be a nested array, so it is flattened before one value is read.
  const bottomOf = (element: ReturnType<typeof screen.getByRole>) => StyleSheet.flatten(element.props.style).bottom as number;
  const heightOf = (element: ReturnType<typeof screen.getByRole>) => StyleSheet.flatten(element.props.style).minHeight as number;

  // The services are passed as functions and called inside the test, so they are created per run
  // and not while the table is being built.
  test.each([
    ['the seller', '/dashboard', testServices, 'Produkty', '/products'],
    ['the courier', '/courier/tasks', () => testServices({ courier: fakeCourierBackend([]).repository }), 'Historia', '/courier/history'],
  ])('for %s the message sits above the bar, and a tab takes the press while it shows', async (_who, path, services, tab, next) => {
    const { location } = await renderApp({ path, services: services() });
    const bar = await screen.findByTestId('navigation-bar');
    // Laid out taller than its minimum (a larger font, say): the message follows the real height.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: heightOf(bar) + 12 } } });
    act(() => void showMessage('Zamówienie #2481 przyjęte'));

    const message = screen.getByTestId('message-bar');
    // With a minimum height of h, the bar was laid out at h + 12. A message placed from the
    // minimum plus the 8 it keeps from the bare edge would sit at h + 8 and fail.
    expect(bottomOf(message)).toBeGreaterThanOrEqual(heightOf(bar) + 12);

    fireEvent.press(screen.getByLabelText(tab));
    // Read straight after the press with no waiting, so the tab has to change within the press
    // itself; the message must survive that change.
    expect(location()).toBe(next);
    expect(screen.getByText('Zamówienie #2481 przyjęte')).toBeOnTheScreen();
  });

  // The courier's pages are all in its bar, so only the seller's tabs have pages pushed over them.
  test('on a page pushed over the tabs, with no bar under it, the message goes back to the bottom edge', async () => {
    const { location } = await renderApp({ path: '/dashboard', services: testServices() });
    await screen.findByTestId('navigation-bar');
    // Notifications is a route of the root stack, beside SellerTabs and not inside it, so its page
    // covers the tabs together with their bar.
    await act(async () => push(paths.notifications));
    expect(location()).toBe('/notifications');
    act(() => void showMessage('Zapisano zmiany.'));
    // The bar was on screen earlier in this test, so 8 also shows that its height no longer counts
    // once a page covers it.
    expect(bottomOf(screen.getByTestId('message-bar'))).toBe(8);
  });
});

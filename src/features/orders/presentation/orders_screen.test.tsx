/*
 * Exercises the tabbed orders screen: which tab an order lands in, what shows while loading, when
 * empty and on failure, accepting from a card, and the way to the details and back. The tests of
 * the screen alone run on fake timers over a fake repository, and `elapse` carries the clock past
 * its delays before results are read. `cardNumbers` reads a page even when it is off screen, while
 * `visibleNumbers` reads what the user sees. The last group runs the whole app on real timers, so
 * it waits with `findBy` queries instead.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import PagerView from 'react-native-pager-view';

import { OrderStatus, type Order } from '@/features/orders/data/order_model';
import { fakeOrdersRepository, orderLine, testOrder } from '@/features/orders/testing';
import { navigationRef } from '@/routing/navigation';
import { ReadableError } from '@/shared/error_text';
import { HttpError } from '@/shared/http_client';
import { useMessageBar } from '@/shared/message_bar';
import { renderApp, renderWithProviders, testServices } from '@/test/render';


import { OrdersScreen } from './orders_screen';

/** Services whose orders repository lists what `getOrders` gives, at once. */
function withList(getOrders: () => Promise<readonly Order[]>) {
  // Only `getOrders` is replaced; the history page still reads from the fake repository.
  return { services: testServices({ orders: Object.assign(fakeOrdersRepository().repository, { getOrders }) }) };
}

const TABS = ['Nowe', 'W trakcie', 'Gotowe', 'Historia'];

const tab = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Gives a list rather than one label, so two selected tabs, or none, fail the comparison as well.
 */
const selectedTab = () => TABS.filter((label) => tab(label).props.accessibilityState?.selected);
/** Order numbers on one tab's page, shown or not. */
const cardNumbers = (page: string) =>
  within(screen.getByTestId(`orders-page-${page}`, { includeHiddenElements: true }))
    .queryAllByText(/^#\d+$/, { includeHiddenElements: true })
    .map((t) => t.props.children);
/** Order numbers a user can see: pages off screen are hidden from queries. */
const visibleNumbers = () => screen.queryAllByText(/^#\d+$/).map((t) => t.props.children);

/**
 * The fake clock stands still between calls, so orders built together share one arrival time, and
 * arrival cannot decide their order.
 */
function fixture(id: string, status: OrderStatus): Order {
  return testOrder({
    id,
    customerName: `Klient ${id}`,
    address: 'ul. Polna 1',
    items: [orderLine('p1', 'Chleb Żytni', 1, 'szt.', 8.5)],
    status,
    createdAt: new Date(Date.now() - 60_000),
  });
}

async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // The query cache tells components one tick after a value arrives.
  await act(() => jest.advanceTimersByTimeAsync(1));
}

describe('OrdersScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('shows the tabs while loading; a tab chosen then is still chosen when the orders arrive', async () => {
    renderWithProviders(<OrdersScreen />);
    expect(screen.getByRole('header', { name: 'Zamówienia' })).toBeOnTheScreen();
    expect(screen.getByLabelText('Ładowanie zamówień')).toBeOnTheScreen();
    expect(selectedTab()).toEqual(['Nowe']);

    fireEvent.press(tab('Historia'));
    expect(selectedTab()).toEqual(['Historia']);
    // `elapse` adds 1 ms, so the clock now reads 799 and the orders are still on their way; the
    // next call takes it to 801, past their arrival. The one spinner found belongs to the history
    // page, which has its own query; those of the other pages are hidden.
    await elapse(798);
    expect(screen.getAllByLabelText('Ładowanie zamówień')).toHaveLength(1);

    await elapse(1);
    expect(screen.queryByLabelText('Ładowanie zamówień')).toBeNull();
    expect(selectedTab()).toEqual(['Historia']);
    expect(visibleNumbers()).toEqual(['#2470']);
    // An age, not a day heading: `formatOrderAge` words 24 up to 48 hours this way.
    expect(screen.getByText('Wczoraj')).toBeOnTheScreen();
  });

  test('sorts the sample orders into the four tabs with their ages', async () => {
    renderWithProviders(<OrdersScreen />);
    await elapse(800);
    // The history page, off screen, loads its own first page once the pager has laid it out.
    await elapse(800);
    // Oldest first within the day: the first to come is the first to pack.
    expect(visibleNumbers()).toEqual(['#2480', '#2481']);
    expect(screen.getByText('5 min temu')).toBeOnTheScreen();
    expect(screen.getByText('12 min temu')).toBeOnTheScreen();
    expect(screen.getAllByText('Przyjmij zamówienie')).toHaveLength(2);
    expect(cardNumbers('processing')).toEqual(['#2479']);
    expect(cardNumbers('ready')).toEqual(['#2475']);
    expect(cardNumbers('history')).toEqual(['#2470']);
    const ages = ['1 godz. temu', '3 godz. temu', 'Wczoraj'];
    // `getByText` throws on two matches as well as on none, so each age has to stand on exactly
    // one card.
    ages.forEach((age) => expect(screen.getByText(age, { includeHiddenElements: true })).toBeOnTheScreen());
    // Still two with the hidden pages counted in: cards outside "Nowe" offer no accept button.
    expect(screen.getAllByText('Przyjmij zamówienie', { includeHiddenElements: true })).toHaveLength(2);
  });

  test('filters in list order, shipping under "Gotowe" and cancelled under "Historia"; an empty tab says so', async () => {
    const orders = [
      fixture('1', OrderStatus.ready),
      fixture('2', OrderStatus.cancelled),
      fixture('3', OrderStatus.shipping),
      fixture('4', OrderStatus.completed),
      fixture('5', OrderStatus.ready),
      fixture('6', OrderStatus.newOrder),
    ];
    const fake = fakeOrdersRepository({ orders, listDelayMs: 0 });
    renderWithProviders(<OrdersScreen />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    expect(cardNumbers('new')).toEqual(['#6']);
    expect(cardNumbers('ready')).toEqual(['#1', '#3', '#5']);
    expect(cardNumbers('history')).toEqual(['#2', '#4']);
    expect(screen.getByText('W dostawie', { includeHiddenElements: true })).toBeOnTheScreen();
    // Hidden pages are searched too, so the single match proves that just one of the four tabs, "W
    // trakcie", is empty.
    expect(screen.getAllByText(/^Brak /, { includeHiddenElements: true }).map((t) => t.props.children)).toEqual(['Brak zamówień w tej sekcji']);
    fireEvent.press(tab('W trakcie'));
    expect(screen.getByText('Brak zamówień w tej sekcji')).toBeOnTheScreen();
  });

  test.each(['Nowe', 'W trakcie', 'Gotowe', 'Historia'])('a shop without orders: "%s" says so', async (title) => {
    const text = 'Brak zamówień w tej sekcji';
    const fake = fakeOrdersRepository({ orders: [], listDelayMs: 0, lookupDelayMs: 0 });
    renderWithProviders(<OrdersScreen />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    fireEvent.press(tab(title));
    // Gives the page just opened time to finish a read of its own, as "Historia" does. All four
    // pages carry the same text, and the query below finds one because the others are hidden.
    await elapse(0);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  test('swiping the pages moves the tab selection with them', async () => {
    renderWithProviders(<OrdersScreen />);
    await elapse(800);
    // Stands in for a real swipe by sending the event the native pager reports. Positions count
    // from zero, so 2 is the third tab.
    fireEvent(screen.UNSAFE_getByType(PagerView), 'pageSelected', { nativeEvent: { position: 2 } });
    expect(selectedTab()).toEqual(['Gotowe']);
    expect(visibleNumbers()).toEqual(['#2475']);
  });

  test('an error shows in place of the pages, under tabs that still work', async () => {
    // The error's own English message must not reach the screen; `errorText` turns it into the
    // Polish sentence expected below.
    renderWithProviders(<OrdersScreen />, withList(() => Promise.reject(new HttpError('Connection error: offline'))));
    await elapse(0);
    expect(screen.getByText('Błąd: Brak połączenia z serwerem.')).toBeOnTheScreen();
    fireEvent.press(tab('Gotowe'));
    expect(selectedTab()).toEqual(['Gotowe']);
    expect(screen.getAllByText('Błąd: Brak połączenia z serwerem.')).toHaveLength(1);
  });
});

describe('accepting on the card', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());
  // Reads the message store directly, so the bar itself need not be rendered; `undefined` while
  // there is no message.
  const message = () => useMessageBar.getState().current?.text;

  test('the card moves to "W trakcie" at once and stays there once the backend agrees', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 500 });
    renderWithProviders(<OrdersScreen />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    fireEvent.press(screen.getAllByText('Przyjmij zamówienie')[0]);
    // The clock does not move here, so the answer due after 500 ms cannot have come: what shows
    // next is the change made ahead of it.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(cardNumbers('new')).toEqual(['#2481']);
    // Within the day by arrival: the café's order came first.
    expect(cardNumbers('processing')).toEqual(['#2479', '#2480']);
    expect(fake.transition).toHaveBeenCalledWith('2480', { from: OrderStatus.newOrder, to: OrderStatus.processing }, expect.any(String));

    await elapse(500);
    expect(message()).toBe('Zamówienie #2480 przyjęte');
    // The exact list is compared again after the answer, so a card that was lost or doubled when
    // the real result came in would fail.
    expect(cardNumbers('processing')).toEqual(['#2479', '#2480']);
  });

  test('a double tap on a card accepts once, with one key', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 500 });
    renderWithProviders(<OrdersScreen />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    // Looked up once and pressed twice: after the first press #2480 may have left the tab, and a
    // fresh lookup could find the button of #2481 instead.
    const accept = screen.getAllByText('Przyjmij zamówienie')[0];
    fireEvent.press(accept);
    fireEvent.press(accept);
    // Long enough for two answers of 500 ms one after the other, so a second request that was
    // merely queued would be counted too.
    await elapse(1000);
    expect(fake.transition).toHaveBeenCalledTimes(1);
    expect(message()).toBe('Zamówienie #2480 przyjęte');
  });

  test('on failure the card returns to "Nowe" and the message bar says why', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0 });
    // Fails the next call alone, and after 500 ms rather than at once, which leaves time to see
    // the card in "W trakcie" before it goes back.
    fake.transition.mockImplementationOnce(async () => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      throw new ReadableError('Coś poszło nie tak.');
    });
    renderWithProviders(<OrdersScreen />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    fireEvent.press(screen.getAllByText('Przyjmij zamówienie')[0]);
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(cardNumbers('processing')).toEqual(['#2479', '#2480']);

    await elapse(500);
    // Back in its old place ahead of #2481, not added at the end.
    expect(cardNumbers('new')).toEqual(['#2480', '#2481']);
    expect(cardNumbers('processing')).toEqual(['#2479']);
    expect(message()).toBe('Nie udało się przyjąć zamówienia #2480: Coś poszło nie tak.');
  });
});

describe('OrdersScreen in the app', () => {
  test('a card opens its order at /orders/<id>, and back returns to the tab it was tapped in', async () => {
    const { location } = await renderApp({ path: '/orders' });
    // This text belongs to an open order, so finding it means the list has loaded and the tabs can
    // be used.
    await screen.findByText('12 min temu');
    fireEvent.press(tab('Historia'));
    // The history is read on its own and may land a moment after the open orders.
    fireEvent.press(await screen.findByRole('button', { name: /^Zamówienie #2470,/ }));
    expect(await screen.findByText('Zamówienie #2470')).toBeOnTheScreen();
    expect(location()).toBe('/orders/2470');

    act(() => navigationRef.goBack());
    expect(await screen.findByRole('header', { name: 'Zamówienia' })).toBeOnTheScreen();
    expect(location()).toBe('/orders');
    // The chosen tab is state of `OrdersScreen`, so this holds only while that screen stays
    // mounted beneath the details.
    expect(selectedTab()).toEqual(['Historia']);
  });
});

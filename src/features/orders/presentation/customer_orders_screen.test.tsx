/*
 * Checks how a customer's phone and order count are written, how they appear on the order's page,
 * and how the customer's own page loads, fails, retries and navigates. Screen tests render one
 * screen over a fake repository with no delay; navigation tests start the whole app at a path and
 * follow its location. The dialler is replaced before each test, and the message bar, a store
 * shared by the tests, is emptied after each. The last test takes cached pages through JSON and
 * back without rendering anything.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import type { InfiniteData } from '@tanstack/react-query';
import { Linking } from 'react-native';

import { OrderStatus, type Order } from '@/features/orders/data/order_model';
import type { OrdersPage } from '@/features/orders/data/orders_repository';
import { customerOrdersProvider, orderQueryCodecs } from '@/features/orders/data/queries';
import { orderKeys } from '@/features/orders/data/query_keys';
import { fakeOrdersRepository, orderLine, testOrder } from '@/features/orders/testing';
import { paths } from '@/routing/paths';
import { HttpError } from '@/shared/http_client';
import { useMessageBar } from '@/shared/message_bar';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { CustomerOrdersScreen } from './customer_orders_screen';
import { OrderDetailsScreen } from './order_details_screen';
import { customerOrderLabel, formatPhone } from './phone_format';

/**
 * Read from the store and not from the screen, so a test can see a message even when it renders a
 * screen without the bar. Undefined when there is none.
 */
const message = () => useMessageBar.getState().current?.text;

/**
 * The given fields are spread last, so they win over the defaults, null included: phone: null
 * makes an order without a phone. The date is fixed, so two calls with the same fields give equal
 * orders. Months count from 0, which makes 8 September.
 */
function order(fields: Partial<Parameters<typeof testOrder>[0]> = {}): Order {
  return testOrder({
    id: '77',
    customerName: 'Teodora Skrzyp',
    phone: '+48600100200',
    customerOrderNumber: 3,
    address: 'ul. Polna 1',
    items: [orderLine('p5', 'Miód Lipowy', 2, 'słoik', 45.0)],
    status: OrderStatus.newOrder,
    createdAt: new Date(2025, 8, 1, 10, 0),
    ...fields,
  });
}

/**
 * Zero delays for list and lookup let findBy queries succeed on real timers without a noticeable
 * wait.
 */
const servicesWith = (orders: Order[]) => testServices({ orders: fakeOrdersRepository({ orders, listDelayMs: 0, lookupDelayMs: 0 }).repository });

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(async () => {
  // Restoring puts the real openURL back, so the calls counted in one test do not leak into the
  // next.
  openURL.mockRestore();
  // The store outlives a rendered screen, and a message left in it could satisfy the next test's
  // check. It is set inside act because components still mounted may redraw.
  await act(async () => useMessageBar.setState({ current: null }));
});

describe('formatting', () => {
  // Grouping needs +48 and nine digits. The third number has eight after the prefix and the fourth
  // has no prefix, so both come back unchanged.
  test.each([
    ['+48600100200', '+48 600 100 200'],
    ['+48512000001', '+48 512 000 001'],
    // Whatever else comes is shown as it came rather than cut up wrongly.
    ['+4860010020', '+4860010020'],
    ['600100200', '600100200'],
  ])('%s reads %s', (phone, shown) => expect(formatPhone(phone)).toBe(shown));

  // The first order has a wording of its own; from the second on the label is the number, a full
  // stop and the noun.
  test.each([
    [1, 'Pierwsze zamówienie'],
    [2, '2. zamówienie'],
    [3, '3. zamówienie'],
    [12, '12. zamówienie'],
  ])('the customer’s order %d is "%s"', (position, label) => expect(customerOrderLabel(position)).toBe(label));
});

describe('the customer on the order’s page', () => {
  test('shows the number; "Zadzwoń do klienta" opens the dialler with it; a dialler that fails says so', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, { services: servicesWith([order()]) });
    expect(await screen.findByText('+48 600 100 200')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Zadzwoń do klienta'));
    // The link carries the number as stored, without the spaces shown on screen.
    expect(openURL).toHaveBeenCalledWith('tel:+48600100200');

    // Applies to the next call only; afterwards openURL resolves again.
    openURL.mockRejectedValueOnce(new Error('no dialler'));
    fireEvent.press(screen.getByLabelText('Zadzwoń do klienta'));
    // The rejection arrives in a later microtask. The empty act lets the screen's handler run
    // before the message is read.
    await act(async () => {});
    expect(message()).toBe('Nie udało się uruchomić połączenia.');
  });

  test.each([
    [1, 'Pierwsze zamówienie'],
    [3, '3. zamówienie'],
  ])('order %d of the customer says "%s"', async (position, label) => {
    // The count comes with the order itself, so the page can show it without loading the
    // customer's other orders.
    renderWithProviders(<OrderDetailsScreen orderId="77" />, { services: servicesWith([order({ customerOrderNumber: position })]) });
    expect(await screen.findByText(label)).toBeOnTheScreen();
  });

  // The customer's name is awaited first. Without that, the three checks for missing things would
  // pass while the page was still loading.
  test('an order from before phones were asked for has no number, no call and no count', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, { services: servicesWith([order({ phone: null, customerOrderNumber: null })]) });
    expect(await screen.findByText('Teodora Skrzyp')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Zadzwoń do klienta')).toBeNull();
    // Anchored at both ends, so it matches the count line alone and not a longer text such as the
    // page's title.
    expect(screen.queryByText(/^(\d+\. zamówienie|Pierwsze zamówienie)$/)).toBeNull();
    expect(screen.queryByText(/^\+48/)).toBeNull();
  });
});

describe('the customer’s page', () => {
  test('opens from the order’s count line: name, number with its call, the customer’s orders as cards; a card opens its order', async () => {
    const { location } = await renderApp({ path: '/orders/2479' });
    fireEvent.press(await screen.findByText('3. zamówienie'));
    // The plus sign may be percent-encoded in the path, so the location is decoded before
    // comparing.
    expect(decodeURIComponent(location())).toBe('/customers/+48612223344');
    expect(await screen.findByText('+48 612 223 344')).toBeOnTheScreen();
    const list = await screen.findByTestId('customer-orders');
    // The name they gave, over their orders.
    expect(screen.getByRole('header', { name: 'Kawiarnia "Spokój"' })).toBeOnTheScreen();
    // Searched inside the list, because the order's page beneath on the stack may still be mounted
    // with texts of its own.
    expect(within(list).getByText('#2479')).toBeOnTheScreen();

    fireEvent.press(screen.getByLabelText('Zadzwoń: Kawiarnia "Spokój"'));
    expect(openURL).toHaveBeenCalledWith('tel:+48612223344');

    fireEvent.press(within(list).getByText('#2479'));
    expect(await screen.findByText('Zamówienie #2479')).toBeOnTheScreen();
    expect(location()).toBe('/orders/2479');
    // Back leads to the customer again, which shows that the card pushed the order on top and did
    // not replace the page.
    fireEvent.press(screen.getByLabelText('Wstecz'));
    expect(await screen.findByText('+48 612 223 344')).toBeOnTheScreen();
    expect(decodeURIComponent(location())).toBe('/customers/+48612223344');
  });

  test('a deep link opens it with the orders list beneath', async () => {
    const { location } = await renderApp({ path: paths.customer('+48600100200') });
    expect(await screen.findByRole('header', { name: 'Olga Miedziak' })).toBeOnTheScreen();
    expect(within(screen.getByTestId('customer-orders')).getByText('#2481')).toBeOnTheScreen();
    // A deep link has no earlier page to return to, so back must end on the orders list and not
    // leave the app.
    fireEvent.press(screen.getByLabelText('Wstecz'));
    expect(await screen.findByRole('header', { name: 'Zamówienia' })).toBeOnTheScreen();
    expect(location()).toBe('/orders');
  });

  test('while loading it waits; a failure says why and "Spróbuj ponownie" reads again; a customer without orders has the empty block', async () => {
    const fake = fakeOrdersRepository({ orders: [], listDelayMs: 0 });
    let fail = true;
    // The fake's own behaviour is taken out before it is replaced. Calling fake.getCustomerOrders
    // from inside the new one would call itself without end.
    const getCustomerOrders = fake.getCustomerOrders.getMockImplementation()!;
    fake.getCustomerOrders.mockImplementation(async (phone, before) => {
      // The flag is read on each call, so setting it to false later changes the answer without
      // rendering the screen again.
      if (fail) throw new HttpError('HTTP 503', 503, { error: 'Serwer nie odpowiada.' });
      return getCustomerOrders(phone, before);
    });
    renderWithProviders(<CustomerOrdersScreen phone="+48600100200" />, { services: testServices({ orders: fake.repository }) });
    expect(screen.getByLabelText('Ładowanie zamówień klienta')).toBeOnTheScreen();
    // The number and its call are there before the orders are.
    expect(screen.getByText('+48 600 100 200')).toBeOnTheScreen();
    // With no orders there is no name to show, so the title falls back to this word.
    expect(screen.getByText('Klient')).toBeOnTheScreen();
    expect(await screen.findByText('Spróbuj ponownie')).toBeOnTheScreen();
    expect(screen.getByText('Błąd: Serwer nie odpowiada.')).toBeOnTheScreen();

    fail = false;
    fireEvent.press(screen.getByText('Spróbuj ponownie'));
    expect(await screen.findByText('Ten klient nie ma jeszcze zamówień')).toBeOnTheScreen();
    // A null cursor asks for the first page, so the retry starts from the beginning.
    expect(fake.getCustomerOrders).toHaveBeenLastCalledWith('+48600100200', null);
  });

  test('a customer’s pages are kept on the device as pages, and come back as orders', () => {
    // Codecs are looked up by the first part of a query key, which the customer's key shares with
    // the other order queries.
    const codec = orderQueryCodecs[orderKeys.all[0]]!;
    const key = orderKeys.customer('+48600100200');
    const history: InfiniteData<OrdersPage, string | null> = { pages: [{ orders: [order()], nextCursor: 'c1' }], pageParams: [null] };
    // Going through a JSON string matters: JSON has no dates, so createdAt must be made a Date
    // again by decode for the order below to be equal. The cursor and the page parameters must
    // survive too, or older orders could not be fetched after a restart.
    const restored = codec.decode(JSON.parse(JSON.stringify(codec.encode(history, key))), key) as typeof history;
    expect(restored.pageParams).toEqual([null]);
    expect(restored.pages[0]?.nextCursor).toBe('c1');
    expect(restored.pages[0]?.orders[0]).toEqual(order());
    // And the query reads that customer's orders, by their number.
    expect(customerOrdersProvider(fakeOrdersRepository().repository, '+48600100200').queryKey).toEqual(key);
  });
});

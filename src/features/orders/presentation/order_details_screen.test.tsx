import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { Platform, StyleSheet } from 'react-native';

import { Order, OrderItem, OrderStatus } from '@/features/orders/data/order_model';
import { orderHistoryProvider, ordersListProvider } from '@/features/orders/data/queries';
import { orderKeys } from '@/features/orders/data/query_keys';
import type { OrdersRepository } from '@/features/orders/data/orders_repository';
import { fakeOrdersRepository } from '@/features/orders/testing';
import { HttpError } from '@/shared/http_client';
import { useMessageBar } from '@/shared/message_bar';
import { queryClientFor } from '@/shared/query_client';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { OrderDetailsScreen } from './order_details_screen';
import { formatOrderDate } from './order_format';

async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // The query cache tells components one tick after a value arrives.
  await act(() => jest.advanceTimersByTimeAsync(1));
}

function fixture(fields: Partial<ConstructorParameters<typeof Order>[0]>): Order {
  return new Order({
    id: '77',
    customerName: 'Teodora Skrzyp',
    address: 'Odbiór Osobisty',
    items: [new OrderItem({ productId: 'p5', productName: 'Miód Lipowy', quantity: 2, price: 45.0 })],
    status: OrderStatus.shipping,
    createdAt: new Date(2025, 8, 1, 0, 0),
    ...fields,
  });
}

/** Services whose orders repository finds `order` (or fails) for any id, at once. */
function withLookup(getOrder: () => Promise<Order | null>) {
  const orders = Object.assign(fakeOrdersRepository().repository, { getOrder });
  return { services: testServices({ orders }) };
}
const withOrder = (order: Order | null) => withLookup(async () => order);
const message = () => useMessageBar.getState().current?.text;
const BAR = ['Odrzuć', 'Przyjmij zamówienie', 'Gotowe do wydania', 'Wydane klientowi', 'Przekaż kurierowi', 'Dostarczone'];
const barLabels = () => BAR.filter((name) => screen.queryByRole('button', { name }) !== null);
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('OrderDetailsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test.each([
    ['an open', (client: QueryClient, orders: OrdersRepository) => client.prefetchQuery(ordersListProvider(orders)), '2481', 'Olga Miedziak'],
    ['a finished', (client: QueryClient, orders: OrdersRepository) => client.prefetchInfiniteQuery(orderHistoryProvider(orders)), '2470', undefined],
  ] as const)('offline, %s order, never opened, starts from the list’s copy with its back arrow; online, its own answer replaces it', async (_kind, load, id, name) => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const services = testServices({ orders: fake.repository });
    const client = queryClientFor(services);
    const read = load(client, fake.repository);
    await jest.advanceTimersByTimeAsync(0);
    await read;
    const listed = fake.current().find((o) => o.id === id)!;
    expect(listed).toBeDefined();
    onlineManager.setOnline(false);
    try {
      renderWithProviders(<OrderDetailsScreen orderId={id} />, { services });
      await elapse(0);
      expect(screen.queryByLabelText('Ładowanie zamówienia')).toBeNull();
      expect(screen.getByText(name ?? listed.customerName)).toBeOnTheScreen();
      expect(screen.getByTestId(Platform.OS === 'ios' ? 'glyph-arrow-back-ios-new' : 'glyph-arrow-back', { includeHiddenElements: true })).toBeTruthy();
      expect(fake.repository.getOrder).not.toHaveBeenCalled();

      // Meanwhile the customer's name was corrected at the server: the order's own answer wins.
      fake.repository.getOrder = jest.fn(async () => new Order({ ...listed, customerName: 'Poprawione Nazwisko' }));
      await act(async () => onlineManager.setOnline(true));
      await elapse(0);
      expect(screen.getByText('Poprawione Nazwisko')).toBeOnTheScreen();
    } finally {
      onlineManager.setOnline(true);
    }
  });

  test('loads for 200 ms under its title, then lists the lines with their amounts and the total', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="2479" />);
    expect(screen.getByText('Zamówienie #2479')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ładowanie zamówienia')).toBeOnTheScreen();
    await elapse(198);
    expect(screen.getByLabelText('Ładowanie zamówienia')).toBeOnTheScreen();

    await elapse(1);
    expect(screen.queryByLabelText('Ładowanie zamówienia')).toBeNull();
    expect(screen.getByText('W trakcie')).toBeOnTheScreen();
    expect(screen.getByText('Kawiarnia "Spokój"')).toBeOnTheScreen();
    expect(screen.getByText('Rynek Kościuszki 4')).toBeOnTheScreen();
    expect(screen.getByText('K')).toBeOnTheScreen();
    const lines = [
      ['Chleb Żytni', '10 szt.', '85.00 zł'],
      ['Jajka Wiejskie (10szt)', '5 szt.', '55.00 zł'],
    ];
    lines.flat().forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(screen.getByText('SUMA')).toBeOnTheScreen();
    expect(screen.getByText('140.00 zł')).toBeOnTheScreen();
    expect(screen.queryByText('Notatka od klienta')).toBeNull();
  });

  test.each([
    ['a note', true, 'Proszę o te większe jajka jeśli są.'],
    ['an empty note', false, ''],
    ['no note', false, null],
  ])('an order with %s has a note section: %s', async (_case, shown, note) => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({ note })));
    await elapse(0);
    expect(screen.getByText('SUMA')).toBeOnTheScreen();
    expect(screen.queryByText('Notatka od klienta') !== null).toBe(shown);
    if (note) expect(screen.getByText(note)).toBeOnTheScreen();
  });

  test('an order out for delivery has a purple status in the header and only "Dostarczone" below', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({ address: 'ul. Polna 1' })));
    await elapse(0);
    expect(colorOf('W dostawie')).toBe('#9C27B0');
    expect(screen.getByText('01 Sep 2025, 00:00')).toBeOnTheScreen();
    expect(barLabels()).toEqual(['Dostarczone']);
  });

  test.each([
    [OrderStatus.newOrder, 'ul. Polna 1', ['Odrzuć', 'Przyjmij zamówienie']],
    [OrderStatus.processing, 'ul. Polna 1', ['Odrzuć', 'Gotowe do wydania']],
    [OrderStatus.ready, 'Odbiór Osobisty', ['Wydane klientowi']],
    [OrderStatus.ready, 'ul. Polna 1', ['Przekaż kurierowi']],
    [OrderStatus.completed, 'ul. Polna 1', []],
    [OrderStatus.cancelled, 'Odbiór Osobisty', []],
  ])('%s at %s: the bottom bar offers %j', async (status, address, labels) => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({ status, address })));
    await elapse(0);
    expect(barLabels()).toEqual(labels);
  });

  test('"Odrzuć" asks for a reason; "Wyprzedane" rejects and names the products switched off', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    renderWithProviders(<OrderDetailsScreen orderId="2480" />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: 'Odrzuć' }));
    expect(screen.getByText('Powód odrzucenia')).toBeOnTheScreen();
    for (const label of ['Wyprzedane', 'Za dużo zamówień', 'Zamykam sklep', 'Inny powód', 'Anuluj']) {
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
    fireEvent.press(screen.getByText('Odrzuć zamówienie'));
    expect(fake.transition).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Wyprzedane'));
    fireEvent.press(screen.getByText('Odrzuć zamówienie'));
    await elapse(0);
    expect(fake.transition).toHaveBeenCalledWith(
      '2480',
      { from: OrderStatus.newOrder, to: OrderStatus.cancelled, reason: 'sold_out' },
      expect.any(String),
    );
    expect(message()).toBe('Zamówienie #2480 odrzucone. Wyłączone produkty: Mleko prosto z krowy');
    expect(barLabels()).toEqual([]);
  });

  test('a 409 says what the order is now and shows it so; each press sends its own key', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    // Another device accepted it meanwhile.
    fake.current()[0] = new Order({ ...fake.current()[0], status: OrderStatus.processing });
    fireEvent.press(screen.getByRole('button', { name: 'Przyjmij zamówienie' }));
    await elapse(0);
    await elapse(0);
    expect(message()).toBe('Zamówienie #2481 ma już status „W trakcie”.');
    expect(barLabels()).toEqual(['Odrzuć', 'Gotowe do wydania']);
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    await elapse(0);
    const keys = fake.transition.mock.calls.map((call) => call[2]);
    expect(new Set(keys).size).toBe(2);
    expect(message()).toBe('Zamówienie #2481 gotowe do wydania');
  });

  test.each([
    ['the press comes before the finger is reported up', ['press', 'pressOut']],
    ['the finger is reported up before the press', ['pressOut', 'press']],
  ])('an order changed under the finger (%s): the bar stays as drawn, the press sends it with the status drawn', async (_case, release) => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const { queryClient } = renderWithProviders(<OrderDetailsScreen orderId="2481" />, {
      services: testServices({ orders: fake.repository }),
    });
    await elapse(0);
    const accept = screen.getByRole('button', { name: 'Przyjmij zamówienie' });
    fireEvent(accept, 'pressIn');
    // Another device accepts the order; its live update lands while the finger is down.
    const accepted = new Order({ ...fake.current()[0], status: OrderStatus.processing });
    fake.current()[0] = accepted;
    await act(async () => {
      queryClient.setQueryData(orderKeys.detail('2481'), accepted);
    });
    expect(barLabels()).toEqual(['Odrzuć', 'Przyjmij zamówienie']);

    for (const event of release) fireEvent(accept, event);
    await elapse(0);
    await elapse(0);
    expect(fake.transition.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['2481', { from: OrderStatus.newOrder, to: OrderStatus.processing }],
    ]);
    expect(message()).toBe('Zamówienie #2481 ma już status „W trakcie”.');
    expect(fake.current()[0].status).toBe(OrderStatus.processing);
    expect(barLabels()).toEqual(['Odrzuć', 'Gotowe do wydania']);
  });

  test('a reason picked after the order moved on rejects the order as it was drawn, or not at all', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const { queryClient } = renderWithProviders(<OrderDetailsScreen orderId="2480" />, {
      services: testServices({ orders: fake.repository }),
    });
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: 'Odrzuć' }));
    const accepted = new Order({ ...fake.current()[1], status: OrderStatus.processing });
    fake.current()[1] = accepted;
    await act(async () => {
      queryClient.setQueryData(orderKeys.detail('2480'), accepted);
    });
    fireEvent.press(screen.getByText('Za dużo zamówień'));
    fireEvent.press(screen.getByText('Odrzuć zamówienie'));
    await elapse(0);
    await elapse(0);
    expect(fake.transition.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['2480', { from: OrderStatus.newOrder, to: OrderStatus.cancelled, reason: 'too_busy' }],
    ]);
    expect(message()).toBe('Zamówienie #2480 ma już status „W trakcie”.');
  });

  test('a double tap sends one change with one key, though the second lands before the bar could redraw', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 300 });
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(300);
    const accept = screen.getByRole('button', { name: 'Przyjmij zamówienie' });
    fireEvent.press(accept);
    fireEvent.press(accept);
    await elapse(1000);
    expect(fake.transition).toHaveBeenCalledTimes(1);
    expect(message()).toBe('Zamówienie #2481 przyjęte');
    // The next action is a press of its own, with a key of its own.
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    await elapse(1000);
    expect(fake.transition.mock.calls.map((call) => call[1].to)).toEqual([OrderStatus.processing, OrderStatus.ready]);
    expect(new Set(fake.transition.mock.calls.map((call) => call[2])).size).toBe(2);
  });

  test('an unknown id shows "Nie znaleziono zamówienia" under the title with that id', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="9999" />);
    await elapse(200);
    expect(screen.getByText('Nie znaleziono zamówienia')).toBeOnTheScreen();
    expect(screen.getByText('Zamówienie #9999')).toBeOnTheScreen();
  });

  test('a failure shows "Błąd: " and its text, and the title stays', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, withLookup(() => Promise.reject(new HttpError('Bad response: status code 504', 504, { error: 'Serwer nie odpowiedział na czas.' }))));
    await elapse(0);
    expect(screen.getByText('Błąd: Serwer nie odpowiedział na czas.')).toBeOnTheScreen();
    expect(screen.getByText('Zamówienie #2481')).toBeOnTheScreen();
  });
});

describe('formatOrderDate', () => {
  test.each([
    [new Date(2025, 2, 7, 9, 5), '07 Mar 2025, 09:05'],
    [new Date(2024, 8, 30, 23, 59), '30 Sep 2024, 23:59'],
    [new Date(2025, 0, 1, 0, 0), '01 Jan 2025, 00:00'],
  ])('%s reads %j in US English and 24-hour time', (date, expected) => {
    expect(formatOrderDate(date)).toBe(expected);
  });
});

describe('OrderDetailsScreen in the app', () => {
  test('order 2481 shows its note; the back arrow returns to the orders list', async () => {
    const { location, services } = await renderApp({ path: '/orders/2481' });
    expect(await screen.findByText('Proszę o te większe jajka jeśli są.')).toBeOnTheScreen();
    expect(screen.getByText('Notatka od klienta')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Przyjmij zamówienie' }));
    fireEvent.press(screen.getByRole('button', { name: 'Odrzuć' }));
    expect(location()).toBe('/orders/2481');

    fireEvent.press(screen.getByLabelText('Wstecz'));
    expect(await screen.findByRole('header', { name: 'Zamówienia' })).toBeOnTheScreen();
    expect(location()).toBe('/orders');
    // The accept sent above is answered within the test, not after it.
    await waitFor(() => expect(queryClientFor(services).isMutating()).toBe(0));
  });
});

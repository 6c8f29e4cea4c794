/*
 * Tests the order details screen from loading to the last status change, mostly over a fake
 * repository on a fake clock. `withLookup` and `withOrder` fix the answer for one order where only
 * the drawing matters; tests of changes use the full fake, edit its orders to play another device,
 * and read back the calls it received. Results are checked in three places: the bottom bar, the
 * message bar and the recorded calls. The online state is global, so tests that go offline restore
 * it themselves. The last group runs the whole app on real timers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { onlineManager, type QueryClient } from '@tanstack/react-query';
import { Platform, StyleSheet } from 'react-native';

import { Order, orderFromJson, OrderStatus } from '@/features/orders/data/order_model';
import { orderHistoryProvider, ordersListProvider } from '@/features/orders/data/queries';
import { orderKeys } from '@/features/orders/data/query_keys';
import type { OrdersRepository } from '@/features/orders/data/orders_repository';
import { fakeOrdersRepository, movedTo, orderLine, testOrder } from '@/features/orders/testing';
import { HttpError } from '@/shared/http_client';
import { ReadableError } from '@/shared/error_text';
import { useMessageBar } from '@/shared/message_bar';
import { queryClientFor } from '@/shared/query_client';
import { renderApp, renderWithProviders, testServices } from '@/test/render';

import { OrderDetailsScreen } from './order_details_screen';
import { formatOrderDate } from './order_format';

/**
 * The clock ends up `ms` plus one further on, which matters where a test checks both sides of a
 * delay.
 */
async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // The query cache tells components one tick after a value arrives.
  await act(() => jest.advanceTimersByTimeAsync(1));
}

/**
 * The given fields are spread last, so they win over these defaults. Without a status the order is
 * out for delivery. Months count from zero in this constructor, so 8 is September.
 */
function fixture(fields: Partial<Parameters<typeof testOrder>[0]>): Order {
  return testOrder({
    id: '77',
    customerName: 'Teodora Skrzyp',
    address: 'ul. Polna 1',
    items: [orderLine('p5', 'Miód Lipowy', 2, 'słoik', 45.0)],
    status: OrderStatus.shipping,
    createdAt: new Date(2025, 8, 1, 0, 0),
    ...fields,
  });
}

/** Services whose orders repository finds `order` (or fails) for any id, at once. */
function withLookup(getOrder: () => Promise<Order | null>) {
  // Swaps the lookup alone; the rest of the fake repository keeps working.
  const orders = Object.assign(fakeOrdersRepository().repository, { getOrder });
  return { services: testServices({ orders }) };
}
const withOrder = (order: Order | null) => withLookup(async () => order);
/**
 * Reads the store of the message bar directly, since the bar need not be drawn by the screen under
 * test. It is undefined while no message is current.
 */
const message = () => useMessageBar.getState().current?.text;
/**
 * The labels that count as belonging to the bottom bar. Other buttons, such as those changing a
 * quantity, are filtered out by it, so a new action label must be added here or `barLabels` will
 * not report it.
 */
const BAR = ['Anuluj', 'Wróć do W trakcie', 'Odrzuć', 'Przyjmij zamówienie', 'Gotowe do wydania', 'Wydane klientowi', 'Przekaż kurierowi', 'Dostarczone'];
/** The bottom bar's buttons, left to right. */
const barLabels = () =>
  screen
    .queryAllByRole('button')
    .map((button) => button.props.accessibilityLabel as string)
    .filter((label) => BAR.includes(label));
/**
 * Styles may be nested arrays; flattening yields the colour that finally applies.
 */
const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('OrderDetailsScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each row says how to fill the cache, which order to open and the name to expect. The finished
  // order gives no name, so the one in the fake's own list is used.
  test.each([
    ['an open', (client: QueryClient, orders: OrdersRepository) => client.prefetchQuery(ordersListProvider(orders)), '2481', 'Olga Miedziak'],
    ['a finished', (client: QueryClient, orders: OrdersRepository) => client.prefetchInfiniteQuery(orderHistoryProvider(orders)), '2470', undefined],
  ] as const)('offline, %s order, never opened, starts from the list’s copy with its back arrow; online, its own answer replaces it', async (_kind, load, id, name) => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const services = testServices({ orders: fake.repository });
    const client = queryClientFor(services);
    // Started but not awaited yet: the fake answers through a timer, and the fake clock has to
    // move before this promise can settle.
    const read = load(client, fake.repository);
    await jest.advanceTimersByTimeAsync(0);
    await read;
    const listed = fake.current().find((o) => o.id === id)!;
    expect(listed).toBeDefined();
    // Offline before the first render, so mounting the screen cannot send a lookup that would hide
    // whether the cached copy was used.
    onlineManager.setOnline(false);
    try {
      renderWithProviders(<OrderDetailsScreen orderId={id} />, { services });
      await elapse(0);
      expect(screen.queryByLabelText('Ładowanie zamówienia')).toBeNull();
      expect(screen.getByText(name ?? listed.customerName)).toBeOnTheScreen();
      expect(screen.getByTestId(Platform.OS === 'ios' ? 'glyph-arrow-back-ios-new' : 'glyph-arrow-back', { includeHiddenElements: true })).toBeTruthy();
      // No lookup has gone out, so the name above can only have come from the cached list.
      expect(fake.repository.getOrder).not.toHaveBeenCalled();

      // Meanwhile the customer's name was corrected at the server: the order's own answer wins.
      fake.repository.getOrder = jest.fn(async () => testOrder({ ...listed, customerName: 'Poprawione Nazwisko' }));
      // Coming back online lets the waiting lookup run. Its corrected name then has to replace the
      // one from the list.
      await act(async () => onlineManager.setOnline(true));
      await elapse(0);
      expect(screen.getByText('Poprawione Nazwisko')).toBeOnTheScreen();
    } finally {
      // The shared `afterEach` restores the timers but not the connection, so this must happen
      // even when an expectation fails.
      onlineManager.setOnline(true);
    }
  });

  test('loads for 200 ms under its title, then lists the lines with their amounts and the total', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="2479" />);
    expect(screen.getByText('Zamówienie #2479')).toBeOnTheScreen();
    expect(screen.getByLabelText('Ładowanie zamówienia')).toBeOnTheScreen();
    // 199 ms have passed here, just short of the 200 ms delay; the next step takes it to 201 ms.
    await elapse(198);
    expect(screen.getByLabelText('Ładowanie zamówienia')).toBeOnTheScreen();

    await elapse(1);
    expect(screen.queryByLabelText('Ładowanie zamówienia')).toBeNull();
    expect(screen.getByText('W trakcie')).toBeOnTheScreen();
    expect(screen.getByText('Kawiarnia "Spokój"')).toBeOnTheScreen();
    expect(screen.getByText('Rynek Kościuszki 4, Jaskrowo')).toBeOnTheScreen();
    expect(screen.getByText('K')).toBeOnTheScreen();
    const lines = [
      ['Chleb Żytni', '10 szt.', '85.00 zł'],
      ['Jajka Wiejskie (10szt)', '5 opakowań', '55.00 zł'],
    ];
    // `getByText` throws unless exactly one element matches, so this also proves that no text is
    // drawn twice. The two amounts, 85.00 and 55.00, add up to the 140.00 below.
    lines.flat().forEach((text) => expect(screen.getByText(text)).toBeOnTheScreen());
    expect(screen.getByText('SUMA')).toBeOnTheScreen();
    expect(screen.getByText('140.00 zł')).toBeOnTheScreen();
    expect(screen.queryByText('Notatka od klienta')).toBeNull();
  });

  // An empty string must behave like null: neither draws the heading of the note section.
  test.each([
    ['a note', true, 'Proszę o te większe jajka jeśli są.'],
    ['an empty note', false, ''],
    ['no note', false, null],
  ])('an order with %s has a note section: %s', async (_case, shown, note) => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({ note })));
    await elapse(0);
    // Makes sure the order has loaded, because a missing note heading would prove nothing on a
    // page still loading.
    expect(screen.getByText('SUMA')).toBeOnTheScreen();
    expect(screen.queryByText('Notatka od klienta') !== null).toBe(shown);
    if (note) expect(screen.getByText(note)).toBeOnTheScreen();
  });

  test('the customer’s line gives the address with its town', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({ town: 'Jaskrowo' })));
    await elapse(0);
    expect(screen.getByText('ul. Polna 1, Jaskrowo')).toBeOnTheScreen();
  });

  test('an order out for delivery has a purple status in the header and only "Dostarczone" below', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({})));
    await elapse(0);
    expect(colorOf('W dostawie')).toBe('#9C27B0');
    expect(screen.getByText('01 Sep 2025, 00:00')).toBeOnTheScreen();
    // The other labels in `BAR` must be absent, as the whole list is compared.
    expect(barLabels()).toEqual(['Dostarczone']);
  });

  // 0.25 × 4.50 is 1.125, which the server rounds to 1.13, and 0.25 × 5.20 is 1.30, giving 2.43.
  // Adding the unrounded amounts would give 2.425, so the page must show the totals it was sent
  // instead of working out its own.
  test('shows the lines and the total as the server priced them: 0.25 kg × 4.50 + 0.25 kg × 5.20 is 2.43 zł', async () => {
    const line = (productId: string, productName: string, price: number, lineTotal: number) =>
      ({ productId, productName, quantity: 0.25, unit: 'kg', price, lineTotal });
    // Goes through the JSON parser so that `lineTotal` and `totalPrice` arrive the way a response
    // carries them.
    const order = orderFromJson({
      id: '77',
      customerName: 'Anna Kowalska',
      address: 'ul. Polna 3',
      fulfilment: 'delivery',
      items: [line('p-008', 'Marchewka Eko', 4.5, 1.13), line('p-009', 'Pietruszka', 5.2, 1.3)],
      status: 'newOrder',
      createdAt: '2026-12-21T08:00:00.000Z',
      note: null,
      totalPrice: 2.43,
      actions: ['processing', 'cancelled'],
      updatedAt: '2026-12-21T08:00:00.000Z',
    });
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(order));
    await elapse(0);
    expect(screen.getAllByText('0.25 kg')).toHaveLength(2);
    expect(screen.getByText('1.13 zł')).toBeOnTheScreen();
    expect(screen.getByText('1.30 zł')).toBeOnTheScreen();
    expect(screen.getByText('2.43 zł')).toBeOnTheScreen();
  });

  // The same target is worded by where the order stands: `processing` is "Przyjmij zamówienie"
  // from new but "Wróć do W trakcie" from ready, and `cancelled` is "Odrzuć" until the order is
  // ready, then "Anuluj". The order of the actions does not decide the layout: the packed pickup
  // lists completing first, yet its button comes last.
  test.each([
    ['a new order', OrderStatus.newOrder, 'delivery', [OrderStatus.processing, OrderStatus.cancelled], ['Odrzuć', 'Przyjmij zamówienie']],
    ['the rejection listed first', OrderStatus.processing, 'delivery', [OrderStatus.cancelled, OrderStatus.ready], ['Odrzuć', 'Gotowe do wydania']],
    ['a pickup order ready', OrderStatus.ready, 'pickup', [OrderStatus.completed], ['Wydane klientowi']],
    ['a delivery order ready', OrderStatus.ready, 'delivery', [OrderStatus.shipping], ['Przekaż kurierowi']],
    ['a delivery order out', OrderStatus.shipping, 'delivery', [OrderStatus.completed], ['Dostarczone']],
    ['a new order the server offers nothing for', OrderStatus.newOrder, 'delivery', [], []],
    ['a ready order offered only the cancel', OrderStatus.ready, 'delivery', [OrderStatus.cancelled], ['Anuluj']],
    ['a packed pickup', OrderStatus.ready, 'pickup', [OrderStatus.completed, OrderStatus.processing, OrderStatus.cancelled], ['Anuluj', 'Wróć do W trakcie', 'Wydane klientowi']],
    ['a finished order', OrderStatus.completed, 'pickup', [], []],
  ] as const)('%s (%s, %s) offering %j: the bottom bar shows %j, left to right', async (_case, status, fulfilment, actions, labels) => {
    renderWithProviders(<OrderDetailsScreen orderId="77" />, withOrder(fixture({ status, fulfilment, actions })));
    await elapse(0);
    expect(barLabels()).toEqual(labels);
    // Colours are compared for pairs alone, where one button is outlined and the other filled.
    if (labels.length === 2) {
      // The outlined one on the left, the filled one on the right.
      expect(colorOf(labels[0])).toBe('#092E20');
      expect(colorOf(labels[1])).toBe('#FFFFFF');
    }
  });

  test.each([
    ['a pickup order', '2475', 'Wydane klientowi', 'Zamówienie #2475 wydane klientowi'],
    ['a delivery order', '2476', 'Dostarczone', 'Zamówienie #2476 dostarczone'],
  ])('completing %s says so by its kind', async (_case, id, label, text) => {
    const delivery = testOrder({
      id: '2476',
      customerName: 'Halina Wróbel',
      address: 'ul. Ogrodowa 8/2',
      items: [orderLine('p-001', 'Marchewka Eko', 1, 'kg', 4.5)],
      status: OrderStatus.shipping,
      createdAt: new Date(),
    });
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    // Added to the array the fake looks orders up in, so the screen can find this order by its id.
    fake.current().push(delivery);
    renderWithProviders(<OrderDetailsScreen orderId={id} />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: label }));
    await elapse(0);
    expect(message()).toBe(text);
    // A completed order has no further step, so the bar empties as soon as the change is answered.
    expect(barLabels()).toEqual([]);
  });

  // Both rows accept an order offline. They differ in whether the lifecycle, which tells the next
  // steps for a status, was read before the connection went.
  test.each([
    ['once read, the lifecycle gives the accepted order its next steps, and they chain', true, ['Odrzuć', 'Gotowe do wydania']],
    ['not read yet, the accepted order offers nothing until the server answers', false, []],
  ])('offline, %s', async (_case, known, offered) => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    // A rejected lifecycle leaves the app without knowledge of which steps follow, while the order
    // itself still loads.
    if (!known) fake.getLifecycle.mockRejectedValue(new HttpError('Bad response: status code 404', 404));
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    // Cut off after loading, so the order and its first actions are already on the page.
    onlineManager.setOnline(false);
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Przyjmij zamówienie' }));
      await elapse(0);
      // The new status shows at once although the change is still waiting for the network.
      expect(screen.getByText('W trakcie')).toBeOnTheScreen();
      expect(barLabels()).toEqual(offered);
      if (known) {
        fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
        // Nothing ticked as packed: asked first.
        fireEvent.press(await screen.findByRole('button', { name: 'Gotowe mimo to' }));
        await elapse(0);
        // The second change starts from the first, which the server has not seen yet: new to
        // processing to ready, all on the device.
        expect(barLabels()).toEqual(['Anuluj', 'Wróć do W trakcie', 'Przekaż kurierowi']);
      }
      // Both changes are queued, not sent and failed.
      expect(fake.transition).not.toHaveBeenCalled();

      await act(async () => onlineManager.setOnline(true));
      // Two passes, so that the queued changes and the answers that follow them have time to run.
      await elapse(0);
      await elapse(0);
      // Changes must be sent in the order they were made, because the second starts from the
      // status the first one brings.
      expect(fake.transition.mock.calls.map((call) => call[1].to)).toEqual(known ? [OrderStatus.processing, OrderStatus.ready] : [OrderStatus.processing]);
      // The server's answer brings the order's own actions.
      expect(barLabels()).toEqual(known ? ['Anuluj', 'Wróć do W trakcie', 'Przekaż kurierowi'] : ['Odrzuć', 'Gotowe do wydania']);
    } finally {
      onlineManager.setOnline(true);
    }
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
    // Confirming without a chosen reason sends nothing.
    fireEvent.press(screen.getByText('Odrzuć zamówienie'));
    expect(fake.transition).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Wyprzedane'));
    fireEvent.press(screen.getByText('Odrzuć zamówienie'));
    await elapse(0);
    // The third argument is the key of the request. It differs from press to press, so the test
    // asks merely that it is a string.
    expect(fake.transition).toHaveBeenCalledWith(
      '2480',
      { from: OrderStatus.newOrder, to: OrderStatus.cancelled, reason: 'sold_out' },
      expect.any(String),
    );
    expect(message()).toBe('Zamówienie #2480 odrzucone. Wyłączone produkty: Mleko prosto z krowy');
    expect(barLabels()).toEqual([]);
  });

  test('a packed order: "Wróć do W trakcie" sends it back to packing; "Anuluj" asks why and cancels it', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const index = fake.current().findIndex((o) => o.id === '2481');
    // Puts the order into the ready status inside the fake before rendering, so the first lookup
    // already returns it packed.
    fake.current()[index] = movedTo(fake.current()[index], OrderStatus.ready);
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    expect(barLabels()).toEqual(['Anuluj', 'Wróć do W trakcie', 'Przekaż kurierowi']);
    fireEvent.press(screen.getByRole('button', { name: 'Wróć do W trakcie' }));
    await elapse(0);
    // The slice drops the key. Going back to packing carries no reason, unlike a cancellation.
    expect(fake.transition.mock.calls.at(-1)?.slice(0, 2)).toEqual(['2481', { from: OrderStatus.ready, to: OrderStatus.processing }]);
    expect(message()).toBe('Zamówienie #2481 wróciło do „W trakcie”');
    // Back in processing the order offers the same buttons as one just accepted.
    expect(barLabels()).toEqual(['Odrzuć', 'Gotowe do wydania']);
  });

  test('a packed order: "Anuluj" asks why, and cancels it only once a reason is confirmed', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const index = fake.current().findIndex((o) => o.id === '2481');
    fake.current()[index] = movedTo(fake.current()[index], OrderStatus.ready);
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: 'Anuluj' }));
    // For a ready order the dialog speaks of cancelling, and the button that leaves it reads
    // "Zamknij"; when rejecting a new order that button reads "Anuluj".
    expect(screen.getByText('Powód anulowania')).toBeOnTheScreen();
    expect(screen.getByText('Zamknij')).toBeOnTheScreen();
    // As with a rejection, confirming before a reason is chosen must not send anything.
    fireEvent.press(screen.getByText('Anuluj zamówienie'));
    expect(fake.transition).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Inny powód'));
    fireEvent.press(screen.getByText('Anuluj zamówienie'));
    await elapse(0);
    expect(fake.transition.mock.calls.at(-1)?.slice(0, 2)).toEqual(['2481', { from: OrderStatus.ready, to: OrderStatus.cancelled, reason: 'other' }]);
    expect(message()).toBe('Zamówienie #2481 anulowane');
    expect(barLabels()).toEqual([]);
  });

  describe('the packed quantity of a line', () => {
    // Opens order 2481 in the wanted status and returns the fake, so tests can check or steer
    // `changeLine`.
    const open = async (status: OrderStatus = OrderStatus.processing) => {
      const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
      const index = fake.current().findIndex((o) => o.id === '2481');
      fake.current()[index] = movedTo(fake.current()[index], status);
      renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
      await elapse(0);
      return fake;
    };

    // The carrots start at 2 kg for 9.00, which is 4.50 a kilogram, beside eggs for 12.00. At 1.96
    // kg they cost 8.82 and the order 20.82; at zero the line costs 0.00 and the order 12.00.
    test.each([
      ['kilograms as the scale says, with a comma', '1,96', 1.96, '1.96 kg', '8.82 zł', '20.82 zł', 'Zmieniono ilość: Marchewka Eko — 1.96 kg'],
      ['"Brak"', null, 0, 'brak', '0.00 zł', '12.00 zł', 'Zmieniono ilość: Marchewka Eko — brak'],
    ])('%s: the server prices it, the page shows its line and total', async (_case, typed, quantity, shown, lineTotal, total, text) => {
      const fake = await open();
      expect(screen.getByText('21.00 zł')).toBeOnTheScreen();
      fireEvent.press(screen.getByRole('button', { name: 'Zmień ilość: Marchewka Eko' }));
      expect(screen.getByText('Zamówiono: 2 kg')).toBeOnTheScreen();
      // A null stands for the "Brak" button, which sends zero directly without going through
      // "Zapisz".
      if (typed === null) {
        fireEvent.press(screen.getByRole('button', { name: 'Brak: Marchewka Eko' }));
      } else {
        fireEvent.changeText(screen.getByLabelText('Ilość (kg)'), typed);
        fireEvent.press(screen.getByText('Zapisz'));
      }
      await elapse(0);
      await elapse(0);
      expect(fake.changeLine).toHaveBeenCalledWith('2481', 0, quantity, expect.any(String));
      expect(message()).toBe(text);
      expect(screen.getByText(shown)).toBeOnTheScreen();
      expect(screen.getByText(lineTotal)).toBeOnTheScreen();
      // The eggs' line is 12.00 zł as well.
      expect(screen.getAllByText(total).length).toBeGreaterThan(0);
      // The old total must be gone, not merely joined by the new one.
      expect(screen.queryByText('21.00 zł')).toBeNull();
    });

    test('what is no number, a refusal and no network are said in the dialog; nothing is sent for the first and the last', async () => {
      const fake = await open(OrderStatus.newOrder);
      fireEvent.press(screen.getByRole('button', { name: 'Zmień ilość: Jajka Wiejskie (10szt)' }));
      // Cannot be read as a number, so the dialog refuses it before anything is sent.
      fireEvent.changeText(screen.getByLabelText('Ilość (opakowanie)'), 'pół');
      fireEvent.press(screen.getByText('Zapisz'));
      expect(screen.getByText('Podaj ilość liczbą, np. 0.48 (0 oznacza brak).')).toBeOnTheScreen();

      // 1.5 is a valid number and gets through the dialog; that this unit takes whole amounts is
      // the server's refusal, shown word for word.
      fake.changeLine.mockRejectedValueOnce(new ReadableError('Ilość w jednostce „opakowanie” musi być liczbą całkowitą.'));
      fireEvent.changeText(screen.getByLabelText('Ilość (opakowanie)'), '1.5');
      fireEvent.press(screen.getByText('Zapisz'));
      await elapse(0);
      expect(screen.getByText('Ilość w jednostce „opakowanie” musi być liczbą całkowitą.')).toBeOnTheScreen();
      // One call in total, so the unreadable text before it was not sent.
      expect(fake.changeLine).toHaveBeenCalledTimes(1);

      // Unlike a status change, which waits in a queue for the connection, a new quantity is
      // refused offline. The count below stays at one to show that nothing was queued either.
      onlineManager.setOnline(false);
      try {
        fireEvent.changeText(screen.getByLabelText('Ilość (opakowanie)'), '0');
        fireEvent.press(screen.getByText('Zapisz'));
        expect(screen.getByText('Brak połączenia z internetem — ilość zmienisz, gdy połączenie wróci.')).toBeOnTheScreen();
        expect(fake.changeLine).toHaveBeenCalledTimes(1);
      } finally {
        onlineManager.setOnline(true);
      }
    });

    // Lines can be changed until the order is packed. Order 2481 has two lines, hence two buttons
    // or none.
    test.each([
      [OrderStatus.newOrder, true],
      [OrderStatus.processing, true],
      [OrderStatus.ready, false],
      [OrderStatus.shipping, false],
    ])('a %s order: lines editable %s', async (status, editable) => {
      await open(status);
      expect(screen.queryAllByRole('button', { name: /^Zmień ilość: / })).toHaveLength(editable ? 2 : 0);
    });
  });

  test('a 409 says what the order is now and shows it so; each press sends its own key', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(0);
    // Another device accepted it meanwhile.
    fake.current()[0] = movedTo(fake.current()[0], OrderStatus.processing);
    // The page still shows the order as new, so this press asks for a change from a status the
    // fake no longer has.
    fireEvent.press(screen.getByRole('button', { name: 'Przyjmij zamówienie' }));
    await elapse(0);
    await elapse(0);
    expect(message()).toBe('Zamówienie #2481 ma już status „W trakcie”.');
    // After the conflict the page has taken over the current state, so the next press starts from
    // processing and succeeds.
    expect(barLabels()).toEqual(['Odrzuć', 'Gotowe do wydania']);
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Gotowe mimo to' }));
    await elapse(0);
    const keys = fake.transition.mock.calls.map((call) => call[2]);
    // A set drops duplicates, so a size of two means that the refused press and the later one used
    // different keys.
    expect(new Set(keys).size).toBe(2);
    expect(message()).toBe('Zamówienie #2481 gotowe do wydania');
  });

  // Touch events can end in either order, and the bar has to hold its drawn state until the press
  // is handled in both.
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
    // Holding the finger down is what freezes the bar; the update below arrives during that time.
    fireEvent(accept, 'pressIn');
    // Another device accepts the order; its live update lands while the finger is down.
    const accepted = movedTo(fake.current()[0], OrderStatus.processing);
    fake.current()[0] = accepted;
    // Writes straight into the query cache, the way a live update would reach the screen.
    await act(async () => {
      queryClient.setQueryData(orderKeys.detail('2481'), accepted);
    });
    // Redrawn now, the bar would put "Gotowe do wydania" under the finger, and the press would
    // trigger a step the seller did not choose.
    expect(barLabels()).toEqual(['Odrzuć', 'Przyjmij zamówienie']);

    for (const event of release) fireEvent(accept, event);
    await elapse(0);
    await elapse(0);
    // `from` is the status that was drawn, not the newer one in the cache, so the server can tell
    // that the press was based on an outdated order.
    expect(fake.transition.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['2481', { from: OrderStatus.newOrder, to: OrderStatus.processing }],
    ]);
    expect(message()).toBe('Zamówienie #2481 ma już status „W trakcie”.');
    // The refused press left the order where the other device had put it.
    expect(fake.current()[0].status).toBe(OrderStatus.processing);
    // With the finger up, the bar catches up with the current status.
    expect(barLabels()).toEqual(['Odrzuć', 'Gotowe do wydania']);
  });

  test('a reason picked after the order moved on rejects the order as it was drawn, or not at all', async () => {
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 0 });
    const { queryClient } = renderWithProviders(<OrderDetailsScreen orderId="2480" />, {
      services: testServices({ orders: fake.repository }),
    });
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: 'Odrzuć' }));
    // Index 1 holds order 2480 in the fake. The change happens while the reason dialog is open.
    const accepted = movedTo(fake.current()[1], OrderStatus.processing);
    fake.current()[1] = accepted;
    await act(async () => {
      queryClient.setQueryData(orderKeys.detail('2480'), accepted);
    });
    fireEvent.press(screen.getByText('Za dużo zamówień'));
    fireEvent.press(screen.getByText('Odrzuć zamówienie'));
    await elapse(0);
    await elapse(0);
    // Rejecting is possible from processing as well, so sending the current status would succeed
    // and throw away an order someone else had just accepted. Sending the status seen when the
    // dialog opened makes the server refuse instead.
    expect(fake.transition.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['2480', { from: OrderStatus.newOrder, to: OrderStatus.cancelled, reason: 'too_busy' }],
    ]);
    expect(message()).toBe('Zamówienie #2480 ma już status „W trakcie”.');
  });

  test('a double tap sends one change with one key, though the second lands before the bar could redraw', async () => {
    // The delay keeps the answer from arriving between the two taps, so the second meets a change
    // still under way.
    const fake = fakeOrdersRepository({ listDelayMs: 0, lookupDelayMs: 300 });
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, { services: testServices({ orders: fake.repository }) });
    await elapse(300);
    const accept = screen.getByRole('button', { name: 'Przyjmij zamówienie' });
    // The same element is pressed twice with no time passing between the taps, so waiting for the
    // button to be disabled would be too late to stop the second.
    fireEvent.press(accept);
    fireEvent.press(accept);
    await elapse(1000);
    expect(fake.transition).toHaveBeenCalledTimes(1);
    expect(message()).toBe('Zamówienie #2481 przyjęte');
    // The next action is a press of its own, with a key of its own.
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Gotowe mimo to' }));
    await elapse(1000);
    expect(fake.transition.mock.calls.map((call) => call[1].to)).toEqual([OrderStatus.processing, OrderStatus.ready]);
    // Two changes with two distinct keys: the key of the first action is not reused for the next.
    expect(new Set(fake.transition.mock.calls.map((call) => call[2])).size).toBe(2);
  });

  test('an unknown id shows "Nie znaleziono zamówienia" under the title with that id', async () => {
    renderWithProviders(<OrderDetailsScreen orderId="9999" />);
    // Enough for the default 200 ms lookup, which finds no such order. The title needs no order,
    // as it is built from the id.
    await elapse(200);
    expect(screen.getByText('Nie znaleziono zamówienia')).toBeOnTheScreen();
    expect(screen.getByText('Zamówienie #9999')).toBeOnTheScreen();
  });

  test('a failure shows "Błąd: " and its text, and the title stays', async () => {
    // The text shown comes from the `error` field of the response body, not from the message of
    // the exception with its status code.
    renderWithProviders(<OrderDetailsScreen orderId="2481" />, withLookup(() => Promise.reject(new HttpError('Bad response: status code 504', 504, { error: 'Serwer nie odpowiedział na czas.' }))));
    await elapse(0);
    expect(screen.getByText('Błąd: Serwer nie odpowiedział na czas.')).toBeOnTheScreen();
    expect(screen.getByText('Zamówienie #2481')).toBeOnTheScreen();
  });
});

// Months count from zero, so 2 is March. The dates are built in local time, which keeps the
// expected hours the same in whatever zone the tests run.
describe('formatOrderDate', () => {
  test.each([
    [new Date(2025, 2, 7, 9, 5), '07 Mar 2025, 09:05'],
    [new Date(2024, 8, 30, 23, 59), '30 Sep 2024, 23:59'],
    [new Date(2025, 0, 1, 0, 0), '01 Jan 2025, 00:00'],
  ])('%s reads %j in US English and 24-hour time', (date, expected) => {
    expect(formatOrderDate(date)).toBe(expected);
  });
});

// Starts the whole app at a path, so the route, the header and the back arrow are the real ones.
// No fake timers are set here, hence the `find` queries, which wait for content to appear.
describe('OrderDetailsScreen in the app', () => {
  test('order 2481 shows its note; the back arrow returns to the orders list', async () => {
    const { location, services } = await renderApp({ path: '/orders/2481' });
    expect(await screen.findByText('Proszę o te większe jajka jeśli są.')).toBeOnTheScreen();
    expect(screen.getByText('Notatka od klienta')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Przyjmij zamówienie' }));
    fireEvent.press(screen.getByRole('button', { name: 'Odrzuć' }));
    // Neither accepting nor opening the rejection dialog may leave the page.
    expect(location()).toBe('/orders/2481');

    // The app was opened directly on the details, with no list visited first, and the arrow must
    // still lead to the list.
    fireEvent.press(screen.getByLabelText('Wstecz'));
    expect(await screen.findByRole('header', { name: 'Zamówienia' })).toBeOnTheScreen();
    expect(location()).toBe('/orders');
    // The accept sent above is answered within the test, not after it.
    await waitFor(() => expect(queryClientFor(services).isMutating()).toBe(0));
  });
});

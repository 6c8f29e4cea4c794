/*
 * Checks which day an order is filed under and how that day is worded on the list, the cards and
 * the details screen. `order` and `servicesIn` put chosen orders behind fake services, and
 * `elapse` has to run after a render before any order can be read, as the orders arrive
 * asynchronously. `headings` and `numbers` then read one tab's page from top to bottom. The dates
 * in `BOOK` are laid out around `NOW`, so the two must be moved together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OrderStatus, type Fulfilment } from '@/features/orders/data/order_model';
import { fakeOrdersRepository, orderLine, testOrder } from '@/features/orders/testing';
import { fakeBackend } from '@/test/fake_backend';
import { renderWithProviders, testServices } from '@/test/render';

import { OrderDetailsScreen } from './order_details_screen';
import { OrdersScreen } from './orders_screen';

// Monday 21 December 2026, 11:00 in Warsaw.
const NOW = new Date('2026-12-21T10:00:00Z');

function order(id: string, status: OrderStatus, wantedOn: string, createdAt: string, fulfilment: Fulfilment = 'pickup') {
  return testOrder({
    id,
    customerName: `Klient ${id}`,
    address: fulfilment === 'pickup' ? 'Odbiór Osobisty' : 'ul. Polna 1',
    fulfilment,
    items: [orderLine('p1', 'Chleb Żytni', 1, 'szt.', 8.5)],
    status,
    createdAt: new Date(createdAt),
    wantedOn,
  });
}

const BOOK = [
  order('11', OrderStatus.newOrder, '2026-12-22', '2026-12-21T09:00:00Z'),
  order('12', OrderStatus.newOrder, '2026-12-21', '2026-12-21T09:30:00Z'),
  order('13', OrderStatus.newOrder, '2026-12-21', '2026-12-21T08:00:00Z'),
  order('14', OrderStatus.newOrder, '2026-12-23', '2026-12-20T07:00:00Z'),
  // Still open, though its day has gone by: first of all.
  order('15', OrderStatus.newOrder, '2026-12-19', '2026-12-18T12:00:00Z'),
  order('21', OrderStatus.completed, '2026-12-20', '2026-12-20T08:00:00Z'),
  order('22', OrderStatus.cancelled, '2026-12-20', '2026-12-20T09:00:00Z'),
  order('23', OrderStatus.completed, '2026-12-21', '2026-12-21T07:00:00Z'),
];

async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  // One more millisecond lets the query cache hand the arrived value to the components, so
  // `elapse(0)` moves the clock by 1 ms.
  await act(() => jest.advanceTimersByTimeAsync(1));
}

/**
 * With `undefined` the fake shop keeps the zone it came with. Both delays are zero, so a single
 * `elapse(0)` brings the orders in.
 */
function servicesIn(timeZone: string | undefined, orders = BOOK) {
  const backend = fakeBackend();
  if (timeZone !== undefined) Object.assign(backend.state.shop, { timeZone });
  return testServices({ ...backend.services, orders: fakeOrdersRepository({ orders, listDelayMs: 0, lookupDelayMs: 0 }).repository });
}

/**
 * Pages off screen are hidden from queries; without the option here and in the two readers below,
 * just the selected tab could be read.
 */
const page = (key: string) => within(screen.getByTestId(`orders-page-${key}`, { includeHiddenElements: true }));
const headings = (key: string) => page(key).queryAllByRole('header', { includeHiddenElements: true }).map((h) => h.props.children);
const numbers = (key: string) => page(key).queryAllByText(/^#\d+$/, { includeHiddenElements: true }).map((t) => t.props.children);

describe('orders by the day they are wanted for', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Works only on fake timers, so it has to follow `useFakeTimers`.
    jest.setSystemTime(NOW);
  });
  afterEach(() => jest.useRealTimers());

  test('open orders read forward from days gone by, each day by arrival; finished ones read back', async () => {
    renderWithProviders(<OrdersScreen />, { services: servicesIn(undefined) });
    await elapse(0);
    expect(headings('new')).toEqual(['Sobota 19 grudnia', 'Dziś', 'Jutro', 'Środa 23 grudnia']);
    // The wanted day outranks arrival: #13 (08:00) and #12 (09:30) are for today, so #11 comes
    // after both although it arrived at 09:00.
    expect(numbers('new')).toEqual(['#15', '#13', '#12', '#11', '#14']);
    expect(headings('history')).toEqual(['Dziś', 'Niedziela 20 grudnia']);
    // Finished orders run backwards within a day too: #22 came at 09:00, #21 at 08:00.
    expect(numbers('history')).toEqual(['#23', '#22', '#21']);
  });

  test('a card says its day unless it is today', async () => {
    renderWithProviders(<OrdersScreen />, { services: servicesIn(undefined) });
    await elapse(0);
    // The comma ends the number, so that #1 could not match #11.
    const card = (id: string) => screen.getByRole('button', { name: new RegExp(`^Zamówienie #${id},`) });
    expect(within(card('11')).getByText('Jutro')).toBeOnTheScreen();
    expect(within(card('14')).getByText('Śr 23 gru')).toBeOnTheScreen();
    expect(within(card('15')).getByText('Sb 19 gru')).toBeOnTheScreen();
    expect(card('14').props.accessibilityLabel).toMatch(/, na: Środa 23 grudnia$/);
    expect(card('12').props.accessibilityLabel).not.toMatch(/, na:/);
  });

  // 03:00 UTC on the 22nd is 04:00 in Warsaw but still 22:00 on the 21st in New York.
  test.each([
    ['Europe/Warsaw', '2026-12-22T03:00:00Z', ['Poniedziałek 21 grudnia', 'Dziś']],
    ['America/New_York', '2026-12-22T03:00:00Z', ['Dziś', 'Jutro']],
    ['America/New_York', '2026-12-22T05:01:00Z', ['Poniedziałek 21 grudnia', 'Dziś']],
  ])('"Dziś" is the shop\'s day: in %s at %s', async (zone, instant, expected) => {
    // Replaces the time set in `beforeEach`, and must do so before the render. New York is five
    // hours behind UTC in December: 05:01 UTC is 00:01 there on the 22nd, so the 21st loses "Dziś"
    // and gets its weekday and date.
    jest.setSystemTime(new Date(instant));
    const orders = [order('31', OrderStatus.processing, '2026-12-21', '2026-12-21T20:00:00Z'), order('32', OrderStatus.processing, '2026-12-22', '2026-12-21T21:00:00Z')];
    renderWithProviders(<OrdersScreen />, { services: servicesIn(zone, orders) });
    await elapse(0);
    fireEvent.press(screen.getByRole('tab', { name: 'W trakcie' }));
    expect(headings('processing')).toEqual(expected);
  });

  // Today and tomorrow get their word first and the weekday in lower case after it; from the day
  // after tomorrow the weekday leads, with a capital.
  test.each([
    ['2026-12-22', 'pickup', 'Odbiór: Jutro, wtorek 22 grudnia'],
    ['2026-12-21', 'delivery', 'Dostawa: Dziś, poniedziałek 21 grudnia'],
    ['2026-12-24', 'delivery', 'Dostawa: Czwartek 24 grudnia'],
  ] as const)('the details of an order for %s (%s) say "%s"', async (wantedOn, fulfilment, text) => {
    renderWithProviders(<OrderDetailsScreen orderId="41" />, { services: servicesIn(undefined, [order('41', OrderStatus.processing, wantedOn, '2026-12-21T08:00:00Z', fulfilment)]) });
    await elapse(0);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });
});

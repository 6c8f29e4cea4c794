/*
 * Checks the order card and its age text against a frozen clock. Fake timers start at `NOW` before
 * each test, and the order dates are counted back from it, so ages read the same on every run.
 * `order()` supplies an order in progress that a test overrides in part; the card is then rendered
 * and judged by its texts, roles and presses.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Order, orderFromJson, OrderStatus } from '@/features/orders/data/order_model';
import { orderLine, testOrder } from '@/features/orders/testing';
import { renderWithProviders } from '@/test/render';

import { formatOrderAge } from '../order_format';

import { OrderCard } from './order_card';

const NOW = new Date('2025-03-07T09:05:00').getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());

/**
 * `overrides` is spread last, so a test changes only what it names. The two lines come to 10 × 8.5
 * + 5 × 11 = 140, the total expected further down.
 */
function order(overrides: Partial<Parameters<typeof testOrder>[0]> = {}): Order {
  return testOrder({
    id: '2479',
    customerName: 'Kawiarnia "Spokój"',
    address: 'Rynek Kościuszki 4',
    items: [
      orderLine('p4', 'Chleb Żytni', 10, 'szt.', 8.5),
      orderLine('p2', 'Jajka Wiejskie (10szt)', 5, 'opakowanie', 11.0),
    ],
    status: OrderStatus.processing,
    createdAt: new Date(NOW - HOUR),
    ...overrides,
  });
}

describe('formatOrderAge', () => {
  // Units are cut, not rounded: 59 min 59 s is still 59 minutes. Days count elapsed hours, not the
  // calendar: 23 h 59 min before 09:05 falls on the day before, yet reads as 23 hours. A date
  // ahead of the clock is cut towards zero, so 30 s ahead gives 0 and not -1.
  test.each([
    [0, '0 min temu'],
    [59 * SECOND, '0 min temu'],
    [5 * MINUTE, '5 min temu'],
    [59 * MINUTE + 59 * SECOND, '59 min temu'],
    [60 * MINUTE, '1 godz. temu'],
    [23 * HOUR + 59 * MINUTE, '23 godz. temu'],
    [24 * HOUR, 'Wczoraj'],
    [47 * HOUR, 'Wczoraj'],
    [48 * HOUR, '2 dni temu'],
    [30 * 24 * HOUR, '30 dni temu'],
    [-30 * SECOND, '0 min temu'],
    [-5 * MINUTE, '-5 min temu'],
  ])('an order %d ms old reads %j', (age, expected) => {
    expect(formatOrderAge(new Date(NOW - age))).toBe(expected);
  });
});

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('OrderCard', () => {
  test.each([
    [OrderStatus.newOrder, 'Nowe', '#FF9800', true],
    [OrderStatus.processing, 'W trakcie', '#2196F3', false],
    [OrderStatus.ready, 'Gotowe', '#2E7D32', false],
    [OrderStatus.shipping, 'W dostawie', '#9E9E9E', false],
    [OrderStatus.completed, 'Zakończone', '#9E9E9E', false],
    [OrderStatus.cancelled, 'Anulowane', '#F44336', false],
  ])('a %s order shows the badge %j in %s; accept button: %s', (status, label, color, acceptable) => {
    renderWithProviders(<OrderCard order={order({ status })} onTap={() => {}} />);
    expect(colorOf(label)).toBe(color);
    expect(screen.queryByText('Przyjmij zamówienie') !== null).toBe(acceptable);
  });

  // Being new is not enough: `processing` must be among the actions, as the second and third rows
  // show.
  test.each([
    ['a new order the server lets the seller accept', OrderStatus.newOrder, [OrderStatus.processing, OrderStatus.cancelled], true],
    ['a new order the server offers nothing for', OrderStatus.newOrder, [], false],
    ['a new order offered only the rejection', OrderStatus.newOrder, [OrderStatus.cancelled], false],
    ['an order in progress, whose next step is on its page', OrderStatus.processing, [OrderStatus.ready, OrderStatus.cancelled], false],
  ])('%s: accept button %s', (_case, status, actions, shown) => {
    renderWithProviders(<OrderCard order={order({ status, actions })} onTap={() => {}} onAccept={() => {}} />);
    expect(screen.queryByRole('button', { name: 'Przyjmij zamówienie' }) !== null).toBe(shown);
  });

  test('the summary shows the server’s total, not a sum of its own: 0.25 kg × 4.50 + 0.25 kg × 5.20 is 2.43 zł', () => {
    // Unrounded, the lines are 1.125 and 1.3, together 2.425, which can print as 2.42. With each
    // line rounded first, as in `lineTotal`, 1.13 + 1.30 gives 2.43, so the card must take
    // `totalPrice` as given.
    const line = (productId: string, price: number, lineTotal: number) =>
      ({ productId, productName: 'Marchewka Eko', quantity: 0.25, unit: 'kg', price, lineTotal });
    const priced = orderFromJson({
      id: '2481',
      customerName: 'Anna Kowalska',
      address: 'ul. Polna 3',
      fulfilment: 'delivery',
      items: [line('p-008', 4.5, 1.13), line('p-009', 5.2, 1.3)],
      status: 'newOrder',
      createdAt: new Date(NOW - HOUR).toISOString(),
      note: null,
      totalPrice: 2.43,
      actions: ['processing', 'cancelled'],
      updatedAt: new Date(NOW - HOUR).toISOString(),
    });
    renderWithProviders(<OrderCard order={priced} onTap={() => {}} />);
    expect(screen.getByText('2 produkty • 2.43 zł')).toBeOnTheScreen();
  });

  test('shows number, age, customer initial and a summary of lines and total, read out as one button', () => {
    renderWithProviders(<OrderCard order={order()} onTap={() => {}} />);
    expect(screen.getByText('#2479')).toBeOnTheScreen();
    expect(screen.getByText('1 godz. temu')).toBeOnTheScreen();
    expect(screen.getByText('K')).toBeOnTheScreen();
    expect(screen.getByText('Kawiarnia "Spokój"')).toBeOnTheScreen();
    // Two lines of fifteen units: the count is of lines.
    expect(screen.getByText('2 produkty • 140.00 zł')).toBeOnTheScreen();
    // The spoken name has number, status, customer and total; the age and the line count are left
    // out.
    expect(
      screen.getByRole('button', { name: 'Zamówienie #2479, W trakcie, Kawiarnia "Spokój", 140.00 zł' }),
    ).toBeOnTheScreen();
  });

  test('a tap on the card opens it; the accept button accepts and opens nothing, and waits while accepting', () => {
    const [onTap, onAccept] = [jest.fn(), jest.fn()];
    renderWithProviders(<OrderCard order={order({ status: OrderStatus.newOrder })} onTap={onTap} onAccept={onAccept} />);
    // A press goes to the nearest handler upwards from the text. The card encloses the button, so
    // zero `onTap` calls show that the button took the press itself.
    fireEvent.press(screen.getByText('Przyjmij zamówienie'));
    expect([onAccept.mock.calls.length, onTap.mock.calls.length]).toEqual([1, 0]);
    // This text sits in the card but outside the button, so the same climb ends at `onTap`.
    fireEvent.press(screen.getByText('2 produkty • 140.00 zł'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  test('while its accept is in flight the button waits', () => {
    const onAccept = jest.fn();
    renderWithProviders(<OrderCard order={order({ status: OrderStatus.newOrder })} onTap={() => {}} onAccept={onAccept} accepting />);
    // The button stays on screen and is only disabled, so a second press cannot send the accept
    // again.
    expect(screen.getByRole('button', { name: 'Przyjmij zamówienie' })).toBeDisabled();
  });
});

/*
 * Checks the packing ticks on the order details page and the question asked when an order is
 * marked ready with lines still unticked. renderDetails mounts the screen over a fake orders
 * repository and a pick list repository that holds only setPacked, whose default answer comes
 * after 100 ms of fake time. The first two tests move the clock with elapse and look both before
 * and after that answer, so the immediate tick is seen apart from the confirmed or undone one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { OrderItem, OrderStatus, type Order } from '@/features/orders/data/order_model';
import { withPacked } from '@/features/orders/data/pick_list_mutations';
import type { PickListRepository } from '@/features/orders/data/pick_list_repository';
import { fakeOrdersRepository, orderLine, testOrder } from '@/features/orders/testing';
import { ReadableError } from '@/shared/error_text';
import { useMessageBar } from '@/shared/message_bar';
import { renderWithProviders, testServices } from '@/test/render';

import { OrderDetailsScreen } from './order_details_screen';

beforeEach(() => jest.useFakeTimers());

/**
 * The second act gives 1 ms more, so that work queued by the first, such as React Query's
 * zero-delay notifications, also runs. elapse(0) thus moves the clock 1 ms and leaves a 100 ms
 * answer pending; a following elapse(100) passes it.
 */
async function elapse(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await act(() => jest.advanceTimersByTimeAsync(1));
}

const packed = (item: OrderItem) => new OrderItem({ ...item, packed: true });

function order(items: OrderItem[]): Order {
  return testOrder({ id: '2481', customerName: 'Olga Miedziak', address: 'Odbiór Osobisty', fulfilment: 'pickup', items, status: OrderStatus.processing, createdAt: new Date(2026, 11, 23, 8, 0) });
}

const carrots = orderLine('p-1', 'Marchew', 0.5, 'kg', 5.2);
const eggs = orderLine('p-2', 'Jajka wiejskie', 10, 'szt.', 1.2);
const honey = orderLine('p-3', 'Miód', 1, 'słoik', 30);

const later = () => new Promise((resolve) => setTimeout(resolve, 100));

/**
 * Answers are computed from `start`, not from an earlier answer, so ticks on several lines would
 * not add up across calls.
 */
function renderDetails(
  start: Order,
  setPacked: PickListRepository['setPacked'] = jest.fn(async (_id: string, line: number, value: boolean) => {
    await later();
    return withPacked(start, line, value);
  }),
) {
  const fake = fakeOrdersRepository({ orders: [start], listDelayMs: 0, lookupDelayMs: 0 });
  const pickList = { setPacked } as unknown as PickListRepository;
  renderWithProviders(<OrderDetailsScreen orderId={start.id} />, { services: testServices({ orders: fake.repository, pickList }) });
  return { fake, setPacked };
}

const tickOf = (name: string) => screen.getByRole('checkbox', { name: `Spakowane: ${name}` });

describe('"Spakowane" per line', () => {
  test('ticks at once and sends the line with a key; the answer stays', async () => {
    const { setPacked } = renderDetails(order([carrots, eggs]));
    await elapse(0);
    expect(tickOf('Jajka wiejskie')).not.toBeChecked();
    fireEvent.press(tickOf('Jajka wiejskie'));
    await elapse(0);
    expect(tickOf('Jajka wiejskie')).toBeChecked();
    // The line goes by its zero-based place in the order: the eggs come second in [carrots, eggs],
    // hence 1. The key only has to be a string.
    expect(setPacked).toHaveBeenCalledWith('2481', 1, true, expect.any(String));
    await elapse(100);
    expect(tickOf('Jajka wiejskie')).toBeChecked();
    expect(tickOf('Marchew')).not.toBeChecked();
  });

  test('a refused tick is undone and the seller is told why', async () => {
    const refuse = jest.fn(async () => {
      await later();
      throw new ReadableError('Zamówienie #2481 jest już wydane — jego pakowania nie można zmienić.');
    });
    renderDetails(order([carrots]), refuse);
    await elapse(0);
    fireEvent.press(tickOf('Marchew'));
    await elapse(0);
    // Without this check the test would also pass if the press did nothing, since the box ends as
    // it began.
    expect(tickOf('Marchew')).toBeChecked();
    await elapse(100);
    expect(tickOf('Marchew')).not.toBeChecked();
    expect(useMessageBar.getState().current?.text).toBe(
      'Nie udało się oznaczyć jako spakowane: Marchew. Zamówienie #2481 jest już wydane — jego pakowania nie można zmienić.',
    );
  });

  test('a finished order shows no ticks', async () => {
    renderDetails(testOrder({ ...order([carrots]), status: OrderStatus.completed, items: [carrots] }));
    await elapse(0);
    expect(screen.queryByRole('checkbox', { name: 'Spakowane: Marchew' })).toBeNull();
  });
});

describe('"Gotowe do wydania" with lines not ticked', () => {
  test('asks first, naming them; "Wróć" changes nothing, "Gotowe mimo to" marks it ready', async () => {
    const { fake } = renderDetails(order([carrots, packed(honey), eggs]));
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    expect(await screen.findByText('Nie wszystko spakowane')).toBeOnTheScreen();
    // The packed honey stands between the two others and must be left out of both the count and
    // the names.
    expect(screen.getByText('Nie odhaczono 2 pozycji: Marchew, Jajka wiejskie. Oznaczyć zamówienie jako gotowe do wydania?')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Wróć' }));
    await elapse(300);
    expect(screen.queryByText('Nie wszystko spakowane')).toBeNull();
    expect(fake.transition).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Gotowe mimo to' }));
    await elapse(0);
    // Comparing the whole list of calls also proves there was exactly one, so the earlier "Wróć"
    // added none.
    expect(fake.transition.mock.calls.map((call) => call[1])).toEqual([{ from: OrderStatus.processing, to: OrderStatus.ready }]);
  });

  test('every line ticked: no question', async () => {
    const { fake } = renderDetails(order([packed(carrots), packed(eggs)]));
    await elapse(0);
    fireEvent.press(screen.getByRole('button', { name: 'Gotowe do wydania' }));
    await elapse(0);
    expect(screen.queryByText('Nie wszystko spakowane')).toBeNull();
    expect(fake.transition.mock.calls.map((call) => call[1])).toEqual([{ from: OrderStatus.processing, to: OrderStatus.ready }]);
  });
});

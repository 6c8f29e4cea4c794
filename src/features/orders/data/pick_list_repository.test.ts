/*
 * Passes data through the orders' codec and real JSON text, as a write to the device and a later
 * read would, and compares what comes back. A separate table hands malformed pick lists to the
 * decoder and expects a TypeError.
 */
import { orderLine, testOrder } from '../testing';

import { Order, OrderItem, OrderStatus } from './order_model';
import type { PickList } from './pick_list_model';
import { pickListFromJson } from './pick_list_repository';
import { orderQueryCodecs } from './queries';
import { orderKeys } from './query_keys';

const list: PickList = {
  date: '2026-12-23',
  lines: [{ productId: 'p-1', productName: 'Marchew', unit: 'kg', quantity: 3.5, taken: true, orders: [{ orderId: '2481', customerName: 'Olga Miedziak', quantity: 3.5 }] }],
};

const codec = orderQueryCodecs.orders!;
/**
 * The trip through text matters: JSON turns a Date into a string and drops undefined fields, which
 * an in-memory copy would hide. Both directions get the same key, since the codec picks the format
 * by it.
 */
const roundTrip = (data: unknown, queryKey: readonly unknown[]) => codec.decode(JSON.parse(JSON.stringify(codec.encode(data, queryKey))), queryKey);

describe('kept on the device', () => {
  test('a day’s pick list comes back as it was', () => {
    expect(roundTrip(list, orderKeys.pickList(list.date))).toEqual(list);
  });

  test('an order keeps its wanted day and its packed lines', () => {
    const order = testOrder({
      id: '2481',
      customerName: 'Olga Miedziak',
      address: 'Odbiór Osobisty',
      items: [new OrderItem({ ...orderLine('p-1', 'Marchew', 0.5, 'kg', 5.2), packed: true })],
      status: OrderStatus.processing,
      createdAt: new Date('2026-12-22T20:00:00Z'),
    });
    const back = roundTrip(new Order({ ...order, wantedOn: '2026-12-24' }), orderKeys.detail('2481')) as Order;
    expect(back.wantedOn).toBe('2026-12-24');
    expect(back.items[0]?.packed).toBe(true);
  });
});

// The last two rows spoil one field of a valid line. 'tak' is truthy and '3.5' would convert to a
// number, so they show that types are checked, not coerced.
test.each([
  ['no lines', { date: '2026-12-23' }],
  ['a tick that is not true or false', { date: '2026-12-23', lines: [{ ...list.lines[0], taken: 'tak' }] }],
  ['a quantity as text', { date: '2026-12-23', lines: [{ ...list.lines[0], quantity: '3.5' }] }],
])('a malformed pick list is refused: %s', (_case, json) => {
  expect(() => pickListFromJson(json)).toThrow(TypeError);
});

import { formatMoney } from '@/shared/money';

import { Order, OrderItem, OrderStatus } from './order_model';

const line = (quantity: number, price: number) =>
  new OrderItem({ productId: 'p1', productName: 'Chleb Żytni', quantity, price });

const orderWith = (items: OrderItem[]) =>
  new Order({
    id: '1',
    customerName: 'Ala',
    address: 'ul. Polna 1',
    items,
    status: OrderStatus.newOrder,
    createdAt: new Date(0),
  });

describe('Order', () => {
  test.each([
    ['no lines', [], 0.0, '0.00 zł'],
    ['the café order (10 × 8.5 + 5 × 11.0)', [line(10, 8.5), line(5, 11.0)], 140.0, '140.00 zł'],
    ['one unit', [line(1, 5.0)], 5.0, '5.00 zł'],
    ['a total above a thousand, without grouping', [line(100, 12.5), line(1, 0.99)], 1250.99, '1250.99 zł'],
    ['a sum that is not exact in binary', [line(3, 0.1)], 0.30000000000000004, '0.30 zł'],
  ])('%s totals %d and shows as %s', (_name, items, total, shown) => {
    const order = orderWith(items);
    expect(order.totalPrice).toBe(total);
    expect(formatMoney(order.totalPrice)).toBe(shown);
  });

  test('is immutable, and a missing note is null', () => {
    const items = [line(1, 5.0)];
    const order = orderWith(items);
    items.push(line(2, 1));
    expect(order.items).toHaveLength(1);
    expect(Object.isFrozen(order)).toBe(true);
    expect(Object.isFrozen(order.items)).toBe(true);
    expect(order.note).toBeNull();
  });
});

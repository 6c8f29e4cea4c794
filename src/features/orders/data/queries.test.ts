/*
 * Writes a list of one order through the codec and JSON text, then reads it back under the same
 * key and expects an equal order. The encoder names its fields one by one, so a field added to
 * Order must be added there and here.
 */
import { orderLine, testOrder } from '../testing';
import { OrderStatus } from './order_model';
import { orderQueryCodecs } from './queries';
import { orderKeys } from './query_keys';

describe('the device copy of orders', () => {
  test('keeps every field of an order, the wanted day too', () => {
    const order = testOrder({
      id: '2490',
      customerName: 'Olga Miedziak',
      phone: '+48600100200',
      address: 'ul. Polna 3',
      town: 'Jaskrowo',
      items: [orderLine('p-001', 'Marchew', 0.48, 'kg', 4.5)],
      status: OrderStatus.processing,
      createdAt: new Date('2026-12-21T23:30:00Z'),
      wantedOn: '2026-12-23',
      note: 'Proszę dzwonić.',
    });
    const codec = orderQueryCodecs[orderKeys.all[0]]!;
    const kept = JSON.parse(JSON.stringify(codec.encode([order], orderKeys.list())));
    expect(codec.decode(kept, orderKeys.list())).toEqual([order]);
  });
});

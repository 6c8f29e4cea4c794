/*
 * Runs orderActions over a table of orders and compares the buttons it returns, as label and style
 * pairs, from left to right. Each row gives a status, the backend's actions and the fulfilment,
 * and one shared body checks them all.
 */
import { OrderStatus, type Fulfilment } from '../data/order_model';

import { orderActions } from './order_actions';

const { newOrder, processing, ready, shipping, completed, cancelled } = OrderStatus;

describe('orderActions', () => {
  // Where a row expects several buttons, its order matters: [processing, cancelled] goes in, yet
  // "Odrzuć" is expected before "Przyjmij zamówienie", so handing the actions back unsorted fails.
  test.each<[OrderStatus, readonly OrderStatus[], Fulfilment, [string, 'outlined' | 'filled'][]]>([
    [newOrder, [processing, cancelled], 'delivery', [['Odrzuć', 'outlined'], ['Przyjmij zamówienie', 'filled']]],
    [processing, [cancelled, ready], 'pickup', [['Odrzuć', 'outlined'], ['Gotowe do wydania', 'filled']]],
    [ready, [shipping], 'delivery', [['Przekaż kurierowi', 'filled']]],
    [ready, [completed], 'pickup', [['Wydane klientowi', 'filled']]],
    [shipping, [completed], 'delivery', [['Dostarczone', 'filled']]],
    [processing, [cancelled], 'delivery', [['Odrzuć', 'outlined']]],
    // A packed order goes back to packing or is cancelled; its way forward stays on the right.
    [ready, [completed, processing, cancelled], 'pickup', [['Anuluj', 'outlined'], ['Wróć do W trakcie', 'outlined'], ['Wydane klientowi', 'filled']]],
    [ready, [shipping, processing, cancelled], 'delivery', [['Anuluj', 'outlined'], ['Wróć do W trakcie', 'outlined'], ['Przekaż kurierowi', 'filled']]],
    [newOrder, [], 'delivery', []],
    // Nothing moves an order back to new: such an action has no button.
    [processing, [newOrder], 'delivery', []],
  ])('a %s order offering %j (%s) → %j, the rejection first', (status, actions, fulfilment, buttons) => {
    const shown = orderActions({ status, actions, fulfilment });
    expect(shown.map((a) => [a.label, a.style])).toEqual(buttons);
    // The flag is optional, so === true turns a missing one into false before the comparison.
    expect(shown.map((a) => a.rejection === true)).toEqual(shown.map((a) => a.to === cancelled));
  });
});

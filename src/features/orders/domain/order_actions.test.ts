/*
 * Checks that the buttons follow the statuses an order offers and its fulfilment, with outlined
 * ones first and only a cancellation marked as a rejection.
 */
import { OrderStatus, type Fulfilment } from '../data/order_model';

import { orderActions } from './order_actions';

const { newOrder, processing, ready, shipping, completed, cancelled } = OrderStatus;

describe('orderActions', () => {
  // The second row is already in order; the first offers `processing` before `cancelled`, yet
  // Odrzuć must come out ahead.
  test.each<[readonly OrderStatus[], Fulfilment, [string, 'outlined' | 'filled'][]]>([
    [[processing, cancelled], 'delivery', [['Odrzuć', 'outlined'], ['Przyjmij zamówienie', 'filled']]],
    [[cancelled, ready], 'pickup', [['Odrzuć', 'outlined'], ['Gotowe do wydania', 'filled']]],
    [[shipping], 'delivery', [['Przekaż kurierowi', 'filled']]],
    [[completed], 'pickup', [['Wydane klientowi', 'filled']]],
    [[completed], 'delivery', [['Dostarczone', 'filled']]],
    [[cancelled], 'delivery', [['Odrzuć', 'outlined']]],
    [[], 'delivery', []],
    // Nothing moves an order back to new: such an action has no button.
    [[newOrder], 'delivery', []],
  ])('%j (%s) → %j, outlined first', (actions, fulfilment, buttons) => {
    const shown = orderActions({ actions, fulfilment });
    expect(shown.map((a) => [a.label, a.style])).toEqual(buttons);
    // `rejection` is absent, not false, on other buttons, hence the comparison with true.
    expect(shown.map((a) => a.rejection === true)).toEqual(shown.map((a) => a.to === cancelled));
  });
});

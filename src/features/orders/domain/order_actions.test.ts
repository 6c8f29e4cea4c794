import { OrderStatus } from '../data/order_model';

import { sellerActions } from './order_actions';

const statuses = Object.values(OrderStatus);

// The backend's lifecycle, as the seller may use it: from, kind of order, to.
const LIFECYCLE: readonly [OrderStatus, 'pickup' | 'delivery' | 'all', OrderStatus][] = [
  [OrderStatus.newOrder, 'all', OrderStatus.processing],
  [OrderStatus.newOrder, 'all', OrderStatus.cancelled],
  [OrderStatus.processing, 'all', OrderStatus.cancelled],
  [OrderStatus.processing, 'all', OrderStatus.ready],
  [OrderStatus.ready, 'delivery', OrderStatus.shipping],
  [OrderStatus.ready, 'pickup', OrderStatus.completed],
  [OrderStatus.shipping, 'delivery', OrderStatus.completed],
];

const addressOf = { pickup: 'Odbiór Osobisty', delivery: 'ul. Lipowa 12/4' } as const;

const cases = statuses.flatMap((from) =>
  (['pickup', 'delivery'] as const).flatMap((kind) => statuses.map((to) => [from, kind, to] as const)),
);

describe('sellerActions', () => {
  test.each(cases)('%s (%s) → %s is offered exactly when the lifecycle allows it', (from, kind, to) => {
    const allowed = LIFECYCLE.some(([f, k, t]) => f === from && t === to && (k === 'all' || k === kind));
    const { primary, secondary } = sellerActions({ status: from, address: addressOf[kind] });
    expect([primary?.to, secondary?.to].includes(to)).toBe(allowed);
  });

  test.each([
    [OrderStatus.newOrder, 'ul. Wiejska 5', 'Odrzuć', 'Przyjmij zamówienie'],
    [OrderStatus.processing, 'ul. Wiejska 5', 'Odrzuć', 'Gotowe do wydania'],
    [OrderStatus.ready, 'Odbiór Osobisty', undefined, 'Wydane klientowi'],
    [OrderStatus.ready, 'ul. Wiejska 5', undefined, 'Przekaż kurierowi'],
    [OrderStatus.shipping, 'ul. Wiejska 5', undefined, 'Dostarczone'],
    [OrderStatus.completed, 'ul. Wiejska 5', undefined, undefined],
    [OrderStatus.cancelled, 'Odbiór Osobisty', undefined, undefined],
  ])('%s at %s: left %p, right %p', (status, address, left, right) => {
    const { primary, secondary } = sellerActions({ status, address });
    expect([secondary?.label, primary?.label]).toEqual([left, right]);
    expect(secondary?.rejection ?? false).toBe(left === 'Odrzuć');
  });
});

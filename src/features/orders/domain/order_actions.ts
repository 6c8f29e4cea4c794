import { OrderStatus, type Order } from '../data/order_model';

/** Why a seller turns an order down, as the backend names it. */
export type RejectionReason = 'sold_out' | 'too_busy' | 'closing' | 'other';

/** A change of status offered as a button. */
export interface OrderAction {
  to: OrderStatus;
  label: string;
  /** Outlined buttons stand on the left of the filled ones. */
  style: 'outlined' | 'filled';
  /** Asks for a rejection reason first. */
  rejection?: true;
}

type Look = Omit<OrderAction, 'to'>;

const filled = (label: string): Look => ({ label, style: 'filled' });

/** How each change the backend offers is drawn; whether it is offered is the backend's `actions`. */
function lookOf(to: OrderStatus, order: Pick<Order, 'fulfilment' | 'status'>): Look | undefined {
  // A packed order sent back, or called off: steps aside, not forward.
  const packed = order.status === OrderStatus.ready;
  switch (to) {
    case OrderStatus.processing:
      return packed ? { label: 'Wróć do W trakcie', style: 'outlined' } : filled('Przyjmij zamówienie');
    case OrderStatus.ready:
      return filled('Gotowe do wydania');
    case OrderStatus.shipping:
      return filled('Przekaż kurierowi');
    case OrderStatus.completed:
      return filled(order.fulfilment === 'pickup' ? 'Wydane klientowi' : 'Dostarczone');
    case OrderStatus.cancelled:
      return { label: packed ? 'Anuluj' : 'Odrzuć', style: 'outlined', rejection: true };
    case OrderStatus.newOrder:
      // Nothing moves an order back to new.
      return undefined;
  }
}

/**
 * The order's buttons, the rejection first, then the other outlined ones, then the filled ones:
 * the details page's bottom bar reads left to right.
 */
export function orderActions(order: Pick<Order, 'actions' | 'fulfilment' | 'status'>): OrderAction[] {
  const shown = order.actions.flatMap((to) => {
    const look = lookOf(to, order);
    return look ? [{ to, ...look }] : [];
  });
  const rank = (a: OrderAction) => (a.rejection ? 0 : a.style === 'outlined' ? 1 : 2);
  return shown.map((a, i) => ({ a, i })).sort((x, y) => rank(x.a) - rank(y.a) || x.i - y.i).map(({ a }) => a);
}

export const rejectionReasons: readonly { reason: RejectionReason; label: string }[] = [
  { reason: 'sold_out', label: 'Wyprzedane' },
  { reason: 'too_busy', label: 'Za dużo zamówień' },
  { reason: 'closing', label: 'Zamykam sklep' },
  { reason: 'other', label: 'Inny powód' },
];

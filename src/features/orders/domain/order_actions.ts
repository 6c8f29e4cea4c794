import { OrderStatus, PICKUP_ADDRESS } from '../data/order_model';

/** Why a seller turns an order down, as the backend names it. */
export type RejectionReason = 'sold_out' | 'too_busy' | 'closing' | 'other';

/** A change of status the seller can ask for. */
export interface OrderAction {
  to: OrderStatus;
  label: string;
  /** Asks for a rejection reason first. */
  rejection?: true;
}

/** The details page's bottom bar: an outlined action on the left, a filled one on the right. */
export interface OrderActions {
  secondary?: OrderAction;
  primary?: OrderAction;
}

const reject: OrderAction = { to: OrderStatus.cancelled, label: 'Odrzuć', rejection: true };

/**
 * What the seller may do with an order in each status: the backend's lifecycle seen from the
 * seller's side. The backend still judges every change; this only decides which buttons show.
 */
export function sellerActions(order: { status: OrderStatus; address: string }): OrderActions {
  switch (order.status) {
    case OrderStatus.newOrder:
      return { secondary: reject, primary: { to: OrderStatus.processing, label: 'Przyjmij zamówienie' } };
    case OrderStatus.processing:
      return { secondary: reject, primary: { to: OrderStatus.ready, label: 'Gotowe do wydania' } };
    case OrderStatus.ready:
      return order.address === PICKUP_ADDRESS
        ? { primary: { to: OrderStatus.completed, label: 'Wydane klientowi' } }
        : { primary: { to: OrderStatus.shipping, label: 'Przekaż kurierowi' } };
    case OrderStatus.shipping:
      // Only delivery orders go out with a courier; the backend refuses anything else.
      return order.address === PICKUP_ADDRESS ? {} : { primary: { to: OrderStatus.completed, label: 'Dostarczone' } };
    case OrderStatus.completed:
    case OrderStatus.cancelled:
      return {};
  }
}

export const rejectionReasons: readonly { reason: RejectionReason; label: string }[] = [
  { reason: 'sold_out', label: 'Wyprzedane' },
  { reason: 'too_busy', label: 'Za dużo zamówień' },
  { reason: 'closing', label: 'Zamykam sklep' },
  { reason: 'other', label: 'Inny powód' },
];

import type { ChangeStamp } from '@/shared/device_cache/queued_change';

import type { RejectionReason } from '../domain/order_actions';

import { Order, OrderStatus } from './order_model';

export const transitionOrderKey = ['transitionOrder'] as const;

/** One change of an order's status, as the seller made it; kept whole while it waits. */
export interface TransitionRequest extends ChangeStamp {
  /** Only what the change and its messages need: the rest of the order is not stored with it. */
  order: Pick<Order, 'id' | 'address'>;
  /** The status the seller saw, put back if the server refuses without saying what it has. */
  from: OrderStatus;
  to: OrderStatus;
  reason?: RejectionReason;
}

/** The order as it will be once the queued changes are through, the last one winning. */
export function withOrderChanges(order: Order, pending: readonly TransitionRequest[]): Order {
  const last = pending.filter((change) => change.order.id === order.id).at(-1);
  return last ? new Order({ ...order, status: last.to }) : order;
}

const actions: Record<OrderStatus, string> = {
  [OrderStatus.newOrder]: 'Zmiana statusu zamówienia',
  [OrderStatus.processing]: 'Przyjęcie zamówienia',
  [OrderStatus.ready]: 'Przygotowanie zamówienia',
  [OrderStatus.shipping]: 'Przekazanie kurierowi zamówienia',
  [OrderStatus.completed]: 'Wydanie zamówienia',
  [OrderStatus.cancelled]: 'Odrzucenie zamówienia',
};

/** "Przyjęcie zamówienia #2481": what the seller did, as the notification centre names it. */
export function describeTransition({ order, to }: Pick<TransitionRequest, 'order' | 'to'>): string {
  return `${actions[to]} #${order.id}`;
}

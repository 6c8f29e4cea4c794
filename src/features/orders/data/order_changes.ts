import type { ChangeStamp } from '@/shared/device_cache/queued_change';

import type { RejectionReason } from '../domain/order_actions';

import { actionsAfter, type OrderLifecycle } from './order_lifecycle';
import { Order, OrderStatus } from './order_model';

export const transitionOrderKey = ['transitionOrder'] as const;

/** One change of an order's status, as the seller made it; kept whole while it waits. */
export interface TransitionRequest extends ChangeStamp {
  /** Only what the change and its messages need: the rest of the order is not stored with it. */
  order: Pick<Order, 'id'>;
  /** The status the seller saw, put back if the server refuses without saying what it has. */
  from: OrderStatus;
  to: OrderStatus;
  reason?: RejectionReason;
}

/**
 * The order moved on screen to `status` before the backend says so; what it then allows comes
 * from the lifecycle the backend sent, none while that is not known.
 */
export function withStatus(order: Order, status: OrderStatus, lifecycle: OrderLifecycle | undefined): Order {
  return new Order({ ...order, status, actions: actionsAfter(lifecycle, order, status) });
}

/** The order as it will be once the queued changes are through, the last one winning. */
export function withOrderChanges(order: Order, pending: readonly TransitionRequest[], lifecycle: OrderLifecycle | undefined): Order {
  const last = pending.filter((change) => change.order.id === order.id).at(-1);
  return last ? withStatus(order, last.to, lifecycle) : order;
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
export function describeTransition({ order, from, to }: Pick<TransitionRequest, 'order' | 'from' | 'to'>): string {
  // A packed order sent back or called off is not accepted or turned down.
  if (from === OrderStatus.ready && to === OrderStatus.processing) return `Powrót do „W trakcie” zamówienia #${order.id}`;
  if (from === OrderStatus.ready && to === OrderStatus.cancelled) return `Anulowanie zamówienia #${order.id}`;
  return `${actions[to]} #${order.id}`;
}

import { isFulfilment, isStatus, OrderStatus, type Fulfilment, type Order } from './order_model';

/** One change of status the signed-in user may make, as the backend's lifecycle table has it. */
interface LifecycleTransition {
  from: OrderStatus;
  to: OrderStatus;
  /** Only orders of this kind; null for both. */
  fulfilment: Fulfilment | null;
  reasonRequired: boolean;
}

export type OrderLifecycle = readonly LifecycleTransition[];

/** Decodes `{"transitions": [...]}`; a malformed one fails with a TypeError. */
export function lifecycleFromJson(json: unknown): OrderLifecycle {
  const transitions = (json as { transitions?: unknown } | null)?.transitions;
  if (!Array.isArray(transitions)) throw new TypeError('Lifecycle: expected {"transitions": [...]}');
  return transitions.map((t: unknown) => {
    const { from, to, fulfilment, reasonRequired } = (t ?? {}) as Record<string, unknown>;
    if (!isStatus(from) || !isStatus(to)) throw new TypeError('Lifecycle transition: expected "from" and "to" statuses');
    if (fulfilment !== null && !isFulfilment(fulfilment)) throw new TypeError('Lifecycle transition "fulfilment": expected a kind or null');
    if (typeof reasonRequired !== 'boolean') throw new TypeError('Lifecycle transition "reasonRequired": expected true or false');
    return { from, to, fulfilment, reasonRequired };
  });
}

export const lifecycleJson = (lifecycle: OrderLifecycle) => ({ transitions: lifecycle.map((t) => ({ ...t })) });

/**
 * What an order in `status` will allow, for an order moved on screen before the backend has
 * answered: forward moves first and the rejection last, as the backend lists them. Nothing
 * while the lifecycle has not been read.
 */
export function actionsAfter(lifecycle: OrderLifecycle | undefined, order: Pick<Order, 'fulfilment'>, status: OrderStatus): OrderStatus[] {
  if (lifecycle === undefined) return [];
  const allowed = lifecycle
    .filter((t) => t.from === status && (t.fulfilment === null || t.fulfilment === order.fulfilment))
    .map((t) => t.to);
  return [...allowed.filter((to) => to !== OrderStatus.cancelled), ...allowed.filter((to) => to === OrderStatus.cancelled)];
}

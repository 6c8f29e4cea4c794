import type { Role } from '#src/db/database.js';

export const ORDER_STATUSES = ['newOrder', 'processing', 'ready', 'shipping', 'completed', 'cancelled'] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

/** Finished orders pile up for years: lists of them are paged. */
export const FINISHED_STATUSES: readonly OrderStatus[] = ['completed', 'cancelled'];

export const REJECTION_REASONS = ['sold_out', 'too_busy', 'closing', 'other'] as const;
export type RejectionReason = (typeof REJECTION_REASONS)[number];

/** The reason kept on an order its customer cancelled: never one a seller can give. */
export const CUSTOMER_CANCEL = 'customer';

/** The storefront's customers ask for pickup with this text as their address; it stays on the order for display. */
export const PICKUP_ADDRESS = 'Odbiór Osobisty';

export type Fulfilment = 'pickup' | 'delivery';

type SideEffect = 'switchOffOrderedProducts';

/** Who makes a change: a signed-in role, or the shop itself by its own settings (auto-accept). */
export type Actor = Role | 'system';

export interface Transition {
  from: OrderStatus;
  to: OrderStatus;
  /** Only orders of this kind; both when absent. */
  fulfilment?: Fulfilment;
  roles: readonly Actor[];
  reasonRequired: boolean;
  /** What else happens in the same transaction, by the reason given. */
  effects?: Partial<Record<RejectionReason, readonly SideEffect[]>>;
}

const CANCEL_EFFECTS = { sold_out: ['switchOffOrderedProducts'] } as const;

/** The whole order lifecycle: every allowed change, who may make it, what else it does. */
const TRANSITIONS: readonly Transition[] = [
  // The shop accepts by itself inside opening hours when the seller asked it to.
  { from: 'newOrder', to: 'processing', roles: ['seller', 'system'], reasonRequired: false },
  { from: 'newOrder', to: 'cancelled', roles: ['seller'], reasonRequired: true, effects: CANCEL_EFFECTS },
  { from: 'processing', to: 'cancelled', roles: ['seller'], reasonRequired: true, effects: CANCEL_EFFECTS },
  { from: 'processing', to: 'ready', roles: ['seller'], reasonRequired: false },
  { from: 'ready', to: 'shipping', fulfilment: 'delivery', roles: ['seller', 'courier'], reasonRequired: false },
  { from: 'ready', to: 'completed', fulfilment: 'pickup', roles: ['seller'], reasonRequired: false },
  // Packing found something wrong: back to packing, or called off with the goods back on the shelf.
  { from: 'ready', to: 'processing', roles: ['seller'], reasonRequired: false },
  { from: 'ready', to: 'cancelled', roles: ['seller'], reasonRequired: true, effects: CANCEL_EFFECTS },
  { from: 'shipping', to: 'completed', fulfilment: 'delivery', roles: ['seller', 'courier'], reasonRequired: false },
];

const COURIER_TRANSITIONS = TRANSITIONS.filter((t) => t.roles.includes('courier'));

/** The statuses of a courier's tasks (delivery orders): those a courier's change leaves. */
export const COURIER_STATUSES: readonly OrderStatus[] = [...new Set(COURIER_TRANSITIONS.map((t) => t.from))];

/** The courier's change that finishes a delivery: what the courier's history counts. */
export const DELIVERED: Transition = (() => {
  const done = COURIER_TRANSITIONS.find((t) => FINISHED_STATUSES.includes(t.to));
  if (done === undefined) throw new Error('no courier change finishes a delivery');
  return done;
})();

/** Only where an order comes in (the storefront, the samples): after that its kind is stored with it. */
export function fulfilmentOf(address: string): Fulfilment {
  return address === PICKUP_ADDRESS ? 'pickup' : 'delivery';
}

/** What an order's status and kind are judged by. */
export interface OrderState {
  status: OrderStatus;
  fulfilment: Fulfilment;
}

const applies = (t: Transition, order: OrderState) =>
  t.from === order.status && (t.fulfilment === undefined || t.fulfilment === order.fulfilment);

/** The statuses `role` may move the order to now: forward moves in table order, cancelling last. */
export function actionsFor(order: OrderState, role: Role): OrderStatus[] {
  const allowed = TRANSITIONS.filter((t) => applies(t, order) && t.roles.includes(role)).map((t) => t.to);
  return [...allowed.filter((to) => to !== 'cancelled'), ...allowed.filter((to) => to === 'cancelled')];
}

/** The table as one role may use it, for a client that moves orders before the server answers. */
export function transitionsFor(role: Role): { from: OrderStatus; to: OrderStatus; fulfilment: Fulfilment | null; reasonRequired: boolean }[] {
  return TRANSITIONS.filter((t) => t.roles.includes(role)).map((t) => ({
    from: t.from,
    to: t.to,
    fulfilment: t.fulfilment ?? null,
    reasonRequired: t.reasonRequired,
  }));
}

export type Decision =
  | { kind: 'allowed'; transition: Transition; effects: readonly SideEffect[] }
  /** The change exists for this order, but not for this role. */
  | { kind: 'forbidden' }
  /** No such change from the order's current status (or for its kind). */
  | { kind: 'conflict' }
  | { kind: 'reasonRequired' }
  | { kind: 'reasonNotAllowed' };

export function decide(
  order: OrderState,
  to: OrderStatus,
  role: Actor,
  reason: RejectionReason | undefined,
): Decision {
  const transition = TRANSITIONS.find((t) => t.to === to && applies(t, order));
  if (transition === undefined) return { kind: 'conflict' };
  if (!transition.roles.includes(role)) return { kind: 'forbidden' };
  if (transition.reasonRequired && reason === undefined) return { kind: 'reasonRequired' };
  if (!transition.reasonRequired && reason !== undefined) return { kind: 'reasonNotAllowed' };
  const effects = reason === undefined ? [] : (transition.effects?.[reason] ?? []);
  return { kind: 'allowed', transition, effects };
}

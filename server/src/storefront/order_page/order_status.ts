/*
 * Turns a customer's order into the Polish wording and flags shown for its state. The result
 * depends on the order record alone, with no clock or database read, so the rendered page and the
 * live stream say the same thing for the same record. Wording is looked up by status and then by
 * fulfilment, except that a cancelled order's label is built from its reason.
 */
import { z } from 'zod';
import { CUSTOMER_CANCEL, FINISHED_STATUSES, ORDER_STATUSES, type Fulfilment, type OrderStatus } from '#src/orders/lifecycle.js';
import type { CustomerOrder } from '#src/orders/orders_repository.js';
import { packedNote } from '#src/orders/packed_quantity.js';

/** What the customer's page shows of an order's state, and what its live stream sends. */
export const orderStatusSchema = z.strictObject({
  status: z.enum(ORDER_STATUSES),
  label: z.string(),
  /** What happens next, in a sentence or two. */
  detail: z.string(),
  canCancel: z.boolean(),
  totalPrice: z.number(),
  /** What packing changed ("Sklep zmienił ilość: …"); null when nothing. */
  changeNote: z.string().nullable(),
});

export type OrderStatusJson = z.infer<typeof orderStatusSchema>;

/**
 * Keyed by plain string, so the compiler does not check that a reason code has an entry;
 * statusLabel covers the gap with "other", which must therefore stay.
 */
const CANCEL_REASONS: Record<string, string> = {
  sold_out: 'brak towaru',
  too_busy: 'zbyt wiele zamówień',
  closing: 'zamknięcie sklepu',
  other: 'inny powód',
  [CUSTOMER_CANCEL]: 'anulowane przez klienta',
};

/**
 * Cancelled is left out because its label needs a reason. A status added to OrderStatus fails to
 * compile until it has both texts here and in DETAILS.
 */
const LABELS: Record<Exclude<OrderStatus, 'cancelled'>, Record<Fulfilment, string>> = {
  newOrder: { pickup: 'Nowe', delivery: 'Nowe' },
  processing: { pickup: 'Przyjęte', delivery: 'Przyjęte' },
  ready: { pickup: 'Gotowe do odbioru', delivery: 'Spakowane — czeka na kuriera' },
  shipping: { pickup: 'W drodze', delivery: 'W drodze' },
  completed: { pickup: 'Odebrane', delivery: 'Dostarczone' },
};

const DETAILS: Record<OrderStatus, Record<Fulfilment, string>> = {
  newOrder: {
    pickup: 'Sklep potwierdzi zamówienie — zobaczysz to na tej stronie. Zapłacisz przy odbiorze.',
    delivery: 'Sklep potwierdzi zamówienie — zobaczysz to na tej stronie. Zapłacisz przy dostawie.',
  },
  processing: {
    pickup: 'Sklep kompletuje zamówienie. Damy znać tutaj, gdy będzie gotowe do odbioru.',
    delivery: 'Sklep kompletuje zamówienie. Damy znać tutaj, gdy wyruszy do Ciebie.',
  },
  ready: {
    pickup: 'Zamówienie czeka na Ciebie w sklepie. Zapłacisz przy odbiorze.',
    delivery: 'Zamówienie jest spakowane i czeka na kuriera.',
  },
  shipping: {
    pickup: 'Zamówienie jest w drodze.',
    delivery: 'Kurier wiezie zamówienie. Zapłacisz przy dostawie.',
  },
  completed: {
    pickup: 'Dziękujemy za zakupy!',
    delivery: 'Dziękujemy za zakupy!',
  },
  cancelled: {
    pickup: 'Zamówienie nie zostanie zrealizowane. Nic nie płacisz.',
    delivery: 'Zamówienie nie zostanie zrealizowane. Nic nie płacisz.',
  },
};

function statusLabel(status: OrderStatus, fulfilment: Fulfilment, cancelReason: string | null): string {
  // Also narrows the type: past this line only cancelled remains, which LABELS has no key for.
  if (status !== 'cancelled') return LABELS[status][fulfilment];
  const reason = cancelReason === null ? undefined : CANCEL_REASONS[cancelReason];
  // "sold_out" gives "Anulowane — powód: brak towaru"; a null or unlisted reason gives "Anulowane
  // — powód: inny powód".
  return `Anulowane — powód: ${reason ?? CANCEL_REASONS.other}`;
}

/**
 * Cancelling is offered for newOrder alone, so the button goes once the shop accepts. This flag
 * only controls what is shown; the cancel route relies on the service's own outcome.
 */
export function orderStatusJson({ order, cancelReason, packedLines }: CustomerOrder): OrderStatusJson {
  return {
    status: order.status,
    label: statusLabel(order.status, order.fulfilment, cancelReason),
    detail: DETAILS[order.status][order.fulfilment],
    canCancel: order.status === 'newOrder',
    totalPrice: order.totalPrice,
    changeNote: packedNote(packedLines),
  };
}

/** After these nothing changes: the live stream sends the state and ends. */
export const isFinal = (status: OrderStatus) => FINISHED_STATUSES.includes(status);



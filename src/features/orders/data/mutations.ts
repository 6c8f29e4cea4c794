import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { reportRefusedChange } from '@/features/notifications/public';
import { productKeys } from '@/features/products/public';
import { isLastQueued, isTransient, pendingChanges, queuedChangeDefaults, stampChange } from '@/shared/device_cache/queued_change';
import { reasonText } from '@/shared/error_text';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';

import type { RejectionReason } from '../domain/order_actions';

import { describeTransition, transitionOrderKey, withOrderChanges, withStatus, type TransitionRequest } from './order_changes';
import { OrderStatus, type Order } from './order_model';
import { OrderConflictError, type OrdersRepository, type TransitionResult } from './orders_repository';
import { lifecycleOf } from './queries';
import { orderKeys } from './query_keys';

export type { TransitionRequest } from './order_changes';

// useOrderTransition's change is registered by registerOrderChanges below (called from src/app/registry.ts when the app's query client is made) and sent by OrdersRepository.transition.

/** What one press asks for: a fresh idempotency key and the moment of the press go with it. */
export function transitionRequest(order: Order, to: OrderStatus, reason?: RejectionReason): TransitionRequest {
  return { order: { id: order.id }, from: order.status, to, reason, ...stampChange() };
}

function successText({ order, from }: TransitionRequest, result: TransitionResult): string {
  const number = `Zamówienie #${order.id}`;
  const packed = from === OrderStatus.ready;
  switch (result.order.status) {
    case OrderStatus.processing:
      return packed ? `${number} wróciło do „W trakcie”` : `${number} przyjęte`;
    case OrderStatus.ready:
      return `${number} gotowe do wydania`;
    case OrderStatus.shipping:
      return `${number} przekazane kurierowi`;
    case OrderStatus.completed:
      return result.order.fulfilment === 'pickup' ? `${number} wydane klientowi` : `${number} dostarczone`;
    case OrderStatus.cancelled: {
      const names = result.switchedOffProducts.map((p) => p.name);
      const done = `${number} ${packed ? 'anulowane' : 'odrzucone'}`;
      return names.length === 0 ? done : `${done}. Wyłączone produkty: ${names.join(', ')}`;
    }
    default:
      return number;
  }
}

function failureText({ order, from, to }: TransitionRequest, error: Error): string {
  if (error instanceof OrderConflictError) return error.message;
  const packed = from === OrderStatus.ready;
  const what =
    to === OrderStatus.processing
      ? packed
        ? 'cofnąć do „W trakcie” zamówienia'
        : 'przyjąć zamówienia'
      : to === OrderStatus.cancelled
        ? packed
          ? 'anulować zamówienia'
          : 'odrzucić zamówienia'
        : 'zmienić statusu zamówienia';
  return `Nie udało się ${what} #${order.id}: ${reasonText(error)}`;
}

/** Puts one order, as it now is, into the open list and its own page. */
function showOrder(client: QueryClient, id: string, update: (order: Order) => Order) {
  client.setQueryData<Order[]>(orderKeys.list(), (list) => list?.map((o) => (o.id === id ? update(o) : o)));
  client.setQueryData<Order | null>(orderKeys.detail(id), (detail) => (detail ? update(detail) : detail));
}

/** Changes queued after this one, which stay shown over whatever the server answers. */
function laterChanges(client: QueryClient, request: TransitionRequest): TransitionRequest[] {
  return pendingChanges<TransitionRequest>(client, transitionOrderKey).filter((c) => c.idempotencyKey !== request.idempotencyKey);
}

/** A second attempt still running on the server: not a refusal, the change is still to be made. */
const isStillRunning = (error: unknown) => error instanceof OrderConflictError && error.order === null;

/**
 * Changes an order's status: the screens show the new status at once; offline the change waits
 * in the queue (also across restarts) and goes out, in order, when the network is back. A change
 * the server refuses is undone on screen and reported in the message bar and the notification
 * centre. Every change carries its key, so one sent twice is applied once.
 */
export function registerOrderChanges(client: QueryClient, orders: OrdersRepository) {
  client.setMutationDefaults(transitionOrderKey, {
    ...queuedChangeDefaults,
    retry: (_failures: number, error: unknown) => isTransient(error) || isStillRunning(error),
    mutationFn: ({ order, from, to, reason, idempotencyKey }: TransitionRequest) =>
      orders.transition(order.id, { from, to, ...(reason === undefined ? {} : { reason }) }, idempotencyKey),
    onMutate: async (request: TransitionRequest) => {
      await client.cancelQueries({ queryKey: orderKeys.all });
      showOrder(client, request.order.id, (o) => withStatus(o, request.to, lifecycleOf(client)));
    },
    onError: (error: Error, request: TransitionRequest) => {
      // The server's order when it said how it stands, else the status the seller saw.
      const current = error instanceof OrderConflictError ? error.order : null;
      const lifecycle = lifecycleOf(client);
      showOrder(client, request.order.id, (o) =>
        withOrderChanges(current ?? withStatus(o, request.from, lifecycle), laterChanges(client, request), lifecycle),
      );
      showMessage(failureText(request, error));
      reportRefusedChange(client, { what: describeTransition(request), actedAt: request.actedAt }, error, { quiet: true });
    },
    onSuccess: (result: TransitionResult, request: TransitionRequest) => {
      showOrder(client, request.order.id, () => withOrderChanges(result.order, laterChanges(client, request), lifecycleOf(client)));
      showMessage(successText(request, result));
      if (result.switchedOffProducts.length > 0) void client.invalidateQueries({ queryKey: productKeys.list() });
    },
    // With more queued, their turn comes first: a read now would show the orders without them.
    onSettled: () => (isLastQueued(client) ? client.invalidateQueries({ queryKey: orderKeys.all }) : undefined),
  });
}

/** The status change of one control; its button waits while the change is in flight, not while it is queued. */
export function useOrderTransition() {
  return useMutation<TransitionResult, Error, TransitionRequest>({ mutationKey: transitionOrderKey });
}

/** What went out on one line of an order, as the seller typed it (0: none). */
export interface LineChangeRequest {
  order: { id: string };
  /** The line's place in the order's items. */
  line: number;
  quantity: number;
  idempotencyKey: string;
}

/**
 * Changes one line's packed quantity; the backend prices the line and the order, and its order
 * is shown. Not queued: the total is the server's, and a change needs it at once.
 */
export function useLineChange() {
  const client = useQueryClient();
  const orders = useServices().orders;
  return useMutation<Order, Error, LineChangeRequest>({
    mutationFn: ({ order, line, quantity, idempotencyKey }) => orders.changeLine(order.id, line, quantity, idempotencyKey),
    // Offline it fails at once rather than waiting: the screen says so.
    networkMode: 'always',
    onSuccess: (order) => {
      showOrder(client, order.id, () => order);
      void client.invalidateQueries({ queryKey: productKeys.list() });
    },
    onError: (error, request) => {
      if (error instanceof OrderConflictError && error.order !== null) {
        const current = error.order;
        showOrder(client, request.order.id, () => current);
      }
    },
  });
}

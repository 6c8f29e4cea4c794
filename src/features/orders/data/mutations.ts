import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { productsListKey } from '@/features/products/data/queries';
import { HttpError } from '@/shared/http_client';
import { newIdempotencyKey } from '@/shared/idempotency_key';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';

import type { RejectionReason } from '../domain/order_actions';

import { Order, OrderStatus, PICKUP_ADDRESS } from './order_model';
import { OrderConflictError, type TransitionResult } from './orders_repository';
import { orderKey, ordersKey, ordersListKey } from './queries';

export interface TransitionRequest {
  order: Order;
  to: OrderStatus;
  reason?: RejectionReason;
  /** One per user action, so a retry after a lost answer is the same request. */
  idempotencyKey: string;
}

/** What one press asks for: a fresh idempotency key goes with it. */
export function transitionRequest(order: Order, to: OrderStatus, reason?: RejectionReason): TransitionRequest {
  return { order, to, reason, idempotencyKey: newIdempotencyKey() };
}

function withStatus(order: Order, status: OrderStatus): Order {
  return new Order({ ...order, status });
}

function successText(order: Order, result: TransitionResult): string {
  const number = `Zamówienie #${order.id}`;
  switch (result.order.status) {
    case OrderStatus.processing:
      return `${number} przyjęte`;
    case OrderStatus.ready:
      return `${number} gotowe do wydania`;
    case OrderStatus.shipping:
      return `${number} przekazane kurierowi`;
    case OrderStatus.completed:
      return order.address === PICKUP_ADDRESS ? `${number} wydane klientowi` : `${number} dostarczone`;
    case OrderStatus.cancelled: {
      const names = result.switchedOffProducts.map((p) => p.name);
      return names.length === 0 ? `${number} odrzucone` : `${number} odrzucone. Wyłączone produkty: ${names.join(', ')}`;
    }
    default:
      return number;
  }
}

function failureText({ order, to }: TransitionRequest, error: Error): string {
  if (error instanceof OrderConflictError) return error.message;
  const what = to === OrderStatus.processing ? 'przyjąć zamówienia' : to === OrderStatus.cancelled ? 'odrzucić zamówienia' : 'zmienić statusu zamówienia';
  return `Nie udało się ${what} #${order.id}: ${error.message}`;
}

interface Snapshot {
  list: Order[] | undefined;
  detail: Order | null | undefined;
}

/** Shows the change at once in the open list and the order's page; returns what to put back. */
async function applyOptimistically(queryClient: QueryClient, { order, to }: TransitionRequest): Promise<Snapshot> {
  await queryClient.cancelQueries({ queryKey: ordersKey });
  const snapshot: Snapshot = {
    list: queryClient.getQueryData<Order[]>(ordersListKey),
    detail: queryClient.getQueryData<Order | null>(orderKey(order.id)),
  };
  queryClient.setQueryData<Order[]>(ordersListKey, (list) =>
    list?.map((o) => (o.id === order.id ? withStatus(o, to) : o)),
  );
  queryClient.setQueryData<Order | null>(orderKey(order.id), (detail) => (detail ? withStatus(detail, to) : detail));
  return snapshot;
}

/**
 * Changes an order's status: the screens show the new status at once, the message bar says how
 * it went, a failure puts the old status back, and every order is fetched again afterwards.
 * A lost answer is asked again once with the same key, which the backend applies only once.
 */
export function useOrderTransition() {
  const { orders } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ order, to, reason, idempotencyKey }: TransitionRequest) =>
      orders.transition(order.id, to, idempotencyKey, reason),
    retry: (failures, error) => failures < 1 && error instanceof HttpError && error.status === undefined,
    onMutate: (request) => applyOptimistically(queryClient, request),
    onError: (error, request, snapshot) => {
      if (snapshot) {
        queryClient.setQueryData(ordersListKey, snapshot.list);
        queryClient.setQueryData(orderKey(request.order.id), snapshot.detail);
      }
      showMessage(failureText(request, error));
    },
    onSuccess: (result, request) => {
      queryClient.setQueryData(orderKey(request.order.id), result.order);
      showMessage(successText(request.order, result));
      if (result.switchedOffProducts.length > 0) void queryClient.invalidateQueries({ queryKey: productsListKey });
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: ordersKey }),
  });
}

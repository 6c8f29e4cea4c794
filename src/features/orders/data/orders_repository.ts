import { reasonText, ReadableError } from '@/shared/error_text';
import { HttpError, type HttpClient } from '@/shared/http_client';

import type { RejectionReason } from '../domain/order_actions';

import { lifecycleFromJson, type OrderLifecycle } from './order_lifecycle';
import { orderFromJson, OrderStatus, type Order } from './order_model';
import { searchParams, type OrderSearchQuery } from './order_search';

/** The orders still to be worked on: the backend sends them whole. */
const OPEN_STATUSES = [OrderStatus.newOrder, OrderStatus.processing, OrderStatus.ready, OrderStatus.shipping] as const;
/** Finished orders pile up for years: they come a page at a time. */
const FINISHED_STATUSES = [OrderStatus.completed, OrderStatus.cancelled] as const;

export interface OrdersPage {
  orders: Order[];
  /** What to ask for the next, older page; null on the last. */
  nextCursor: string | null;
}

/** One change of status as the seller asked for it. */
export interface StatusChange {
  /** The status the order had on the seller's screen. */
  from: OrderStatus;
  to: OrderStatus;
  reason?: RejectionReason;
}

export interface TransitionResult {
  order: Order;
  /** Products a sold-out rejection switched off. */
  switchedOffProducts: { id: string; name: string }[];
}

/** The backend refused a change because the order had moved on; `order` is how it stands now. */
export class OrderConflictError extends ReadableError {
  constructor(
    message: string,
    readonly order: Order | null,
  ) {
    super(message);
    this.name = 'OrderConflictError';
  }
}

function pageOf(body: unknown): OrdersPage {
  const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (!Array.isArray(record.orders)) throw new TypeError('Orders: expected {"orders": [...]}');
  const next = record.nextCursor;
  return { orders: record.orders.map(orderFromJson), nextCursor: typeof next === 'string' ? next : null };
}

/** A 409 with the order as it stands now, when the backend sent one it can read. */
function conflictOf(error: HttpError): OrderConflictError {
  const current = (error.body as { order?: unknown } | undefined)?.order;
  let order: Order | null = null;
  try {
    order = current === undefined ? null : orderFromJson(current);
  } catch {
    order = null;
  }
  return new OrderConflictError(reasonText(error), order);
}

/** A failure as the seller should read it: the server's own words when it gave any. */
function readable(error: unknown): Error {
  // A lost connection stays an HttpError without a status: such a request may be tried again.
  if (error instanceof HttpError && error.status === undefined) return error;
  if (error instanceof HttpError) return new ReadableError(reasonText(error));
  return error instanceof Error ? error : new Error(String(error));
}

/** The shop's orders at the backend. Stateless: every call is a fresh request. */
export class OrdersRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Every open order, newest first. */
  async getOrders(): Promise<Order[]> {
    const response = await this.client.get(`${this.baseUrl}/orders?status=${OPEN_STATUSES.join(',')}`);
    return pageOf(response.data).orders;
  }

  /** One page of finished orders, newest first, older than `before` when given. */
  async getHistory(before: string | null): Promise<OrdersPage> {
    const query = `status=${FINISHED_STATUSES.join(',')}${before === null ? '' : `&before=${encodeURIComponent(before)}`}`;
    const response = await this.client.get(`${this.baseUrl}/orders?${query}`);
    return pageOf(response.data);
  }

  /** One page of one customer's orders (every status), newest first, older than `before` when given. */
  async getCustomerOrders(phone: string, before: string | null): Promise<OrdersPage> {
    const query = `phone=${encodeURIComponent(phone)}${before === null ? '' : `&before=${encodeURIComponent(before)}`}`;
    try {
      const response = await this.client.get(`${this.baseUrl}/orders?${query}`);
      return pageOf(response.data);
    } catch (error) {
      throw readable(error);
    }
  }

  /**
   * One page of the orders a search finds (number, customer, phone or product, with its
   * filters), every status unless it names some, newest first, older than `before` when given.
   */
  async search(query: OrderSearchQuery, before: string | null): Promise<OrdersPage> {
    try {
      const response = await this.client.get(`${this.baseUrl}/orders?${searchParams(query, before)}`);
      return pageOf(response.data);
    } catch (error) {
      throw readable(error);
    }
  }

  /** Exact id match; an order the backend does not have is null. */
  async getOrder(id: string): Promise<Order | null> {
    try {
      const response = await this.client.get(`${this.baseUrl}/orders/${encodeURIComponent(id)}`);
      return orderFromJson(response.data);
    } catch (error) {
      if (error instanceof HttpError && error.status === 404) return null;
      throw error;
    }
  }

  /** The changes of status the signed-in user may make, by status and kind of order. */
  async getLifecycle(): Promise<OrderLifecycle> {
    const response = await this.client.get(`${this.baseUrl}/orders/lifecycle`);
    return lifecycleFromJson(response.data);
  }

  /**
   * Asks for a change of status from `from`, the status the seller saw: the backend refuses it
   * once the order has moved on. `idempotencyKey` is one per user action: a retry with the same
   * key never applies the change twice. A change the order no longer allows is an OrderConflictError.
   */
  async transition(id: string, { from, to, reason }: StatusChange, idempotencyKey: string): Promise<TransitionResult> {
    try {
      const response = await this.client.post(
        `${this.baseUrl}/orders/${encodeURIComponent(id)}/transitions`,
        reason === undefined ? { to, from } : { to, from, reason },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      );
      const body = response.data as { order?: unknown; switchedOffProducts?: unknown };
      const switched = Array.isArray(body.switchedOffProducts) ? body.switchedOffProducts : [];
      return {
        order: orderFromJson(body.order),
        switchedOffProducts: switched.filter(
          (p): p is { id: string; name: string } => typeof p?.id === 'string' && typeof p?.name === 'string',
        ),
      };
    } catch (error) {
      if (error instanceof HttpError && error.status === 409) throw conflictOf(error);
      throw readable(error);
    }
  }

  /**
   * What went out on the order's line `line` (its place in the items): the backend prices it and
   * the order anew. An order past packing, or too little stock, is an OrderConflictError.
   */
  async changeLine(id: string, line: number, quantity: number, idempotencyKey: string): Promise<Order> {
    try {
      const response = await this.client.patch(
        `${this.baseUrl}/orders/${encodeURIComponent(id)}/lines/${line}`,
        { quantity },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      );
      return orderFromJson(response.data);
    } catch (error) {
      if (error instanceof HttpError && error.status === 409) throw conflictOf(error);
      throw readable(error);
    }
  }
}

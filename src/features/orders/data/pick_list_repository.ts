import { reasonText, ReadableError } from '@/shared/error_text';
import { HttpError, type HttpClient } from '@/shared/http_client';

import { orderFromJson, type Order } from './order_model';
import type { PickList, PickListLine, PickListOrder } from './pick_list_model';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`Pick list "${key}": expected text`);
  return value;
}

function amount(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`Pick list "${key}": expected a number`);
  return value;
}

/** Decodes a day's pick list as the backend sends it (and the device keeps it); a malformed one is a TypeError. */
export function pickListFromJson(json: unknown): PickList {
  if (!isRecord(json) || !Array.isArray(json.lines)) throw new TypeError('Pick list: expected {"date", "lines": [...]}');
  return {
    date: text(json, 'date'),
    lines: json.lines.map((line): PickListLine => {
      if (!isRecord(line) || !Array.isArray(line.orders)) throw new TypeError('Pick list line: expected an object with orders');
      if (typeof line.taken !== 'boolean') throw new TypeError('Pick list "taken": expected true or false');
      return {
        productId: text(line, 'productId'),
        productName: text(line, 'productName'),
        unit: text(line, 'unit'),
        quantity: amount(line, 'quantity'),
        taken: line.taken,
        orders: line.orders.map((order): PickListOrder => {
          if (!isRecord(order)) throw new TypeError('Pick list order: expected an object');
          return { orderId: text(order, 'orderId'), customerName: text(order, 'customerName'), quantity: amount(order, 'quantity') };
        }),
      };
    }),
  };
}

/** A failure as the seller should read it; a lost connection stays an HttpError without a status. */
function readable(error: unknown): Error {
  if (error instanceof HttpError && error.status === undefined) return error;
  if (error instanceof HttpError) return new ReadableError(reasonText(error));
  return error instanceof Error ? error : new Error(String(error));
}

/** The day's pick list and the packing ticks at the backend. Stateless: every call is a fresh request. */
export class PickListRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** What to take from the shelves on `date` ("2026-12-23"). */
  async getPickList(date: string): Promise<PickList> {
    try {
      const response = await this.client.get(`${this.baseUrl}/pick-list?date=${encodeURIComponent(date)}`);
      return pickListFromJson(response.data);
    } catch (error) {
      throw readable(error);
    }
  }

  /** Ticks (or unticks) a line as taken; answers the day's list as it now stands. */
  async setTaken(date: string, line: Pick<PickListLine, 'productId' | 'unit'>, taken: boolean, idempotencyKey: string): Promise<PickList> {
    try {
      const response = await this.client.put(
        `${this.baseUrl}/pick-list/${encodeURIComponent(date)}/lines`,
        { productId: line.productId, unit: line.unit, taken },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      );
      return pickListFromJson(response.data);
    } catch (error) {
      throw readable(error);
    }
  }

  /** Ticks (or unticks) the order's line `line` (its place in the items) as packed; answers the order. */
  async setPacked(orderId: string, line: number, packed: boolean, idempotencyKey: string): Promise<Order> {
    try {
      const response = await this.client.put(
        `${this.baseUrl}/orders/${encodeURIComponent(orderId)}/lines/${line}/packed`,
        { packed },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      );
      return orderFromJson(response.data);
    } catch (error) {
      throw readable(error);
    }
  }
}

import { z } from 'zod';
import { fromGrosze } from '#src/products/product.js';
import { COURIER_STATUSES, type OrderStatus } from '#src/orders/lifecycle.js';
import type { TaskRow } from './courier_repository.js';

/** A task as the courier's app reads it: all a courier may see of an order. */
export const taskSchema = z.strictObject({
  id: z.string(),
  customerName: z.string(),
  /** To call the customer at the door; null only on orders placed before phones were asked for. */
  phone: z.string().nullable(),
  address: z.string(),
  town: z.string().nullable(),
  note: z.string().nullable(),
  lineCount: z.number().int().nonnegative(),
  totalPrice: z.number().nonnegative(),
  /** ready: to pick up at the shop; shipping: on the way. */
  status: z.enum(COURIER_STATUSES as [OrderStatus, ...OrderStatus[]]),
  since: z.string(),
});

export type TaskJson = z.infer<typeof taskSchema>;

export function taskJson(task: TaskRow): TaskJson {
  return {
    id: String(task.id),
    customerName: task.customerName,
    phone: task.phone,
    address: task.address,
    town: task.town,
    note: task.note,
    lineCount: task.lineCount,
    totalPrice: fromGrosze(task.totalGrosze),
    status: task.status,
    since: task.since,
  };
}

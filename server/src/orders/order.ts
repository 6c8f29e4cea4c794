import { z } from 'zod';
import { taskSchema } from '#src/courier/task.js';
import { ORDER_STATUSES } from './lifecycle.js';

// Key order here is the order of the JSON the app receives.
const orderItemSchema = z.strictObject({
  productId: z.string(),
  productName: z.string(),
  /** Whole for pieces and jars; may be a fraction for kilograms and litres. */
  quantity: z.number().positive(),
  /** Unit price in złoty as ordered. */
  price: z.number().nonnegative(),
});

export const orderSchema = z.strictObject({
  id: z.string(),
  customerName: z.string(),
  address: z.string(),
  items: z.array(orderItemSchema),
  status: z.enum(ORDER_STATUSES),
  createdAt: z.string(),
  note: z.string().nullable(),
  totalPrice: z.number().nonnegative(),
  updatedAt: z.string(),
});

export type OrderJson = z.infer<typeof orderSchema>;

export const orderPageSchema = z.strictObject({
  orders: z.array(orderSchema),
  /** Pass as `before` for the next (older) page; null when there is none. */
  nextCursor: z.string().nullable(),
});

export const orderConflictSchema = z.strictObject({ error: z.string(), order: orderSchema });

/** A courier's conflict: the order as its task list shows it, nothing more. */
export const taskConflictSchema = z.strictObject({ error: z.string(), task: taskSchema });

export const transitionResultSchema = z.strictObject({
  order: orderSchema,
  /** Products a sold-out rejection switched off (those that were on). */
  switchedOffProducts: z.array(z.strictObject({ id: z.string(), name: z.string() })),
});

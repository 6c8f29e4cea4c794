import { z } from 'zod';
import { taskSchema } from '#src/courier/task.js';
import { ORDER_STATUSES } from './lifecycle.js';

const FULFILMENTS = ['pickup', 'delivery'] as const;

// Key order here is the order of the JSON the app receives.
const orderItemSchema = z.strictObject({
  productId: z.string(),
  productName: z.string(),
  /** Whole for pieces and jars; may be a fraction for kilograms and litres; what went out once packed (0: none). */
  quantity: z.number().nonnegative(),
  /** The catalogue's unit when ordered: "kg", "szt.", "słoik". */
  unit: z.string(),
  /** Unit price in złoty as ordered. */
  price: z.number().nonnegative(),
  /** quantity × price in whole grosze, in złoty. */
  lineTotal: z.number().nonnegative(),
  /** Ticked as packed on the order's page. */
  packed: z.boolean(),
});

export const orderSchema = z.strictObject({
  id: z.string(),
  customerName: z.string(),
  /** "+48600100200"; null only on orders placed before phones were asked for. */
  phone: z.string().nullable(),
  email: z.string().nullable(),
  /** Which of this phone's orders it is, counting those placed at or before it; null without a phone. */
  customerOrderNumber: z.number().int().positive().nullable(),
  address: z.string(),
  /** The delivery address's town; null for pickups. */
  town: z.string().nullable(),
  fulfilment: z.enum(FULFILMENTS),
  items: z.array(orderItemSchema),
  status: z.enum(ORDER_STATUSES),
  createdAt: z.string(),
  /** The shop-calendar date the customer wants it for: "2026-12-23". */
  wantedOn: z.string(),
  note: z.string().nullable(),
  /** The lines' whole grosze added up, in złoty. */
  totalPrice: z.number().nonnegative(),
  /** The statuses the caller may move the order to now; forward first, cancelling last. */
  actions: z.array(z.enum(ORDER_STATUSES)),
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

export const lifecycleSchema = z.strictObject({
  transitions: z.array(
    z.strictObject({
      from: z.enum(ORDER_STATUSES),
      to: z.enum(ORDER_STATUSES),
      /** null: both kinds of order. */
      fulfilment: z.enum(FULFILMENTS).nullable(),
      reasonRequired: z.boolean(),
    }),
  ),
});

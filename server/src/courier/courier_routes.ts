/*
 * Gives a courier two read-only endpoints: the open tasks, and the signed-in account's finished
 * deliveries with a total for the shop's current day. Rows arrive from the repository with whole
 * grosze and UTC times; they leave with converted prices and, for deliveries, the shop's local day
 * and time. History runs two queries, one for the requested page and one for today's figures.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { sessionOf } from '#src/http/auth.js';
import { pageOf, pagingParams } from '#src/http/paging.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { fromGrosze } from '#src/products/product.js';
import { shopDate, shopDay, shopTime } from '#src/shop/shop_days.js';
import type { CourierRepository, DeliveryCursor } from './courier_repository.js';
import { taskJson, taskSchema } from './task.js';

export interface CourierRoutesOptions {
  courier: CourierRepository;
  shopTimeZone: string;
  now: () => Date;
}

const tasksSchema = z.strictObject({ tasks: z.array(taskSchema) });

const deliverySchema = z.strictObject({
  orderId: z.string(),
  customerName: z.string(),
  address: z.string(),
  totalPrice: z.number().nonnegative(),
  deliveredAt: z.string(),
  /** The shop's calendar day and wall-clock time of the delivery. */
  day: z.string(),
  time: z.string(),
});

const historySchema = z.strictObject({
  deliveries: z.array(deliverySchema),
  nextCursor: z.string().nullable(),
  /** The courier's deliveries of the shop's current day, whatever the page. */
  today: z.strictObject({ day: z.string(), count: z.number().int().nonnegative(), totalPrice: z.number().nonnegative() }),
});

/**
 * The pair is taken in the order the history handler gives it to pageOf: time first, change id
 * second. Swapping one side alone would break the cursor.
 */
const historyQuerySchema = z.strictObject(
  {
    ...pagingParams((deliveredAt, changeId): DeliveryCursor => ({ deliveredAt, changeId })),
  },
  { error: 'Nieznany parametr zapytania; dozwolone: before, limit.' },
);

export const courierRoutes: FastifyPluginAsync<CourierRoutesOptions> = async (fastify, { courier, shopTimeZone, now }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/courier/tasks',
    { config: { access: 'courier' }, schema: { response: { 200: tasksSchema, ...errorResponses } } },
    async () => {
      const tasks = await courier.tasks();
      return { tasks: tasks.map(taskJson) };
    },
  );

  app.get(
    '/courier/history',
    {
      config: { access: 'courier' },
      schema: { querystring: historyQuerySchema, response: { 200: historySchema, ...errorResponses } },
    },
    async (request) => {
      // The account comes from the session and not from a parameter, so a courier reads only their
      // own deliveries.
      const { accountId } = sessionOf(request);
      const { limit, before } = request.query;
      // One row more than the page holds: for a limit of 20 it asks for 21, and the extra one
      // shows that older deliveries remain.
      const rows = await courier.deliveries(accountId, { limit: limit + 1, ...(before !== undefined ? { before } : {}) });
      const { shown, nextCursor } = pageOf(rows, limit, (delivery) => [delivery.deliveredAt, delivery.changeId]);

      const { date: today, start, end } = shopDay(now(), shopTimeZone);
      // No limit or cursor here, so the day's figures stay whole on each page. The start is
      // included and the end is not.
      const todays = await courier.deliveries(accountId, { from: start, to: end });
      // Summed in whole grosze and converted once at the end, which keeps fractions out of the
      // addition.
      const todayGrosze = todays.reduce((sum, delivery) => sum + delivery.totalGrosze, 0);

      return {
        deliveries: shown.map((delivery) => {
          // Both day and time need the shop's zone: 23:30 UTC is already 00:30 of the next day at
          // UTC+1.
          const at = new Date(delivery.deliveredAt);
          return {
            orderId: String(delivery.orderId),
            customerName: delivery.customerName,
            address: delivery.address,
            totalPrice: fromGrosze(delivery.totalGrosze),
            deliveredAt: delivery.deliveredAt,
            day: shopDate(at, shopTimeZone),
            time: shopTime(at, shopTimeZone),
          };
        }),
        nextCursor,
        today: { day: today, count: todays.length, totalPrice: fromGrosze(todayGrosze) },
      };
    },
  );
};

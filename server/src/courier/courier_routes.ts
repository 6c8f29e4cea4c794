import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { sessionOf } from '#src/http/auth.js';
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

export const HISTORY_PAGE_SIZE = 50;
export const HISTORY_MAX_PAGE_SIZE = 200;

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

function encodeCursor(cursor: DeliveryCursor): string {
  return Buffer.from(JSON.stringify([cursor.deliveredAt, cursor.changeId])).toString('base64url');
}

function decodeCursor(text: string): DeliveryCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [deliveredAt, changeId] = value as unknown[];
    if (typeof deliveredAt !== 'string' || !Number.isSafeInteger(changeId)) return undefined;
    return { deliveredAt, changeId: changeId as number };
  } catch {
    return undefined;
  }
}

const historyQuerySchema = z.strictObject(
  {
    before: z
      .string({ error: 'Parametr "before" podaje się raz, jako kursor z "nextCursor".' })
      .transform((text, ctx) => {
        const cursor = decodeCursor(text);
        if (cursor === undefined) {
          ctx.addIssue({ code: 'custom', message: 'Nieprawidłowy kursor "before".' });
          return z.NEVER;
        }
        return cursor;
      })
      .optional(),
    limit: z.coerce
      .number({ error: 'Parametr "limit" musi być liczbą.' })
      .int({ error: 'Parametr "limit" musi być liczbą całkowitą.' })
      .min(1, { error: 'Parametr "limit" musi wynosić co najmniej 1.' })
      .max(HISTORY_MAX_PAGE_SIZE, { error: `Parametr "limit" może wynosić najwyżej ${HISTORY_MAX_PAGE_SIZE}.` })
      .optional(),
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
      const { accountId } = sessionOf(request);
      const limit = request.query.limit ?? HISTORY_PAGE_SIZE;
      const page = await courier.deliveries(accountId, {
        limit: limit + 1,
        ...(request.query.before !== undefined ? { before: request.query.before } : {}),
      });
      const more = page.length > limit;
      const shown = more ? page.slice(0, limit) : page;
      const last = shown.at(-1);

      const { date: today, start, end } = shopDay(now(), shopTimeZone);
      const todays = await courier.deliveries(accountId, { from: start, to: end });
      const todayGrosze = todays.reduce((sum, delivery) => sum + delivery.totalGrosze, 0);

      return {
        deliveries: shown.map((delivery) => {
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
        nextCursor:
          more && last !== undefined ? encodeCursor({ deliveredAt: last.deliveredAt, changeId: last.changeId }) : null,
        today: { day: today, count: todays.length, totalPrice: fromGrosze(todayGrosze) },
      };
    },
  );
};

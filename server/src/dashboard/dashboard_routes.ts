/*
 * Serves the dashboard's figures as JSON over one GET route, declared for the seller role. The
 * service computes everything in grosze and `Date`s; the handler turns these into zł and ISO
 * strings in the shape the response schema describes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { fromGrosze } from '#src/products/product.js';
import { WEEKDAY_LABELS } from '#src/shop/shop_days.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { DashboardService } from './dashboard_service.js';

// Money in zł at this edge, as everywhere in the API.
const dashboardSchema = z.strictObject({
  ordersToPack: z.number().int().nonnegative(),
  takingsToday: z.number().nonnegative(),
  takingsYesterday: z.number().nonnegative(),
  changePercent: z.number().int().nullable(),
  last7Days: z.array(z.strictObject({ date: z.string(), weekday: z.enum(WEEKDAY_LABELS), takings: z.number().nonnegative() })),
  isOpen: z.boolean(),
  /** ISO instant while storefront orders are paused; null when they are taken. */
  ordersPausedUntil: z.string().nullable(),
});

export const dashboardRoutes: FastifyPluginAsync<{ dashboard: DashboardService }> = async (fastify, { dashboard }) => {
  fastify.withTypeProvider<ZodTypeProvider>().get(
    '/dashboard',
    { config: { access: 'seller' }, schema: { response: { 200: dashboardSchema, ...errorResponses } } },
    async () => {
      const day = await dashboard.dashboard();
      // Built field by field because the schema's objects are strict: spreading `day` or its days
      // would carry along keys such as `takingsGrosze` that the schema does not have. A missing
      // pause becomes an explicit null, as the key itself is required.
      return {
        ordersToPack: day.ordersToPack,
        takingsToday: fromGrosze(day.takingsTodayGrosze),
        takingsYesterday: fromGrosze(day.takingsYesterdayGrosze),
        changePercent: day.changePercent,
        last7Days: day.last7Days.map(({ date, weekday, takingsGrosze }) => ({ date, weekday, takings: fromGrosze(takingsGrosze) })),
        isOpen: day.isOpen,
        ordersPausedUntil: day.ordersPausedUntil?.toISOString() ?? null,
      };
    },
  );
};

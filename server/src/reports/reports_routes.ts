/*
 * Serves the seller's reports over HTTP, as JSON and as a CSV download. A request's query is first
 * checked against a strict zod schema, which also fills in defaults, and the handler then passes
 * the range and options to the reports service. JSON handlers swap the service's grosze fields for
 * zł ones to match the response schemas; the CSV comes from the service as finished text. Error
 * messages are in Polish.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { fromGrosze } from '#src/products/product.js';
import type { ReportsService } from './reports_service.js';

// Dates are checked by the service (the assistant calls it too); here only their presence.
const date = (name: string) => z.string({ error: `Podaj parametr "${name}": datę w postaci RRRR-MM-DD.` });
const rangeParams = { from: date('from'), to: date('to') };
/**
 * A misspelt parameter is refused instead of being ignored, so "limt=5" does not quietly return
 * the default ten. The allowed list is only text for the message and is not derived from the
 * shape: a new parameter has to be added in both places.
 */
const strict = <T extends z.ZodRawShape>(shape: T, allowed: string) =>
  z.strictObject(shape, { error: `Nieznany parametr zapytania; dozwolone: ${allowed}.` });

const takingsQuery = strict(
  { ...rangeParams, by: z.enum(['day', 'week', 'month'], { error: 'Parametr "by" musi być jednym z: day, week, month.' }).default('day') },
  'from, to, by',
);
/**
 * Query values arrive as text, so limit is coerced first: "25" becomes 25, while an empty value
 * becomes 0 and fails the minimum of 1. The default of 10 applies only when the parameter is
 * absent.
 */
const bestSellersQuery = strict(
  {
    ...rangeParams,
    by: z.enum(['quantity', 'value'], { error: 'Parametr "by" musi być jednym z: quantity, value.' }).default('quantity'),
    limit: z.coerce
      .number({ error: 'Parametr "limit" musi być liczbą od 1 do 100.' })
      .int({ error: 'Parametr "limit" musi być liczbą od 1 do 100.' })
      .min(1, { error: 'Parametr "limit" musi być liczbą od 1 do 100.' })
      .max(100, { error: 'Parametr "limit" musi być liczbą od 1 do 100.' })
      .default(10),
  },
  'from, to, by, limit',
);
const rangeQuery = strict(rangeParams, 'from, to');
const exportQuery = strict(
  { ...rangeParams, kind: z.enum(['orders', 'lines'], { error: 'Parametr "kind" musi być jednym z: orders, lines.' }).default('orders') },
  'from, to, kind',
);

// Money in zł at this edge, as everywhere in the API.
const takingsSchema = z.strictObject({
  points: z.array(
    z.strictObject({ date: z.string(), lastDate: z.string(), takings: z.number(), orders: z.number().int(), average: z.number() }),
  ),
  totals: z.strictObject({ takings: z.number(), orders: z.number().int(), average: z.number() }),
});
const bestSellersSchema = z.strictObject({
  items: z.array(
    z.strictObject({ productId: z.string(), productName: z.string(), unit: z.string(), quantity: z.number(), takings: z.number(), orders: z.number().int() }),
  ),
});
const cancellationsSchema = z.strictObject({
  items: z.array(z.strictObject({ reason: z.string().nullable(), label: z.string(), orders: z.number().int(), value: z.number() })),
  totals: z.strictObject({ orders: z.number().int(), value: z.number() }),
});
const productSchema = z.strictObject({
  productId: z.string(),
  productName: z.string(),
  unit: z.string(),
  stock: z.number(),
  quantity: z.number(),
  takings: z.number(),
  orders: z.number().int(),
  movements: z.array(z.strictObject({ reason: z.string(), label: z.string(), count: z.number().int(), delta: z.number() })),
});

export const reportsRoutes: FastifyPluginAsync<{ reports: ReportsService }> = async (fastify, { reports }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();
  // Shared by the routes below as their access setting; a route added here needs it in its config
  // too.
  const seller = { access: 'seller' } as const;

  app.get('/reports/takings', { config: seller, schema: { querystring: takingsQuery, response: { 200: takingsSchema, ...errorResponses } } }, async (request) => {
    const { from, to, by } = request.query;
    const report = await reports.takings({ from, to }, by);
    return {
      points: report.points.map((p) => ({ date: p.date, lastDate: p.lastDate, takings: fromGrosze(p.takingsGrosze), orders: p.orders, average: fromGrosze(p.averageGrosze) })),
      totals: { takings: fromGrosze(report.totals.takingsGrosze), orders: report.totals.orders, average: fromGrosze(report.totals.averageGrosze) },
    };
  });

  app.get(
    '/reports/best-sellers',
    { config: seller, schema: { querystring: bestSellersQuery, response: { 200: bestSellersSchema, ...errorResponses } } },
    async (request) => {
      const { from, to, by, limit } = request.query;
      const rows = await reports.bestSellers({ from, to }, { by, limit });
      // The grosze field is taken out before the rest is spread, because the strict item schema
      // has no place for it.
      return { items: rows.map(({ takingsGrosze, ...row }) => ({ ...row, takings: fromGrosze(takingsGrosze) })) };
    },
  );

  app.get(
    '/reports/cancellations',
    { config: seller, schema: { querystring: rangeQuery, response: { 200: cancellationsSchema, ...errorResponses } } },
    async (request) => {
      // The query can be passed on whole, since its strict schema leaves nothing in it but from
      // and to.
      const rows = await reports.cancellations(request.query);
      // Totals are added up in whole grosze and converted once at the end. Adding converted
      // amounts could drift: 0.1 + 0.2 is not exactly 0.3 in floating point, while 10 + 20 grosze
      // is 30. With no rows both totals are 0.
      return {
        items: rows.map(({ valueGrosze, ...row }) => ({ ...row, value: fromGrosze(valueGrosze) })),
        totals: { orders: rows.reduce((n, row) => n + row.orders, 0), value: fromGrosze(rows.reduce((n, row) => n + row.valueGrosze, 0)) },
      };
    },
  );

  app.get(
    '/reports/products/:id',
    {
      config: seller,
      schema: { params: z.object({ id: z.string() }), querystring: rangeQuery, response: { 200: productSchema, ...errorResponses } },
    },
    async (request, reply) => {
      // Null stands for a product that does not exist and becomes a 404. Apart from the takings,
      // the report's fields pass straight through, so a field added in the service needs one in
      // productSchema as well.
      const report = await reports.product(request.params.id, request.query);
      if (report === null) return reply.code(404).send(errorBody('Nie ma takiego produktu.'));
      const { takingsGrosze, ...rest } = report;
      return { ...rest, takings: fromGrosze(takingsGrosze) };
    },
  );

  app.get('/reports/export.csv', { config: seller, schema: { querystring: exportQuery, response: { 200: z.string(), ...errorResponses } } }, async (request, reply) => {
    const { from, to, kind } = request.query;
    // The whole file is built in memory before any CSV header is set, so a range the service
    // refuses is answered as an ordinary error and not as a download.
    const file = await reports.exportCsv({ from, to }, kind);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="${file.filename}"`)
      // Customers' names and phones: kept by no cache on the way.
      .header('cache-control', 'no-store')
      .send(file.body);
  });
};

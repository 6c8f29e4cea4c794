/*
 * Serves the seller's packing work over HTTP: reading a day's pick list, ticking a product on it
 * as taken, and marking one order line as packed. The list is computed afresh on every read from
 * that day's order lines and the stored ticks, so nothing here keeps it between requests. Both
 * writes follow one path: check the path parameters, then inside a single transaction check the
 * target, write, record the event and build the answer. Only after that transaction has resolved
 * are the recorder's committed() called and the prepared answer sent.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Db } from '#src/db/connection.js';
import { sessionOf } from '#src/http/auth.js';
import { errorBody } from '#src/http/errors.js';
import { answerInTransaction, sendAnswer } from '#src/http/idempotency.js';
import { errorBodySchema, errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import { orderSchema } from '#src/orders/order.js';
import type { OrdersRepository } from '#src/orders/orders_repository.js';
import { shopDate } from '#src/shop/shop_days.js';
import { pickList, pickListSchema, tickKey, type PickListJson } from './pick_list.js';
import { PickListRepository } from './pick_list_repository.js';

export interface PackingRoutesOptions {
  db: Db;
  orders: OrdersRepository;
  recorder: EventRecorder;
  timeZone: string;
  now: () => Date;
}

const DATE_ERROR = 'Data musi mieć postać RRRR-MM-DD, np. 2026-12-23.';

/** A real calendar date, "2026-12-23" (not "2026-02-30"). */
function isDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false;
  // The regular expression passes impossible days, so the text is parsed as UTC midnight and
  // printed back. Where the parser rolls 2026-02-30 over to 2026-03-02, the comparison fails.
  // Month 13 gives an invalid date, and the NaN test must come first because toISOString throws on
  // one.
  const day = new Date(`${text}T00:00:00Z`);
  return !Number.isNaN(day.getTime()) && day.toISOString().slice(0, 10) === text;
}

const dateText = z.string({ error: DATE_ERROR }).refine(isDate, { message: DATE_ERROR });

const listQuerySchema = z.strictObject({ date: dateText.optional() }, { error: 'Nieznany parametr zapytania; dozwolony: date.' });
/**
 * The date is a plain string here; the handler runs isDate on it and answers 400 itself.
 */
const tickParams = z.object({ date: z.string() });
const tickBodySchema = z.strictObject(
  {
    productId: z.string({ error: 'Pole "productId" musi być tekstem.' }).min(1, { message: 'Pole "productId" musi być tekstem.' }),
    unit: z.string({ error: 'Pole "unit" musi być tekstem.' }),
    taken: z.boolean({ error: 'Pole "taken" musi mieć wartość true albo false.' }),
  },
  { error: 'Treść żądania musi być obiektem JSON z polami "productId", "unit" i "taken".' },
);

// Named as the line-quantity route names it: the router shares the path up to this parameter.
const packedParams = z.object({ id: z.string(), lineId: z.string() });
const packedBodySchema = z.strictObject(
  { packed: z.boolean({ error: 'Pole "packed" musi mieć wartość true albo false.' }) },
  { error: 'Treść żądania musi być obiektem JSON z polem "packed".' },
);

const NOT_FOUND = 'Nie znaleziono zamówienia.';
/** Once out of the shop (or cancelled), an order's packing is over. */
const PACKABLE = new Set(['newOrder', 'processing', 'ready']);

/**
 * No sign, leading zero or zero itself passes, and at most 15 digits keep the number within the
 * exactly representable integers. Text that fails becomes undefined, which the route answers with
 * 404.
 */
const orderNumber = (text: string) => (/^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined);
/**
 * Positions count from 0, so "0" is valid while "01" is not.
 */
const linePosition = (text: string) => (/^(0|[1-9]\d{0,5})$/.test(text) ? Number(text) : undefined);

export const packingRoutes: FastifyPluginAsync<PackingRoutesOptions> = async (fastify, { db, orders, recorder, timeZone, now }) => {
  const repository = new PickListRepository(db);
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  // Inside a transaction pass its trx: the default db would read outside it and miss the tick just
  // written.
  const listFor = async (date: string, trx: Db = db): Promise<PickListJson> =>
    pickList(date, await repository.sources(date, trx), await repository.taken(date, trx));

  // Without a date the list is for the shop's current day, worked out from now() in the shop's
  // time zone.
  app.get(
    '/pick-list',
    { config: { access: 'seller' }, schema: { querystring: listQuerySchema, response: { 200: pickListSchema, ...errorResponses } } },
    async (request) => listFor(request.query.date ?? shopDate(now(), timeZone)),
  );

  app.put(
    '/pick-list/:date/lines',
    {
      config: { access: 'seller', idempotent: true },
      schema: { params: tickParams, body: tickBodySchema, response: { 200: pickListSchema, ...errorResponses } },
    },
    async (request, reply) => {
      const { date } = request.params;
      if (!isDate(date)) return reply.code(400).send(errorBody(DATE_ERROR));
      const { productId, unit, taken } = request.body;
      // Filled inside the transaction, sent after it.
      let answer = '';
      const found = await db.transaction().execute(async (trx) => {
        const before = await listFor(date, trx);
        // Product and unit must both match a line: with a product listed only in "kg", a tick for
        // "szt" writes nothing and ends in 404.
        if (!before.lines.some((line) => tickKey(line.productId, line.unit) === tickKey(productId, unit))) return false;
        const at = now();
        await repository.tick({ date, productId, unit, taken, accountId: sessionOf(request).accountId, at }, trx);
        await recorder.pickListChanged(date, at, trx);
        // The list is read again after the tick, so the answer already shows the new state.
        answer = await answerInTransaction(request, reply, trx, 200, await listFor(date, trx));
        return true;
      });
      if (!found) return reply.code(404).send(errorBody('Tej pozycji nie ma na liście do spakowania na ten dzień.'));
      recorder.committed();
      return sendAnswer(reply, 200, answer);
    },
  );

  app.put(
    '/orders/:id/lines/:lineId/packed',
    {
      config: { access: 'seller', idempotent: true },
      schema: {
        params: packedParams,
        body: packedBodySchema,
        response: { 200: orderSchema, 409: z.union([z.strictObject({ error: z.string(), order: orderSchema }), errorBodySchema]), ...errorResponses },
      },
    },
    async (request, reply) => {
      const id = orderNumber(request.params.id);
      if (id === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      const position = linePosition(request.params.lineId);
      const noLine = `Zamówienie #${id} nie ma takiej pozycji.`;
      if (position === undefined) return reply.code(404).send(errorBody(noLine));
      const { packed } = request.body;
      let answer = '';
      const outcome = await db.transaction().execute(async (trx) => {
        // The row is locked so that the status checked below still holds when the line is written.
        const order = await orders.findById(id, trx, { lock: true });
        if (order === undefined) return { kind: 'notFound' as const };
        // With three items, positions 0 to 2 pass and 3 is refused.
        if (position >= order.items.length) return { kind: 'lineNotFound' as const };
        if (!PACKABLE.has(order.status)) return { kind: 'closed' as const, order };
        const at = now();
        await repository.setPacked(id, position, packed, at, trx);
        await recorder.orderPacked(id, at, trx);
        const updated = await orders.findById(id, trx);
        answer = await answerInTransaction(request, reply, trx, 200, updated);
        return { kind: 'changed' as const };
      });
      switch (outcome.kind) {
        case 'changed':
          recorder.committed();
          return sendAnswer(reply, 200, answer);
        case 'notFound':
          return reply.code(404).send(errorBody(NOT_FOUND));
        case 'lineNotFound':
          return reply.code(404).send(errorBody(noLine));
        case 'closed':
          // Sends the order along with the error, so the caller sees the status that closed its
          // packing.
          return reply.code(409).send({
            error: `Zamówienie #${id} jest już ${outcome.order.status === 'cancelled' ? 'anulowane' : 'wydane'} — jego pakowania nie można zmienić.`,
            order: outcome.order,
          });
      }
    },
  );
};

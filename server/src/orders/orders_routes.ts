/*
 * Serves orders over HTTP: the seller's list with search and paging, one order, changes to a
 * packed line's quantity, and status changes open to both roles. Zod schemas turn query strings
 * and bodies into typed values before a handler runs, while path numbers are parsed inside the
 * handlers so that a malformed one answers 404 like a missing order. Reads go to the repository,
 * or to OpenOrders for an unfiltered list of open statuses only. Writes go through OrdersService,
 * which calls back with its transaction so the answer is made there, and then returns an outcome.
 * Each handler's switch maps that outcome's kind to an HTTP status and a Polish message.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { CourierRepository } from '#src/courier/courier_repository.js';
import type { Db } from '#src/db/connection.js';
import { sessionOf } from '#src/http/auth.js';
import { errorBody } from '#src/http/errors.js';
import { answerInTransaction, sendAnswer } from '#src/http/idempotency.js';
import { pageOf, pagingParams } from '#src/http/paging.js';
import { errorBodySchema, errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { FINISHED_STATUSES, ORDER_STATUSES, REJECTION_REASONS, transitionsFor, type OrderStatus } from './lifecycle.js';
import {
  lifecycleSchema,
  orderConflictSchema,
  orderPageSchema,
  orderSchema,
  taskConflictSchema,
  transitionResultSchema,
} from './order.js';
import type { OrderCursor, OrdersRepository } from './orders_repository.js';
import { OrdersService } from './orders_service.js';
import { OpenOrders } from './open_orders.js';
import { normalisePhone, PHONE_ERROR } from './phone.js';
import { MAX_QUERY_LENGTH, parseOrderSearch } from './order_search.js';
import { shopInstant } from '#src/shop/shop_days.js';

/**
 * What the plugin needs at registration. The database, products, recorder, clock and courier
 * repository are only handed on to the two services built below; the handlers themselves use just
 * the orders repository and the time zone.
 */
export interface OrdersRoutesOptions {
  db: Db;
  orders: OrdersRepository;
  products: ProductsRepository;
  /** Who may act on an order as a courier. */
  courier: CourierRepository;
  recorder: EventRecorder;
  now: () => Date;
  /** The shop's zone, where `from` and `to` dates begin and end. */
  timeZone: string;
}

/**
 * Polish names for the conflict messages. The Record type requires an entry for each OrderStatus,
 * so a status added to the lifecycle does not compile until it has a label here.
 */
const STATUS_LABELS: Record<OrderStatus, string> = {
  newOrder: 'Nowe',
  processing: 'W trakcie',
  ready: 'Gotowe',
  shipping: 'W dostawie',
  completed: 'Zakończone',
  cancelled: 'Anulowane',
};

/**
 * Reads a comma-separated list: "ready, shipping,,ready" becomes ready and shipping. A parameter
 * given twice arrives as an array, not a string, and so fails with this message.
 */
const statusList = z
  .string({ error: 'Parametr "status" to statusy oddzielone przecinkami, podane raz.' })
  .transform((text, ctx) => {
    // Dropping duplicates matters beyond tidiness: a limited list reads each status separately and
    // joins the results with UNION ALL, so a status named twice would bring its orders twice.
    const statuses = [...new Set(text.split(',').map((part) => part.trim()).filter((part) => part !== ''))];
    const unknown = statuses.find((status) => !(ORDER_STATUSES as readonly string[]).includes(status));
    // Text such as "," leaves no names at all. That is refused too, since the repository answers
    // an empty status list with no orders and the caller would take the shop for empty.
    if (unknown !== undefined || statuses.length === 0) {
      ctx.addIssue({
        code: 'custom',
        message: `Nieznany status "${unknown ?? ''}"; dozwolone: ${ORDER_STATUSES.join(', ')}.`,
      });
      // The issue added above is what fails the parse; z.NEVER only keeps the transform's result
      // type to the list.
      return z.NEVER;
    }
    return statuses as OrderStatus[];
  });

/**
 * Brings the caller's spelling to the normalised form in which phones are stored, because the
 * repository compares the column for equality.
 */
const phoneParam = z.string({ error: PHONE_ERROR }).transform((text, ctx) => {
  const phone = normalisePhone(text);
  if (phone === undefined) {
    ctx.addIssue({ code: 'custom', message: PHONE_ERROR });
    return z.NEVER;
  }
  return phone;
});

/**
 * The length limit applies to the raw text, before parseOrderSearch sorts it into a number, digits
 * or words search.
 */
const searchParam = z
  .string({ error: 'Parametr "q" podaje się raz.' })
  .max(MAX_QUERY_LENGTH, { error: `Parametr "q" może mieć najwyżej ${MAX_QUERY_LENGTH} znaków.` })
  .transform((text) => parseOrderSearch(text));

/** A shop-calendar date, "2026-12-21", that exists. */
const dateParam = (name: string) => {
  const error = `Parametr "${name}" to data w postaci RRRR-MM-DD, np. 2026-12-21, podana raz.`;
  return z.string({ error }).refine((text) => {
    // Fixed widths with leading zeros are required because the list handler compares two such
    // dates as plain text.
    const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
    if (match === null) return false;
    const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
    // Date.UTC rolls impossible dates over instead of failing: 2026-02-30 becomes 2 March, so the
    // month no longer matches and the date is refused. Month 13 turns into January and is caught
    // the same way, which is why comparing month and day is enough.
    const date = new Date(Date.UTC(year, month - 1, day));
    return year >= 2000 && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  }, { error });
};

const FULFILMENT_ERROR = 'Parametr "fulfilment" musi mieć wartość pickup albo delivery.';

/**
 * Being strict, it answers a misspelled parameter with an error; otherwise the filter would be
 * dropped silently and the caller would get a wider list than asked for.
 */
const listQuerySchema = z.strictObject(
  {
    status: statusList.optional(),
    // One customer's history: their orders of every status, paged.
    phone: phoneParam.optional(),
    // Number, customer, phone or product; with `from`/`to` (dates of placing) and the kind of order.
    q: searchParam.optional(),
    from: dateParam('from').optional(),
    to: dateParam('to').optional(),
    fulfilment: z.enum(['pickup', 'delivery'], { error: FULFILMENT_ERROR }).optional(),
    ...pagingParams((createdAt, id): OrderCursor => ({ createdAt, id })),
  },
  { error: 'Nieznany parametr zapytania; dozwolone: status, phone, q, from, to, fulfilment, before, limit.' },
);

/** The day after a date: `to` includes its whole day. */
function nextDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // Day overflow carries into the next month or year: 2026-12-31 asks for day 32 and gives
  // 2027-01-01. Working in UTC keeps clock changes from shifting the date.
  return new Date(Date.UTC(year, month - 1, day + 1)).toISOString().slice(0, 10);
}

// Order numbers are positive whole numbers; anything else names no order.
const idParams = z.object({ id: z.string() });
function orderNumber(text: string): number | undefined {
  // At most 15 digits keeps the number below 2^53, so Number is exact. "0", "007" and "1.5" give
  // undefined.
  return /^[1-9]\d{0,14}$/.test(text) ? Number(text) : undefined;
}

const transitionBodySchema = z.strictObject(
  {
    to: z.enum(ORDER_STATUSES, { error: `Pole "to" musi być jednym ze statusów: ${ORDER_STATUSES.join(', ')}.` }),
    // The status the caller saw: a change pressed on one status is never made from another.
    from: z.enum(ORDER_STATUSES, {
      // A missing field and a wrong value get different messages; an absent key reaches this
      // function as undefined input.
      error: (issue) =>
        issue.input === undefined
          ? 'Podaj w polu "from" status zamówienia, który widzisz.'
          : `Pole "from" musi być jednym ze statusów: ${ORDER_STATUSES.join(', ')}.`,
    }),
    reason: z
      .enum(REJECTION_REASONS, { error: `Pole "reason" musi mieć jedną z wartości: ${REJECTION_REASONS.join(', ')}.` })
      .optional(),
  },
  { error: 'Treść żądania musi być obiektem JSON z polami "to" i "from" (i ewentualnie "reason").' },
);

const lineParams = z.object({ id: z.string(), lineId: z.string() });
/**
 * Only the type is checked here. Whether the amount suits the line is the service's decision,
 * which comes back as badQuantity or noStock.
 */
const lineBodySchema = z.strictObject(
  { quantity: z.number({ error: 'Pole "quantity" musi być liczbą (0 oznacza brak).' }) },
  { error: 'Treść żądania musi być obiektem JSON z polem "quantity".' },
);
// A line is named by its place in the order's items, from 0.
function linePosition(text: string): number | undefined {
  // Matches the position that insert gives each line from its array index. Leading zeros are
  // refused, so each line has a single spelling in the path.
  return /^(0|[1-9]\d{0,5})$/.test(text) ? Number(text) : undefined;
}

const NOT_FOUND = 'Nie znaleziono zamówienia.';
const notATask = (id: number) => `Zamówienia #${id} nie ma wśród Twoich zadań.`;

export const ordersRoutes: FastifyPluginAsync<OrdersRoutesOptions> = async (fastify, { db, orders, products, courier, recorder, now, timeZone }) => {
  const service = new OrdersService(db, orders, products, recorder, now, courier);
  const openOrders = new OpenOrders(db, orders);
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/orders',
    {
      config: { access: 'seller' },
      schema: { querystring: listQuerySchema, response: { 200: orderPageSchema, ...errorResponses } },
    },
    async (request, reply) => {
      const { phone, q: search, from, to, fulfilment } = request.query;
      // Text order equals date order for YYYY-MM-DD. Equal dates are allowed and cover that one
      // whole day.
      if (from !== undefined && to !== undefined && from > to) {
        return reply.code(400).send(errorBody(`Zakres dat jest odwrócony: "from" (${from}) przypada po "to" (${to}).`));
      }
      // Without a status the list covers finished orders as well, so a request with no parameters
      // is paged.
      const statuses = request.query.status ?? [...ORDER_STATUSES];
      const filtered = search !== undefined || from !== undefined || to !== undefined || fulfilment !== undefined;
      // Open orders are few and all shown; finished ones pile up for years, so any list with them is paged,
      // as is every search.
      const paged = phone !== undefined || filtered || statuses.some((status) => FINISHED_STATUSES.includes(status));
      if (!paged) {
        // Already serialised and checked against orderPageSchema; fastify sends a Buffer as it is.
        const body = (await openOrders.body(statuses)) as unknown as z.input<typeof orderPageSchema>;
        // The type is set by hand because fastify would label a Buffer as
        // application/octet-stream.
        return reply.type('application/json; charset=utf-8').send(body);
      }
      const { limit, before } = request.query;
      // Asks for one row more than the page holds: with a limit of 20, a 21st row shows that
      // another page follows. The upper date bound is exclusive, so "to" 2026-12-21 becomes the
      // start of 2026-12-22 in the shop's zone.
      const rows = await orders.list({
        statuses,
        limit: limit + 1,
        ...(phone !== undefined ? { phone } : {}),
        ...(before !== undefined ? { before } : {}),
        ...(search !== undefined ? { search } : {}),
        ...(fulfilment !== undefined ? { fulfilment } : {}),
        // Days of placing as the shop's calendar cuts them.
        ...(from !== undefined ? { placedFrom: shopInstant(from, 0, timeZone).toISOString() } : {}),
        ...(to !== undefined ? { placedBefore: shopInstant(nextDate(to), 0, timeZone).toISOString() } : {}),
      });
      // The cursor pairs creation time with number, the same keys the repository sorts by, so
      // orders placed at the same instant are neither skipped nor repeated between pages. The id
      // is text in the JSON and becomes a number again here.
      const { shown, nextCursor } = pageOf(rows, limit, (order) => [order.createdAt, Number(order.id)]);
      return { orders: shown, nextCursor };
    },
  );

  // The caller's part of the lifecycle table: an app that moves an order before the answer
  // comes gives it the actions of its new status from this.
  app.get(
    '/orders/lifecycle',
    { config: { access: 'signedIn' }, schema: { response: { 200: lifecycleSchema, ...errorResponses } } },
    async (request) => ({ transitions: transitionsFor(sessionOf(request).role) }),
  );

  // The router prefers a fixed path to a parameter, so "/orders/lifecycle" does not land here,
  // whichever route is registered first.
  app.get(
    '/orders/:id',
    {
      config: { access: 'seller' },
      schema: { params: idParams, response: { 200: orderSchema, ...errorResponses } },
    },
    async (request, reply) => {
      const id = orderNumber(request.params.id);
      const order = id === undefined ? undefined : await orders.findById(id);
      if (order === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      return order;
    },
  );

  app.patch(
    '/orders/:id/lines/:lineId',
    {
      config: { access: 'seller', idempotent: true },
      schema: {
        params: lineParams,
        body: lineBodySchema,
        response: { 200: orderSchema, 409: z.union([orderConflictSchema, errorBodySchema]), ...errorResponses },
      },
    },
    async (request, reply) => {
      const id = orderNumber(request.params.id);
      if (id === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      const position = linePosition(request.params.lineId);
      if (position === undefined) return reply.code(404).send(errorBody(`Zamówienie #${id} nie ma takiej pozycji.`));
      const { quantity } = request.body;
      let answer = '';
      // The answer's text is made inside the service's transaction, alongside the change itself,
      // and is sent only once changeLine has returned "changed".
      const outcome = await service.changeLine(id, position, quantity, sessionOf(request), async (trx, { order }) => {
        answer = await answerInTransaction(request, reply, trx, 200, order);
      });
      switch (outcome.kind) {
        case 'changed':
          request.log.info({ orderId: id, line: position, quantity }, 'order line quantity changed');
          return sendAnswer(reply, 200, answer);
        case 'notFound':
          return reply.code(404).send(errorBody(NOT_FOUND));
        case 'lineNotFound':
          return reply.code(404).send(errorBody(`Zamówienie #${id} nie ma takiej pozycji.`));
        case 'badQuantity':
          return reply.code(400).send(errorBody(outcome.error));
        // A ready order gets a hint to change its status first; in other statuses the message says
        // the quantities are final. The current order goes along, so the caller can replace its
        // outdated copy.
        case 'packed':
          return reply.code(409).send({
            error:
              outcome.order.status === 'ready'
                ? `Zamówienie #${id} jest już gotowe — zmień status, aby poprawić ilości.`
                : `Zamówienie #${id} ma status „${STATUS_LABELS[outcome.order.status]}” — jego ilości nie można już zmienić.`,
            order: outcome.order,
          });
        case 'noStock':
          return reply.code(409).send({
            error: `Za mało w magazynie: ${outcome.productName}. Można wydać najwyżej tyle, ile zamówiono i ile jest na stanie.`,
            order: outcome.order,
          });
      }
    },
  );

  app.post(
    '/orders/:id/transitions',
    {
      // Both roles: the lifecycle table decides who may make which change.
      config: { access: 'signedIn', idempotent: true },
      schema: {
        params: idParams,
        body: transitionBodySchema,
        // 409 is the order's conflict (as the caller may see it) or the idempotency hook's "still running".
        response: {
          200: transitionResultSchema,
          409: z.union([orderConflictSchema, taskConflictSchema, errorBodySchema]),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const session = sessionOf(request);
      const id = orderNumber(request.params.id);
      if (id === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      const { from, to, reason } = request.body;
      let answer = '';
      // Follows the same pattern as the line change, with the products that the transition
      // switched off added to the answer.
      const outcome = await service.transition(id, { from, to, reason }, session, async (trx, { order, switchedOffProducts }) => {
        answer = await answerInTransaction(request, reply, trx, 200, { order, switchedOffProducts });
      });
      switch (outcome.kind) {
        case 'changed':
          request.log.info({ orderId: id, to, reason }, 'order status changed');
          return sendAnswer(reply, 200, answer);
        case 'notFound':
          return reply.code(404).send(errorBody(NOT_FOUND));
        case 'hidden':
          return reply.code(403).send(errorBody(notATask(id)));
        case 'forbidden':
          return reply.code(403).send(errorBody('Ta zmiana statusu nie jest dostępna dla Twojej roli.'));
        // The schema leaves "reason" optional because the need for it depends on the transition;
        // this outcome and the next report a reason missing or out of place.
        case 'reasonRequired':
          return reply.code(400).send(errorBody('Podaj powód odrzucenia w polu "reason".'));
        case 'reasonNotAllowed':
          return reply.code(400).send(errorBody('Powód ("reason") podaje się tylko przy odrzuceniu zamówienia.'));
        // With "moved" set, the message names the status the order already has; otherwise it says
        // that this status does not lead to the requested one. The spread view adds the order or
        // the task, whichever form the caller may see.
        case 'conflict':
          return reply.code(409).send({
            error: outcome.moved
              ? `Zamówienie #${id} ma już status „${STATUS_LABELS[outcome.status]}”.`
              : `Zamówienia #${id} ze statusem „${STATUS_LABELS[outcome.status]}” nie można zmienić na „${STATUS_LABELS[to]}”.`,
            ...outcome.view,
          });
      }
    },
  );
};

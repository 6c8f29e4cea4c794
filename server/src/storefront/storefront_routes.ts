import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Db } from '#src/db/connection.js';
import { errorBody } from '#src/http/errors.js';
import { fieldErrorsSchema } from '#src/http/field_errors.js';
import { answerInTransaction, sendAnswer } from '#src/http/idempotency.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import { fulfilmentOf } from '#src/orders/lifecycle.js';
import { orderSchema } from '#src/orders/order.js';
import { normalisePhone, PHONE_ERROR } from '#src/orders/phone.js';
import type { OrdersRepository } from '#src/orders/orders_repository.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { formatQuantity } from '#src/text/quantity.js';
import { countOf } from '#src/text/plural.js';
import type { AutoAccept } from '#src/orders/auto_accept.js';
import type { OrderPause } from '#src/shop/order_pause.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import { orderPagePath } from './order_page/order_page_routes.js';
import { StorefrontService, type OrderCampaigns, type PlaceOutcome, type StorefrontLimits } from './storefront_service.js';

export interface StorefrontRoutesOptions {
  db: Db;
  orders: OrdersRepository;
  products: ProductsRepository;
  recorder: EventRecorder;
  now: () => Date;
  limits: StorefrontLimits;
  /** The discounts running and the campaign a link's code names; none when absent. */
  campaigns?: OrderCampaigns;
  /** Orders a client address may place per window. */
  rateLimit: { max: number; timeWindowMs: number };
  shop: ShopRepository;
  pause: OrderPause;
  /** New orders inside opening hours accepted at once, when the seller switched it on. */
  autoAccept?: AutoAccept;
}

// Control characters have no place in a name or an address (a note may break lines).
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_BUT_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

export const TOWN_MISSING = 'Podaj miejscowość dostawy.';
const WANTED_ON_FORMAT = 'Pole "wantedOn" musi być datą RRRR-MM-DD, np. 2026-12-23.';

const text = (field: string, max: number) =>
  z
    .string({ error: `Pole "${field}" musi być tekstem.` })
    .refine((value) => !CONTROL.test(value), { error: `Pole "${field}" zawiera niedozwolone znaki sterujące.` })
    .trim()
    .min(1, { error: `Pole "${field}" nie może być puste.` })
    .max(max, { error: `Pole "${field}" może mieć najwyżej ${max} znaków.` });

// Unknown keys (a price, say) are dropped, not refused: prices come from the catalogue.
const itemSchema = z.object(
  {
    productId: text('productId', 100),
    quantity: z
      .number({ error: 'Pole "quantity" musi być liczbą.' })
      .finite({ error: 'Pole "quantity" musi być liczbą.' })
      .positive({ error: 'Ilość musi być większa od zera.' }),
  },
  { error: 'Każda pozycja to obiekt z polami "productId" i "quantity".' },
);

const EMAIL_ERROR = 'Podaj poprawny adres e-mail.';
// Plausible, not proven: one @, something on both sides, a dot in the domain, no spaces.
const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

/** What an order must be, from either entrance: the API's JSON or the storefront's form. */
export const orderRequestSchema = z.object(
  {
    customerName: text('customerName', 200),
    phone: z.string({ error: PHONE_ERROR }).transform((value, ctx) => {
      const phone = normalisePhone(value);
      if (phone === undefined) {
        ctx.addIssue({ code: 'custom', message: PHONE_ERROR });
        return z.NEVER;
      }
      return phone;
    }),
    email: z
      .string({ error: EMAIL_ERROR })
      .trim()
      .max(200, { error: EMAIL_ERROR })
      .refine((value) => value === '' || (EMAIL.test(value) && !CONTROL.test(value)), { error: EMAIL_ERROR })
      .nullable()
      .optional(),
    address: text('address', 300),
    // Blank is the same as missing: a pickup needs none, a delivery is refused below.
    town: z
      .string({ error: 'Pole "town" musi być tekstem.' })
      .refine((value) => !CONTROL.test(value), { error: 'Pole "town" zawiera niedozwolone znaki sterujące.' })
      .trim()
      .max(80, { error: 'Miejscowość może mieć najwyżej 80 znaków.' })
      .nullable()
      .optional(),
    items: z
      .array(itemSchema, { error: 'Pole "items" musi być listą pozycji.' })
      .min(1, { error: 'Zamówienie musi mieć co najmniej jedną pozycję.' })
      .max(100, { error: 'Zamówienie może mieć najwyżej 100 pozycji.' }),
    note: z
      .string({ error: 'Pole "note" musi być tekstem.' })
      .refine((value) => !CONTROL_BUT_LINES.test(value), { error: 'Pole "note" zawiera niedozwolone znaki sterujące.' })
      .trim().max(1000, { error: 'Uwagi mogą mieć najwyżej 1000 znaków.' }).nullable().optional(),
    // The code of the campaign link the customer came by; one that names no running campaign is ignored.
    campaignCode: z.string({ error: 'Pole "campaignCode" musi być tekstem.' }).max(100, { error: 'Pole "campaignCode" jest za długie.' }).nullable().optional(),
    // The pickup or delivery day; checked against the days on offer when the order is placed.
    wantedOn: z.string({ error: WANTED_ON_FORMAT }).regex(/^\d{4}-\d{2}-\d{2}$/, { error: WANTED_ON_FORMAT }).optional(),
  },
  { error: 'Treść żądania musi być obiektem JSON z polami "customerName", "phone", "address" i "items".' },
).refine((order) => fulfilmentOf(order.address) === 'pickup' || (order.town ?? '') !== '', {
  error: TOWN_MISSING,
  path: ['town'],
});

const shortageSchema = z.strictObject({
  error: z.string(),
  shortages: z.array(z.strictObject({ productId: z.string(), name: z.string(), requested: z.number(), available: z.number(), unit: z.string() })),
});

const unavailableSchema = z.strictObject({ error: z.string(), productIds: z.array(z.string()) });

const overLimitSchema = z.strictObject({
  error: z.string(),
  limits: z.array(z.strictObject({ productId: z.string(), name: z.string(), requested: z.number(), max: z.number(), unit: z.string() })),
});

export const STOREFRONT_MESSAGES = {
  missingKey: 'Brak nagłówka Idempotency-Key: każde zamówienie potrzebuje nowego klucza (np. UUID).',
  tooMany: 'Za dużo zamówień z tego adresu. Odczekaj chwilę i spróbuj ponownie.',
  paused: (until: string) => `Sklep wstrzymał przyjmowanie zamówień do ${until}.`,
  tooManyOpen: (limit: number) =>
    `Masz już ${countOf(limit, OTWARTE)}. Kolejne złożysz, gdy sklep zrealizuje lub anuluje któreś z nich.`,
} as const;

/** The customer's answer: the order as placed, and the link to its page. */
export const placedOrderSchema = orderSchema.extend({ orderPage: z.string() });

const OTWARTE = { one: 'otwarte zamówienie', few: 'otwarte zamówienia', many: 'otwartych zamówień' };

export const storefrontRoutes: FastifyPluginAsync<StorefrontRoutesOptions> = async (fastify, { db, orders, products, recorder, now, limits, campaigns, rateLimit, shop, pause, autoAccept }) => {
  const service = new StorefrontService(db, orders, products, recorder, now, limits, pause, shop, campaigns, autoAccept);
  fastify.withTypeProvider<ZodTypeProvider>().post(
    '/storefront/orders',
    {
      config: {
        // The marketplace's customer side: no seller or courier session.
        access: 'public',
        idempotent: true,
        // Counted once the body has passed its checks, as the chat's limit is.
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.timeWindowMs,
          hook: 'preHandler',
          errorResponseBuilder: () => Object.assign(new Error(STOREFRONT_MESSAGES.tooMany), { statusCode: 429 }),
        },
      },
      // Without a key a retried request could become a second order.
      preValidation: async (request, reply) => {
        if (request.headers['idempotency-key'] === undefined) return reply.code(400).send(errorBody(STOREFRONT_MESSAGES.missingKey));
      },
      schema: {
        body: orderRequestSchema,
        response: {
          201: placedOrderSchema,
          409: z.union([shortageSchema, errorResponses['4xx']]),
          422: z.union([unavailableSchema, overLimitSchema, fieldErrorsSchema, errorResponses['4xx']]),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { customerName, phone, email, address, town, items, note, campaignCode, wantedOn } = request.body;
      let answer = '';
      const outcome = await service.place(
        {
          customerName,
          phone,
          email: email === undefined || email === '' ? null : email,
          address,
          // A pickup's town, if the form sent one, is not where anything goes.
          town: fulfilmentOf(address) === 'pickup' ? null : (town ?? null),
          items,
          note: note === undefined || note === '' ? null : note,
          clientAddress: request.ip,
          campaignCode: campaignCode ?? null,
          ...(wantedOn === undefined ? {} : { wantedOn }),
        },
        // The customer may move the order nowhere: the seller's actions are not theirs.
        // The customer's own link to the order's page; the seller's order JSON never carries it.
        async (trx, order, token, profile) => {
          const orderPage = orderPagePath(profile.slug, token);
          answer = await answerInTransaction(request, reply, trx, 201, { ...order, actions: [], orderPage });
        },
      );
      if (outcome.kind === 'placed') {
        request.log.info({ orderId: outcome.order.id }, 'storefront order placed');
        return sendAnswer(reply, 201, answer);
      }
      const error = refusalMessage(outcome);
      switch (outcome.kind) {
        case 'unavailable':
          return reply.code(422).send({ error, productIds: outcome.productIds });
        case 'notWhole':
        case 'offStep':
        case 'worthless':
          return reply.code(422).send(errorBody(error));
        case 'overLimit':
          return reply.code(422).send({ error, limits: outcome.limits });
        case 'wrongDay':
          return reply.code(422).send({ error, fields: { wantedOn: error } });
        case 'tooManyOpen':
        case 'paused':
          return reply.code(409).send(errorBody(error));
        case 'short':
          return reply.code(409).send({ error, shortages: outcome.shortages });
      }
    },
  );
};

export type Refusal = Exclude<PlaceOutcome, { kind: 'placed' }>;

/** Why an order was refused, in the customer's words; both entrances say the same. */
export function refusalMessage(outcome: Refusal): string {
  switch (outcome.kind) {
    case 'unavailable':
      return `Produkty niedostępne w sklepie: ${outcome.productIds.join(', ')}.`;
    case 'notWhole':
      return `Te produkty sprzedajemy tylko w całości: ${outcome.products.map((p) => `${p.name} (${p.unit})`).join(', ')}.`;
    case 'offStep':
      return `Ilość podaje się w setnych częściach, co najmniej 0.01: ${outcome.products.map((p) => `${p.name} (${p.unit})`).join(', ')}.`;
    case 'worthless':
      return `Pozycja zamówienia musi być warta co najmniej 0.01 zł: ${outcome.products.map((p) => p.name).join(', ')}.`;
    case 'overLimit':
      return `Za dużo w jednym zamówieniu: ${outcome.limits.map((l) => `${l.name} (najwyżej ${formatQuantity(l.max, l.unit)})`).join(', ')}.`;
    case 'tooManyOpen':
      return STOREFRONT_MESSAGES.tooManyOpen(outcome.limit);
    case 'paused':
      return STOREFRONT_MESSAGES.paused(outcome.until);
    case 'wrongDay':
      return outcome.error;
    case 'short':
      return `Za mało w magazynie: ${outcome.shortages.map((s) => `${s.name} (zostało ${formatQuantity(s.available, s.unit)})`).join(', ')}.`;
  }
}

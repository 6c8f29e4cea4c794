/*
 * Serves the product catalogue over HTTP, and lets a seller add products, change them and page
 * through a product's stock history. Catalogue reads, creation and history go straight to the
 * repository, while a change goes through ProductsService, which hands the handler a transaction
 * in which to prepare the answer. Bodies of the two writes are declared unknown and parsed inside
 * the handlers, so a refused form is answered with the body parseFields made. The catalogue
 * travels as ready bytes with its ETag, so a client that already holds the current version gets an
 * empty 304.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { errorBody } from '#src/http/errors.js';
import { FORM_ERROR, fieldErrorsSchema, parseFields } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { answerInTransaction, sendAnswer } from '#src/http/idempotency.js';
import { MAX_PAGE_SIZE, pageOf, pagingParams } from '#src/http/paging.js';
import { DUPLICATE_NAME, newProductSchema, productChangeSchema } from './new_product.js';
import { productListSchema, productSchema } from './product.js';
import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { CatalogueSnapshot, MovementCursor, ProductsRepository } from './products_repository.js';
import { ProductsService } from './products_service.js';

/**
 * `products` keeps its catalogue cache in memory, and invalidate() clears only the instance it is
 * called on. Code that changes products in this process should share the instance given here.
 */
export interface ProductsRoutesOptions {
  db: Db;
  products: ProductsRepository;
  recorder: EventRecorder;
  now: () => Date;
}

/** Weak comparison, as If-None-Match requires; `*` matches any current representation. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  // Example: `W/"abc", "def"` against `"abc"` splits in two, the first loses its `W/` and matches.
  // Splitting at commas suits the catalogue's tags, as a base64url hash contains none.
  return ifNoneMatch.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

function sendCatalogue(request: FastifyRequest, reply: FastifyReply, { body, etag, headers }: CatalogueSnapshot): void {
  // Set before the comparison, so that a 304 carries the same caching headers as a full answer.
  for (const [name, value] of headers) reply.header(name, value);
  if (etagMatches(request.headers['if-none-match'], etag)) {
    void reply.code(304).send();
    return;
  }
  // The type is named here because Fastify would otherwise label a Buffer as
  // application/octet-stream.
  void reply.header('content-type', 'application/json; charset=utf-8').send(body);
}

const NOT_FOUND = 'Nie znaleziono produktu.';

const idParams = z.object({ id: z.string() });

const LIMIT_OUT_OF_RANGE = `Parametr "limit" musi być od 1 do ${MAX_PAGE_SIZE}.`;

/**
 * The callback builds the cursor that movements() continues from, out of the same pair, createdAt
 * and id, that the history handler gives to pageOf.
 */
const movementsQuerySchema = z.strictObject(
  {
    ...pagingParams((createdAt, id): MovementCursor => ({ createdAt, id }), { tooSmall: LIMIT_OUT_OF_RANGE, tooLarge: LIMIT_OUT_OF_RANGE }),
  },
  { error: 'Dozwolone parametry: "before", "limit".' },
);

/**
 * Strict down to the reasons: a new kind of stock movement has to be added to this enum as well.
 */
const movementPageSchema = z.strictObject({
  movements: z.array(
    z.strictObject({
      id: z.string(),
      delta: z.number(),
      reason: z.enum(['initial', 'order', 'cancel', 'edit']),
      orderId: z.string().nullable(),
      stockAfter: z.number(),
      createdAt: z.string(),
    }),
  ),
  nextCursor: z.string().nullable(),
});

/**
 * For problems that show only against stored data, after the form itself has parsed, such as a
 * name already taken.
 */
const fieldErrors = (fields: Record<string, string>) => ({ error: FORM_ERROR, fields });

export const productsRoutes: FastifyPluginAsync<ProductsRoutesOptions> = async (fastify, { db, products, recorder, now }) => {
  const service = new ProductsService(db, products, recorder, now);
  // Not typed through the zod provider: the handler sends the pre-serialised bytes, not objects.
  fastify.get(
    '/products',
    {
      // Anyone may read what is on sale (the storefront); the seller sees the whole catalogue.
      config: { access: 'optional' },
      schema: {
        // The body is the repository's cached serialisation of exactly this schema.
        response: { 200: productListSchema, 304: z.undefined(), ...errorResponses },
      },
    },
    (request, reply) => {
      // No session, or a role other than seller, falls to the narrower view.
      const view = request.session?.role === 'seller' ? 'all' : 'active';
      // A catalogue known to be current is answered at once, without a promise.
      const current = products.currentSnapshot(view);
      if (current !== undefined) return void sendCatalogue(request, reply, current);
      return products.catalogueSnapshot(view).then((snapshot) => void sendCatalogue(request, reply, snapshot));
    },
  );

  fastify.withTypeProvider<ZodTypeProvider>().post(
    '/products',
    {
      config: { access: 'seller' },
      // Checked in the handler, which reports every field's problem at once.
      schema: { body: z.unknown(), response: { 201: productSchema, 400: fieldErrorsSchema.or(errorResponses['4xx']), ...errorResponses } },
    },
    async (request, reply) => {
      const parsed = parseFields(newProductSchema, request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      // The name is checked in the transaction that inserts the product, so a duplicate comes back
      // as a result and is reported under its field.
      const product = await products.create(parsed.value);
      if (product === 'duplicateName') return reply.code(400).send(fieldErrors({ name: DUPLICATE_NAME }));
      request.log.info({ productId: product.id }, 'product created');
      return reply.code(201).send(product);
    },
  );

  fastify.withTypeProvider<ZodTypeProvider>().patch(
    '/products/:id',
    {
      // The − / + control queues its steps offline: a replayed step must count once.
      config: { access: 'seller', idempotent: true },
      // Checked in the handler, which reports every field's problem at once.
      schema: {
        params: idParams,
        body: z.unknown(),
        response: { 200: productSchema, 400: fieldErrorsSchema.or(errorResponses['4xx']), ...errorResponses },
      },
    },
    async (request, reply) => {
      const parsed = parseFields(productChangeSchema, request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      // Filled by the callback while the service's transaction is open, and sent only once
      // service.update has resolved. The notFound and invalid outcomes return before it is read.
      let answer = '';
      const outcome = await service.update(
        request.params.id,
        parsed.value,
        async (trx, product) => void (answer = await answerInTransaction(request, reply, trx, 200, product)),
      );
      if (outcome.kind === 'notFound') return reply.code(404).send(errorBody(NOT_FOUND));
      if (outcome.kind === 'invalid') return reply.code(400).send(fieldErrors(outcome.fields));
      // Logs which fields were sent, not their values.
      request.log.info({ productId: outcome.product.id, fields: Object.keys(parsed.value) }, 'product changed');
      return sendAnswer(reply, 200, answer);
    },
  );

  fastify.withTypeProvider<ZodTypeProvider>().get(
    '/products/:id/movements',
    {
      config: { access: 'seller' },
      schema: { params: idParams, querystring: movementsQuerySchema, response: { 200: movementPageSchema, ...errorResponses } },
    },
    async (request, reply) => {
      const { id } = request.params;
      // Asked first because an unknown id would otherwise give an empty history, just like a
      // product with no movements.
      if ((await products.findById(id)) === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      const { limit, before } = request.query;
      // One row more than the page holds tells whether another follows: for a limit of 20 it asks
      // for 21, and a 21st row means there is more.
      const rows = await products.movements(id, limit + 1, before);
      // The id breaks ties between movements with the same createdAt, so none is skipped or
      // repeated between pages. It is turned back into a number because movements() returns it as
      // a string and the cursor compares it numerically.
      const { shown, nextCursor } = pageOf(rows, limit, (movement) => [movement.createdAt, Number(movement.id)]);
      return { movements: shown, nextCursor };
    },
  );
};

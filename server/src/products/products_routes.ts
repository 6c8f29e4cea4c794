import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorBody } from '#src/http/errors.js';
import { fieldErrorsSchema, parseFields } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { MAX_STOCK, newProductSchema } from './new_product.js';
import { productListSchema, productSchema } from './product.js';
import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { ProductsRepository } from './products_repository.js';
import { ProductsService } from './products_service.js';

export interface ProductsRoutesOptions {
  db: Db;
  products: ProductsRepository;
  recorder: EventRecorder;
  now: () => Date;
}

/** Weak comparison, as If-None-Match requires; `*` matches any current representation. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

const productChangeSchema = z
  .strictObject(
    {
      isActive: z.boolean({ error: 'Pole "isActive" musi mieć wartość true albo false.' }).optional(),
      stock: z
        .number({ error: 'Pole "stock" musi być liczbą.' })
        .finite({ error: 'Pole "stock" musi być liczbą.' })
        .min(0, { error: 'Stan magazynu nie może być ujemny.' })
        .optional(),
      maxPerOrder: z
        .number({ error: 'Pole "maxPerOrder" musi być liczbą.' })
        .finite({ error: 'Pole "maxPerOrder" musi być liczbą.' })
        .min(0.01, { error: 'Limit na zamówienie musi wynosić co najmniej 0.01.' })
        .max(MAX_STOCK, { error: `Limit na zamówienie może wynosić najwyżej ${MAX_STOCK}.` })
        .refine((max) => Math.abs(max * 100 - Math.round(max * 100)) < 1e-6, {
          error: 'Limit na zamówienie może mieć najwyżej dwie cyfry po przecinku.',
        })
        .transform((max) => Math.round(max * 100) / 100)
        .optional(),
    },
    { error: 'Treść żądania musi być obiektem JSON z polami "isActive", "stock" lub "maxPerOrder".' },
  )
  .refine((change) => change.isActive !== undefined || change.stock !== undefined || change.maxPerOrder !== undefined, {
    error: 'Podaj "isActive", "stock" lub "maxPerOrder".',
  });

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
    async (request, reply) => {
      const view = request.session?.role === 'seller' ? 'all' : 'active';
      const { body, etag } = await products.catalogueSnapshot(view);
      // no-cache: clients may keep the body but must revalidate, so a switched product shows at once.
      reply.header('etag', etag).header('cache-control', 'no-cache').header('vary', 'Authorization');
      if (etagMatches(request.headers['if-none-match'], etag)) {
        return reply.code(304).send();
      }
      return reply.type('application/json; charset=utf-8').send(body);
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
      const product = await products.create(parsed.value);
      request.log.info({ productId: product.id }, 'product created');
      return reply.code(201).send(product);
    },
  );

  fastify.withTypeProvider<ZodTypeProvider>().patch(
    '/products/:id',
    {
      config: { access: 'seller' },
      schema: {
        params: z.object({ id: z.string() }),
        body: productChangeSchema,
        response: { 200: productSchema, ...errorResponses },
      },
    },
    async (request, reply) => {
      const product = await service.update(request.params.id, request.body);
      if (product === undefined) return reply.code(404).send(errorBody('Nie znaleziono produktu.'));
      request.log.info({ productId: product.id, change: request.body }, 'product changed');
      return product;
    },
  );
};

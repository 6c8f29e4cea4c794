import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorResponses } from '#src/http/zod.js';
import { productListSchema } from './product.js';
import type { ProductsRepository } from './products_repository.js';

export interface ProductsRoutesOptions {
  products: ProductsRepository;
}

/** Weak comparison, as If-None-Match requires; `*` matches any current representation. */
export function etagMatches(ifNoneMatch: string | undefined, etag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((candidate) => {
    const tag = candidate.trim();
    return tag === '*' || tag.replace(/^W\//, '') === etag;
  });
}

export const productsRoutes: FastifyPluginAsync<ProductsRoutesOptions> = async (fastify, { products }) => {
  // Not typed through the zod provider: the handler sends the pre-serialised bytes, not objects.
  fastify.get(
    '/products',
    {
      schema: {
        querystring: z.object({}),
        // The body is the repository's cached serialisation of exactly this schema.
        response: { 200: productListSchema, 304: z.undefined(), ...errorResponses },
      },
    },
    async (request, reply) => {
      const { body, etag } = products.catalogueSnapshot();
      // no-cache: clients may keep the body but must revalidate, so a switched product shows at once.
      reply.header('etag', etag).header('cache-control', 'no-cache');
      if (etagMatches(request.headers['if-none-match'], etag)) {
        return reply.code(304).send();
      }
      return reply.type('application/json; charset=utf-8').send(body);
    },
  );
};

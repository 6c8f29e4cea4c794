/*
 * Gives a seller one endpoint that clears the demo's sample rows and answers with the counts
 * removed and the shop as it then stands. The deleting is left to the `samples` option, while the
 * handler supplies the time, logs the counts and builds the reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { OrderPause } from './order_pause.js';
import type { SampleData } from './sample_data.js';
import { shopSchema } from './shop_profile.js';
import type { ShopRepository } from './shop_repository.js';
import { shopJson } from './shop_routes.js';

export interface SamplesRoutesOptions {
  samples: SampleData;
  shop: ShopRepository;
  storefrontUrl: string | null;
  now: () => Date;
  pause: OrderPause;
}

/**
 * `catalogue` has no default and unknown keys are refused, so sample products go only when the
 * caller says so explicitly.
 */
const removalSchema = z.strictObject(
  { catalogue: z.boolean({ error: 'Pole "catalogue" musi mieć wartość true lub false.' }) },
  { error: 'Treść żądania musi być obiektem JSON z polem "catalogue".' },
);

const removedSchema = z.strictObject({
  removed: z.strictObject({ orders: z.number().int(), notifications: z.number().int(), products: z.number().int() }),
  shop: shopSchema,
});

export const samplesRoutes: FastifyPluginAsync<SamplesRoutesOptions> = async (fastify, { samples, shop, storefrontUrl, now, pause }) => {
  const routes = fastify.withTypeProvider<ZodTypeProvider>();

  // Another call finds nothing left and removes nothing: safe to repeat.
  routes.post(
    '/shop/samples/removal',
    { config: { access: 'seller' }, schema: { body: removalSchema, response: { 200: removedSchema, ...errorResponses } } },
    async (request) => {
      const removed = await samples.remove({ catalogue: request.body.catalogue }, now());
      request.log.info({ removed, catalogue: request.body.catalogue }, 'sample data removed');
      // Built only after the removal has committed, so `shop` is read from the state it left.
      return { removed, shop: await shopJson(await shop.get(), storefrontUrl, samples, pause, request) };
    },
  );
};

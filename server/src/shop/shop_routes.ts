import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { fieldErrorsSchema, parseFields } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { SampleData } from './sample_data.js';
import type { ShopRepository } from './shop_repository.js';
import { shopAddressSchema, shopChangeSchema, shopSchema, type ShopJson, type ShopProfile } from './shop_profile.js';

export interface ShopRoutesOptions {
  shop: ShopRepository;
  samples: SampleData;
  storefrontUrl: string | null;
  now: () => Date;
}

/** The shop as the API sends it. */
export async function shopJson(profile: ShopProfile, storefrontUrl: string | null, samples: SampleData): Promise<ShopJson> {
  return { ...profile, storefrontUrl, samples: await samples.present() };
}

export const shopRoutes: FastifyPluginAsync<ShopRoutesOptions> = async (fastify, { shop, samples, storefrontUrl, now }) => {
  const json = (profile: ShopProfile) => shopJson(profile, storefrontUrl, samples);
  const routes = fastify.withTypeProvider<ZodTypeProvider>();

  routes.get(
    '/shop',
    { config: { access: 'seller' }, schema: { response: { 200: shopSchema, ...errorResponses } } },
    async () => json(await shop.get()),
  );

  // The courier's route starts here; the rest of the profile is the seller's.
  routes.get(
    '/shop/address',
    { config: { access: 'signedIn' }, schema: { response: { 200: shopAddressSchema, ...errorResponses } } },
    async () => {
      const { shopName, street, postcode, town } = await shop.get();
      return { shopName, street, postcode, town };
    },
  );

  routes.patch(
    '/shop',
    {
      config: { access: 'seller' },
      // Checked in the handler, which reports every field's problem at once.
      schema: { body: z.unknown(), response: { 200: shopSchema, 400: fieldErrorsSchema.or(errorResponses['4xx']), ...errorResponses } },
    },
    async (request, reply) => {
      const parsed = parseFields(shopChangeSchema, request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const profile = await shop.update(parsed.value, now());
      request.log.info({ fields: Object.keys(parsed.value) }, 'shop profile changed');
      return json(profile);
    },
  );
};

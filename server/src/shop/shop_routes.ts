import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { fieldErrorsSchema, parseFields } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { SampleData } from './sample_data.js';
import type { ShopRepository } from './shop_repository.js';
import { storefrontUrlOf } from './storefront_url.js';
import { shopAddressSchema, shopChangeSchemaFor, shopSchema, type ShopJson, type ShopProfile } from './shop_profile.js';

export interface ShopRoutesOptions {
  shop: ShopRepository;
  samples: SampleData;
  /** STOREFRONT_URL, or null to take the request's own origin. */
  storefrontUrl: string | null;
  now: () => Date;
}

/** The shop as the API sends it to this request: the storefront's address is where the caller reached it. */
export async function shopJson(profile: ShopProfile, storefrontUrl: string | null, samples: SampleData, request: FastifyRequest): Promise<ShopJson> {
  const { weeklyHours, hoursExceptions, ...rest } = profile;
  return {
    ...rest,
    storefrontUrl: storefrontUrlOf(storefrontUrl, { protocol: request.protocol, host: request.host }, profile.slug),
    samples: await samples.present(),
    weeklyHours,
    hoursExceptions,
  };
}

export const shopRoutes: FastifyPluginAsync<ShopRoutesOptions> = async (fastify, { shop, samples, storefrontUrl, now }) => {
  const json = (profile: ShopProfile, request: FastifyRequest) => shopJson(profile, storefrontUrl, samples, request);
  const routes = fastify.withTypeProvider<ZodTypeProvider>();

  routes.get(
    '/shop',
    { config: { access: 'seller' }, schema: { response: { 200: shopSchema, ...errorResponses } } },
    async (request) => json(await shop.get(), request),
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
      const parsed = parseFields(shopChangeSchemaFor(shop.today()), request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const profile = await shop.update(parsed.value, now());
      request.log.info({ fields: Object.keys(parsed.value) }, 'shop profile changed');
      return json(profile, request);
    },
  );
};

/*
 * Serves the shop's profile, the address part of it and the pause on storefront orders over HTTP.
 * Handlers hold no state: they read and write through the repository and pause object passed in as
 * options. Reading and changing the profile both answer through shopJson, which joins the stored
 * profile with the sample flag, the pause and an address worked out from the request. Bodies are
 * checked before anything is written, and a log line follows only once the write has succeeded.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { fieldErrorsSchema, parseFields } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { PAUSE_CHOICES, type OrderPause } from './order_pause.js';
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
  pause: OrderPause;
}

/** The shop as the API sends it to this request: the storefront's address is where the caller reached it. */
export async function shopJson(
  profile: ShopProfile,
  storefrontUrl: string | null,
  samples: SampleData,
  pause: OrderPause,
  request: FastifyRequest,
): Promise<ShopJson> {
  // The two reads do not depend on each other, so they run together; if either rejects, the whole
  // answer does.
  const [present, pausedUntil] = await Promise.all([samples.present(), pause.until()]);
  // These four are taken out only to be placed again further down, which sets the key order and
  // changes no value. A field added to the profile travels in rest without an edit here.
  const { weeklyHours, hoursExceptions, orderCutoff, autoAccept, ...rest } = profile;
  return {
    ...rest,
    storefrontUrl: storefrontUrlOf(storefrontUrl, { protocol: request.protocol, host: request.host }, profile.slug),
    samples: present,
    weeklyHours,
    hoursExceptions,
    ordersPausedUntil: pausedUntil?.toISOString() ?? null,
    orderCutoff,
    autoAccept,
    timeZone: pause.timeZone,
  };
}

/**
 * Strict, so a key besides "for" is refused rather than ignored. A missing or unlisted "for" gets
 * the inner message, a body that is not an object the outer one.
 */
const pauseBodySchema = z.strictObject(
  { for: z.enum(PAUSE_CHOICES, { error: 'Pole "for" musi mieć wartość "30m", "1h" lub "tomorrow".' }) },
  { error: 'Treść żądania musi być obiektem JSON z polem "for".' },
);

export const shopRoutes: FastifyPluginAsync<ShopRoutesOptions> = async (fastify, { shop, samples, storefrontUrl, now, pause }) => {
  const json = (profile: ShopProfile, request: FastifyRequest) => shopJson(profile, storefrontUrl, samples, pause, request);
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
      // Built again for each request because the shop's date goes into it; a schema made once at
      // registration would go on judging by the day the server started.
      const parsed = parseFields(shopChangeSchemaFor(shop.today()), request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const profile = await shop.update(parsed.value, now());
      // Names of the changed fields only, so the values sent stay out of the log.
      request.log.info({ fields: Object.keys(parsed.value) }, 'shop profile changed');
      return json(profile, request);
    },
  );

  // Storefront orders stop until the instant; the pause ends by itself once it has passed.
  routes.put(
    '/shop/pause',
    {
      config: { access: 'seller' },
      schema: { body: pauseBodySchema, response: { 200: z.strictObject({ ordersPausedUntil: z.string() }), ...errorResponses } },
    },
    async (request) => {
      const until = await pause.pause(request.body.for);
      request.log.info({ until: until.toISOString() }, 'storefront orders paused');
      return { ordersPausedUntil: until.toISOString() };
    },
  );

  routes.delete(
    '/shop/pause',
    { config: { access: 'seller' }, schema: { response: { 204: z.undefined(), ...errorResponses } } },
    async (request, reply) => {
      await pause.resume();
      request.log.info('storefront orders resumed');
      // A 204 has no body, which is why the response schema is undefined.
      return reply.code(204).send();
    },
  );
};

/*
 * Serves the seller's campaign endpoints: list, create, change, remove, and a ready text for a
 * social post. Handlers check the input, hand the work to the campaigns service and turn its
 * outcome into a status code. Campaigns leave through the service's toJson, which is given the
 * storefront's address worked out for the request at hand. A malformed id and an unknown one get
 * the same 404.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { Db } from '#src/db/connection.js';
import { errorBody } from '#src/http/errors.js';
import { FORM_ERROR, fieldErrorsSchema, parseFields } from '#src/http/field_errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import { storefrontUrlOf } from '#src/shop/storefront_url.js';
import { campaignChangeSchema, campaignListSchema, campaignSchema, newCampaignSchema } from './campaign.js';
import { campaignPost } from './campaign_post.js';
import type { CampaignOutcome, CampaignsService } from './campaigns_service.js';

export interface CampaignsRoutesOptions {
  db: Db;
  campaigns: CampaignsService;
  shop: ShopRepository;
  products: ProductsRepository;
  /** STOREFRONT_URL, or null to take the request's own origin. */
  storefrontUrl: string | null;
}

const NOT_FOUND = 'Nie znaleziono kampanii.';

// Ids are whole numbers; anything else names no campaign (a 404, not a 400).
const idParams = z.object({ id: z.string() });
/**
 * Takes 1 to 16 digits with no leading zero: "42" gives 42, while "0", "042", "4.2" and "abc" give
 * null.
 */
const idOf = (raw: string): number | null => (/^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : null);

/** A change that was not stored: its field errors, or gone meanwhile. */
function invalid(reply: FastifyReply, outcome: Exclude<CampaignOutcome, { kind: 'saved' }>) {
  // Callers deal with "saved" first, as the parameter's type demands, so what is left beside
  // notFound carries field errors.
  return outcome.kind === 'notFound'
    ? reply.code(404).send(errorBody(NOT_FOUND))
    : reply.code(400).send({ error: FORM_ERROR, fields: outcome.fields });
}

const postSchema = z.strictObject({ text: z.string() });

export const campaignsRoutes: FastifyPluginAsync<CampaignsRoutesOptions> = async (fastify, { db, campaigns, shop, products, storefrontUrl }) => {
  const routes = fastify.withTypeProvider<ZodTypeProvider>();
  // Worked out per request, since the origin may come from the request itself and the slug is
  // asked of the shop each time.
  const pageOf = async (request: FastifyRequest) =>
    storefrontUrlOf(storefrontUrl, { protocol: request.protocol, host: request.host }, (await shop.get()).slug);


  routes.get(
    '/campaigns',
    { config: { access: 'seller' }, schema: { response: { 200: campaignListSchema, ...errorResponses } } },
    async (request) => {
      // One address serves the whole list, so the shop is asked once and not per campaign.
      const page = await pageOf(request);
      return { campaigns: (await campaigns.list()).map((campaign) => campaigns.toJson(campaign, page)) };
    },
  );

  routes.post(
    '/campaigns',
    {
      config: { access: 'seller' },
      // Checked in the handler, which reports every field's problem at once.
      schema: { body: z.unknown(), response: { 201: campaignSchema, 400: fieldErrorsSchema.or(errorResponses['4xx']), ...errorResponses } },
    },
    async (request, reply) => {
      const parsed = parseFields(newCampaignSchema, request.body);
      // Problems of single fields end here, before the service is called. Those between fields,
      // such as an end before the start, come back as its outcome below.
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const outcome = await campaigns.create(parsed.value);
      if (outcome.kind !== 'saved') return invalid(reply, outcome);
      request.log.info({ campaignId: outcome.campaign.id }, 'campaign created');
      return reply.code(201).send(campaigns.toJson(outcome.campaign, await pageOf(request)));
    },
  );

  routes.patch(
    '/campaigns/:id',
    {
      config: { access: 'seller' },
      schema: {
        params: idParams,
        body: z.unknown(),
        response: { 200: campaignSchema, 400: fieldErrorsSchema.or(errorResponses['4xx']), ...errorResponses },
      },
    },
    async (request, reply) => {
      const id = idOf(request.params.id);
      // Existence is checked before the body, so a bad body sent to an unknown campaign gets 404
      // rather than field errors.
      if (id === null || (await campaigns.find(id)) === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      const parsed = parseFields(campaignChangeSchema, request.body);
      if (!parsed.ok) return reply.code(400).send(parsed.body);
      const outcome = await campaigns.update(id, parsed.value);
      // The campaign was there a moment ago but may have been removed since, so notFound is still
      // possible here and becomes a 404.
      if (outcome.kind !== 'saved') return invalid(reply, outcome);
      // Logs which fields were sent, not their values.
      request.log.info({ campaignId: id, fields: Object.keys(parsed.value) }, 'campaign changed');
      return campaigns.toJson(outcome.campaign, await pageOf(request));
    },
  );

  routes.delete(
    '/campaigns/:id',
    { config: { access: 'seller' }, schema: { params: idParams, response: { 204: z.undefined(), ...errorResponses } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      // A null id never reaches the service. Removing a campaign that is already gone answers 404,
      // not 204.
      if (id === null || !(await campaigns.remove(id))) return reply.code(404).send(errorBody(NOT_FOUND));
      request.log.info({ campaignId: id }, 'campaign removed');
      return reply.code(204).send();
    },
  );

  routes.get(
    '/campaigns/:id/post',
    { config: { access: 'seller' }, schema: { params: idParams, response: { 200: postSchema, ...errorResponses } } },
    async (request, reply) => {
      const id = idOf(request.params.id);
      const campaign = id === null ? undefined : await campaigns.find(id);
      if (campaign === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      // Neither lookup needs the other's result, so they run side by side.
      const [profile, found] = await Promise.all([shop.get(), products.findMany(campaign.productIds, db)]);
      // Status and link are taken from the same JSON the other endpoints send, so the post can't
      // disagree with them.
      const json = campaigns.toJson(campaign, await pageOf(request));
      // Walking the campaign's own ids keeps their order, whatever order the products came in. An
      // id with no product found yields an empty array, which flatMap drops: three ids with one
      // missing give two names.
      const names = campaign.productIds.flatMap((productId) => found.find((product) => product.id === productId)?.name ?? []);
      return {
        text: campaignPost({
          name: campaign.name,
          shopName: profile.shopName,
          startsOn: campaign.startsOn,
          endsOn: campaign.endsOn,
          status: json.status,
          discountPercent: campaign.discountPercent,
          productNames: names,
          link: json.link,
        }),
      };
    },
  );
};

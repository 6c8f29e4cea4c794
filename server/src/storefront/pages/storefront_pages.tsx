/** @jsxRuntime automatic @jsxImportSource preact */
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { OrdersRepository } from '#src/orders/orders_repository.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import type { ShopProfile } from '#src/shop/shop_profile.js';
import type { AutoAccept } from '#src/orders/auto_accept.js';
import type { OrderPause } from '#src/shop/order_pause.js';
import { orderDays } from '#src/shop/order_days.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import { formatQuantity } from '#src/text/quantity.js';
import { orderPagePath } from '../order_page/order_page_routes.js';
import { NO_CAMPAIGNS, type StorefrontCampaigns } from '../storefront_campaigns.js';
import { refusalMessage, STOREFRONT_MESSAGES, type Refusal } from '../storefront_routes.js';
import { StorefrontService, type OrderCampaigns, type StorefrontLimits } from '../storefront_service.js';
import { openState, sharePicture, shelvesOf } from './catalogue_view.js';
import {
  campaignCodeOf,
  checkoutOrder,
  emptyValues,
  field,
  formTokenOf,
  noErrors,
  valuesOf,
  type CheckoutErrors,
  type CheckoutValues,
  type FormBody,
} from './checkout_form.js';
import { MessagePage, page } from './layout.js';
import { LIMIT_UNAVAILABLE } from '#src/chat/rate_limit.js';
import { ShopPage } from './shop_page.js';
import { TermsPage } from './terms_page.js';

/**
 * Serves the storefront as server-rendered HTML and takes orders from a plain HTML form. Each shop
 * route first matches the slug in the path against the single shop profile and answers a 404 page
 * when they differ. A GET draws the shop page with a fresh form token. The POST checks the form,
 * passes the order to the StorefrontService, and either redirects to the order's page or draws the
 * shop page again with the customer's values and the errors. That token ties the two together, as
 * it is also the key that makes a repeated submission replay the first answer.
 */
export interface StorefrontPagesOptions {
  db: Db;
  orders: OrdersRepository;
  products: ProductsRepository;
  shop: ShopRepository;
  recorder: EventRecorder;
  now: () => Date;
  timeZone: string;
  pause: OrderPause;
  limits: StorefrontLimits;
  /** Orders a client address may place per window: the API route's figures. */
  rateLimit: { max: number; timeWindowMs: number };
  campaigns?: StorefrontCampaigns;
  /** The discounts and attribution an order is placed with; none when absent. */
  orderCampaigns?: OrderCampaigns;
  /** New orders inside opening hours accepted at once, when the seller switched it on. */
  autoAccept?: AutoAccept;
}

const VISITOR_COOKIE = 'kv_visitor';
/**
 * The shape a returning cookie must have to be reused as a visitor id. Ids made by randomId fit
 * it, at 24 characters; a cookie holding "abc" is too short and gets replaced.
 */
const VISITOR_ID = /^[A-Za-z0-9_-]{16,64}$/;
const YEAR_SECONDS = 365 * 24 * 60 * 60;
const STATIC_CACHE = 'public, max-age=3600';
const SHOP_MISSING = 'Nie znaleziono sklepu.';

/**
 * 18 bytes become exactly 24 base64url characters, with no padding. Serves both as visitor id and
 * as form token, so a change of length or alphabet must still match VISITOR_ID.
 */
const randomId = () => randomBytes(18).toString('base64url');

const assetsDir = fileURLToPath(new URL('./assets/', import.meta.url));
/**
 * Four levels up from this module's directory: pages, storefront, src and server are left behind.
 * The fonts and product photos below are resolved from here, so moving the module to another depth
 * breaks both.
 */
const repositoryRoot = new URL('../../../../', import.meta.url);
const fontsDir = fileURLToPath(new URL('node_modules/@expo-google-fonts/', repositoryRoot));
const packagedPhotosDir = fileURLToPath(new URL('assets/images/products/', repositoryRoot));

function sendPage(reply: FastifyReply, statusCode: number, html: string): FastifyReply {
  // Each shop page carries its own form token: a cached copy would share it.
  return reply.code(statusCode).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/**
 * Built from the request, so the absolute page and picture addresses follow the protocol and host
 * the visitor came by.
 */
function originOf(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

/** The customer's side of the shop: its page, the order form behind it and its terms. */
export const storefrontPages: FastifyPluginAsync<StorefrontPagesOptions> = async (app, options) => {
  const { products, shop, now, timeZone, rateLimit, pause } = options;
  const campaigns = options.campaigns ?? NO_CAMPAIGNS;
  const service = new StorefrontService(options.db, options.orders, products, options.recorder, now, options.limits, pause, shop, options.orderCampaigns, options.autoAccept);

  // Forms only here: the API keeps taking JSON alone.
  await app.register(formbody);
  // Each folder gets its own URL prefix and a pattern for the paths it may serve. The pattern sees
  // the path after the prefix, with its leading slash: "/inter/400Regular/Inter_400Regular.ttf"
  // passes for fonts, while a package.json in the same folder does not.
  for (const [root, prefix, allowed] of [
    [assetsDir, '/s/assets/', /^\/[a-z_]+\.(?:css|js)$/],
    [fontsDir, '/s/assets/fonts/', /^\/(?:inter|outfit)\/\d{3}\w+\/\w+\.ttf$/],
    [packagedPhotosDir, '/s/assets/products/', /^\/\w+\.png$/],
  ] as const) {
    // The plugin is registered three times, and decorateReply must stay off because adding the
    // same reply decorator twice makes Fastify throw at startup.
    await app.register(fastifyStatic, {
      root,
      prefix,
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'ignore',
      allowedPath: (pathname) => allowed.test(pathname),
      cacheControl: false,
      // With cacheControl off the plugin writes no Cache-Control of its own, which leaves this
      // one-hour value as the header sent.
      setHeaders: (response) => void response.header('cache-control', STATIC_CACHE),
    });
  }

  // A page's refusals are pages too; anything else is the API's usual answer.
  app.setErrorHandler(async (error: FastifyError, _request, reply) => {
    if (error.statusCode === 503) return sendPage(reply, 503, page(<MessagePage title="Spróbuj ponownie za chwilę" message={LIMIT_UNAVAILABLE} />));
    // Rethrowing passes the error on to the handler of the enclosing scope. The 429 recognised
    // here is the status code that the order route's errorResponseBuilder puts on its error.
    if (error.statusCode !== 429) throw error;
    return sendPage(reply, 429, page(<MessagePage title="Za dużo zamówień" message={STOREFRONT_MESSAGES.tooMany} />));
  });

  // Null stands for any slug but the shop's current one, so a link with a former slug ends in the
  // 404 page. The comparison is exact, including case.
  async function shopOf(slug: string): Promise<ShopProfile | null> {
    const profile = await shop.get();
    return profile.slug === slug ? profile : null;
  }

  const missingShop = (reply: FastifyReply) => sendPage(reply, 404, page(<MessagePage title={SHOP_MISSING} message={SHOP_MISSING} />));

  // Shared by the plain visit and by a refused order; they differ in the form state passed in and
  // in the status the caller sends.
  async function renderShop(
    request: FastifyRequest,
    profile: ShopProfile,
    form: { values: CheckoutValues; errors: CheckoutErrors; formToken: string; campaignCode: string },
  ): Promise<string> {
    // Read once, so that discounts, the pause, the opening state and the days on offer all
    // describe the same instant, even when a request straddles closing time.
    const at = now();
    const [all, discounts, pausedUntil] = await Promise.all([products.list('all'), campaigns.discounts(at), pause.until(at)]);
    const shelves = shelvesOf(all, discounts);
    // The first product with a photo, in shelf order, gives the picture for shared links. With no
    // photo at all the page gets a null shareImage.
    const first = shelves.flatMap((shelf) => shelf.products).find((item) => item.photo !== null);
    const picture = first === undefined ? null : sharePicture(first.product);
    const origin = originOf(request);
    return page(
      <ShopPage
        shop={profile}
        open={openState(profile, at, timeZone)}
        pausedUntil={pausedUntil === null ? null : pause.endText(pausedUntil, at)}
        days={orderDays(profile, at, timeZone, pausedUntil !== null)}
        shelves={shelves}
        pageUrl={`${origin}/s/${encodeURIComponent(profile.slug)}`}
        shareImage={picture === null ? null : `${origin}${picture}`}
        {...form}
      />,
    );
  }

  app.get('/s', { config: { access: 'public' } }, async (_request, reply) => {
    const profile = await shop.get();
    // A temporary redirect, so browsers do not hold on to the target and a changed slug takes
    // effect on the next visit.
    return reply.redirect(`/s/${encodeURIComponent(profile.slug)}`, 302);
  });

  app.get<{ Params: { slug: string }; Querystring: { c?: string } }>('/s/:slug', { config: { access: 'public' } }, async (request, reply) => {
    const profile = await shopOf(request.params.slug);
    if (profile === null) return missingShop(reply);
    // A repeated parameter such as ?c=a&c=b arrives as an array despite the declared type, and is
    // treated as no code.
    const code = campaignCodeOf(typeof request.query.c === 'string' ? request.query.c : undefined);
    // Without a campaign code no cookie is read or set and no visit is recorded.
    if (code !== null) {
      const known = request.cookies[VISITOR_COOKIE];
      const visitor = known !== undefined && VISITOR_ID.test(known) ? known : randomId();
      // Set only when a new id was made. A valid cookie is not renewed, so its year runs from the
      // day it was issued.
      if (visitor !== known) {
        reply.setCookie(VISITOR_COOKIE, visitor, {
          httpOnly: true,
          sameSite: 'lax',
          path: '/s',
          maxAge: YEAR_SECONDS,
          secure: request.protocol === 'https',
        });
      }
      // The result is ignored, so a code that counts nothing still shows the shop. A rejected
      // call, however, fails the whole request, since it is awaited before the page is drawn.
      await campaigns.recordVisit(code, visitor, now());
    }
    const html = await renderShop(request, profile, { values: emptyValues(), errors: noErrors(), formToken: randomId(), campaignCode: code ?? '' });
    return sendPage(reply, 200, html);
  });

  app.get<{ Params: { slug: string } }>('/s/:slug/regulamin', { config: { access: 'public' } }, async (request, reply) => {
    const profile = await shopOf(request.params.slug);
    if (profile === null) return missingShop(reply);
    return sendPage(reply, 200, page(<TermsPage shop={profile} />));
  });

  app.post<{ Params: { slug: string }; Body: FormBody }>(
    '/s/:slug/zamowienie',
    {
      config: {
        access: 'public',
        // The form's own token is its key: sent twice, it is one order and one answer.
        idempotent: {
          keyOf: (request) => formTokenOf(request.body),
          // The stored body is not HTML but the path of the order's page, saved by completeIn
          // below; a replay therefore sends it as the location header with an empty body.
          replay: (reply, statusCode, body) => reply.code(statusCode).header('location', body).send(),
        },
        rateLimit: {
          max: rateLimit.max,
          timeWindow: rateLimit.timeWindowMs,
          hook: 'preHandler',
          // It has to be an error carrying statusCode 429, because the error handler above picks
          // its page by that number.
          errorResponseBuilder: () => Object.assign(new Error(STOREFRONT_MESSAGES.tooMany), { statusCode: 429 }),
        },
      },
    },
    async (request, reply) => {
      const profile = await shopOf(request.params.slug);
      if (profile === null) return missingShop(reply);
      // A POST without a parsed body becomes an empty form, so the field lookups below have an
      // object to read.
      const body: FormBody = typeof request.body === 'object' && request.body !== null ? request.body : {};
      const shopPath = `/s/${encodeURIComponent(profile.slug)}`;
      // Filled in only by robots: nothing is stored and nothing tells them why.
      if (field(body, 'website').trim() !== '') {
        request.log.info('storefront form refused: the hidden field was filled in');
        return reply.redirect(shopPath, 303);
      }
      const values = valuesOf(body);
      // The submitted token is kept when the page is drawn again, so a corrected form goes out
      // under the same key; a new one is made only when none could be read.
      const formToken = formTokenOf(body) ?? randomId();
      const campaignCode = campaignCodeOf(field(body, 'c'));
      const again = (statusCode: number, errors: CheckoutErrors) =>
        renderShop(request, profile, { values, errors, formToken, campaignCode: campaignCode ?? '' }).then((html) => sendPage(reply, statusCode, html));

      const checked = checkoutOrder(values);
      // Form errors end here, before the service is called, so nothing has been placed yet.
      if ('errors' in checked) return again(422, checked.errors);
      // The callback receives the order's transaction and completes the idempotency claim within
      // it, so the order and its stored answer are committed together or not at all. Completing
      // the claim outside it could leave an order whose repeat is not recognised.
      const outcome = await service.place({ ...checked.order, clientAddress: request.ip, campaignCode }, async (trx, _order, token) => {
        // Stored with the order: the same form sent again is sent to the same page.
        await request.idempotencyClaim?.completeIn(trx, 303, orderPagePath(profile.slug, token));
      });
      if (outcome.kind === 'placed') {
        request.log.info({ orderId: outcome.order.id }, 'storefront order placed from the shop page');
        // 303 makes the browser fetch the order's page with GET, so reloading it does not send the
        // form again. The path is built exactly as in the stored answer.
        return reply.redirect(orderPagePath(profile.slug, outcome.token), 303);
      }
      // 409 marks refusals that depend on the present state: stock, the customer's open orders or
      // a pause. The remaining ones, a wrong day included, answer 422, as the API route does.
      return again(outcome.kind === 'short' || outcome.kind === 'tooManyOpen' || outcome.kind === 'paused' ? 409 : 422, refusalErrors(outcome));
    },
  );
};

/** A refusal told at the top in the API's words, and beside each product it names. */
function refusalErrors(outcome: Refusal): CheckoutErrors {
  const errors = noErrors();
  // Said beside the list of days, and from the summary linked to it.
  if (outcome.kind === 'wrongDay') {
    errors.fields.wantedOn = outcome.error;
    // Returns before the general message is added, so the day's error is not also listed as a
    // general one.
    return errors;
  }
  errors.general.push(refusalMessage(outcome));
  // Product errors are keyed by product id, so if an outcome names the same product twice, the
  // later message replaces the earlier one.
  switch (outcome.kind) {
    case 'unavailable':
      for (const id of outcome.productIds) errors.products[id] = 'Ten produkt nie jest już w sprzedaży.';
      break;
    case 'notWhole':
      for (const p of outcome.products) errors.products[p.productId] = `Sprzedajemy tylko w całości (${p.unit}).`;
      break;
    case 'offStep':
      for (const p of outcome.products) errors.products[p.productId] = 'Podaj ilość w setnych częściach, co najmniej 0.01.';
      break;
    case 'worthless':
      for (const p of outcome.products) errors.products[p.productId] = 'Pozycja musi być warta co najmniej 0.01 zł.';
      break;
    case 'overLimit':
      for (const l of outcome.limits) errors.products[l.productId] = `Najwyżej ${formatQuantity(l.max, l.unit)} w jednym zamówieniu.`;
      break;
    case 'short':
      for (const s of outcome.shortages) errors.products[s.productId] = `W magazynie zostało ${formatQuantity(s.available, s.unit)}.`;
      break;
    // These two concern the whole order and name no product, so the general message is all they
    // need.
    case 'tooManyOpen':
    case 'paused':
      break;
  }
  return errors;
}

/** @jsxRuntime automatic @jsxImportSource preact */
// The server is also started from the repository root, whose TypeScript settings are the app's (React).
import formbody from '@fastify/formbody';
import sse from '@fastify/sse';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type { CourierRepository } from '#src/courier/courier_repository.js';
import type { Db } from '#src/db/connection.js';
import type { EventFeed } from '#src/live/event_feed.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import type { EventsRepository } from '#src/live/events.js';
import type { CustomerOrder, OrdersRepository } from '#src/orders/orders_repository.js';
import { OrdersService } from '#src/orders/orders_service.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import { shopDate } from '#src/shop/shop_days.js';
import type { ShopProfile } from '#src/shop/shop_profile.js';
import { page } from '../pages/layout.js';
import { OrderNotFoundPage, OrderPage } from './order_page.js';
import { orderStatusJson } from './order_status.js';
import { OrderStreams, type OrderStream, type OrderStreamLimits } from './order_streams.js';

export interface OrderPagesOptions {
  db: Db;
  orders: OrdersRepository;
  products: ProductsRepository;
  courier: CourierRepository;
  recorder: EventRecorder;
  events: EventsRepository;
  feed: EventFeed;
  shop: ShopRepository;
  /**
   * A function, not a Date: each rendered page asks again, so "Dziś" and "Jutro" move on while the
   * server keeps running.
   */
  now: () => Date;
  /** The shop's zone: "Jutro" on the page is by the shop's calendar. */
  timeZone: string;
  /**
   * Used in three places: the whole object by OrderStreams, heartbeatMs by the SSE plugin and
   * retryMs in the first event of each stream.
   */
  limits: OrderStreamLimits;
}

/** The customer's link to their order. */
export const orderPagePath = (slug: string, token: string) => `/s/${encodeURIComponent(slug)}/zamowienie/${token}`;

// What newOrderToken gives: anything else is no order's, and costs no database read.
const TOKEN = /^[A-Za-z0-9_-]{24}$/;

const NOT_CANCELLABLE = 'Zamówienia nie można już anulować: sklep je przyjął.';
const TOO_MANY_STREAMS = 'Za dużo otwartych stron zamówień. Zamknij kilka i odśwież tę stronę.';

const PAGE = { access: 'public', page: true } as const;

interface Params {
  slug: string;
  token: string;
}

/** The customer's order page, its live status and the customer's cancel; all public, keyed by the token alone. */
export const storefrontOrderPages: FastifyPluginAsync<OrderPagesOptions> = async (app, options) => {
  const { orders, shop, limits } = options;
  // Only the cancel route goes through the service; the page and the stream read from orders
  // directly.
  const service = new OrdersService(options.db, orders, options.products, options.recorder, options.now, options.courier);
  const streams = new OrderStreams({
    events: options.events,
    feed: options.feed,
    // Looks up by id, since an open stream keeps the order's id and not its token. The status and
    // its version come from one read, so they describe the same moment; undefined means the order
    // was not found.
    read: async (orderId) => {
      const found = await orders.findForCustomer({ id: orderId });
      return found === undefined ? undefined : { status: orderStatusJson(found), version: found.order.updatedAt };
    },
    limits,
    log: app.log,
  });
  // Awaited, so the plugin does not finish loading before the streams have started, and a failed
  // start fails the registration.
  await streams.start();
  // Before the server waits for its connections to finish: open streams never would.
  app.addHook('preClose', async () => streams.stop());

  // The cancel button is a plain HTML form, sent as application/x-www-form-urlencoded. Fastify
  // parses only JSON and plain text by itself and would answer such a post with 415.
  await app.register(formbody);
  // The package's own default export is the wrapped plugin that sees this context's routes; its types name the module.
  await app.register(sse as unknown as typeof sse.default, { heartbeatInterval: limits.heartbeatMs });

  /** The order the token opens, under the shop's own address only; anything else is the same 404. */
  async function find({ slug, token }: Params): Promise<{ profile: ShopProfile | null; found?: CustomerOrder }> {
    if (!TOKEN.test(token)) return { profile: null };
    const profile = await shop.get();
    // Compared before the token is looked up, so a real token under a wrong slug is never searched
    // for.
    if (profile.slug !== slug) return { profile: null };
    const found = await orders.findForCustomer({ token });
    // With the right slug but an unknown token, the profile still comes back, without found.
    // Callers must therefore check both parts.
    return found === undefined ? { profile } : { profile, found };
  }

  // The order's state can change at any moment, so no copy may be stored. Redirects do not pass
  // through here and set the same header themselves.
  const html = (reply: FastifyReply, status: number, body: string) =>
    reply.code(status).type('text/html; charset=utf-8').header('cache-control', 'no-store').send(body);

  // The shop's name is shown only when find got as far as matching the slug; a null profile gives
  // the page without it.
  const notFound = (reply: FastifyReply, profile: ShopProfile | null) =>
    html(reply, 404, page(<OrderNotFoundPage shopName={profile?.shopName ?? null} />));

  const orderPage = (reply: FastifyReply, status: number, profile: ShopProfile, found: CustomerOrder, token: string, error?: string) =>
    html(
      reply,
      status,
      page(
        <OrderPage
          shop={profile}
          order={found.order}
          status={orderStatusJson(found)}
          pagePath={orderPagePath(profile.slug, token)}
          today={shopDate(options.now(), options.timeZone)}
          {...(error === undefined ? {} : { error })}
        />,
      ),
    );

  app.get<{ Params: Params }>('/s/:slug/zamowienie/:token', { config: PAGE }, async (request, reply) => {
    const { profile, found } = await find(request.params);
    if (profile === null || found === undefined) return notFound(reply, profile);
    return orderPage(reply, 200, profile, found, request.params.token);
  });

  app.get<{ Params: Params }>(
    '/s/:slug/zamowienie/:token/status',
    { config: PAGE, sse: { kind: 'only' } },
    async (request, reply) => {
      const { profile, found } = await find(request.params);
      // Set ahead of the checks, so the 404 and 429 answers carry it too.
      reply.header('cache-control', 'no-store');
      if (profile === null || found === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Nie znaleziono zamówienia.');
      // Must come before the stream opens: once the first bytes are out, the status code can no
      // longer become 429.
      if (!streams.admits(request.ip)) return reply.code(429).type('text/plain; charset=utf-8').send(TOO_MANY_STREAMS);
      // Without this the plugin closes the connection as soon as the handler returns, whereas
      // later statuses are sent long after that.
      reply.sse.keepAlive();
      // Kept per connection. The first event carries the reconnect delay, which the browser
      // remembers, so later ones leave it out.
      let first = true;
      const stream: OrderStream = {
        orderId: Number(found.order.id),
        address: request.ip,
        // The write is not awaited, so one slow customer does not hold up the caller; a failed
        // write is logged and goes no further.
        send: (status) => {
          if (!reply.sse.isConnected) return;
          reply.sse
            .send({ event: 'status', data: status, ...(first ? { retry: limits.retryMs } : {}) })
            .catch((error: unknown) => request.log.info({ err: error }, 'order stream: write failed'));
          // Flipped without waiting for the write, so a second status sent straight after the
          // first does not repeat the delay.
          first = false;
        },
        end: () => reply.sse.close(),
      };
      // Registered before add is awaited, so a customer who leaves while add is still running is
      // noticed. Both calls must get this same object.
      reply.sse.onClose(() => streams.remove(stream));
      await streams.add(stream);
    },
  );

  app.post<{ Params: Params }>('/s/:slug/zamowienie/:token/anuluj', { config: PAGE }, async (request, reply) => {
    const { profile, found } = await find(request.params);
    if (profile === null || found === undefined) return notFound(reply, profile);
    const back = orderPagePath(profile.slug, request.params.token);
    // Pressed twice, or after the page went stale: a cancelled order stays as it is.
    if (found.order.status === 'cancelled') return reply.code(303).header('cache-control', 'no-store').redirect(back);
    // The outcome decides, not the status read above: the shop may accept the order between that
    // read and this call.
    const outcome = await service.cancelForCustomer(Number(found.order.id));
    if (outcome.kind === 'cancelled') {
      request.log.info({ orderId: found.order.id }, 'storefront order cancelled by its customer');
      // 303 makes the browser fetch the page with GET, so reloading it afterwards does not post
      // the cancel again.
      return reply.code(303).header('cache-control', 'no-store').redirect(back);
    }
    // Read again because found is older than the attempt. Say it was newOrder and the shop
    // accepted it meanwhile: now holds processing, and the customer gets a 409 page showing
    // "Przyjęte" with no cancel button. If another request cancelled it first, the customer has
    // what they wanted and is redirected as after a success.
    const now = await orders.findForCustomer({ token: request.params.token });
    if (now === undefined) return notFound(reply, profile);
    if (now.order.status === 'cancelled') return reply.code(303).header('cache-control', 'no-store').redirect(back);
    return orderPage(reply, 409, profile, now, request.params.token, NOT_CANCELLABLE);
  });
};

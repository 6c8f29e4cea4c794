import type { Server } from 'node:http';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { databaseTarget, DEFAULT_STOREFRONT_OPEN_ORDERS, DEFAULT_STOREFRONT_RATE_LIMIT, type AppConfig } from './config.js';
import { openDatabase, type Db, type OpenOptions } from './db/connection.js';
import { seedFirstStart } from './db/seed/seed.js';
import { AccountsRepository } from './auth/accounts_repository.js';
import { authRoutes, type PasswordChecks } from './auth/auth_routes.js';
import { healthRoutes } from './health/health_routes.js';
import { registerAuth } from './http/auth.js';
import { BODY_LIMIT_BYTES, frameworkErrorHandler, registerErrorHandling } from './http/errors.js';
import { registerIdempotency } from './http/idempotency.js';
import { IdempotencyRepository } from './http/idempotency_repository.js';
import { serializerCompiler, validatorCompiler } from './http/zod.js';
import { OrdersRepository } from './orders/orders_repository.js';
import { OpenOrders } from './orders/open_orders.js';
import { ordersRoutes } from './orders/orders_routes.js';
import { OrdersService } from './orders/orders_service.js';
import { ProductsRepository } from './products/products_repository.js';
import { productsRoutes } from './products/products_routes.js';
import { ProductsService } from './products/products_service.js';
import { InProcessEventFeed, type EventFeed } from './live/event_feed.js';
import { PostgresEventFeed } from './live/postgres_event_feed.js';
import { EventRecorder } from './live/event_recorder.js';
import { EventsRepository } from './live/events.js';
import { DEFAULT_LIVE_LIMITS, LiveHub } from './live/live_hub.js';
import { liveRoutes } from './live/live_routes.js';
import { NotificationsRepository } from './notifications/notifications_repository.js';
import { notificationsRoutes } from './notifications/notifications_routes.js';
import { StorefrontService } from './storefront/storefront_service.js';
import { storefrontRoutes } from './storefront/storefront_routes.js';
import { CourierRepository } from './courier/courier_repository.js';
import { courierRoutes } from './courier/courier_routes.js';
import { ChatService } from './chat/chat_service.js';
import { chatRoutes } from './chat/chat_routes.js';
import { OpenAiCompatibleProvider } from './chat/llm_provider.js';
import { BoundedWindowStore, socketAddress } from './chat/rate_limit.js';
import { allowedHostNames, registerHostCheck } from './http/host_check.js';
import { batchedStdout } from './http/log_output.js';
import { requestLoggerFactory } from './http/request_logger.js';
import { clientErrorHandler, createLimitedServer, createSecondServer, drainOnClose, limitsOf } from './http/listeners.js';
import { registerSecurityHeaders } from './web/security_headers.js';
import { appShellFallback, registerWebBuild } from './web/web_build.js';
import { DashboardRepository } from './dashboard/dashboard_repository.js';
import { dashboardRoutes } from './dashboard/dashboard_routes.js';
import { DashboardService } from './dashboard/dashboard_service.js';
import { ShopRepository } from './shop/shop_repository.js';
import { shopRoutes } from './shop/shop_routes.js';

export interface BuildOptions {
  /** Where logs go (tests capture them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
  /** The clock (tests move it); the system clock when absent. */
  now?: () => Date;
  /** Sees every SQL statement (the benchmark counts them). */
  onQuery?: OpenOptions['onQuery'];
  /** Wakes the live channel after commits; the in-process one when absent. */
  feed?: EventFeed;
  /** How passwords are checked and wrong ones paused (tests count and skip). */
  passwordChecks?: Partial<PasswordChecks>;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    products: ProductsRepository;
    orders: OrdersRepository;
    accounts: AccountsRepository;
    events: EventsRepository;
    notifications: NotificationsRepository;
    feed: EventFeed;
    live: LiveHub;
    /** The web app's own port (WEB_PORT), serving the same routes; null when not configured. */
    webServer: Server | null;
  }
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = limitsOf(config.limits);
  const now = options.now ?? (() => new Date());
  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Not logged by default; named here so that no serializer added later can leak them.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body.password'], censor: '[redacted]' },
      stream: options.logStream ?? batchedStdout(),
    },
    // One line per request comes from the error handling's onResponse hook instead of two here.
    logController: new LogController({ disableRequestLogging: true }),
    childLoggerFactory: requestLoggerFactory,
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    serverFactory: (handler) => createLimitedServer(handler, limits),
    // Requests arriving while closing are still answered (with Connection: close), in our error shape.
    return503OnClosing: false,
    // Only when told: otherwise anyone could claim an address or https with a header.
    trustProxy: config.trustProxy === true,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  drainOnClose(app, app.server);
  app.decorate('webServer', config.webPort == null ? null : createSecondServer(app, limits));

  // Plugins: security headers (first, so that every answer has them), host check, error shape,
  // CORS, rate limits, the database.
  registerSecurityHeaders(app);
  registerHostCheck(app, allowedHostNames(config.host, config.allowedHosts));
  const webRoot = config.webRoot;
  registerErrorHandling(app, {
    fallback: webRoot == null ? undefined : (request, reply) => appShellFallback(request, reply, webRoot),
  });
  // The API takes JSON only; without this, text/plain bodies would reach the handlers as strings.
  app.removeContentTypeParser('text/plain');
  await app.register(cors, {
    origin: config.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    // Headers a web client needs to read: when to retry, and whether an answer is a repeat.
    exposedHeaders: ['Retry-After', 'Idempotent-Replayed'],
    // A web app served from one of these origins (Expo's dev server) sends the session cookie.
    credentials: true,
  });
  // The web app's session travels in a cookie.
  await app.register(cookie);
  await app.register(rateLimit, {
    global: false,
    store: BoundedWindowStore,
    keyGenerator: socketAddress,
    errorResponseBuilder: () =>
      Object.assign(new Error('Za dużo wiadomości. Odczekaj chwilę i spróbuj ponownie.'), { statusCode: 429 }),
  });
  // Messages from a client are a sign-in and little else.
  await app.register(websocket, { options: { maxPayload: 4096 } });
  // The web app's own port speaks the live channel too: upgrades there go through the same routes.
  app.webServer?.on('upgrade', (request, socket, head) => app.server.emit('upgrade', request, socket, head));
  // Calls to the model in flight are cut short on shutdown: their chats get the built-in answer.
  const stopping = new AbortController();
  app.addHook('preClose', async () => stopping.abort());

  const db = await openDatabase(databaseTarget(config), {
    ...(options.onQuery !== undefined ? { onQuery: options.onQuery } : {}),
    ...(config.databasePoolSize !== undefined ? { poolSize: config.databasePoolSize } : {}),
    onConnectionError: (error) => app.log.warn({ err: error }, 'a pooled database connection failed; it will be replaced'),
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // Several processes on one PostgreSQL database hear each other's commits through LISTEN/NOTIFY.
  const postgresFeed = options.feed === undefined && config.databaseUrl != null ? new PostgresEventFeed(config.databaseUrl, app.log) : null;
  const feed = options.feed ?? postgresFeed ?? new InProcessEventFeed();
  app.addHook('onClose', async () => {
    await feed.close();
  });
  try {
    await postgresFeed?.start();
    // Repositories and services.
    const accounts = new AccountsRepository(db);
    const products = new ProductsRepository(db);
    const orders = new OrdersRepository(db);
    const events = new EventsRepository(db);
    const notifications = new NotificationsRepository(db, events, feed);
    const recorder = new EventRecorder(events, notifications, feed);
    const shop = new ShopRepository(db);
    const timeZone = config.shopTimeZone;
    const seeded = await seedFirstStart(db, { accounts, products, orders, notifications, shop }, { now: now(), timeZone });
    if (seeded.length > 0) app.log.info({ seeded }, 'seeded the first-start data');
    // Sessions that ran out while the server was down go at once; live ones are checked per request.
    await accounts.deleteSessionsUnusedSince(new Date(now().getTime() - config.auth.sessionIdleMs));
    app.decorate('db', db);
    app.decorate('products', products);
    app.decorate('orders', orders);
    app.decorate('accounts', accounts);
    app.decorate('events', events);
    app.decorate('notifications', notifications);
    app.decorate('feed', feed);
    const courier = new CourierRepository(db);
    const ordersService = new OrdersService(db, orders, products, recorder, now, courier);
    const productsService = new ProductsService(db, products, recorder, now);
    const storefront = new StorefrontService(db, orders, products, recorder, now, {
      openOrdersPerCustomer: config.storefrontOpenOrders ?? DEFAULT_STOREFRONT_OPEN_ORDERS,
    });
    const live = new LiveHub({
      events,
      feed,
      accounts,
      sessionIdleMs: config.auth.sessionIdleMs,
      now,
      limits: { ...DEFAULT_LIVE_LIMITS, ...config.live },
      log: app.log,
    });
    await live.start();
    app.addHook('preClose', async () => live.stop());
    app.decorate('live', live);
    const dashboard = new DashboardService(new DashboardRepository(db), products, shop, timeZone, now);
    const chat = new ChatService(
      dashboard,
      config.llm === null ? null : new OpenAiCompatibleProvider(config.llm, stopping.signal),
    );

    // Who is calling, then repeats of idempotent requests; both before any route runs.
    registerAuth(app, { accounts, sessionIdleMs: config.auth.sessionIdleMs, now, allowedOrigins: config.corsOrigins });
    registerIdempotency(app, { keys: new IdempotencyRepository(db), retentionMs: config.idempotencyRetentionMs, now });

    // Routes, all under /api.
    await app.register(healthRoutes, { prefix: '/api', db, now });
    await app.register(authRoutes, {
      prefix: '/api',
      accounts,
      now,
      sessionIdleMs: config.auth.sessionIdleMs,
      allowedOrigins: config.corsOrigins,
      limits: {
        perAddress: config.auth.passwordAttemptsPerAddress,
        windowMs: config.auth.passwordAttemptWindowMs,
        failureDelayMs: config.auth.passwordFailureDelayMs,
        maxDelayMs: config.auth.passwordFailureMaxDelayMs,
      },
      ...(options.passwordChecks !== undefined ? { checks: options.passwordChecks } : {}),
    });
    await app.register(productsRoutes, { prefix: '/api', products, service: productsService });
    await app.register(ordersRoutes, { prefix: '/api', orders, openOrders: new OpenOrders(db, orders), service: ordersService });
    await app.register(storefrontRoutes, {
      prefix: '/api',
      service: storefront,
      rateLimit: { max: config.storefrontRateLimit ?? DEFAULT_STOREFRONT_RATE_LIMIT, timeWindowMs: 60_000 },
    });
    await app.register(notificationsRoutes, { prefix: '/api', notifications, now });
    await app.register(liveRoutes, { prefix: '/api', hub: live, allowedOrigins: config.corsOrigins });
    await app.register(shopRoutes, { prefix: '/api', shop, storefrontUrl: config.storefrontUrl ?? null, now });
    await app.register(dashboardRoutes, { prefix: '/api', dashboard });
    await app.register(courierRoutes, {
      prefix: '/api',
      courier,
      shopTimeZone: config.shopTimeZone,
      now,
    });
    await app.register(chatRoutes, {
      prefix: '/api',
      chat,
      rateLimit: { max: config.chatRateLimit, timeWindowMs: config.chatRateWindowMs },
    });
    if (webRoot != null) await registerWebBuild(app, webRoot);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

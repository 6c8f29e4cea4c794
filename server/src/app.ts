import type { Server } from 'node:http';
import path from 'node:path';
import cookie from '@fastify/cookie';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import websocket from '@fastify/websocket';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import { databaseTarget, DEFAULT_PUSH_CONFIG, DEFAULT_STOREFRONT_OPEN_ORDERS, mediaDirOf, DEFAULT_STOREFRONT_RATE_LIMIT, type AppConfig } from './config.js';
import { changeMarksOf } from './db/change_marks.js';
import { openDatabase, type Db, type OpenOptions } from './db/connection.js';
import { seedFirstStart } from './db/seed/seed.js';
import { engineOf } from './db/engine.js';
import { AccountsRepository } from './auth/accounts_repository.js';
import { authPlugin } from './auth/auth_plugin.js';
import type { PasswordChecks } from './auth/auth_routes.js';
import { healthRoutes } from './health/health_routes.js';
import { BODY_LIMIT_BYTES, frameworkErrorHandler, registerErrorHandling } from './http/errors.js';
import { registerIdempotency } from './http/idempotency.js';
import { IdempotencyRepository } from './http/idempotency_repository.js';
import { serializerCompiler, validatorCompiler } from './http/zod.js';
import { AutoAccept } from './orders/auto_accept.js';
import { OrdersService } from './orders/orders_service.js';
import { OrdersRepository } from './orders/orders_repository.js';
import { ordersRoutes } from './orders/orders_routes.js';
import { packingRoutes } from './packing/packing_routes.js';
import { MEDIA_PATH, ProductsRepository } from './products/products_repository.js';
import { productsRoutes } from './products/products_routes.js';
import { productImageRoutes } from './products/product_image_routes.js';
import { ProductImages } from './products/product_images.js';
import { mediaFiles } from './web/media_files.js';
import { InProcessEventFeed, type EventFeed } from './live/event_feed.js';
import { PostgresEventFeed } from './live/postgres_event_feed.js';
import { EventRecorder } from './live/event_recorder.js';
import { EventsRepository } from './live/events.js';
import { DEFAULT_LIVE_LIMITS } from './live/live_hub.js';
import { liveRoutes } from './live/live_routes.js';
import { NotificationsRepository } from './notifications/notifications_repository.js';
import { notificationsRoutes } from './notifications/notifications_routes.js';
import { storefrontRoutes } from './storefront/storefront_routes.js';
import { storefrontOrderPages } from './storefront/order_page/order_page_routes.js';
import { DEFAULT_ORDER_STREAM_LIMITS, type OrderStreamLimits } from './storefront/order_page/order_streams.js';
import { storefrontPages } from './storefront/pages/storefront_pages.js';
import type { StorefrontCampaigns } from './storefront/storefront_campaigns.js';
import { CourierRepository } from './courier/courier_repository.js';
import { courierRoutes } from './courier/courier_routes.js';
import { chatRoutes } from './chat/chat_routes.js';
import { BoundedWindowStore, sharedWindowStore, socketAddress } from './chat/rate_limit.js';
import { sharedLimits } from './http/shared_limits.js';
import { allowedHostNames, registerHostCheck } from './http/host_check.js';
import { batchedStdout } from './http/log_output.js';
import { requestLoggerFactory } from './http/request_logger.js';
import { clientErrorHandler, createLimitedServer, createSecondServer, drainOnClose, goingAway, limitsOf } from './http/listeners.js';
import { registerSecurityHeaders } from './web/security_headers.js';
import { appShellFallback, webBuild } from './web/web_build.js';
import { DashboardRepository } from './dashboard/dashboard_repository.js';
import { dashboardRoutes } from './dashboard/dashboard_routes.js';
import { DashboardService } from './dashboard/dashboard_service.js';
import { ReportsRepository } from './reports/reports_repository.js';
import { reportsRoutes } from './reports/reports_routes.js';
import { ReportsService } from './reports/reports_service.js';
import { OrderPause } from './shop/order_pause.js';
import { ShopRepository } from './shop/shop_repository.js';
import { shopRoutes } from './shop/shop_routes.js';
import { SampleData } from './shop/sample_data.js';
import { samplesRoutes } from './shop/samples_routes.js';
import { CampaignsRepository } from './campaigns/campaigns_repository.js';
import { CampaignsService } from './campaigns/campaigns_service.js';
import { campaignsRoutes } from './campaigns/campaigns_routes.js';
import type { PushChannel, PushDevice } from './push/push.js';
import { PushDevicesRepository } from './push/push_devices_repository.js';
import { PushSettingsRepository } from './push/push_settings_repository.js';
import { pushRoutes } from './push/push_routes.js';
import { vapidKeys, type VapidKeys } from './push/vapid_keys.js';
import { WebPushSender } from './push/web_push_sender.js';
import { PushDispatcher, type PushTimers, type PushTimings } from './push/push_dispatcher.js';
import { ExpoPushSender, type ExpoPushOptions } from './push/expo_push_sender.js';
import { TEST_ALERT } from './push/alert_rules.js';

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
  /** Limits of the customers' order streams (tests lower them). */
  orderStreams?: Partial<OrderStreamLimits>;
  /** What the storefront asks of campaigns (tests count visits); none when absent. */
  campaigns?: StorefrontCampaigns;
  /** Handed what the app is built on, for tests and the benchmark to reach inside. */
  reachInside?: (parts: AppParts) => void;
  /** Push sending: tests give their own channels, timers and timings, and reach the dispatcher. */
  push?: Partial<PushOptions>;
}

interface PushOptions {
  channels: Partial<Record<'web' | 'expo', PushChannel>>;
  timings: Partial<PushTimings>;
  timers: PushTimers;
  expo: Partial<ExpoPushOptions>;
  expose: (dispatcher: PushDispatcher) => void;
}

/** The database and the repositories the features share. */
export interface AppParts {
  db: Db;
  accounts: AccountsRepository;
  products: ProductsRepository;
  orders: OrdersRepository;
  events: EventsRepository;
  notifications: NotificationsRepository;
  feed: EventFeed;
  campaigns: CampaignsService;
  push: PushParts;
}

/** Alerts to devices: who gets them, how, and the key pair Web Push is signed with. */
interface PushParts {
  devices: PushDevicesRepository;
  settings: PushSettingsRepository;
  keys: VapidKeys;
  channels: Record<PushDevice['kind'], PushChannel>;
  dispatcher: PushDispatcher;
}

declare module 'fastify' {
  interface FastifyInstance {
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
  app.decorate('webServer', config.webPort == null ? null : createSecondServer(app, limits));
  const drained = drainOnClose(app, () => (app.webServer === null ? [app.server] : [app.server, app.webServer]));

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
  // Messages from a client are a sign-in and little else.
  await app.register(websocket, {
    options: { maxPayload: 4096 },
    preClose(done) {
      goingAway(this.websocketServer);
      done();
    },
  });
  // The web app's own port speaks the live channel too: upgrades there go through the same routes.
  app.webServer?.on('upgrade', (request, socket, head) => app.server.emit('upgrade', request, socket, head));

  const db = await openDatabase(databaseTarget(config), {
    ...(options.onQuery !== undefined ? { onQuery: options.onQuery } : {}),
    ...(config.databasePoolSize !== undefined ? { poolSize: config.databasePoolSize } : {}),
    onConnectionError: (error) => app.log.warn({ err: error }, 'a pooled database connection failed; it will be replaced'),
  });
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  // Several processes on one PostgreSQL database share their limits there; SQLite has one process.
  const shared = engineOf(db) === 'postgres' ? sharedLimits(app, db, now) : null;
  await app.register(rateLimit, {
    global: false,
    store: shared === null ? BoundedWindowStore : sharedWindowStore(shared.windows, app.log),
    keyGenerator: socketAddress,
    errorResponseBuilder: () =>
      Object.assign(new Error('Za dużo wiadomości. Odczekaj chwilę i spróbuj ponownie.'), { statusCode: 429 }),
  });
  // Several processes on one PostgreSQL database hear each other's commits through LISTEN/NOTIFY,
  // on one connection: events, and the changes and ended sessions that caches follow.
  const postgresFeed = config.databaseUrl != null ? new PostgresEventFeed(config.databaseUrl, app.log) : null;
  const feed = options.feed ?? postgresFeed ?? new InProcessEventFeed();
  if (postgresFeed !== null) changeMarksOf(db)?.follow(postgresFeed);
  app.addHook('onClose', async () => {
    await feed.close();
    if (postgresFeed !== feed) await postgresFeed?.close();
  });
  try {
    await postgresFeed?.start();
    // Repositories and services.
    const accounts = new AccountsRepository(db);
    const products = new ProductsRepository(db);
    const orders = new OrdersRepository(db);
    const events = new EventsRepository(db, () => feed.notifyCommitted());
    const notifications = new NotificationsRepository(db, events, feed);
    const recorder = new EventRecorder(events, notifications, feed);
    const timeZone = config.shopTimeZone;
    const shop = new ShopRepository(db, { now, timeZone });
    await orders.fillWantedOn(timeZone);
    await orders.fillSearchText();
    const seeded = await seedFirstStart(db, { accounts, products, orders, notifications, shop }, { now: now(), timeZone });
    if (seeded.length > 0) app.log.info({ seeded }, 'seeded the first-start data');
    // Sessions that ran out while the server was down go at once; live ones are checked per request.
    await accounts.deleteSessionsUnusedSince(new Date(now().getTime() - config.auth.sessionIdleMs));
    const campaignsRepository = new CampaignsRepository(db);
    const campaigns = new CampaignsService(db, campaignsRepository, recorder, timeZone, now);
    // Push: devices, settings, the VAPID pair, one sender per kind of device, and the dispatcher,
    // which decides every alert from the event feed after commit and sends outside any request.
    const pushConfig = config.push ?? DEFAULT_PUSH_CONFIG;
    const pushDevices = new PushDevicesRepository(db);
    const pushSettings = new PushSettingsRepository(db);
    const vapid = await vapidKeys(db, pushConfig);
    const expoSender = options.push?.channels?.expo === undefined ? new ExpoPushSender(pushConfig, app.log, options.push?.expo, now) : null;
    const pushChannels: PushParts['channels'] = {
      web:
        options.push?.channels?.web ??
        new WebPushSender({ keys: vapid, sendTimeoutMs: pushConfig.sendTimeoutMs, allowLoopbackHttp: pushConfig.allowLoopbackHttp, log: app.log }),
      expo: options.push?.channels?.expo ?? (expoSender as ExpoPushSender),
    };
    const dispatcher = new PushDispatcher({
      db,
      devices: pushDevices,
      settings: pushSettings,
      shop,
      events,
      feed,
      channels: pushChannels,
      now,
      timeZone,
      log: app.log,
      ...(options.push?.timings !== undefined ? { timings: options.push.timings } : {}),
      ...(options.push?.timers !== undefined ? { timers: options.push.timers } : {}),
    });
    options.push?.expose?.(dispatcher);
    // The foreign key takes an ended session's devices with it; said again here for any path that skips it.
    accounts.onSessionsEnded((hashes) => {
      pushDevices.removeSessions(hashes).catch((error: unknown) => app.log.warn({ err: error }, 'ended sessions kept their push devices'));
    });
    const push: PushParts = { devices: pushDevices, settings: pushSettings, keys: vapid, channels: pushChannels, dispatcher };
    options.reachInside?.({ db, accounts, products, orders, events, notifications, feed, campaigns, push });
    const courier = new CourierRepository(db);
    const pause = new OrderPause(shop, recorder, db, timeZone, now);
    const autoAccept = new AutoAccept(shop, new OrdersService(db, orders, products, recorder, now, courier), timeZone);
    const dashboard = new DashboardService(new DashboardRepository(db), products, shop, pause, timeZone, now);

    // Who is calling, then repeats of idempotent requests; both before any other route.
    await app.register(authPlugin, {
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
      ...(shared !== null ? { attempts: shared.attempts(config.auth) } : {}),
    });
    registerIdempotency(app, { keys: new IdempotencyRepository(db), retentionMs: config.idempotencyRetentionMs, now });

    // One plugin per feature, all under /api.
    await app.register(healthRoutes, { prefix: '/api', db, now });
    await app.register(productsRoutes, { prefix: '/api', db, products, recorder, now });
    const photos = path.join(mediaDirOf(config), 'products');
    const productImages = new ProductImages(db, products, recorder, photos, now);
    await app.register(productImageRoutes, { prefix: '/api', images: productImages });
    await app.register(mediaFiles, { root: photos, path: MEDIA_PATH });
    await app.register(ordersRoutes, { prefix: '/api', db, orders, products, courier, recorder, now, timeZone });
    await app.register(packingRoutes, { prefix: '/api', db, orders, recorder, timeZone, now });
    await app.register(storefrontRoutes, {
      prefix: '/api',
      db,
      orders,
      products,
      recorder,
      now,
      limits: { openOrdersPerCustomer: config.storefrontOpenOrders ?? DEFAULT_STOREFRONT_OPEN_ORDERS },
      campaigns,
      rateLimit: { max: config.storefrontRateLimit ?? DEFAULT_STOREFRONT_RATE_LIMIT, timeWindowMs: 60_000 },
      shop,
      pause,
      autoAccept,
    });
    // The customer's order page and its live status, outside /api.
    await app.register(storefrontOrderPages, {
      db,
      orders,
      products,
      courier,
      recorder,
      events,
      feed,
      shop,
      now,
      timeZone,
      limits: { ...DEFAULT_ORDER_STREAM_LIMITS, ...options.orderStreams },
    });
    // The customer's own pages, outside /api: the shop, its order form and its terms.
    await app.register(storefrontPages, {
      db,
      orders,
      products,
      shop,
      recorder,
      now,
      timeZone,
      pause,
      campaigns: options.campaigns ?? campaigns,
      orderCampaigns: campaigns,
      autoAccept,
      limits: { openOrdersPerCustomer: config.storefrontOpenOrders ?? DEFAULT_STOREFRONT_OPEN_ORDERS },
      rateLimit: { max: config.storefrontRateLimit ?? DEFAULT_STOREFRONT_RATE_LIMIT, timeWindowMs: 60_000 },
    });
    await app.register(notificationsRoutes, { prefix: '/api', notifications, now });
    await app.register(pushRoutes, {
      prefix: '/api',
      devices: pushDevices,
      settings: pushSettings,
      publicKey: vapid.publicKey,
      allowLoopbackHttp: pushConfig.allowLoopbackHttp,
      sendTest: (devices) => dispatcher.sendTo(devices, TEST_ALERT),
      now,
    });
    await app.register(liveRoutes, {
      prefix: '/api',
      events,
      feed,
      accounts,
      sessionIdleMs: config.auth.sessionIdleMs,
      now,
      limits: { ...DEFAULT_LIVE_LIMITS, ...config.live },
      allowedOrigins: config.corsOrigins,
    });
    const samples = new SampleData(db, products, recorder, campaignsRepository, (images) => productImages.forget(images));
    await app.register(shopRoutes, { prefix: '/api', shop, samples, storefrontUrl: config.storefrontUrl ?? null, now, pause });
    await app.register(samplesRoutes, { prefix: '/api', samples, shop, storefrontUrl: config.storefrontUrl ?? null, now, pause });
    await app.register(campaignsRoutes, { prefix: '/api', db, campaigns, shop, products, storefrontUrl: config.storefrontUrl ?? null });
    await app.register(dashboardRoutes, { prefix: '/api', dashboard });
    const reports = new ReportsService(new ReportsRepository(db), products, timeZone, now);
    await app.register(reportsRoutes, { prefix: '/api', reports });
    await app.register(courierRoutes, { prefix: '/api', courier, shopTimeZone: timeZone, now });
    await app.register(chatRoutes, {
      prefix: '/api',
      facts: dashboard,
      reports: { reports, orders, timeZone },
      now,
      llm: config.llm,
      rateLimit: { max: config.chatRateLimit, timeWindowMs: config.chatRateWindowMs },
      ...(shared !== null ? { contexts: shared.contexts } : {}),
    });
    if (webRoot != null) await app.register(webBuild, { root: webRoot });

    await dispatcher.start();
    // Registered after the database's own onClose: Fastify runs onClose hooks last added first.
    app.addHook('onClose', async () => {
      await dispatcher.stop();
      await expoSender?.close();
    });
    // Last added, so first: the feed, the dispatcher and the database close after every request.
    app.addHook('onClose', drained);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

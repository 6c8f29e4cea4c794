import type { Server } from 'node:http';
import cors from '@fastify/cors';
import rateLimit from '@fastify/rate-limit';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { AppConfig } from './config.js';
import { openDatabase } from './db/connection.js';
import { seedSampleCatalogue } from './db/seed.js';
import { healthRoutes } from './health/health_routes.js';
import { BODY_LIMIT_BYTES, frameworkErrorHandler, registerErrorHandling } from './http/errors.js';
import { serializerCompiler, validatorCompiler } from './http/zod.js';
import { ProductsRepository } from './products/products_repository.js';
import { productsRoutes } from './products/products_routes.js';
import { ChatService } from './chat/chat_service.js';
import { CatalogueFactsSource } from './chat/shop_facts.js';
import { chatRoutes } from './chat/chat_routes.js';
import { OpenAiCompatibleProvider } from './chat/llm_provider.js';
import { BoundedWindowStore, socketAddress } from './chat/rate_limit.js';
import { allowedHostNames, registerHostCheck } from './http/host_check.js';
import { clientErrorHandler, createLimitedServer, createSecondServer, drainOnClose, limitsOf } from './http/listeners.js';
import { registerSecurityHeaders } from './web/security_headers.js';
import { appShellFallback, registerWebBuild } from './web/web_build.js';

export interface BuildOptions {
  /** Where logs go (tests capture them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    products: ProductsRepository;
    /** The web app's own port (WEB_PORT), serving the same routes; null when not configured. */
    webServer: Server | null;
  }
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = limitsOf(config.limits);
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
    },
    // One line per request comes from the error handling's onResponse hook instead of two here.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrorHandler,
    clientErrorHandler,
    serverFactory: (handler) => createLimitedServer(handler, limits),
    // Requests arriving while closing are still answered (with Connection: close), in our error shape.
    return503OnClosing: false,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  drainOnClose(app, app.server);
  app.decorate('webServer', config.webPort == null ? null : createSecondServer(app, limits));

  // Plugins: host check, error shape, security headers, CORS, rate limits, the database.
  registerHostCheck(app, allowedHostNames(config.host, config.allowedHosts));
  registerErrorHandling(app, { fallback: config.webRoot == null ? undefined : appShellFallback });
  await registerSecurityHeaders(app);
  // The API takes JSON only; without this, text/plain bodies would reach the handlers as strings.
  app.removeContentTypeParser('text/plain');
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });
  await app.register(rateLimit, {
    global: false,
    store: BoundedWindowStore,
    keyGenerator: socketAddress,
    errorResponseBuilder: () =>
      Object.assign(new Error('Za dużo wiadomości. Odczekaj chwilę i spróbuj ponownie.'), { statusCode: 429 }),
  });
  // Calls to the model in flight are cut short on shutdown: their chats get the built-in answer.
  const stopping = new AbortController();
  app.addHook('preClose', async () => stopping.abort());

  const db = openDatabase(config.databasePath);
  app.addHook('onClose', async () => {
    db.close();
  });
  try {
    const seeded = seedSampleCatalogue(db);
    if (seeded) app.log.info('seeded the sample catalogue');

    // Repositories and services.
    const products = new ProductsRepository(db);
    app.decorate('products', products);
    const chat = new ChatService(
      new CatalogueFactsSource(products),
      config.llm === null ? null : new OpenAiCompatibleProvider(config.llm, stopping.signal),
    );

    // Routes, all under /api.
    await app.register(healthRoutes, { prefix: '/api', db });
    await app.register(productsRoutes, { prefix: '/api', products });
    await app.register(chatRoutes, {
      prefix: '/api',
      chat,
      rateLimit: { max: config.chatRateLimit, timeWindowMs: config.chatRateWindowMs },
    });
    if (config.webRoot != null) await registerWebBuild(app, config.webRoot);
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

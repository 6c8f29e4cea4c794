import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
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
import { FixedWindowLimiter } from './chat/rate_limit.js';

export interface BuildOptions {
  /** Where logs go (tests capture them); standard output when absent. */
  logStream?: NodeJS.WritableStream;
}

declare module 'fastify' {
  interface FastifyInstance {
    products: ProductsRepository;
  }
}

export async function buildApp(config: AppConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream !== undefined ? { stream: options.logStream } : {}),
    },
    bodyLimit: BODY_LIMIT_BYTES,
    frameworkErrors: frameworkErrorHandler,
  });
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);

  // Plugins: error shape, CORS, the database.
  registerErrorHandling(app);
  // The API takes JSON only; without this, text/plain bodies would reach the handlers as strings.
  app.removeContentTypeParser('text/plain');
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'HEAD', 'POST'] });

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
    const chat = new ChatService(new CatalogueFactsSource(products), config.llm === null ? null : new OpenAiCompatibleProvider(config.llm));
    const limiter = new FixedWindowLimiter({ limit: config.chatRateLimit, windowMs: config.chatRateWindowMs });

    // Routes, all under /api.
    await app.register(healthRoutes, { prefix: '/api', db });
    await app.register(productsRoutes, { prefix: '/api', products });
    await app.register(chatRoutes, { prefix: '/api', chat, limiter });
  } catch (error) {
    await app.close();
    throw error;
  }
  return app;
}

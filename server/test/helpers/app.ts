import type { FastifyInstance } from 'fastify';
import { buildApp as buildTheApp, type AppParts, type BuildOptions } from '#src/app.js';
import type { AppConfig } from '#src/config.js';

// Tests reach inside the app (its database, its repositories) as app.db, app.orders, ...;
// the app itself passes these to its features as options and decorates nothing with them.
declare module 'fastify' {
  interface FastifyInstance {
    db: AppParts['db'];
    accounts: AppParts['accounts'];
    products: AppParts['products'];
    orders: AppParts['orders'];
    events: AppParts['events'];
    notifications: AppParts['notifications'];
    feed: AppParts['feed'];
    campaigns: AppParts['campaigns'];
    push: AppParts['push'];
  }
}

/** The app as src/app.ts builds it, with what it is built on decorated for the test to use. */
export async function buildApp(config: AppConfig, options: Omit<BuildOptions, 'reachInside'> = {}): Promise<FastifyInstance> {
  let parts: AppParts | undefined;
  const app = await buildTheApp(config, {
    ...options,
    reachInside: (built) => {
      parts = built;
    },
  });
  if (parts === undefined) throw new Error('the app was built without handing over its parts');
  for (const [name, part] of Object.entries(parts)) app.decorate(name, part);
  return app;
}

import fp from 'fastify-plugin';
import { registerAuth } from '#src/http/auth.js';
import { authRoutes, type AuthRoutesOptions } from './auth_routes.js';

/**
 * Who is calling, for every route registered after this one (so shared with the whole app, not
 * encapsulated), and the sign-in routes under /api.
 */
export const authPlugin = fp<AuthRoutesOptions>(
  async (app, options) => {
    const { accounts, sessionIdleMs, now, allowedOrigins } = options;
    registerAuth(app, { accounts, sessionIdleMs, now, allowedOrigins });
    await app.register(authRoutes, { ...options, prefix: '/api' });
  },
  { name: 'auth' },
);

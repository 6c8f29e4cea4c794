import type { FastifyPluginAsync } from 'fastify';
import { tokenHash } from '#src/auth/passwords.js';
import { AUTH_MESSAGES, cookieToken, originAllowed } from '#src/http/auth.js';
import { errorBody } from '#src/http/errors.js';
import { LiveHub, type LiveHubOptions } from './live_hub.js';

export interface LiveRoutesOptions extends Omit<LiveHubOptions, 'log'> {
  /** Web origins besides the API's own whose pages may open the channel with the cookie. */
  allowedOrigins: readonly string[];
}

export const liveRoutes: FastifyPluginAsync<LiveRoutesOptions> = async (
  fastify,
  { events, feed, accounts, sessionIdleMs, now, limits, allowedOrigins },
) => {
  const hub = new LiveHub({ events, feed, accounts, sessionIdleMs, now, limits, log: fastify.log });
  await hub.start();
  fastify.addHook('preClose', async () => hub.stop());

  // Public at the HTTP level: a phone's token comes in the first message, never in the URL (logs,
  // proxies); the web app's comes in its cookie, checked by the hub with the first message.
  fastify.get(
    '/live',
    {
      websocket: true,
      config: { access: 'public' },
      // Any site's page may open a WebSocket here and the browser adds the cookie: only our pages may use it.
      onRequest: async (request, reply) => {
        if (cookieToken(request) !== undefined && !originAllowed(request, allowedOrigins)) {
          await reply.code(403).send(errorBody(AUTH_MESSAGES.foreignOrigin));
        }
      },
    },
    (socket, request) => {
      const cookie = cookieToken(request);
      hub.accept(socket, cookie === undefined ? null : tokenHash(cookie));
    },
  );
};

import type { FastifyPluginAsync } from 'fastify';
import type { LiveHub } from './live_hub.js';

export interface LiveRoutesOptions {
  hub: LiveHub;
}

export const liveRoutes: FastifyPluginAsync<LiveRoutesOptions> = async (fastify, { hub }) => {
  // Public at the HTTP level: the token comes in the first message, never in the URL (logs, proxies).
  fastify.get('/live', { websocket: true, config: { access: 'public' } }, (socket) => hub.accept(socket));
};

import type { FastifyPluginAsync } from 'fastify';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { ChatService } from './chat_service.js';
import { chatRequestSchema, chatResponseSchema } from './chat_schemas.js';

export interface ChatRoutesOptions {
  chat: ChatService;
  /** Messages a client address may send per window. */
  rateLimit: { max: number; timeWindowMs: number };
}

export const chatRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (fastify, { chat, rateLimit }) => {
  fastify.withTypeProvider<ZodTypeProvider>().post(
    '/chat',
    {
      schema: { body: chatRequestSchema, response: { 200: chatResponseSchema, ...errorResponses } },
      // Counted once the body has passed its checks: a cross-site form post (text/plain, 415)
      // or junk cannot use up the seller's quota.
      config: {
        access: 'seller',
        rateLimit: { max: rateLimit.max, timeWindow: rateLimit.timeWindowMs, hook: 'preHandler' },
      },
    },
    async (request) => ({ response: await chat.answer(request.body.message, request.log) }),
  );
};

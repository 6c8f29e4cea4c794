import type { FastifyPluginAsync } from 'fastify';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { ChatService } from './chat_service.js';
import { chatRequestSchema, chatResponseSchema } from './chat_schemas.js';
import type { FixedWindowLimiter } from './rate_limit.js';

export interface ChatRoutesOptions {
  chat: ChatService;
  limiter: FixedWindowLimiter;
}

export const chatRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (fastify, { chat, limiter }) => {
  fastify.withTypeProvider<ZodTypeProvider>().post(
    '/chat',
    {
      schema: { body: chatRequestSchema, response: { 200: chatResponseSchema, ...errorResponses } },
      // Counted before the body is read, so a flood of bad requests is throttled too.
      onRequest: async (request, reply) => {
        const decision = limiter.hit(request.ip);
        reply.header('x-ratelimit-limit', limiter.limit).header('x-ratelimit-remaining', decision.remaining);
        if (!decision.allowed) {
          return reply
            .code(429)
            .header('retry-after', Math.max(1, Math.ceil(decision.retryAfterMs / 1000)))
            .send(errorBody('Za dużo wiadomości. Odczekaj chwilę i spróbuj ponownie.'));
        }
      },
    },
    async (request) => ({ response: await chat.answer(request.body.message, request.log) }),
  );
};

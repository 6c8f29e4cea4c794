import type { FastifyPluginAsync } from 'fastify';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import type { LlmConfig } from '#src/config.js';
import { ChatService } from './chat_service.js';
import { chatRequestSchema, chatResponseSchema } from './chat_schemas.js';
import { OpenAiCompatibleProvider } from './llm_provider.js';
import type { ShopFactsSource } from './shop_facts.js';
import { ChatContexts, type ChatContextStore } from './chat_context.js';
import type { ReportSources } from './report_assistant.js';
import { sessionOf } from '#src/http/auth.js';

export interface ChatRoutesOptions {
  facts: ShopFactsSource;
  /** The reports and orders the figures come from; the dashboard's facts alone when absent. */
  reports?: ReportSources;
  now?: () => Date;
  /** The language model; the built-in assistant alone when null. */
  llm: LlmConfig | null;
  /** Messages a client address may send per window. */
  rateLimit: { max: number; timeWindowMs: number };
  /** What each session last asked; this process's memory when absent. */
  contexts?: ChatContextStore;
}

export const chatRoutes: FastifyPluginAsync<ChatRoutesOptions> = async (fastify, { facts, llm, rateLimit, reports, contexts, now = () => new Date() }) => {
  // Calls to the model in flight are cut short on shutdown: their chats get the built-in answer.
  const stopping = new AbortController();
  fastify.addHook('preClose', async () => stopping.abort());
  const chat = new ChatService(facts, llm === null ? null : new OpenAiCompatibleProvider(llm, stopping.signal), reports ?? null, contexts ?? new ChatContexts(now));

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
    async (request) => ({ response: await chat.answer(request.body.message, request.log, sessionOf(request).tokenHash) }),
  );
};

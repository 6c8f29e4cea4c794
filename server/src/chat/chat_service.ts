import type { FastifyBaseLogger } from 'fastify';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { builtInReply } from './built_in_assistant.js';
import { failureReason, type LlmProvider } from './llm_provider.js';

/** Answers a seller's message: the language model when one is set up, else (or when it fails) the built-in assistant. */
export class ChatService {
  constructor(
    private readonly products: ProductsRepository,
    private readonly provider: LlmProvider | null,
  ) {}

  async answer(message: string, log: FastifyBaseLogger): Promise<string> {
    const catalogue = this.products.list();
    if (this.provider !== null) {
      try {
        return await this.provider.reply(message, catalogue);
      } catch (error) {
        log.warn({ reason: failureReason(error) }, 'language model failed; answering with the built-in assistant');
      }
    }
    return builtInReply(message, catalogue);
  }
}

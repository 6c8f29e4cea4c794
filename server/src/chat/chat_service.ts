import type { FastifyBaseLogger } from 'fastify';
import { builtInReply } from './built_in_assistant.js';
import { factsContext } from './facts_context.js';
import { failureReason, type LlmProvider } from './llm_provider.js';
import type { ShopFactsSource } from './shop_facts.js';

/** Answers a seller's message: the language model when one is set up, else (or when it fails) the built-in assistant. */
export class ChatService {
  constructor(
    private readonly facts: ShopFactsSource,
    private readonly provider: LlmProvider | null,
  ) {}

  async answer(message: string, log: FastifyBaseLogger): Promise<string> {
    const all = await this.facts.getFacts();
    // Taken off the offer: the assistant neither reports nor offers it.
    const facts = { ...all, products: all.products.filter((product) => !product.archived) };
    if (this.provider !== null) {
      try {
        return await this.provider.reply(message, facts.products, factsContext(facts));
      } catch (error) {
        log.warn({ reason: failureReason(error) }, 'language model failed; answering with the built-in assistant');
      }
    }
    return builtInReply(message, facts);
  }
}

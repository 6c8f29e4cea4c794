import type { FastifyBaseLogger } from 'fastify';
import { builtInReply } from './built_in_assistant.js';
import type { ChatContexts } from './chat_context.js';
import { factsContext } from './facts_context.js';
import { failureReason, type LlmProvider } from './llm_provider.js';
import { reportAnswer, type ReportSources } from './report_assistant.js';
import type { ShopFactsSource } from './shop_facts.js';

/** Answers a seller's message: the language model when one is set up, else (or when it fails) the built-in assistant. */
export class ChatService {
  constructor(
    private readonly facts: ShopFactsSource,
    private readonly provider: LlmProvider | null,
    private readonly reports: ReportSources | null = null,
    private readonly contexts: ChatContexts | null = null,
  ) {}

  async answer(message: string, log: FastifyBaseLogger, sessionKey: string | null = null): Promise<string> {
    const all = await this.facts.getFacts();
    // Taken off the offer: the assistant neither reports nor offers it.
    const facts = { ...all, products: all.products.filter((product) => !product.archived) };
    const previous = sessionKey === null || this.contexts === null ? null : this.contexts.get(sessionKey);
    const fromReports = this.reports === null ? null : await reportAnswer(message, facts.products, previous, this.reports);
    if (sessionKey !== null && this.contexts !== null && fromReports !== null) this.contexts.set(sessionKey, fromReports.context);
    if (this.provider !== null) {
      try {
        return await this.provider.reply(message, facts.products, factsContext(facts));
      } catch (error) {
        log.warn({ reason: failureReason(error) }, 'language model failed; answering with the built-in assistant');
      }
    }
    return fromReports?.text ?? builtInReply(message, facts);
  }
}

import type { FastifyBaseLogger } from 'fastify';
import { builtInReply } from './built_in_assistant.js';
import type { ChatContextStore } from './chat_context.js';
import { factsContext } from './facts_context.js';
import { failureReason, type LlmProvider, type ToolBox } from './llm_provider.js';
import { formatPrice } from '#src/text/money.js';
import { callTool, moneyFigures, reportAnswer, TOOL_DEFINITIONS, type ReportSources } from './report_assistant.js';
import type { ShopFactsSource } from './shop_facts.js';

/** Answers a seller's message: the language model when one is set up, else (or when it fails) the built-in assistant. */
export class ChatService {
  constructor(
    private readonly facts: ShopFactsSource,
    private readonly provider: LlmProvider | null,
    private readonly reports: ReportSources | null = null,
    private readonly contexts: ChatContextStore | null = null,
  ) {}

  async answer(message: string, log: FastifyBaseLogger, sessionKey: string | null = null): Promise<string> {
    const all = await this.facts.getFacts();
    // Taken off the offer: the assistant neither reports nor offers it.
    const facts = { ...all, products: all.products.filter((product) => !product.archived) };
    const { contexts } = this;
    // Without its context a follow-up is answered as a question of its own: worse, not wrong.
    const previous =
      sessionKey === null || contexts === null
        ? null
        : await contexts.get(sessionKey).catch((error: unknown) => {
            log.warn({ err: error }, 'the conversation context could not be read');
            return null;
          });
    const fromReports = this.reports === null ? null : await reportAnswer(message, facts.products, previous, this.reports);
    if (sessionKey !== null && contexts !== null && fromReports !== null) {
      await contexts.set(sessionKey, fromReports.context).catch((error: unknown) => log.warn({ err: error }, 'the conversation context could not be kept'));
    }
    if (this.provider !== null) {
      try {
        const { reports } = this;
        const told = new Set<string>();
        const tools: ToolBox | undefined =
          reports === null
            ? undefined
            : {
                definitions: TOOL_DEFINITIONS,
                call: async (name, args) => {
                  const result = await callTool(name, args, facts.products, reports);
                  for (const figure of result.figures) told.add(figure);
                  return result.text;
                },
              };
        const reply = await this.provider.reply(message, facts.products, factsContext(facts), tools);
        // Every sum of money it says must be one the tools gave (or a catalogue price): else ours.
        for (const product of facts.products) told.add(formatPrice(product.price));
        const unfounded = tools === undefined ? [] : moneyFigures(reply).filter((figure) => !told.has(figure));
        if (unfounded.length === 0) return reply;
        log.warn({ figures: unfounded.length }, 'language model gave figures no tool returned; answering with the built-in assistant');
      } catch (error) {
        log.warn({ reason: failureReason(error) }, 'language model failed; answering with the built-in assistant');
      }
    }
    return fromReports?.text ?? builtInReply(message, facts);
  }
}

import { z } from 'zod';
import type { LlmConfig } from '#src/config.js';
import type { Product } from '#src/products/product.js';
import { formatQuantity, formatUnitPrice } from '#src/text/quantity.js';
import { isRunningLow } from './built_in_assistant.js';

/** Something that can answer the seller; failures are thrown and the caller falls back. */
export interface LlmProvider {
  /** `shopContext`: the shop's figures, sent as a second system message. */
  reply(message: string, catalogue: readonly Product[], shopContext?: string, tools?: ToolBox): Promise<string>;
}

/** Facts the model may ask for (OpenAI-style function calling); each call's answer goes back as a tool message. */
export interface ToolBox {
  definitions: readonly unknown[];
  call(name: string, args: unknown): Promise<string>;
}

/** Rounds of tool calls before the model must answer; past them the built-in assistant does. */
const MAX_TOOL_ROUNDS = 4;
const MAX_TOOL_CALLS_PER_ROUND = 8;

/** Carries only a reason safe to log: never the key, the prompt or the upstream body. */
class LlmError extends Error {
  override name = 'LlmError';
}

/** More than this from upstream is not a reply to a seller's question: the built-in assistant answers. */
const MAX_UPSTREAM_BYTES = 64 * 1024;
const MAX_REPLY_CHARACTERS = 2000;

/** Reads at most `limit` bytes of the body; a longer one is cancelled, not buffered. */
async function readCapped(body: ReadableStream<Uint8Array>, limit: number): Promise<string> {
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      await reader.cancel();
      throw new LlmError(`upstream body over ${limit} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks).toString('utf8');
}

const toolCallSchema = z.object({
  id: z.string().max(200),
  type: z.literal('function').optional(),
  function: z.object({ name: z.string().max(100), arguments: z.string().max(4000) }),
});

const completionSchema = z.object({
  choices: z
    .array(z.object({ message: z.object({ content: z.string().nullable().optional(), tool_calls: z.array(toolCallSchema).optional() }) }))
    .min(1),
});

function catalogueLine(product: Product): string {
  const status = !product.isActive
    ? 'sprzedaż wyłączona'
    : product.stock <= 0
      ? 'wyprzedane'
      : isRunningLow(product)
        ? 'kończy się'
        : 'dostępne';
  return [
    product.id,
    product.name,
    product.productType,
    formatUnitPrice(product.price, product.unit),
    formatQuantity(product.stock, product.unit),
    status,
    product.description,
  ].join(' | ');
}

function systemPrompt(catalogue: readonly Product[]): string {
  return [
    'Jesteś asystentem sprzedawcy w małym sklepie z żywnością od rolników w aplikacji Korvelo.',
    'Zawsze odpowiadaj po polsku, krótko i konkretnie.',
    'Opieraj się wyłącznie na katalogu poniżej: nie wymyślaj produktów, cen ani stanów magazynowych.',
    'Ceny podawaj z dwoma miejscami po kropce i „zł”, np. „12.50 zł”.',
    'Stan 0 oznacza, że produkt jest wyprzedany; status „kończy się” — że stan spadł do progu, który sprzedawca ustawił dla produktu.',
    'Produkty ze statusem „sprzedaż wyłączona” nie są teraz oferowane klientom.',
    'Gdy sprzedawca prosi o post do mediów społecznościowych, napisz gotowy do publikacji post o aktywnych produktach na stanie (albo o wskazanym produkcie), z cenami i kilkoma hashtagami.',
    '',
    'Katalog (id | nazwa | rodzaj | cena | stan | status | opis):',
    ...catalogue.map(catalogueLine),
  ].join('\n');
}

/** LLM_BASE_URL may be the API root (".../v1") or the chat-completions endpoint itself. */
export function completionsUrl(baseUrl: string): string {
  const trimmed = baseUrl.replace(/\/+$/, '');
  return trimmed.endsWith('/chat/completions') ? trimmed : `${trimmed}/chat/completions`;
}

/** Any server that speaks the OpenAI chat-completions API: a local model server or a hosted one. */
export class OpenAiCompatibleProvider implements LlmProvider {
  private readonly url: string;

  /** `stop` aborts calls in flight (on shutdown), so their chats get the built-in answer at once. */
  constructor(
    private readonly config: LlmConfig,
    private readonly stop?: AbortSignal,
  ) {
    this.url = completionsUrl(config.baseUrl);
  }

  async reply(message: string, catalogue: readonly Product[], shopContext?: string, tools?: ToolBox): Promise<string> {
    // One deadline for the whole exchange, every round and body included.
    const timeout = AbortSignal.timeout(this.config.timeoutMs);
    const signal = this.stop === undefined ? timeout : AbortSignal.any([timeout, this.stop]);
    const messages: unknown[] = [
      { role: 'system', content: systemPrompt(catalogue) },
      ...(shopContext === undefined ? [] : [{ role: 'system', content: shopContext }]),
      { role: 'user', content: message },
    ];
    for (let round = 0; ; round++) {
      const offered = tools !== undefined && round < MAX_TOOL_ROUNDS;
      const choice = await this.complete(messages, offered ? tools.definitions : undefined, signal);
      const calls = choice.tool_calls ?? [];
      if (calls.length === 0 || tools === undefined) {
        const content = choice.content?.trim() ?? '';
        if (content === '') throw new LlmError('upstream reply is empty');
        if ([...content].length > MAX_REPLY_CHARACTERS) throw new LlmError(`upstream reply over ${MAX_REPLY_CHARACTERS} characters`);
        return content;
      }
      if (!offered) throw new LlmError(`still calling tools after ${MAX_TOOL_ROUNDS} rounds`);
      if (calls.length > MAX_TOOL_CALLS_PER_ROUND) throw new LlmError(`over ${MAX_TOOL_CALLS_PER_ROUND} tool calls in a round`);
      messages.push({ role: 'assistant', content: choice.content ?? null, tool_calls: calls });
      for (const call of calls) {
        let args: unknown;
        try {
          args = JSON.parse(call.function.arguments);
        } catch {
          args = {};
        }
        messages.push({ role: 'tool', tool_call_id: call.id, content: await tools.call(call.function.name, args) });
      }
    }
  }

  private async complete(messages: readonly unknown[], tools: readonly unknown[] | undefined, signal: AbortSignal) {
    const headers: Record<string, string> = { 'content-type': 'application/json', accept: 'application/json' };
    if (this.config.apiKey !== undefined) headers.authorization = `Bearer ${this.config.apiKey}`;
    const response = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        model: this.config.model,
        messages,
        ...(tools === undefined ? {} : { tools, tool_choice: 'auto' }),
        temperature: 0.3,
        stream: false,
      }),
      signal,
    });
    if (!response.ok) {
      await response.body?.cancel();
      throw new LlmError(`upstream answered ${response.status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? 0);
    if (declared > MAX_UPSTREAM_BYTES || response.body === null) {
      await response.body?.cancel();
      throw new LlmError(response.body === null ? 'upstream body is empty' : `upstream body over ${MAX_UPSTREAM_BYTES} bytes`);
    }
    const text = await readCapped(response.body, MAX_UPSTREAM_BYTES);
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      throw new LlmError('upstream body is not JSON');
    }
    const parsed = completionSchema.safeParse(body);
    if (!parsed.success) throw new LlmError('upstream body is not a chat completion');
    return (parsed.data.choices[0] as (typeof parsed.data.choices)[0]).message;
  }
}

/** A reason for the log that cannot carry the key (a bad key ends up in header errors). */
export function failureReason(error: unknown): string {
  if (error instanceof LlmError) return error.message;
  if (error instanceof Error) {
    if (error.name === 'TimeoutError') return 'timed out';
    if (error.name === 'AbortError') return 'stopped by shutdown';
    const cause = (error as { cause?: { code?: unknown } }).cause;
    const code = typeof cause?.code === 'string' ? ` (${cause.code})` : '';
    return `${error.name}${code}`;
  }
  return 'unknown failure';
}

import { reasonText, ReadableError } from '@/shared/error_text';
import type { HttpClient } from '@/shared/http_client';

/** Sends one message to the shop assistant on the backend and returns its reply. */
export class ChatRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Fails with a ReadableError: the server's own words, or why the reply could not be read. */
  async sendMessage(text: string): Promise<string> {
    try {
      const response = await this.client.post(`${this.baseUrl}/chat`, { message: text });
      return replyOf(response.data);
    } catch (error) {
      console.log(`Failed to send message: ${String(error)}`);
      throw new ReadableError(reasonText(error));
    }
  }
}

function replyOf(body: unknown): string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new Error('the reply is not a JSON object');
  }
  const reply = (body as Record<string, unknown>).response;
  if (reply === undefined) throw new Error('the reply has no "response"');
  if (typeof reply !== 'string') {
    throw new Error(`the reply's "response" is ${reply === null ? 'null' : `of type ${typeof reply}`}, not text`);
  }
  return reply;
}

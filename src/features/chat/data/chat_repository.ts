import type { HttpClient } from '@/shared/http_client';

/** Sends one message to the shop assistant on the backend and returns its reply. */
export class ChatRepository {
  constructor(
    private readonly client: HttpClient,
    private readonly baseUrl: string,
  ) {}

  /** Fails with "Failed to send message: " and the cause, whatever went wrong. */
  async sendMessage(text: string): Promise<string> {
    try {
      const response = await this.client.post(`${this.baseUrl}/chat`, { message: text });
      return replyOf(response.data);
    } catch (error) {
      throw new Error(`Failed to send message: ${error instanceof Error ? error.message : String(error)}`);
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

import type { ChatRepository } from '@/features/chat/data/chat_repository';
import { assistantMessage, userMessage, type Message } from '@/features/chat/domain/message';

/** The conversation, and the last failure when the last reply failed. */
export type ChatState =
  | { status: 'data'; data: readonly Message[] }
  | { status: 'error'; data: readonly Message[]; error: unknown };

const dataState = (conversation: readonly Message[]): ChatState => ({ status: 'data', data: conversation });

/**
 * Holds the conversation for the life of the app. The state is data or an error; an error
 * keeps the conversation it replaced, so the next message carries on from it.
 */
export class ChatController {
  private state: ChatState = dataState([]);
  /** Counts the conversations: a reply to one that was forgotten is not shown in the next. */
  private conversationId = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly repository: Pick<ChatRepository, 'sendMessage'>) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): ChatState => this.state;

  /**
   * Shows the seller's message at once and the reply when it comes. Several may be in flight;
   * each reply goes after whatever the conversation holds when it arrives. Never rejects.
   */
  async sendMessage(text: string): Promise<void> {
    const conversation = this.conversationId;
    this.setState(dataState([...this.conversation(), userMessage(text)]));
    try {
      const reply = await this.repository.sendMessage(text);
      if (conversation === this.conversationId) this.setState(dataState([...this.conversation(), assistantMessage(reply)]));
    } catch (error) {
      if (conversation === this.conversationId) this.setState({ status: 'error', data: this.conversation(), error });
    }
  }

  /** Signing out: the conversation (stock, sales) is the shop's, and goes with the session. */
  reset(): void {
    this.conversationId++;
    this.setState(dataState([]));
  }

  private conversation(): readonly Message[] {
    return this.state.data;
  }

  private setState(state: ChatState) {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

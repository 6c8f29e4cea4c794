/** One line of the conversation: what the seller typed, or the assistant's reply. */
export interface Message {
  readonly text: string;
  /** True for the seller's own message, false for the assistant's reply. */
  readonly isUser: boolean;
}

export function userMessage(text: string): Message {
  return Object.freeze({ text, isUser: true });
}

export function assistantMessage(text: string): Message {
  return Object.freeze({ text, isUser: false });
}

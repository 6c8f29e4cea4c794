import type { ChatRepository } from './data/chat_repository';

/**
 * A stand-in for the backend in tests: each sent text waits until the test answers or fails
 * it, in any order. Unanswered texts stay pending.
 */
export function fakeChatRepository() {
  const pending = new Map<string, { resolve: (reply: string) => void; reject: (error: Error) => void }>();
  const sendMessage = jest.fn(
    (text: string) =>
      new Promise<string>((resolve, reject) => {
        pending.set(text, { resolve, reject });
      }),
  );
  const settle = (text: string) => {
    const call = pending.get(text);
    if (!call) throw new Error(`nothing was sent as ${JSON.stringify(text)}`);
    pending.delete(text);
    return call;
  };
  return {
    repository: { sendMessage } as unknown as ChatRepository,
    sendMessage,
    reply: (text: string, reply: string) => settle(text).resolve(reply),
    fail: (text: string, error: Error) => settle(text).reject(error),
  };
}

import type { ChatContext } from './report_assistant.js';

const IDLE_MS = 30 * 60_000;
const MAX_SESSIONS = 10_000;

/**
 * What each signed-in session last asked, so a follow-up ("a wczoraj?") means something.
 * Keyed by the session's token hash, never by anything the client names, and forgotten
 * after half an hour without a question.
 */
export class ChatContexts {
  private readonly held = new Map<string, { context: ChatContext; at: number }>();

  constructor(private readonly now: () => Date) {}

  get(sessionKey: string): ChatContext | null {
    const entry = this.held.get(sessionKey);
    if (entry === undefined) return null;
    if (this.now().getTime() - entry.at > IDLE_MS) {
      this.held.delete(sessionKey);
      return null;
    }
    return entry.context;
  }

  set(sessionKey: string, context: ChatContext | null): void {
    this.held.delete(sessionKey);
    if (context === null) return;
    const at = this.now().getTime();
    // Oldest first in a Map: drop the idle ones, and the oldest past the bound.
    for (const [key, entry] of this.held) {
      if (at - entry.at <= IDLE_MS && this.held.size < MAX_SESSIONS) break;
      this.held.delete(key);
    }
    this.held.set(sessionKey, { context, at });
  }
}

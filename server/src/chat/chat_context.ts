import { sql, type Kysely } from 'kysely';
import type { ChatContext } from './report_assistant.js';

const IDLE_MS = 30 * 60_000;
const MAX_SESSIONS = 10_000;

/** What each signed-in session last asked: in this process, or in the database all processes share. */
export interface ChatContextStore {
  get(sessionKey: string): Promise<ChatContext | null>;
  set(sessionKey: string, context: ChatContext | null): Promise<void>;
}

/**
 * What each signed-in session last asked, so a follow-up ("a wczoraj?") means something.
 * Keyed by the session's token hash, never by anything the client names, and forgotten
 * after half an hour without a question.
 */
export class ChatContexts implements ChatContextStore {
  private readonly held = new Map<string, { context: ChatContext; at: number }>();

  constructor(private readonly now: () => Date) {}

  async get(sessionKey: string): Promise<ChatContext | null> {
    const entry = this.held.get(sessionKey);
    if (entry === undefined) return null;
    if (this.now().getTime() - entry.at > IDLE_MS) {
      this.held.delete(sessionKey);
      return null;
    }
    return entry.context;
  }

  async set(sessionKey: string, context: ChatContext | null): Promise<void> {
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

/**
 * The same in PostgreSQL (chat_contexts), so a follow-up is understood whichever process it
 * reaches. Idle rows are deleted now and then, a batch at a time, instead of a bound on count.
 */
export class SharedChatContexts implements ChatContextStore {
  private lastSweep: number;
  private sweeping: Promise<unknown> | null = null;

  constructor(
    private readonly db: Kysely<any>,
    private readonly now: () => Date,
    private readonly sweepEveryMs = 60_000,
  ) {
    this.lastSweep = now().getTime();
  }

  async get(sessionKey: string): Promise<ChatContext | null> {
    const { rows } = await sql<{ context: string }>`
      select context from chat_contexts where session_key = ${sessionKey} and at >= ${this.now().getTime() - IDLE_MS}`.execute(this.db);
    return rows[0] === undefined ? null : (JSON.parse(rows[0].context) as ChatContext);
  }

  async set(sessionKey: string, context: ChatContext | null): Promise<void> {
    const at = this.now().getTime();
    if (context === null) {
      await sql`delete from chat_contexts where session_key = ${sessionKey}`.execute(this.db);
      return;
    }
    this.sweepNowAndThen(at);
    await sql`
      insert into chat_contexts (session_key, context, at) values (${sessionKey}, ${JSON.stringify(context)}, ${at})
      on conflict (session_key) do update set context = excluded.context, at = excluded.at`.execute(this.db);
  }

  /** Deletes up to one batch of idle sessions' contexts; how many. */
  async sweep(batch = 1_000): Promise<number> {
    const idleSince = this.now().getTime() - IDLE_MS;
    const result = await sql`
      delete from chat_contexts where session_key in (
        select session_key from chat_contexts where at < ${idleSince} order by at limit ${batch}
      ) and at < ${idleSince}`.execute(this.db);
    return Number(result.numAffectedRows ?? 0);
  }

  /** Waits for a sweep under way (before the pool closes). */
  async settled(): Promise<void> {
    await this.sweeping;
  }

  private sweepNowAndThen(at: number): void {
    if (this.sweeping !== null || at - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = at;
    // A sweep that fails is tried again next time; the contexts work without it.
    this.sweeping = this.sweep()
      .catch(() => 0)
      .finally(() => {
        this.sweeping = null;
      });
  }
}

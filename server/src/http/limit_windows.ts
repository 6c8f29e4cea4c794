import { createHash } from 'node:crypto';
import { sql, type Kysely } from 'kysely';

/** One fixed window's count and when it ends (ms since the epoch). */
export interface WindowCount {
  count: number;
  endsAt: number;
}

export interface LimitWindowsOptions {
  now?: () => number;
  /** Ended windows are deleted at most this often per process, this many at a time. */
  sweepEveryMs?: number;
  sweepBatch?: number;
  /** A sweep that failed (the database is away): counting goes on without it. */
  onSweepError?: (error: unknown) => void;
}

const INT_MAX = 2_147_483_647;

/**
 * A stable name for a key made of something a client sent or is (an address): the table and
 * the logs hold this, not the address.
 */
export function hashedKey(prefix: string, part: string): string {
  return `${prefix}:${createHash('sha256').update(part).digest('base64url').slice(0, 32)}`;
}

/**
 * Fixed windows kept in PostgreSQL (limit_windows), so that every server process on the
 * database counts the same hits. Each operation is one statement: the row's lock orders the
 * hits of one key, and a window that has run out starts over in the same statement.
 */
export class LimitWindows {
  readonly now: () => number;
  private readonly sweepEveryMs: number;
  private readonly sweepBatch: number;
  private readonly onSweepError: (error: unknown) => void;
  private lastSweep: number;
  private sweeping: Promise<number> | null = null;

  constructor(
    private readonly db: Kysely<any>,
    options: LimitWindowsOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.sweepEveryMs = options.sweepEveryMs ?? 60_000;
    this.sweepBatch = options.sweepBatch ?? 1_000;
    this.onSweepError = options.onSweepError ?? (() => undefined);
    this.lastSweep = this.now();
  }

  /** Counts one hit; the count includes it. */
  async hit(key: string, windowMs: number): Promise<WindowCount> {
    const at = this.now();
    this.sweepNowAndThen(at);
    const { rows } = await sql<{ count: number; ends_at: string }>`
      insert into limit_windows as w (key, started_at, ends_at, count) values (${key}, ${at}, ${at + windowMs}, 1)
      on conflict (key) do update set
        started_at = case when w.ends_at <= ${at} then excluded.started_at else w.started_at end,
        ends_at = case when w.ends_at <= ${at} then excluded.ends_at else w.ends_at end,
        count = case when w.ends_at <= ${at} then 1 else least(w.count + 1, ${INT_MAX}) end
      returning count, ends_at`.execute(this.db);
    return counted(rows[0]);
  }

  /**
   * Counts one hit only while the window has fewer than `limit`: null when counted, else the
   * window that refused it (a refused hit changes nothing, so flooding never moves a window).
   */
  async takeUnder(key: string, windowMs: number, limit: number): Promise<WindowCount | null> {
    const at = this.now();
    this.sweepNowAndThen(at);
    // A row the conflict's WHERE leaves alone is not returned: nothing back means refused.
    const { rows } = await sql<{ count: number }>`
      insert into limit_windows as w (key, started_at, ends_at, count) values (${key}, ${at}, ${at + windowMs}, 1)
      on conflict (key) do update set
        started_at = case when w.ends_at <= ${at} then excluded.started_at else w.started_at end,
        ends_at = case when w.ends_at <= ${at} then excluded.ends_at else w.ends_at end,
        count = case when w.ends_at <= ${at} then 1 else w.count + 1 end
      where w.ends_at <= ${at} or w.count < ${limit}
      returning count`.execute(this.db);
    if (rows.length > 0) return null;
    const held = await this.read(key);
    // Gone meanwhile (it ended and was swept): refused all the same, for the shortest wait.
    return held ?? { count: limit, endsAt: at + 1 };
  }

  /** Gives one counted hit back, never below zero; null when the window has ended. */
  async giveBack(key: string): Promise<WindowCount | null> {
    const at = this.now();
    const { rows } = await sql<{ count: number; ends_at: string }>`
      update limit_windows set count = greatest(count - 1, 0)
      where key = ${key} and ends_at > ${at}
      returning count, ends_at`.execute(this.db);
    return rows[0] === undefined ? null : counted(rows[0]);
  }

  async read(key: string): Promise<WindowCount | null> {
    const { rows } = await sql<{ count: number; ends_at: string }>`
      select count, ends_at from limit_windows where key = ${key} and ends_at > ${this.now()}`.execute(this.db);
    return rows[0] === undefined ? null : counted(rows[0]);
  }

  /**
   * Deletes up to one batch of ended windows; how many. Rechecked on delete: a window another
   * process restarted meanwhile is kept.
   */
  async sweep(): Promise<number> {
    const at = this.now();
    const result = await sql`
      delete from limit_windows where key in (
        select key from limit_windows where ends_at <= ${at} order by ends_at limit ${this.sweepBatch}
      ) and ends_at <= ${at}`.execute(this.db);
    return Number(result.numAffectedRows ?? 0);
  }

  /** Waits for a sweep under way (before the pool closes). */
  async settled(): Promise<void> {
    await this.sweeping?.catch(() => undefined);
  }

  private sweepNowAndThen(at: number): void {
    if (this.sweeping !== null || at - this.lastSweep < this.sweepEveryMs) return;
    this.lastSweep = at;
    this.sweeping = this.sweep()
      .catch((error: unknown) => {
        this.onSweepError(error);
        return 0;
      })
      .finally(() => {
        this.sweeping = null;
      });
  }
}

function counted(row: { count: number; ends_at: string } | undefined): WindowCount {
  if (row === undefined) throw new Error('limit window not returned');
  return { count: Number(row.count), endsAt: Number(row.ends_at) };
}

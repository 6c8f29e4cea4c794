import type { Kysely } from 'kysely';

// On PostgreSQL the marks that guard this process's caches live here, in memory: moved by the
// notifications every commit sends (heard on the one LISTEN connection) and by this process's
// own writes as they finish, so reading one costs no round trip.

export type MarkedKind = 'orders' | 'catalogue';

/** What a session notice says: these sessions ended, or changed (a touch), or forget every cached session. */
export type SessionNotice = { ended: readonly string[] } | { changed: readonly string[] } | 'all';

/** The LISTEN connection, as the marks need it. */
export interface ChangeListener {
  /** Hears `channel` on the connection; every payload is handed over. */
  listen(channel: string, onNotice: (payload: string) => void): void;
  /** Told false as soon as the connection is lost, true once it listens (again). */
  onConnection(listener: (listening: boolean) => void): void;
}

/** The channel the catalogue's and the orders' triggers notify; the payload names which. */
export const CHANGES_CHANNEL = 'korvelo_changes';
/** The channel sessions' and accounts' triggers notify: `ended:<hash>,<hash>…`, `changed:…` or `all`. */
export const SESSIONS_CHANNEL = 'korvelo_sessions';

export class ChangeMarks {
  private readonly counters: Record<MarkedKind, number> = { orders: 0, catalogue: 0 };
  private listeningNow = false;
  private readonly sessionListeners = new Set<(notice: SessionNotice) => void>();

  /**
   * The kind's current mark. While nothing is heard (before the LISTEN connection is made,
   * or while it is down) every read is a new mark: no cache can be trusted then.
   */
  read(kind: MarkedKind): number {
    if (!this.listeningNow) this.counters[kind] += 1;
    return this.counters[kind];
  }

  /** Whether notifications are being heard, so caches kept in memory may be served. */
  get listening(): boolean {
    return this.listeningNow;
  }

  changed(kind: MarkedKind): void {
    this.counters[kind] += 1;
  }

  changedAll(): void {
    this.counters.orders += 1;
    this.counters.catalogue += 1;
  }

  /** Hears of sessions ended and accounts changed, by any process. */
  onSessions(listener: (notice: SessionNotice) => void): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private tellSessions(notice: SessionNotice): void {
    for (const listener of this.sessionListeners) listener(notice);
  }

  /**
   * This process wrote sessions or accounts itself: cached sessions go now, not when the
   * notice comes back (the repository drops its own changes itself; this is for other writers).
   */
  sessionsWritten(): void {
    this.tellSessions('all');
  }

  /** Follows `listener`'s notifications from now on; call before it connects. */
  follow(listener: ChangeListener): void {
    listener.listen(CHANGES_CHANNEL, (payload) => {
      if (payload === 'orders' || payload === 'catalogue') this.changed(payload);
      else this.changedAll();
    });
    listener.listen(SESSIONS_CHANNEL, (payload) => this.tellSessions(parseSessionNotice(payload)));
    listener.onConnection((listening) => {
      this.listeningNow = listening;
      // Commits while nobody listened sent notifications nobody heard: every mark moves and no
      // cached session survives, whether going down or coming back.
      this.changedAll();
      this.tellSessions('all');
    });
  }
}

function parseSessionNotice(payload: string): SessionNotice {
  const [kind, list] = payload.split(':', 2);
  const hashes = (list ?? '').split(',').filter((hash) => hash !== '');
  if (kind === 'ended') return { ended: hashes };
  if (kind === 'changed') return { changed: hashes };
  return 'all';
}

const marksOf = new WeakMap<Kysely<any>, ChangeMarks>();

export function keepChangeMarks(db: Kysely<any>, marks: ChangeMarks): void {
  marksOf.set(db, marks);
}

/** The marks of a database opened by this process on PostgreSQL; none for a transaction or SQLite. */
export function changeMarksOf(db: Kysely<any>): ChangeMarks | undefined {
  return marksOf.get(db);
}

// A statement that may have changed rows: its end moves the marks (a commit, an autocommit
// write; a write inside a transaction too, which is early but harmless, as its commit moves them
// again). Reads, and a transaction's start or rollback, leave them.
const WRITE = /^\s*(insert|update|delete|merge|commit|end|truncate|copy|alter|create|drop)\b|^\s*with\b[\s\S]*\b(insert|update|delete|merge)\b/i;

export function mayHaveWritten(sql: string): boolean {
  return WRITE.test(sql);
}

// A change to rows a cached session was read from (an insert adds none: misses are not cached).
const SESSION_WRITE = /^\s*(update|delete\s+from|truncate)\s+(table\s+)?"?(sessions|accounts)"?(\s|$)/i;

export function mayHaveChangedSessions(sql: string): boolean {
  return SESSION_WRITE.test(sql);
}

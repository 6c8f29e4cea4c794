import type { CompiledQuery, Selectable } from 'kysely';
import { changeMarksOf, type ChangeMarks, type SessionNotice } from '#src/db/change_marks.js';
import type { Db } from '#src/db/connection.js';
import type { AccountsTable, Role } from '#src/db/database.js';
import { engineOf, ordersChangeMark } from '#src/db/engine.js';

export type Account = Selectable<AccountsTable>;

export interface SessionRecord {
  tokenHash: string;
  accountId: number;
  role: Role;
  lastUsedAt: string;
}

/**
 * The ids are fixed, so seeding again collides with the existing rows instead of adding second
 * accounts.
 */
const SEED_ACCOUNTS: readonly Pick<Account, 'id' | 'role' | 'display_name'>[] = [
  { id: 1, role: 'seller', display_name: 'Dobrosz Sklepikarz' },
  { id: 2, role: 'courier', display_name: 'Kurier' },
];

/**
 * The inner join brings the role along in one query; a session without a matching account row
 * yields nothing.
 */
function sessionLookup(db: Db, tokenHash: string) {
  return db
    .selectFrom('sessions')
    .innerJoin('accounts', 'accounts.id', 'sessions.account_id')
    .select(['sessions.token_hash', 'sessions.account_id', 'sessions.last_used_at', 'accounts.role'])
    .where('sessions.token_hash', '=', tokenHash);
}

type SessionRow = Awaited<ReturnType<ReturnType<typeof sessionLookup>['executeTakeFirstOrThrow']>>;

// Sessions kept in memory at most (by token hash), and how long one is kept before it is read
// again all the same (a touch elsewhere is heard of; this bounds what a lost notice could cost).
const CACHED_SESSIONS = 10_000;
const CACHED_FOR_MS = 10 * 60 * 1000;
// Sessions this process ended whose own notice has not come back yet (those end once here).
const ENDED_HERE = 10_000;

interface CachedSession {
  record: SessionRecord;
  at: number;
}

export class AccountsRepository {
  private readonly endListeners = new Set<(tokenHashes: readonly string[]) => void>();
  // Every request of a session runs this lookup; building it each time cost as much as running it.
  private readonly sessionQuery: CompiledQuery<SessionRow>;

  // PostgreSQL: sessions found, by token hash, served while the LISTEN connection hears every
  // session that ends, in any process, and every change of an account's role.
  private readonly marks: ChangeMarks | undefined;
  private readonly cached = new Map<string, CachedSession>();
  /** Moves whenever a session ends or changes, or the cache is dropped: a lookup begun before is not kept. */
  private endings = 0;
  private readonly endedHere = new Set<string>();

  // SQLite: sessions found are served while its mark stands: it moves with every row written on
  // this connection and every commit by another, so nothing changed them since they were read.
  private readonly sqlite: boolean;
  private sqliteMark: string | null = null;

  constructor(private readonly db: Db) {
    this.sessionQuery = sessionLookup(db, '').compile();
    this.sqlite = engineOf(db) === 'sqlite';
    this.marks = changeMarksOf(db);
    this.marks?.onSessions((notice) => this.heard(notice));
  }

  private heard(notice: SessionNotice): void {
    this.endings += 1;
    if (notice === 'all') {
      this.cached.clear();
      return;
    }
    if ('changed' in notice) {
      for (const hash of notice.changed) this.cached.delete(hash);
      return;
    }
    const elsewhere: string[] = [];
    for (const hash of notice.ended) {
      this.cached.delete(hash);
      if (!this.endedHere.delete(hash)) elsewhere.push(hash);
    }
    // Listeners hear of sessions another process ended, once; our own they heard already.
    this.tell(elsewhere);
  }

  private forget(tokenHashes: readonly string[]): void {
    this.endings += 1;
    for (const hash of tokenHashes) this.cached.delete(hash);
  }

  /** Creates the seller's and the courier's accounts, without passwords, where missing. */
  async seed(now: Date, db: Db = this.db): Promise<void> {
    // On a conflict the existing row stays untouched, so a password already set survives another
    // seeding.
    await db
      .insertInto('accounts')
      .values(SEED_ACCOUNTS.map((account) => ({ ...account, password_hash: null, created_at: now.toISOString() })))
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async findByRole(role: Role): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('role', '=', role).executeTakeFirst();
  }

  async findById(id: number): Promise<Account | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /** Sets the password and ends every session of the account but `keepTokenHash`, in one transaction. */
  async setPassword(accountId: number, passwordHash: string, keepTokenHash: string | null = null): Promise<number> {
    const ended = await this.db.transaction().execute(async (trx) => {
      await trx.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
      let ending = trx.deleteFrom('sessions').where('account_id', '=', accountId);
      // Without a hash to keep, the delete covers the account's every session, including the
      // caller's own.
      if (keepTokenHash !== null) ending = ending.where('token_hash', '!=', keepTokenHash);
      return (await ending.returning('token_hash').execute()).map((row) => row.token_hash);
    });
    // Runs after the transaction has committed, so a rollback never announces sessions that still
    // exist.
    this.ended(ended);
    return ended.length;
  }

  /** Hears of every session this process ends (signed out, expired, replaced by a new password). */
  onSessionsEnded(listener: (tokenHashes: readonly string[]) => void): () => void {
    // The set holds a function once even if it is added twice; the returned function removes it.
    this.endListeners.add(listener);
    return () => this.endListeners.delete(listener);
  }

  private ended(tokenHashes: readonly string[]): void {
    this.forget(tokenHashes);
    if (this.marks?.listening === true) {
      for (const hash of tokenHashes) {
        if (this.endedHere.size >= ENDED_HERE) this.endedHere.delete(this.endedHere.values().next().value as string);
        this.endedHere.add(hash);
      }
    }
    this.tell(tokenHashes);
  }

  private tell(tokenHashes: readonly string[]): void {
    if (tokenHashes.length === 0) return;
    for (const listener of this.endListeners) listener(tokenHashes);
  }

  async createSession(accountId: number, tokenHash: string, now: Date): Promise<void> {
    const at = now.toISOString();
    await this.db
      .insertInto('sessions')
      .values({ token_hash: tokenHash, account_id: accountId, created_at: at, last_used_at: at })
      .execute();
  }

  async findSession(tokenHash: string): Promise<SessionRecord | undefined> {
    let trusted = this.marks?.listening === true;
    if (this.sqlite) {
      // Any table's writes move it (SQLite's cheap mark), so a write anywhere costs a re-read.
      const mark = await ordersChangeMark(this.db);
      if (mark !== this.sqliteMark) {
        this.sqliteMark = mark;
        this.cached.clear();
        this.endings += 1;
      }
      trusted = true;
    }
    if (trusted) {
      const hit = this.cached.get(tokenHash);
      if (hit !== undefined && performance.now() - hit.at < CACHED_FOR_MS) return hit.record;
    }
    const endings = this.endings;
    // The one parameter is the token's hash.
    const query: CompiledQuery<SessionRow> = { ...this.sessionQuery, parameters: [tokenHash] };
    const { rows } = await this.db.executeQuery(query);
    const row = rows[0];
    if (row === undefined) {
      this.cached.delete(tokenHash);
      return undefined;
    }
    const record: SessionRecord = { tokenHash: row.token_hash, accountId: row.account_id, role: row.role, lastUsedAt: row.last_used_at };
    // Kept only if nothing ended while it was read (the read may predate that end's commit) and
    // nothing went unheard meanwhile.
    if (trusted && (this.sqlite || this.marks?.listening === true) && endings === this.endings) this.keep(record);
    return record;
  }

  private keep(record: SessionRecord): void {
    this.cached.delete(record.tokenHash);
    if (this.cached.size >= CACHED_SESSIONS) this.cached.delete(this.cached.keys().next().value as string);
    this.cached.set(record.tokenHash, { record, at: performance.now() });
  }

  async touchSession(tokenHash: string, now: Date): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
    // Read again when next asked, as in every other process (the touch's notice tells them).
    this.forget([tokenHash]);
  }

  async deleteSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
    // Listeners are told even if no row matched the hash.
    this.ended([tokenHash]);
  }

  async deleteSessionsUnusedSince(cutoff: Date): Promise<void> {
    // ISO strings in UTC sort as text in time order. The comparison is strict: with a cutoff of
    // 12:00:00.000, a session last used at 11:59:59.999 goes and one used at exactly 12:00:00.000
    // stays.
    const rows = await this.db.deleteFrom('sessions').where('last_used_at', '<', cutoff.toISOString()).returning('token_hash').execute();
    this.ended(rows.map((row) => row.token_hash));
  }
}

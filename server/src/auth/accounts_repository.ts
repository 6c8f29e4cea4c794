/*
 * Stores accounts and their sign-in sessions in the database, and tells listeners in this process
 * when sessions end. Sessions are keyed by a token hash that callers compute, so the plain token
 * never reaches this code. Each method that deletes sessions first waits for the database, then
 * passes the deleted hashes to one private notifier. Deciding whether a found session is still
 * fresh is left to the caller.
 */
import type { CompiledQuery, Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { AccountsTable, Role } from '#src/db/database.js';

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

export class AccountsRepository {
  private readonly endListeners = new Set<(tokenHashes: readonly string[]) => void>();
  // Every request of a session runs this lookup; building it each time cost as much as running it.
  private readonly sessionQuery: CompiledQuery<SessionRow>;

  constructor(private readonly db: Db) {
    // Compiled once for its SQL text; the hash given here is only a placeholder that findSession
    // replaces on every call.
    this.sessionQuery = sessionLookup(db, '').compile();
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
    // The one parameter is the token's hash.
    const query: CompiledQuery<SessionRow> = { ...this.sessionQuery, parameters: [tokenHash] };
    // Copying the compiled query swaps in this call's parameter without changing the shared one,
    // so concurrent lookups don't mix hashes.
    const { rows } = await this.db.executeQuery(query);
    const row = rows[0];
    if (row === undefined) return undefined;
    return { tokenHash: row.token_hash, accountId: row.account_id, role: row.role, lastUsedAt: row.last_used_at };
  }

  async touchSession(tokenHash: string, now: Date): Promise<void> {
    await this.db.updateTable('sessions').set({ last_used_at: now.toISOString() }).where('token_hash', '=', tokenHash).execute();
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

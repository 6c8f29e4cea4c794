import type { Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { IdempotencyKeysTable } from '#src/db/database.js';

export type StoredKey = Selectable<IdempotencyKeysTable>;

/** A first request's hold on its key: the row as it claimed it, so it only ever finishes its own claim. */
export interface KeyClaim {
  scope: string;
  key: string;
  claimedAt: string;
}

// Every change is one statement whose condition names the row it expects, so the table's
// primary key and row locks decide races between requests, and between server processes.
export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  /** Claims the key for a first request; null when it is already taken. */
  async reserve(scope: string, key: string, fingerprint: string, now: Date): Promise<KeyClaim | null> {
    const claimedAt = now.toISOString();
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({ scope, key, fingerprint, status_code: null, body: null, created_at: claimedAt })
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1 ? { scope, key, claimedAt } : null;
  }

  /**
   * Claims a key whose row is expired or abandoned, if it is still exactly the row the
   * caller saw: of two requests taking over one stale key, one wins.
   */
  async takeOver(stale: StoredKey, fingerprint: string, now: Date): Promise<KeyClaim | null> {
    const claimedAt = now.toISOString();
    const result = await this.db
      .updateTable('idempotency_keys')
      .set({ fingerprint, status_code: null, body: null, created_at: claimedAt })
      .where('scope', '=', stale.scope)
      .where('key', '=', stale.key)
      .where('created_at', '=', stale.created_at)
      .where('fingerprint', '=', stale.fingerprint)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? { scope: stale.scope, key: stale.key, claimedAt } : null;
  }

  async find(scope: string, key: string): Promise<StoredKey | undefined> {
    return this.db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
  }

  /** `db`: a transaction, when the answer must commit with the change it answers. */
  async complete(claim: KeyClaim, statusCode: number, body: string, db: Db = this.db): Promise<void> {
    await db
      .updateTable('idempotency_keys')
      .set({ status_code: statusCode, body })
      .where('scope', '=', claim.scope)
      .where('key', '=', claim.key)
      .where('created_at', '=', claim.claimedAt)
      .where('status_code', 'is', null)
      .execute();
  }

  /** Gives the key up (the request failed); a claim taken over meanwhile is left alone. */
  async release(claim: KeyClaim): Promise<void> {
    await this.db
      .deleteFrom('idempotency_keys')
      .where('scope', '=', claim.scope)
      .where('key', '=', claim.key)
      .where('created_at', '=', claim.claimedAt)
      .where('status_code', 'is', null)
      .execute();
  }

  async deleteOlderThan(cutoff: Date): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff.toISOString()).execute();
  }
}

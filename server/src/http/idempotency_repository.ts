import type { Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { IdempotencyKeysTable } from '#src/db/database.js';

export type StoredKey = Selectable<IdempotencyKeysTable>;

export class IdempotencyRepository {
  constructor(private readonly db: Db) {}

  /** Claims the key for a first request; false when it is already taken. */
  async reserve(scope: string, key: string, fingerprint: string, now: Date): Promise<boolean> {
    const result = await this.db
      .insertInto('idempotency_keys')
      .values({ scope, key, fingerprint, status_code: null, body: null, created_at: now.toISOString() })
      .onConflict((oc) => oc.columns(['scope', 'key']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) === 1;
  }

  async find(scope: string, key: string): Promise<StoredKey | undefined> {
    return this.db.selectFrom('idempotency_keys').selectAll().where('scope', '=', scope).where('key', '=', key).executeTakeFirst();
  }

  async complete(scope: string, key: string, statusCode: number, body: string): Promise<void> {
    await this.db
      .updateTable('idempotency_keys')
      .set({ status_code: statusCode, body })
      .where('scope', '=', scope)
      .where('key', '=', key)
      .execute();
  }

  async release(scope: string, key: string): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('scope', '=', scope).where('key', '=', key).execute();
  }

  async deleteOlderThan(cutoff: Date): Promise<void> {
    await this.db.deleteFrom('idempotency_keys').where('created_at', '<', cutoff.toISOString()).execute();
  }
}

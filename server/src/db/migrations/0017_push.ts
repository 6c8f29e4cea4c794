import type { Kysely, Migration } from 'kysely';
import { atomically, autoIncrementId, settlePendingTriggers } from '../engine.js';

// Push: the devices that asked for alerts (each under the session that registered it, so a
// sign-out takes them away), each account's alert settings, and the new orders that ring again
// until someone acts on them.
export const push: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIncrementId(db);
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema
        .createTable('push_devices')
        .addColumn('id', 'integer', autoId)
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('session_token_hash', 'text', (c) => c.notNull().references('sessions.token_hash').onDelete('cascade'))
        // 'web': a Web Push subscription; 'expo': an Expo push token.
        .addColumn('kind', 'text', (c) => c.notNull())
        // The subscription's endpoint, or the Expo token: one device, one row.
        .addColumn('address', 'text', (c) => c.notNull().unique())
        .addColumn('p256dh', 'text')
        .addColumn('auth', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await trx.schema.createIndex('push_devices_session').on('push_devices').column('session_token_hash').execute();
      await trx.schema
        .createTable('push_settings')
        .addColumn('account_id', 'integer', (c) => c.primaryKey().references('accounts.id').onDelete('cascade'))
        // JSON of the settings the account changed; defaults fill the rest.
        .addColumn('settings', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      await trx.schema
        .createTable('push_alerts')
        .addColumn('order_id', 'integer', (c) => c.primaryKey().references('orders.id').onDelete('cascade'))
        // Times the new order has been sent so far.
        .addColumn('rings', 'integer', (c) => c.notNull())
        .addColumn('next_at', 'text', (c) => c.notNull())
        .execute();
      await trx.schema.createIndex('push_alerts_next').on('push_alerts').column('next_at').execute();
    });
  },
};

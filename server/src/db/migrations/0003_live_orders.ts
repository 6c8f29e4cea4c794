import { type Kysely, type Migration } from 'kysely';
import { atomically, autoIncrementId, engineOf } from '../engine.js';

export const liveOrders: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIncrementId(db);
    const postgres = engineOf(db) === 'postgres';
    await atomically(db, async (trx) => {
      // The outbox: every change of the shop writes its event here in its own transaction.
      await trx.schema
        .createTable('events')
        .addColumn('id', 'integer', autoId)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('data', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await trx.schema
        .createTable('notifications')
        .addColumn('id', 'integer', autoId)
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('order_id', 'integer', (c) => c.references('orders.id').onDelete('set null'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('read_at', 'text')
        .execute();
      await trx.schema
        .createIndex('notifications_created')
        .on('notifications')
        .columns(['created_at', 'id'])
        .execute();
      // The unread count is read on every profile visit.
      await trx.schema
        .createIndex('notifications_unread')
        .on('notifications')
        .column('read_at')
        .execute();

      // Storefront orders may weigh or measure: 0.5 kg. SQLite's integer affinity already keeps
      // such values; PostgreSQL needs the column widened.
      if (postgres) {
        await trx.schema
          .alterTable('order_lines')
          .alterColumn('quantity', (c) => c.setDataType('double precision'))
          .execute();
      }
    });
  },
};

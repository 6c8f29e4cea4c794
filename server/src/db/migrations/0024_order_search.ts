import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// The folded text orders are searched by (customer, phone digits, product names), the same on
// both engines. Orders placed before it get theirs at start, from code that folds as new ones
// are folded (a migration has no Unicode folding of its own on SQLite).
export const orderSearch: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('orders').addColumn('search_text', 'text').execute();
      // Only the orders still without it: the start finds them without reading the whole table.
      await trx.schema.createIndex('orders_search_pending').on('orders').column('id').where(sql.ref('search_text'), 'is', null).execute();
    });
  },
};

import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// What the first start seeded, as it seeded it: the ids and kinds below are fixed history.
const SAMPLE_PRODUCT_IDS = Array.from({ length: 14 }, (_, i) => `p-${String(i + 1).padStart(3, '0')}`);
// The week of takings took 2440 and up; the order book ends at 2481. Real orders come after.
const FIRST_SAMPLE_ORDER = 2440;
const LAST_SAMPLE_ORDER = 2481;
const SAMPLE_NOTIFICATION_KINDS = ['orderDelivered', 'message', 'integration'];

async function seededAt(trx: Kysely<any>, key: string): Promise<string | undefined> {
  const row = await trx.selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst();
  return row?.value as string | undefined;
}

// The demo's rows carry a mark, so the seller can clear them and nothing else.
export const sampleRows: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      for (const table of ['orders', 'notifications', 'products']) {
        await trx.schema
          .alterTable(table)
          .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
          .execute();
      }
      // Rows seeded before the mark existed: only where that part was seeded, and no later than it was.
      if ((await seededAt(trx, 'catalogue_seeded_at')) !== undefined) {
        await trx.updateTable('products').set({ is_sample: 1 }).where('id', 'in', SAMPLE_PRODUCT_IDS).execute();
      }
      const ordersAt = await seededAt(trx, 'orders_seeded_at');
      if (ordersAt !== undefined) {
        await trx
          .updateTable('orders')
          .set({ is_sample: 1 })
          .where('id', '>=', FIRST_SAMPLE_ORDER)
          .where('id', '<=', LAST_SAMPLE_ORDER)
          .where('created_at', '<=', ordersAt)
          .execute();
      }
      const notificationsAt = await seededAt(trx, 'notifications_seeded_at');
      if (notificationsAt !== undefined) {
        await trx
          .updateTable('notifications')
          .set({ is_sample: 1 })
          .where('kind', 'in', SAMPLE_NOTIFICATION_KINDS)
          .where('order_id', 'is', null)
          .where('created_at', '<=', notificationsAt)
          .execute();
      }
      // Removing the samples finds them by the mark.
      await sql`create index orders_sample on orders (is_sample) where is_sample = 1`.execute(trx);
    });
  },
};

import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, settlePendingTriggers } from '../engine.js';

// Why an order was cancelled, on the order itself: a customer who cancels has no account to log
// the change under, and the customer's page reads the reason with the order. Orders cancelled
// before take the reason their seller gave.
export const cancelReasons: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
      await sql`
        update orders set cancel_reason = (
          select c.reason from order_status_changes c
          where c.order_id = orders.id and c.to_status = 'cancelled'
          order by c.id desc limit 1
        )
        where status = 'cancelled'
      `.execute(trx);
    });
  },
};

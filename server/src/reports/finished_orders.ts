import { sql } from 'kysely';
import type { Db } from '#src/db/connection.js';

/**
 * The one rule of when an order counts: a completed order on the instant it was completed, a
 * cancelled one on the instant it was cancelled, by the status log; by its last change where
 * the log has none (the demo's history). Both statuses are final, so an order has at most one
 * such entry. Both branches seek an index: (to_status, created_at) and (status, updated_at).
 */
export function finishedBetween(db: Db, status: 'completed' | 'cancelled', from: Date, to: Date | null) {
  let logged = db
    .selectFrom('order_status_changes as c')
    .innerJoin('orders as o', 'o.id', 'c.order_id')
    .select(['o.id as order_id', 'c.created_at as finished_at'])
    .where('c.to_status', '=', status)
    .where('o.status', '=', status)
    .where('c.created_at', '>=', from.toISOString());
  let unlogged = db
    .selectFrom('orders as o')
    .select(['o.id as order_id', 'o.updated_at as finished_at'])
    .where('o.status', '=', status)
    .where('o.updated_at', '>=', from.toISOString())
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom('order_status_changes as s')
            .whereRef('s.order_id', '=', 'o.id')
            .where('s.to_status', '=', status)
            .select(sql<number>`1`.as('one')),
        ),
      ),
    );
  if (to !== null) {
    logged = logged.where('c.created_at', '<', to.toISOString());
    unlogged = unlogged.where('o.updated_at', '<', to.toISOString());
  }
  return logged.unionAll(unlogged);
}

import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, engineOf } from '../engine.js';

// What an order is gets stored with it, once: each line's unit and worth in whole grosze, and
// whether it is picked up or delivered. Sums then add whole grosze, and nothing reads the kind
// from the address text again.
export const orderLineFacts: Migration = {
  async up(db: Kysely<any>) {
    // Half a grosz up, after cutting a float's noise at six decimals (as lineTotalGrosze does);
    // PostgreSQL rounds a double's ties to even, its numeric's away from zero as SQLite does.
    const lineTotal =
      engineOf(db) === 'postgres'
        ? sql`round(round((quantity * unit_price_grosze)::numeric, 6))::integer`
        : sql`cast(round(round(quantity * unit_price_grosze, 6)) as integer)`;
    await atomically(db, async (trx) => {
      await trx.schema
        .alterTable('order_lines')
        .addColumn('unit', 'text', (c) => c.notNull().defaultTo('szt.'))
        .execute();
      await trx.schema
        .alterTable('order_lines')
        .addColumn('line_total_grosze', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await trx.schema
        .alterTable('orders')
        .addColumn('fulfilment', 'text', (c) => c.notNull().defaultTo('delivery').check(sql`fulfilment in ('pickup', 'delivery')`))
        .execute();

      // A line of a product since deleted keeps the one unit the app used to assume.
      await sql`update order_lines set
        unit = coalesce((select p.unit from products p where p.id = order_lines.product_id), 'szt.'),
        line_total_grosze = ${lineTotal}`.execute(trx);
      await sql`update orders set fulfilment = 'pickup' where address = 'Odbiór Osobisty'`.execute(trx);
    });
  },
};

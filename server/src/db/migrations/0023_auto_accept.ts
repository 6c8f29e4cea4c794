/*
 * Loosens the order status log so that an entry can exist without an account, and ties that case
 * to the role "system". Both engines get the same role and actor rules from shared SQL fragments.
 * PostgreSQL alters the table where it stands and returns early; SQLite goes on to build, fill,
 * swap and re-index a replacement, in that order.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, engineOf, settlePendingTriggers } from '../engine.js';

// An order the shop accepts by itself (auto-accept) is logged as changed by "system", with no
// account behind it; every person's change keeps its role and account. SQLite cannot loosen a
// column or a check in place, so there the log is copied into a table of the new shape.
const STATUSES = sql`('newOrder', 'processing', 'ready', 'shipping', 'completed', 'cancelled')`;
const ROLES = sql`('seller', 'courier', 'system')`;
/**
 * Compares two truth values, so both must hold or neither: 'system' with null passes, 'seller'
 * with null gives false = true and is refused, as is 'system' with account 7.
 */
const ACTOR = sql`(role = 'system') = (account_id is null)`;

export const autoAccept: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      if (engineOf(trx) === 'postgres') {
        await sql`alter table order_status_changes alter column account_id drop not null`.execute(trx);
        await sql`alter table order_status_changes drop constraint order_status_changes_role`.execute(trx);
        await sql`alter table order_status_changes add constraint order_status_changes_role check (role in ${ROLES})`.execute(trx);
        // PostgreSQL checks the rows already in the table here, so one that breaks the rule makes
        // this statement fail.
        await sql`alter table order_status_changes add constraint order_status_changes_actor check (${ACTOR})`.execute(trx);
        return;
      }
      await sql`create table order_status_changes_new (
        id integer primary key autoincrement,
        order_id integer not null references orders (id) on delete cascade,
        from_status text not null,
        to_status text not null,
        role text not null,
        account_id integer references accounts (id),
        reason text,
        created_at text not null,
        constraint order_status_changes_from check (from_status in ${STATUSES}),
        constraint order_status_changes_to check (to_status in ${STATUSES}),
        constraint order_status_changes_role check (role in ${ROLES}),
        constraint order_status_changes_actor check (${ACTOR})
      )`.execute(trx);
      // Ids are copied as they are, since the log's order is read from them; autoincrement then
      // continues above the highest one copied.
      await sql`insert into order_status_changes_new (id, order_id, from_status, to_status, role, account_id, reason, created_at)
        select id, order_id, from_status, to_status, role, account_id, reason, created_at from order_status_changes`.execute(trx);
      await sql`drop table order_status_changes`.execute(trx);
      await sql`alter table order_status_changes_new rename to order_status_changes`.execute(trx);
      // SQLite dropped the old table's indexes along with it, which also freed their names for use
      // here.
      await trx.schema.createIndex('order_status_changes_order').on('order_status_changes').columns(['order_id', 'id']).execute();
      await trx.schema
        .createIndex('order_status_changes_account_to')
        .on('order_status_changes')
        .columns(['account_id', 'to_status', 'created_at', 'id'])
        .execute();
    });
  },
};

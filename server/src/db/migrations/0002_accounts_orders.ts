/*
 * Creates the tables for accounts, their sessions, orders with lines and status history, and
 * idempotency keys. Tables come before those that reference them: accounts before sessions, and
 * orders before lines and status changes. All of it runs through atomically, so a failing
 * statement leaves none of the tables behind.
 */
import { sql, type Kysely, type Migration } from 'kysely';
import { atomically, autoIncrementId } from '../engine.js';

/**
 * Spliced into the check constraints as literal SQL text, with no bound parameters. The order's
 * status and both ends of a status change share this list, so they accept the same values.
 */
const STATUSES = sql`('newOrder', 'processing', 'ready', 'shipping', 'completed', 'cancelled')`;
const ROLES = sql`('seller', 'courier')`;

export const accountsOrders: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIncrementId(db);
    await atomically(db, async (trx) => {
      // A role is unique and must be one of ROLES, so the table holds at most two accounts, one
      // seller and one courier. password_hash may be null, so an account can exist before it has a
      // password.
      await trx.schema
        .createTable('accounts')
        .addColumn('id', 'integer', (c) => c.primaryKey().notNull())
        .addColumn('role', 'text', (c) => c.notNull().unique())
        .addColumn('display_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('accounts_role', sql`role in ${ROLES}`)
        .execute();

      await trx.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey().notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id').onDelete('cascade'))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('last_used_at', 'text', (c) => c.notNull())
        .execute();
      // Finds an account's sessions without a full scan, which the cascade from accounts also
      // relies on.
      await trx.schema.createIndex('sessions_account').on('sessions').column('account_id').execute();

      await trx.schema
        .createTable('orders')
        .addColumn('id', 'integer', autoId)
        .addColumn('customer_name', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addCheckConstraint('orders_status', sql`status in ${STATUSES}`)
        .execute();
      // Lists filter by status and read newest first; history pages seek on (created_at, id).
      await trx.schema
        .createIndex('orders_status_created')
        .on('orders')
        .columns(['status', 'created_at', 'id'])
        .execute();

      // The key pairs order and position, so positions need only be unique within one order.
      // product_id has no foreign key, and name and price are stored on the line, so a line
      // outlives its product and later price changes do not touch it.
      await trx.schema
        .createTable('order_lines')
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addColumn('product_name', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer', (c) => c.notNull())
        .addColumn('unit_price_grosze', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_lines_pk', ['order_id', 'position'])
        .addCheckConstraint('order_lines_quantity', sql`quantity > 0`)
        .addCheckConstraint('order_lines_price', sql`unit_price_grosze >= 0`)
        .execute();
      await trx.schema.createIndex('order_lines_product').on('order_lines').column('product_id').execute();

      // Deleting an order removes its history, but account_id has no cascade: an account that a
      // change refers to cannot be deleted while foreign keys are enforced.
      await trx.schema
        .createTable('order_status_changes')
        .addColumn('id', 'integer', autoId)
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('from_status', 'text', (c) => c.notNull())
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
        .addColumn('reason', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addCheckConstraint('order_status_changes_from', sql`from_status in ${STATUSES}`)
        .addCheckConstraint('order_status_changes_to', sql`to_status in ${STATUSES}`)
        .addCheckConstraint('order_status_changes_role', sql`role in ${ROLES}`)
        .execute();
      // Serves one order's changes in id order without a separate sort.
      await trx.schema
        .createIndex('order_status_changes_order')
        .on('order_status_changes')
        .columns(['order_id', 'id'])
        .execute();

      // The same key in two scopes makes two rows; repeated within one scope it violates the
      // primary key. status_code and body may be null, so a key can be stored before its answer is
      // known.
      await trx.schema
        .createTable('idempotency_keys')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('status_code', 'integer')
        .addColumn('body', 'text')
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('idempotency_keys_pk', ['scope', 'key'])
        .execute();
      await trx.schema.createIndex('idempotency_keys_created').on('idempotency_keys').column('created_at').execute();
    });
  },
};

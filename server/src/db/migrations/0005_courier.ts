import type { Kysely, Migration } from 'kysely';

export const courier: Migration = {
  async up(db: Kysely<any>) {
    // A courier's history reads their own deliveries newest first, seeking on (created_at, id).
    await db.schema
      .createIndex('order_status_changes_account_to')
      .on('order_status_changes')
      .columns(['account_id', 'to_status', 'created_at', 'id'])
      .execute();
  },
};

import { sql, type Kysely, type Migration } from 'kysely';
import { insertSampleCampaigns } from '../seed/sample_campaigns.js';
import { atomically, autoIncrementId, settlePendingTriggers } from '../engine.js';

// Campaigns the seller runs: dates, an optional discount on chosen products, and what their
// links brought (visitors, opens, orders).
export const campaigns: Migration = {
  async up(db: Kysely<any>) {
    const autoId = autoIncrementId(db);
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema
        .createTable('campaigns')
        .addColumn('id', 'integer', autoId)
        .addColumn('code', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        // Shop-calendar dates, both days included.
        .addColumn('starts_on', 'text', (c) => c.notNull())
        .addColumn('ends_on', 'text', (c) => c.notNull())
        .addColumn('discount_percent', 'integer')
        .addColumn('is_sample', 'integer', (c) => c.notNull().defaultTo(0))
        // Figures counted before this shop counted visits (the demo's); real visits add to them.
        .addColumn('visitors_base', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('opens_base', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await trx.schema
        .createTable('campaign_products')
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
        .addColumn('product_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('campaign_products_pk', ['campaign_id', 'product_id'])
        .execute();
      // One row per visitor of a link: distinct visitors are its rows, opens the sum.
      await trx.schema
        .createTable('campaign_visits')
        .addColumn('campaign_id', 'integer', (c) => c.notNull().references('campaigns.id').onDelete('cascade'))
        .addColumn('visitor_id', 'text', (c) => c.notNull())
        .addColumn('opens', 'integer', (c) => c.notNull())
        .addColumn('first_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('campaign_visits_pk', ['campaign_id', 'visitor_id'])
        .execute();
      await trx.schema.alterTable('orders').addColumn('campaign_id', 'integer').execute();
      await sql`create index orders_campaign on orders (campaign_id) where campaign_id is not null`.execute(trx);

      // A shop seeded before campaigns were stored gets the demo's two, while its samples are there.
      const seeded = await trx.selectFrom('app_meta').select('value').where('key', '=', 'orders_seeded_at').executeTakeFirst();
      const samplesLeft = await trx.selectFrom('orders').select('id').where('is_sample', '=', 1).limit(1).executeTakeFirst();
      if (seeded !== undefined && samplesLeft !== undefined) {
        // The dates have days to spare either side, so UTC cuts them as well as the shop's zone would.
        await insertSampleCampaigns(trx, new Date(), 'UTC');
      }
    });
  },
};

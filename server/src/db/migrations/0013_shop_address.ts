import { sql, type Kysely, type Migration } from 'kysely';
import { slugOf } from '#src/text/slug.js';
import { atomically, settlePendingTriggers } from '../engine.js';

// The shop's own address and its storefront's name in web addresses; delivery addresses
// get their town. A shop that already runs starts with the first-start address, which the
// seller then corrects, and its slug made of its current name.
export const shopAddress: Migration = {
  async up(db: Kysely<any>) {
    await atomically(db, async (trx) => {
      await settlePendingTriggers(trx);
      await trx.schema.alterTable('orders').addColumn('town', 'text').execute();

      const columns = [
        ['street', 'ul. Lipowa 2'],
        ['postcode', '62-010'],
        ['town', 'Jaskrowo'],
        ['slug', ''],
      ] as const;
      for (const [column, value] of columns) {
        await trx.schema
          .alterTable('shop_profile')
          .addColumn(column, 'text', (c) => c.notNull().defaultTo(value))
          .execute();
      }
      const shop = await trx.selectFrom('shop_profile').select('shop_name').where('id', '=', 1).executeTakeFirst();
      if (shop !== undefined) {
        await trx.updateTable('shop_profile').set({ slug: slugOf(shop.shop_name as string) }).where('id', '=', 1).execute();
      }
      // The storefront finds the shop by it.
      await trx.schema.createIndex('shop_profile_slug').unique().on('shop_profile').column('slug').execute();

      await sql`update orders set town = (select s.town from shop_profile s where s.id = 1) where fulfilment = 'delivery'`.execute(trx);
    });
  },
};

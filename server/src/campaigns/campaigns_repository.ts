/*
 * Stores campaigns with their products and link visits, and reads them back together with the
 * visitors, orders and takings they brought. Full records take one path: a query picks the
 * campaign rows, then withCounts adds the figures from the other tables. The reads and recordVisit
 * fall back to the repository's own connection, while insert, update and remove demand one from
 * the caller, because each runs several statements that belong together in a transaction.
 */
import type { Db } from '#src/db/connection.js';
import type { CampaignsTable } from '#src/db/database.js';
import type { Selectable } from 'kysely';
import { newCampaignCode } from './campaign_code.js';
import type { NewCampaign } from './campaign.js';

/** A campaign as stored, with what its link brought. */
export interface CampaignRecord {
  id: number;
  code: string;
  name: string;
  startsOn: string;
  endsOn: string;
  /**
   * Null means the campaign gives no discount.
   */
  discountPercent: number | null;
  productIds: string[];
  visitors: number;
  opens: number;
  orders: number;
  takingsGrosze: number;
}

type CampaignRow = Selectable<CampaignsTable>;

export class CampaignsRepository {
  constructor(private readonly db: Db) {}

  /** Every campaign, newest first, with its counts. */
  async list(db: Db = this.db): Promise<CampaignRecord[]> {
    // The id settles the order of campaigns created at the same instant, so the list doesn't
    // shuffle between reads.
    const rows = await db.selectFrom('campaigns').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').execute();
    return this.withCounts(rows, db);
  }

  async findById(id: number, db: Db = this.db): Promise<CampaignRecord | undefined> {
    const rows = await db.selectFrom('campaigns').selectAll().where('id', '=', id).execute();
    // No matching row makes withCounts return an empty array, whose first element is undefined:
    // that is the "not found" answer.
    return (await this.withCounts(rows, db))[0];
  }

  /** The campaign of a link's code running on the shop-calendar day `today`. */
  async activeByCode(code: string, today: string, db: Db = this.db): Promise<number | undefined> {
    // Both end days count: a campaign from the 19th to the 21st is found on the 21st and no longer
    // on the 22nd. statusOn draws the same borders for "active".
    const row = await db
      .selectFrom('campaigns')
      .select('id')
      .where('code', '=', code)
      .where('starts_on', '<=', today)
      .where('ends_on', '>=', today)
      .executeTakeFirst();
    return row?.id;
  }

  /** The largest percent off each product among the campaigns running on `today`. */
  async discountsOn(today: string, db: Db = this.db): Promise<Map<string, number>> {
    // Overlapping campaigns don't add up: a product in one at 10% and another at 20% gets 20.
    // Campaigns without a discount are filtered out first, since a product found just in those
    // would otherwise enter the map with 0 instead of being absent.
    const rows = await db
      .selectFrom('campaign_products')
      .innerJoin('campaigns', 'campaigns.id', 'campaign_products.campaign_id')
      .select((eb) => ['campaign_products.product_id as productId', eb.fn.max<number>('campaigns.discount_percent').as('percent')])
      .where('campaigns.discount_percent', 'is not', null)
      .where('campaigns.starts_on', '<=', today)
      .where('campaigns.ends_on', '>=', today)
      .groupBy('campaign_products.product_id')
      .execute();
    return new Map(rows.map((row) => [row.productId, Number(row.percent)]));
  }

  /** Product ids of these that the catalogue does not have. */
  async unknownProducts(ids: readonly string[], db: Db = this.db): Promise<string[]> {
    // Nothing to look up, and an IN with an empty list is not valid in every SQL dialect.
    if (ids.length === 0) return [];
    const known = new Set((await db.selectFrom('products').select('id').where('id', 'in', ids).execute()).map((row) => row.id));
    // Filtering the input keeps the caller's order, which campaignProblems then shows in its
    // message.
    return ids.filter((id) => !known.has(id));
  }

  async insert(campaign: NewCampaign, at: Date, db: Db): Promise<number> {
    const { id } = await db
      .insertInto('campaigns')
      .values({
        code: newCampaignCode(),
        name: campaign.name,
        starts_on: campaign.startsOn,
        ends_on: campaign.endsOn,
        discount_percent: campaign.discountPercent,
        created_at: at.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The product rows need the id the insert has just returned, so they can't come first.
    await this.setProducts(id, campaign.productIds, db);
    return id;
  }

  /**
   * The code isn't touched, so links already shared keep working. The campaign must exist: for an
   * unknown id the first statement changes nothing, yet the product rows would still be written.
   */
  async update(id: number, campaign: NewCampaign, db: Db): Promise<void> {
    await db
      .updateTable('campaigns')
      .set({ name: campaign.name, starts_on: campaign.startsOn, ends_on: campaign.endsOn, discount_percent: campaign.discountPercent })
      .where('id', '=', id)
      .execute();
    // The product list is replaced whole. Without this delete, dropped products would stay and
    // kept ones would be inserted a second time.
    await db.deleteFrom('campaign_products').where('campaign_id', '=', id).execute();
    await this.setProducts(id, campaign.productIds, db);
  }

  /** Removes campaigns and what was counted for them; their orders stay, attributed to none. */
  async remove(ids: readonly number[], db: Db): Promise<number> {
    if (ids.length === 0) return 0;
    // Rows pointing at the campaigns are cleared before the campaigns themselves, so no reference
    // is left dangling at any step. The result counts removed campaigns, not the rows around them.
    await db.updateTable('orders').set({ campaign_id: null }).where('campaign_id', 'in', ids).execute();
    await db.deleteFrom('campaign_visits').where('campaign_id', 'in', ids).execute();
    await db.deleteFrom('campaign_products').where('campaign_id', 'in', ids).execute();
    return Number((await db.deleteFrom('campaigns').where('id', 'in', ids).executeTakeFirst()).numDeletedRows);
  }

  /** One more open of a campaign's link by a visitor; the first makes them a visitor. */
  async recordVisit(campaignId: number, visitorId: string, at: Date, db: Db = this.db): Promise<void> {
    // The first open inserts a row with opens 1; a later one hits the (campaign_id, visitor_id)
    // conflict and adds 1 in the database, so simultaneous opens aren't lost. first_at keeps its
    // first value.
    await db
      .insertInto('campaign_visits')
      .values({ campaign_id: campaignId, visitor_id: visitorId, opens: 1, first_at: at.toISOString() })
      .onConflict((oc) => oc.columns(['campaign_id', 'visitor_id']).doUpdateSet((eb) => ({ opens: eb('campaign_visits.opens', '+', 1) })))
      .execute();
  }

  private async setProducts(id: number, productIds: readonly string[], db: Db): Promise<void> {
    if (productIds.length === 0) return;
    await db
      .insertInto('campaign_products')
      .values(productIds.map((productId) => ({ campaign_id: id, product_id: productId })))
      .execute();
  }

  private async withCounts(rows: CampaignRow[], db: Db): Promise<CampaignRecord[]> {
    if (rows.length === 0) return [];
    const ids = rows.map((row) => row.id);
    // Three separate queries, because joining them would multiply rows: 3 products and 2 visits
    // would give 6. The orders query does join lines, hence the distinct count: an order with 3
    // lines counts once while its three totals are summed.
    const [products, visits, orders] = await Promise.all([
      db
        .selectFrom('campaign_products')
        .select(['campaign_id', 'product_id'])
        .where('campaign_id', 'in', ids)
        .orderBy('campaign_id')
        .orderBy('product_id')
        .execute(),
      db
        .selectFrom('campaign_visits')
        .select((eb) => ['campaign_id', eb.fn.countAll<number>().as('visitors'), eb.fn.sum<number>('opens').as('opens')])
        .where('campaign_id', 'in', ids)
        .groupBy('campaign_id')
        .execute(),
      // A cancelled order brought nothing in.
      db
        .selectFrom('orders')
        .innerJoin('order_lines', 'order_lines.order_id', 'orders.id')
        .select((eb) => [
          'orders.campaign_id as campaignId',
          eb.fn.count<number>('orders.id').distinct().as('orders'),
          eb.fn.sum<number>('order_lines.line_total_grosze').as('takings'),
        ])
        .where('orders.campaign_id', 'in', ids)
        .where('orders.status', '!=', 'cancelled')
        .groupBy('orders.campaign_id')
        .execute(),
    ]);
    return rows.map((row) => {
      // A campaign without visits or orders has no group in the results, so the lookups give
      // undefined and the counts fall back to 0. The stored base is added to the visits: a base of
      // 40 and 3 visit rows make 43 visitors.
      const visit = visits.find((v) => v.campaign_id === row.id);
      const sold = orders.find((o) => o.campaignId === row.id);
      return {
        id: row.id,
        code: row.code,
        name: row.name,
        startsOn: row.starts_on,
        endsOn: row.ends_on,
        discountPercent: row.discount_percent,
        productIds: products.filter((p) => p.campaign_id === row.id).map((p) => p.product_id),
        visitors: row.visitors_base + Number(visit?.visitors ?? 0),
        opens: row.opens_base + Number(visit?.opens ?? 0),
        orders: Number(sold?.orders ?? 0),
        takingsGrosze: Number(sold?.takings ?? 0),
      };
    });
  }
}

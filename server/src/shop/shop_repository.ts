import type { Db } from '#src/db/connection.js';
import type { ShopChange, ShopProfile } from './shop_profile.js';

const ROW_ID = 1;

export class ShopRepository {
  constructor(private readonly db: Db) {}

  /** The first-start profile, unless there is one already. */
  async seed(profile: ShopProfile, now: Date, db: Db = this.db): Promise<boolean> {
    const result = await db
      .insertInto('shop_profile')
      .values({
        id: ROW_ID,
        owner_name: profile.ownerName,
        owner_role: profile.ownerRole,
        shop_name: profile.shopName,
        opening_hours: profile.openingHours,
        delivery_zone: profile.deliveryZone,
        street: profile.street,
        postcode: profile.postcode,
        town: profile.town,
        slug: profile.slug,
        updated_at: now.toISOString(),
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async get(db: Db = this.db): Promise<ShopProfile> {
    const row = await db.selectFrom('shop_profile').selectAll().where('id', '=', ROW_ID).executeTakeFirstOrThrow();
    return {
      ownerName: row.owner_name,
      ownerRole: row.owner_role,
      shopName: row.shop_name,
      openingHours: row.opening_hours,
      deliveryZone: row.delivery_zone,
      street: row.street,
      postcode: row.postcode,
      town: row.town,
      slug: row.slug,
    };
  }

  async update(change: ShopChange, now: Date): Promise<ShopProfile> {
    await this.db
      .updateTable('shop_profile')
      .set({
        ...(change.ownerName !== undefined ? { owner_name: change.ownerName } : {}),
        ...(change.ownerRole !== undefined ? { owner_role: change.ownerRole } : {}),
        ...(change.shopName !== undefined ? { shop_name: change.shopName } : {}),
        ...(change.openingHours !== undefined ? { opening_hours: change.openingHours } : {}),
        ...(change.deliveryZone !== undefined ? { delivery_zone: change.deliveryZone } : {}),
        ...(change.street !== undefined ? { street: change.street } : {}),
        ...(change.postcode !== undefined ? { postcode: change.postcode } : {}),
        ...(change.town !== undefined ? { town: change.town } : {}),
        ...(change.slug !== undefined ? { slug: change.slug } : {}),
        updated_at: now.toISOString(),
      })
      .where('id', '=', ROW_ID)
      .execute();
    return this.get();
  }

  /** The stored end of the pause on storefront orders, passed or not. */
  async ordersPausedUntil(db: Db = this.db): Promise<string | null> {
    const row = await db.selectFrom('shop_profile').select('orders_paused_until').where('id', '=', ROW_ID).executeTakeFirstOrThrow();
    return row.orders_paused_until;
  }

  async setOrdersPausedUntil(until: Date | null, now: Date, db: Db = this.db): Promise<void> {
    await db
      .updateTable('shop_profile')
      .set({ orders_paused_until: until === null ? null : until.toISOString(), updated_at: now.toISOString() })
      .where('id', '=', ROW_ID)
      .execute();
  }
}

import type { AccountsRepository } from '#src/auth/accounts_repository.js';
import type { NotificationsRepository } from '#src/notifications/notifications_repository.js';
import type { OrdersRepository } from '#src/orders/orders_repository.js';
import type { Product } from '#src/products/product.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import type { Db } from '../connection.js';
import { serialised, syncIdSequence } from '../engine.js';
import { insertSampleCampaigns } from './sample_campaigns.js';
import { SAMPLE_CATALOGUE } from './sample_catalogue.js';
import { sampleNotifications } from './sample_notifications.js';
import { sampleOrders } from './sample_orders.js';
import { insertSampleSales } from './sample_sales.js';
import { FIRST_START_PROFILE } from '#src/shop/shop_profile.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';

export interface SeedRepositories {
  accounts: AccountsRepository;
  products: ProductsRepository;
  orders: OrdersRepository;
  notifications: NotificationsRepository;
  shop: ShopRepository;
}

export interface SeedOptions {
  now: Date;
  /** Where the sample sales' days are cut. */
  timeZone: string;
  catalogue?: readonly Product[];
}

const CATALOGUE_SEEDED = 'catalogue_seeded_at';
const ORDERS_SEEDED = 'orders_seeded_at';
const NOTIFICATIONS_SEEDED = 'notifications_seeded_at';

async function marked(db: Db, key: string): Promise<boolean> {
  return (await db.selectFrom('app_meta').select('key').where('key', '=', key).executeTakeFirst()) !== undefined;
}

async function mark(db: Db, key: string, now: Date): Promise<void> {
  await db.insertInto('app_meta').values({ key, value: now.toISOString() }).execute();
}

async function markSampleProducts(db: Db, ids: readonly string[]): Promise<void> {
  for (let start = 0; start < ids.length; start += 500) {
    await db.updateTable('products').set({ is_sample: 1 }).where('id', 'in', ids.slice(start, start + 500)).execute();
  }
}

/** For a shop that starts empty: every sample counts as seeded, so none ever is. */
export async function declineSamples(db: Db, now: Date): Promise<void> {
  for (const key of [CATALOGUE_SEEDED, ORDERS_SEEDED, NOTIFICATIONS_SEEDED]) {
    if (!(await marked(db, key))) await mark(db, key, now);
  }
}

/**
 * First-start data, each part once: the accounts, the sample catalogue into an empty
 * catalogue, the sample orders into an empty order book, the sample notifications. The markers keep data the
 * owner later deleted from coming back on the next restart. Returns what it seeded.
 */
export async function seedFirstStart(db: Db, repos: SeedRepositories, options: SeedOptions): Promise<string[]> {
  const seeded: string[] = [];
  await db.transaction().execute(async (trx) => {
    // Two servers starting at once on one PostgreSQL database: the second sees what the first seeded.
    await serialised(trx, 'seed');
    await repos.accounts.seed(options.now, trx);
    if (await repos.shop.seed(FIRST_START_PROFILE, options.now, trx)) seeded.push('shop');
    if (!(await marked(trx, CATALOGUE_SEEDED)) && (await repos.products.count(trx)) === 0) {
      const catalogue = options.catalogue ?? SAMPLE_CATALOGUE;
      await repos.products.insert(catalogue, trx, options.now);
      await markSampleProducts(trx, catalogue.map((product) => product.id));
      await mark(trx, CATALOGUE_SEEDED, options.now);
      seeded.push('catalogue');
    }
    if (!(await marked(trx, ORDERS_SEEDED)) && (await repos.orders.count(trx)) === 0) {
      const book = sampleOrders(options.now, options.timeZone);
      for (const order of book) await repos.orders.insert({ ...order, sample: true }, trx);
      await insertSampleSales(trx, repos.orders, book, options.now, options.timeZone);
      // The marketing page's demo campaigns go with the demo's orders (and are removed with them).
      await insertSampleCampaigns(trx, options.now, options.timeZone);
      await syncIdSequence(trx, 'orders');
      await mark(trx, ORDERS_SEEDED, options.now);
      seeded.push('orders');
    }
    if (!(await marked(trx, NOTIFICATIONS_SEEDED)) && (await repos.notifications.count(trx)) === 0) {
      for (const notification of sampleNotifications(options.now)) {
        await repos.notifications.insert({ ...notification, sample: true }, trx, { event: false });
      }
      await mark(trx, NOTIFICATIONS_SEEDED, options.now);
      seeded.push('notifications');
    }
  });
  return seeded;
}

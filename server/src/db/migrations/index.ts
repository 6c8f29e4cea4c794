/*
 * Gathers the schema migrations into one record and hands it to Kysely's migrator through a
 * provider. The record's keys are the names Kysely stores for migrations it has run, so renaming
 * or removing one that a database has already applied makes the next migration run fail. Kysely
 * runs them sorted by key, not in the order they are written here. The zero-padded number
 * therefore sets the order: '0002' sorts before '0010', while a bare '2' would sort after '10'. A
 * new migration needs both an import and an entry, with a number above the last one.
 */
import type { Migration, MigrationProvider } from 'kysely';
import { catalogue } from './0001_catalogue.js';
import { accountsOrders } from './0002_accounts_orders.js';
import { liveOrders } from './0003_live_orders.js';
import { shop } from './0004_shop.js';
import { courier } from './0005_courier.js';
import { catalogueVersion } from './0006_catalogue_version.js';
import { ordersVersion } from './0007_orders_version.js';
import { stockMovements } from './0008_stock_movements.js';
import { orderLineFacts } from './0009_order_line_facts.js';
import { sampleRows } from './0010_sample_rows.js';
import { catalogueEdits } from './0011_catalogue_edits.js';
import { customerContacts } from './0012_customer_contacts.js';
import { shopAddress } from './0013_shop_address.js';
import { orderTokens } from './0014_order_tokens.js';
import { campaigns } from './0015_campaigns.js';
import { cancelReasons } from './0016_cancel_reasons.js';
import { push } from './0017_push.js';
import { weeklyHours } from './0018_weekly_hours.js';
import { orderPause } from './0019_order_pause.js';
import { lineChanges } from './0020_line_changes.js';
import { packingDay } from './0021_packing_day.js';
import { pickTicks } from './0022_pick_ticks.js';
import { autoAccept } from './0023_auto_accept.js';
import { orderSearch } from './0024_order_search.js';
import { reportIndexes } from './0025_report_indexes.js';
import { sharedLimits } from './0026_shared_limits.js';
import { changeNotices } from './0027_change_notices.js';
import { newOrderNotices } from './0028_new_order_notices.js';

// Listed in code rather than read from the folder, so they run the same under tsx, tests and bundles.
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '0001_catalogue': catalogue,
  '0002_accounts_orders': accountsOrders,
  '0003_live_orders': liveOrders,
  '0004_shop': shop,
  '0005_courier': courier,
  '0006_catalogue_version': catalogueVersion,
  '0007_orders_version': ordersVersion,
  '0008_stock_movements': stockMovements,
  '0009_order_line_facts': orderLineFacts,
  '0010_sample_rows': sampleRows,
  '0011_catalogue_edits': catalogueEdits,
  '0012_customer_contacts': customerContacts,
  '0013_shop_address': shopAddress,
  '0014_order_tokens': orderTokens,
  '0015_campaigns': campaigns,
  '0016_cancel_reasons': cancelReasons,
  '0017_push': push,
  '0018_weekly_hours': weeklyHours,
  '0019_order_pause': orderPause,
  '0020_line_changes': lineChanges,
  '0021_packing_day': packingDay,
  '0022_pick_ticks': pickTicks,
  '0023_auto_accept': autoAccept,
  '0024_order_search': orderSearch,
  '0025_report_indexes': reportIndexes,
  '0026_shared_limits': sharedLimits,
  '0027_change_notices': changeNotices,
  '0028_new_order_notices': newOrderNotices,
};

/**
 * Kysely's migrator asks this for the full set, then works out which entries are pending by
 * comparing the keys with its own table in the database.
 */
export const migrationProvider: MigrationProvider = {
  // Returns a new object each time, so a caller adding or deleting keys leaves MIGRATIONS as it
  // was. The copy is shallow: the migration objects themselves are shared.
  getMigrations: async () => ({ ...MIGRATIONS }),
};

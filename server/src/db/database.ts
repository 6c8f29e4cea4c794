import type { Generated } from 'kysely';

// Table types for Kysely. Times are ISO 8601 UTC text; money is whole grosze; booleans are 0/1.

export interface ProductsTable {
  id: string;
  name: string;
  description: string;
  price_grosze: number;
  unit: string;
  stock: number;
  image_url: string;
  product_type: string;
  /** Set by the seller; whether it is on sale at all. A stock of 0 keeps it off the storefront besides. */
  is_active: number;
  /** At most this much of it (in `unit`) on one storefront order. */
  max_per_order: Generated<number>;
  /** 1 for the demo's rows seeded on first start, which the seller may remove. */
  is_sample: Generated<number>;
  /** At or below this stock the seller is told it runs out. */
  low_stock_threshold: Generated<number>;
  /** What the − / + control adds or takes, in `unit`. */
  stock_step: Generated<number>;
  /** When it was taken off the offer; null while on it. */
  archived_at: string | null;
  /** JSON [{ file, width }] of the uploaded photo's copies, narrowest first; null without a photo. */
  image_files: string | null;
}

/** Facts the app remembers across restarts, such as when the samples were seeded. */
interface AppMetaTable {
  key: string;
  value: string;
}

export type Role = 'seller' | 'courier';

export interface AccountsTable {
  id: number;
  role: Role;
  display_name: string;
  /** scrypt hash; null until a password is set. */
  password_hash: string | null;
  created_at: string;
}

interface SessionsTable {
  /** SHA-256 of the token: the token itself is never stored. */
  token_hash: string;
  account_id: number;
  created_at: string;
  last_used_at: string;
}

export interface OrdersTable {
  id: Generated<number>;
  customer_name: string;
  /** A pickup order's reads "Odbiór Osobisty", for display only: its kind is `fulfilment`. */
  address: string;
  fulfilment: 'pickup' | 'delivery';
  status: string;
  note: string | null;
  created_at: string;
  updated_at: string;
  /** Where a storefront order came from, kept while it is open; never sent to anyone. */
  client_address: string | null;
  /** 1 for the demo's orders (its takings history too). */
  is_sample: Generated<number>;
  /** "+48600100200"; null only on storefront orders placed before phones were asked for. */
  phone: string | null;
  email: string | null;
  /** The delivery address's town; null for pickups. */
  town: string | null;
  /** The key to a storefront order's page for its customer; null for orders placed elsewhere. */
  public_token: string | null;
  /** The campaign whose link the order came by; null for orders from no campaign's link. */
  campaign_id: number | null;
  /** The shop-calendar date the customer wants it for ("2026-12-23"); null only until the start fills it in. */
  wanted_on: string | null;
  /** Why a cancelled order was cancelled: a seller's reason, or "customer"; null otherwise. */
  cancel_reason: Generated<string | null>;
  /** Folded customer name, phone digits and product names, searched by; null only until the start fills it in. */
  search_text: Generated<string | null>;
}

export interface OrderLinesTable {
  order_id: number;
  position: number;
  /** The catalogue product the line refers to; the line keeps its name and price even if that product changes or goes. */
  product_id: string;
  product_name: string;
  quantity: number;
  /** The catalogue's unit when ordered ("kg", "słoik"). */
  unit: string;
  unit_price_grosze: number;
  /** round(packed or ordered quantity × unit_price_grosze): every money sum adds these whole grosze. */
  line_total_grosze: number;
  /** What went out when it differs from what was ordered (0: none of it); null: as ordered. */
  packed_quantity: number | null;
  /** 1: ticked as packed on the order's page. */
  packed: Generated<number>;
}

/** A pick-list line ticked (or unticked) as taken from the shelves, per day, product and unit. */
interface PickTicksTable {
  /** The shop-calendar day of the list: "2026-12-23". */
  date: string;
  product_id: string;
  unit: string;
  taken: number;
  /** Who ticked it last, and when. */
  account_id: number;
  updated_at: string;
}

/** Append-only: one row per change of a line's packed quantity. */
interface OrderLineChangesTable {
  id: Generated<number>;
  order_id: number;
  /** The line's position in its order. */
  line: number;
  from_quantity: number;
  to_quantity: number;
  account_id: number;
  created_at: string;
}

/** Append-only: one row per status change. */
interface OrderStatusChangesTable {
  id: Generated<number>;
  order_id: number;
  from_status: string;
  to_status: string;
  /** "system": the shop itself (an auto-accepted order), with no account. */
  role: Role | 'system';
  account_id: number | null;
  reason: string | null;
  created_at: string;
}

export interface IdempotencyKeysTable {
  scope: string;
  key: string;
  /** Hash of method, route, parameters and body: a key reused for another request is refused. */
  fingerprint: string;
  /** null while the first request is still running. */
  status_code: number | null;
  body: string | null;
  created_at: string;
}

/** The outbox: one row per change, in the change's own transaction; ids only grow. */
interface EventsTable {
  id: Generated<number>;
  type: string;
  /** JSON. */
  data: string;
  created_at: string;
}

/** PostgreSQL only: a new order's notification until its transaction commits (a trigger takes it then). */
interface NewOrderNoticesTable {
  id: Generated<number>;
  order_id: number;
  title: string;
  message: string;
  burst_message: string;
  since: string;
  created_at: string;
}

export interface NotificationsTable {
  id: Generated<number>;
  kind: string;
  title: string;
  message: string;
  order_id: number | null;
  created_at: string;
  read_at: string | null;
  /** New orders this notification tells of (a burst is counted on one). */
  order_count: Generated<number>;
  /** 1 for the demo's notifications. */
  is_sample: Generated<number>;
}

export type StockMovementReason = 'initial' | 'order' | 'cancel' | 'edit';

/** Append-only: a product's stock is the sum of its movements. */
interface StockMovementsTable {
  id: Generated<number>;
  product_id: string;
  delta: number;
  reason: StockMovementReason;
  /** The order that took or gave back the stock. */
  order_id: number | null;
  created_at: string;
}

/** The single row (id 1) of the shop's own data. */
export interface ShopProfileTable {
  id: number;
  owner_name: string;
  owner_role: string;
  shop_name: string;
  /** The summary of weekly_hours, as the profile shows it. */
  opening_hours: string;
  /** JSON: seven arrays of "08:00 - 20:00", Monday first; an empty one is a closed day. */
  weekly_hours: string;
  /** JSON: [{ "date": "2026-12-24", "ranges": [] }], by date. */
  hours_exceptions: string;
  delivery_zone: string;
  street: string;
  /** "62-010". */
  postcode: string;
  town: string;
  /** The storefront's name in web addresses: "korvelo-jaskrowo"; unique. */
  slug: string;
  /** The end of a pause on storefront orders, an ISO instant; over once it has passed. */
  orders_paused_until: string | null;
  /** The last time of day ("12:00") a storefront order can still be for today; null: until closing. */
  order_cutoff: string | null;
  /** 1: new storefront orders inside opening hours are accepted at once. */
  auto_accept: Generated<number>;
  updated_at: string;
}

export interface CampaignsTable {
  id: Generated<number>;
  /** What the campaign's link carries (`?c=`): 8 URL-safe characters. */
  code: string;
  name: string;
  /** Shop-calendar dates ("2026-12-19"), both included. */
  starts_on: string;
  ends_on: string;
  /** Percent off its products' prices while it runs; null for none. */
  discount_percent: number | null;
  is_sample: Generated<number>;
  /** Visitors and opens counted before visits were stored one by one (the demo's); visits add to them. */
  visitors_base: Generated<number>;
  opens_base: Generated<number>;
  created_at: string;
}

interface CampaignProductsTable {
  campaign_id: number;
  product_id: string;
}

/** One row per visitor of a campaign's link. */
interface CampaignVisitsTable {
  campaign_id: number;
  /** The random id in the visitor's cookie. */
  visitor_id: string;
  opens: number;
  first_at: string;
}

/** A device that gets push alerts, under the session that registered it. */
export interface PushDevicesTable {
  id: Generated<number>;
  account_id: number;
  session_token_hash: string;
  kind: 'web' | 'expo';
  /** A Web Push endpoint or an Expo push token. */
  address: string;
  /** A Web Push subscription's keys (base64url); null for Expo tokens. */
  p256dh: string | null;
  auth: string | null;
  created_at: string;
}

interface PushSettingsTable {
  account_id: number;
  /** JSON: what the account changed of the defaults. */
  settings: string;
  updated_at: string;
}

/** A new order that rings again until it is accepted or rejected. */
interface PushAlertsTable {
  order_id: number;
  rings: number;
  next_at: string;
}

export interface Database {
  push_devices: PushDevicesTable;
  push_settings: PushSettingsTable;
  push_alerts: PushAlertsTable;
  campaigns: CampaignsTable;
  campaign_products: CampaignProductsTable;
  campaign_visits: CampaignVisitsTable;
  products: ProductsTable;
  app_meta: AppMetaTable;
  accounts: AccountsTable;
  sessions: SessionsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_status_changes: OrderStatusChangesTable;
  order_line_changes: OrderLineChangesTable;
  pick_ticks: PickTicksTable;
  idempotency_keys: IdempotencyKeysTable;
  events: EventsTable;
  notifications: NotificationsTable;
  new_order_notices: NewOrderNoticesTable;
  shop_profile: ShopProfileTable;
  stock_movements: StockMovementsTable;
}

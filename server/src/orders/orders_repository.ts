import { sql, type ExpressionBuilder, type Selectable } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { Database, OrderLinesTable, OrdersTable } from '#src/db/database.js';
import { lockedForUpdate } from '#src/db/engine.js';
import { fromGrosze } from '#src/products/product.js';
import { shopDate } from '#src/shop/shop_days.js';
import { actionsFor, CUSTOMER_CANCEL, FINISHED_STATUSES, type Actor, type Fulfilment, type OrderStatus } from './lifecycle.js';
import type { OrderJson } from './order.js';
import { containsPattern, orderSearchText, type OrderSearch } from './order_search.js';

export interface NewOrderLine {
  productId: string;
  productName: string;
  quantity: number;
  /** The catalogue's unit of the product when it was ordered. */
  unit: string;
  unitPriceGrosze: number;
}

/**
 * A line's worth in whole grosze, half a grosz up: 0.25 kg at 4.50 zł is 1.13 zł. The product is
 * cut to six decimals first, so a float's last bits (0.29 × 50 = 14.49999…) do not move it.
 */
export function lineTotalGrosze(quantity: number, unitPriceGrosze: number): number {
  return Math.round(Number((quantity * unitPriceGrosze).toFixed(6)));
}

export interface NewOrder {
  /** Given for the sample orders, which keep their numbers; generated otherwise. */
  id?: number;
  customerName: string;
  /** A pickup order's address still reads "Odbiór Osobisty", for display. */
  address: string;
  /** The delivery address's town; a pickup's is never stored. */
  town?: string | null;
  fulfilment: Fulfilment;
  status: OrderStatus;
  note: string | null;
  createdAt: Date;
  /** The shop-calendar date it is wanted for: "2026-12-23". */
  wantedOn: string;
  lines: readonly NewOrderLine[];
  /** A storefront order's client address, kept only while the order is open. */
  clientAddress?: string | null;
  /** One of the demo's orders, seeded on first start. */
  sample?: boolean;
  /** Normalised, "+48600100200". */
  phone?: string | null;
  email?: string | null;
  /** The key to the customer's page of a storefront order. */
  publicToken?: string | null;
  /** The campaign whose link a storefront order came by. */
  campaignId?: number | null;
}

/** A line whose packed quantity differs from what was ordered. */
export interface PackedLine {
  productName: string;
  unit: string;
  ordered: number;
  packed: number;
}

/** A storefront order for its customer's page. */
export interface CustomerOrder {
  order: OrderJson;
  cancelReason: string | null;
  /** Lines the shop packed otherwise than ordered, in the order's line order. */
  packedLines: PackedLine[];
}

/** One order line as a packing change needs it. */
export interface OrderLine {
  position: number;
  productId: string;
  productName: string;
  unit: string;
  ordered: number;
  /** The packed quantity, or the ordered one while packing left it alone. */
  current: number;
  unitPriceGrosze: number;
}

export interface LineChange {
  orderId: number;
  line: OrderLine;
  to: number;
  accountId: number;
  at: Date;
}

/** Where a page of newest-first orders continues: after this order. */
export interface OrderCursor {
  createdAt: string;
  id: number;
}

export interface OrderQuery {
  statuses: readonly OrderStatus[];
  /** Only this customer's orders (a normalised phone). */
  phone?: string;
  before?: OrderCursor;
  /** No limit: every matching order. */
  limit?: number;
  /** Found by number, phone digits or words (see order_search.ts). */
  search?: OrderSearch;
  /** Placed at or after this instant (ISO). */
  placedFrom?: string;
  /** Placed before this instant (ISO). */
  placedBefore?: string;
  fulfilment?: Fulfilment;
}

export interface StatusChange {
  orderId: number;
  from: OrderStatus;
  to: OrderStatus;
  role: Actor;
  /** Null for the shop's own change ("system"). */
  accountId: number | null;
  reason: string | null;
  at: Date;
}

type OrderRow = Pick<Selectable<OrdersTable>, (typeof ORDER_COLUMNS)[number]> & { customer_order_number: unknown };
type LineRow = Pick<Selectable<OrderLinesTable>, (typeof LINE_COLUMNS)[number]>;

function toJson(row: OrderRow, lines: readonly LineRow[]): OrderJson {
  const status = row.status as OrderStatus;
  const fulfilment = row.fulfilment as Fulfilment;
  // Sums of whole grosze, so the total is exactly the lines the customer sees added up.
  let totalGrosze = 0;
  for (const line of lines) totalGrosze += line.line_total_grosze;
  return {
    id: String(row.id),
    customerName: row.customer_name,
    phone: row.phone,
    email: row.email,
    // Counted in the same statement; an order without a phone has no customer to count by.
    customerOrderNumber: row.phone === null ? null : Number(row.customer_order_number),
    address: row.address,
    town: row.town,
    fulfilment,
    items: lines.map((line) => ({
      productId: line.product_id,
      productName: line.product_name,
      // What went out once packing changed it; the customer's page tells what was ordered.
      quantity: line.packed_quantity ?? line.quantity,
      unit: line.unit,
      price: fromGrosze(line.unit_price_grosze),
      lineTotal: fromGrosze(line.line_total_grosze),
      packed: line.packed === 1,
    })),
    status,
    createdAt: row.created_at,
    wantedOn: row.wanted_on ?? row.created_at.slice(0, 10),
    note: row.note,
    totalPrice: fromGrosze(totalGrosze),
    // Whole orders are read by the seller alone (a courier gets its task, a customer no actions).
    actions: actionsFor({ status, fulfilment }, 'seller'),
    updatedAt: row.updated_at,
  };
}

const ORDER_COLUMNS = ['id', 'customer_name', 'phone', 'email', 'address', 'town', 'fulfilment', 'status', 'note', 'created_at', 'updated_at', 'wanted_on'] as const;

/**
 * Which of its customer's orders this one is: those with the same phone placed at or before it
 * (ties by number), read along the phone's index.
 */
function customerOrderNumber(eb: ExpressionBuilder<Database, 'orders'>) {
  return eb
    .selectFrom('orders as earlier')
    .select((e) => e.fn.countAll().as('n'))
    .whereRef('earlier.phone', '=', 'orders.phone')
    .where((e) =>
      e.or([
        e('earlier.created_at', '<', e.ref('orders.created_at')),
        e.and([e('earlier.created_at', '=', e.ref('orders.created_at')), e('earlier.id', '<=', e.ref('orders.id'))]),
      ]),
    )
    .as('customer_order_number');
}
// Both sides are folded to lower case, so LIKE's case rules (SQLite's and PostgreSQL's differ) never matter.
const contains = (column: 'search_text' | 'phone', text: string) => sql<boolean>`${sql.ref(column)} like ${containsPattern(text)} escape '\\'`;

function searchCondition(eb: ExpressionBuilder<Database, 'orders'>, search: OrderSearch) {
  switch (search.kind) {
    case 'number':
      return eb('id', '=', search.id);
    case 'digits': {
      // Stored phones are "+48" and nine digits: "48600" and "600100" are both inside.
      const byPhone = contains('phone', search.digits);
      return search.id === undefined ? eb.and([byPhone]) : eb.or([eb('id', '=', search.id), byPhone]);
    }
    case 'words':
      return eb.and(search.words.map((word) => contains('search_text', word)));
  }
}

const LINE_COLUMNS = ['order_id', 'product_id', 'product_name', 'quantity', 'unit', 'unit_price_grosze', 'line_total_grosze', 'packed_quantity', 'packed'] as const;
// Engines cap bound parameters per statement; a page is at most a few hundred orders anyway.
const ID_CHUNK = 500;

export class OrdersRepository {
  constructor(private readonly db: Db) {}

  /**
   * Newest first, then by number; two statements whatever the count (orders, then their
   * lines). A limited list reads each status newest-first along its index and merges them,
   * so a page costs the same however many years of orders lie behind it: SQLite would manage
   * that for `status IN (…)` by itself, PostgreSQL would sort every finished order.
   */
  async list(query: OrderQuery, db: Db = this.db): Promise<OrderJson[]> {
    const { statuses, phone, before, limit, search, placedFrom, placedBefore, fulfilment } = query;
    if (statuses.length === 0) return [];
    const newestFirst = (status: OrderStatus | readonly OrderStatus[]) => {
      let select = db
        .selectFrom('orders')
        .select(ORDER_COLUMNS)
        .select(customerOrderNumber)
        .where('status', 'in', typeof status === 'string' ? [status] : [...status]);
      if (phone !== undefined) select = select.where('phone', '=', phone);
      if (fulfilment !== undefined) select = select.where('fulfilment', '=', fulfilment);
      // ISO instants of one format compare as text.
      if (placedFrom !== undefined) select = select.where('created_at', '>=', placedFrom);
      if (placedBefore !== undefined) select = select.where('created_at', '<', placedBefore);
      if (search !== undefined) select = select.where((eb) => searchCondition(eb, search));
      if (before !== undefined) {
        select = select.where((eb) =>
          eb.or([
            eb('created_at', '<', before.createdAt),
            eb.and([eb('created_at', '=', before.createdAt), eb('id', '<', before.id)]),
          ]),
        );
      }
      select = select.orderBy('created_at', 'desc').orderBy('id', 'desc');
      return limit === undefined ? select : select.limit(limit);
    };

    let rows: OrderRow[];
    // One customer's orders are few, and their index gives them newest first whatever the status.
    if (limit === undefined || statuses.length === 1 || phone !== undefined) {
      rows = await newestFirst(statuses).execute();
    } else {
      const [first, ...rest] = statuses.map((status) => db.selectFrom(newestFirst(status).as('one_status')).selectAll());
      let merged = first as NonNullable<typeof first>;
      for (const next of rest) merged = merged.unionAll(next);
      rows = await db
        .selectFrom(merged.as('merged'))
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute();
    }
    return this.withLines(rows, db);
  }

  /** `lock`: inside a transaction, no other may change the order until it ends. */
  async findById(id: number, db: Db = this.db, { lock = false } = {}): Promise<OrderJson | undefined> {
    const query = db.selectFrom('orders').select(ORDER_COLUMNS).select(customerOrderNumber).where('id', '=', id);
    const row = await (lock ? lockedForUpdate(db, query) : query).executeTakeFirst();
    if (row === undefined) return undefined;
    const [order] = await this.withLines([row], db);
    return order;
  }

  /** The storefront order whose customer holds this token. */
  async findByToken(token: string, db: Db = this.db): Promise<OrderJson | undefined> {
    const row = await db.selectFrom('orders').select('id').where('public_token', '=', token).executeTakeFirst();
    return row === undefined ? undefined : this.findById(row.id, db);
  }

  /**
   * A storefront order as its customer sees it, by its token or its number, with why it was
   * cancelled; orders placed elsewhere (no token) have no such view.
   */
  async findForCustomer(key: { token: string } | { id: number }, db: Db = this.db): Promise<CustomerOrder | undefined> {
    let query = db.selectFrom('orders').select(['id', 'cancel_reason']).where('public_token', 'is not', null);
    query = 'token' in key ? query.where('public_token', '=', key.token) : query.where('id', '=', key.id);
    const row = await query.executeTakeFirst();
    if (row === undefined) return undefined;
    const order = await this.findById(row.id, db);
    if (order === undefined) return undefined;
    const packed = await db
      .selectFrom('order_lines')
      .select(['product_name', 'unit', 'quantity', 'packed_quantity'])
      .where('order_id', '=', row.id)
      .where('packed_quantity', 'is not', null)
      .whereRef('packed_quantity', '<>', 'quantity')
      .orderBy('position')
      .execute();
    const packedLines = packed.map((line) => ({
      productName: line.product_name,
      unit: line.unit,
      ordered: line.quantity,
      packed: line.packed_quantity ?? line.quantity,
    }));
    return { order, cancelReason: row.cancel_reason, packedLines };
  }

  /** The order's line at `position`, as packing sees it. */
  async line(orderId: number, position: number, db: Db): Promise<OrderLine | undefined> {
    const row = await db
      .selectFrom('order_lines')
      .select(['position', 'product_id', 'product_name', 'unit', 'quantity', 'packed_quantity', 'unit_price_grosze'])
      .where('order_id', '=', orderId)
      .where('position', '=', position)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    return {
      position: row.position,
      productId: row.product_id,
      productName: row.product_name,
      unit: row.unit,
      ordered: row.quantity,
      current: row.packed_quantity ?? row.quantity,
      unitPriceGrosze: row.unit_price_grosze,
    };
  }

  /**
   * Sets what went out on one line, its worth recomputed in whole grosze, and logs the change;
   * call inside the transaction that locked the order.
   */
  async changeLine(change: LineChange, db: Db): Promise<void> {
    const at = change.at.toISOString();
    const { line } = change;
    await db
      .updateTable('order_lines')
      .set({
        // Back to what was ordered is as ordered: the customer's page then tells of no change.
        packed_quantity: change.to === line.ordered ? null : change.to,
        line_total_grosze: lineTotalGrosze(change.to, line.unitPriceGrosze),
      })
      .where('order_id', '=', change.orderId)
      .where('position', '=', line.position)
      .execute();
    await db.updateTable('orders').set({ updated_at: at }).where('id', '=', change.orderId).execute();
    // Names on lines stay as ordered, but whatever a line change touches, the order stays findable as it reads.
    await this.refreshSearchText(change.orderId, db);
    await db
      .insertInto('order_line_changes')
      .values({
        order_id: change.orderId,
        line: line.position,
        from_quantity: line.current,
        to_quantity: change.to,
        account_id: change.accountId,
        created_at: at,
      })
      .execute();
  }

  private async withLines(rows: readonly OrderRow[], db: Db): Promise<OrderJson[]> {
    if (rows.length === 0) return [];
    const byOrder = new Map<number, LineRow[]>(rows.map((row) => [row.id, []]));
    const ids = [...byOrder.keys()];
    for (let start = 0; start < ids.length; start += ID_CHUNK) {
      const lines = await db
        .selectFrom('order_lines')
        .select(LINE_COLUMNS)
        .where('order_id', 'in', ids.slice(start, start + ID_CHUNK))
        .orderBy('order_id')
        .orderBy('position')
        .execute();
      for (const line of lines) byOrder.get(line.order_id)?.push(line);
    }
    return rows.map((row) => toJson(row, byOrder.get(row.id) ?? []));
  }

  /**
   * Gives orders placed before they carried a wanted day the day they were placed on, in the
   * shop's time zone; a few hundred at a time, so a big table does not hold one long write.
   */
  async fillWantedOn(timeZone: string): Promise<number> {
    let filled = 0;
    for (;;) {
      const rows = await this.db.selectFrom('orders').select(['id', 'created_at']).where('wanted_on', 'is', null).limit(500).execute();
      if (rows.length === 0) return filled;
      await this.db.transaction().execute(async (trx) => {
        for (const row of rows) {
          await trx.updateTable('orders').set({ wanted_on: shopDate(new Date(row.created_at), timeZone) }).where('id', '=', row.id).execute();
        }
      });
      filled += rows.length;
    }
  }

  /** The order's search text made anew from its customer, phone and lines; call where its lines change. */
  async refreshSearchText(orderId: number, db: Db): Promise<void> {
    const order = await db.selectFrom('orders').select(['customer_name', 'phone']).where('id', '=', orderId).executeTakeFirst();
    if (order === undefined) return;
    const lines = await db.selectFrom('order_lines').select('product_name').where('order_id', '=', orderId).orderBy('position').execute();
    const text = orderSearchText(order.customer_name, order.phone, lines.map((line) => line.product_name));
    await db.updateTable('orders').set({ search_text: text }).where('id', '=', orderId).execute();
  }

  /** Gives orders stored before they were searchable their search text; a few hundred at a time. */
  async fillSearchText(): Promise<number> {
    let filled = 0;
    for (;;) {
      const rows = await this.db.selectFrom('orders').select('id').where('search_text', 'is', null).orderBy('id').limit(500).execute();
      if (rows.length === 0) return filled;
      await this.db.transaction().execute(async (trx) => {
        for (const row of rows) await this.refreshSearchText(row.id, trx);
      });
      filled += rows.length;
    }
  }

  /** Stores an order with its lines; call inside a transaction. Returns its number. */
  async insert(order: NewOrder, db: Db): Promise<number> {
    const at = order.createdAt.toISOString();
    const { id } = await db
      .insertInto('orders')
      .values({
        ...(order.id !== undefined ? { id: order.id } : {}),
        customer_name: order.customerName,
        address: order.address,
        town: order.fulfilment === 'pickup' ? null : (order.town ?? null),
        fulfilment: order.fulfilment,
        status: order.status,
        note: order.note,
        created_at: at,
        updated_at: at,
        wanted_on: order.wantedOn,
        client_address: order.clientAddress ?? null,
        ...(order.sample === true ? { is_sample: 1 } : {}),
        phone: order.phone ?? null,
        email: order.email ?? null,
        public_token: order.publicToken ?? null,
        campaign_id: order.campaignId ?? null,
        search_text: orderSearchText(
          order.customerName,
          order.phone ?? null,
          order.lines.map((line) => line.productName),
        ),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (order.lines.length > 0) {
      await db
        .insertInto('order_lines')
        .values(
          order.lines.map((line, position) => ({
            order_id: id,
            position,
            product_id: line.productId,
            product_name: line.productName,
            quantity: line.quantity,
            unit: line.unit,
            unit_price_grosze: line.unitPriceGrosze,
            line_total_grosze: lineTotalGrosze(line.quantity, line.unitPriceGrosze),
          })),
        )
        .execute();
    }
    return id;
  }

  /** Orders neither completed nor cancelled from this client address, and of this phone: one round trip. */
  async countOpen(clientAddress: string, phone: string, db: Db): Promise<{ fromAddress: number; ofPhone: number }> {
    const open = (column: 'client_address' | 'phone', value: string) =>
      db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where(column, '=', value)
        .where('status', 'not in', [...FINISHED_STATUSES]);
    const row = await db
      .selectNoFrom([open('client_address', clientAddress).as('from_address'), open('phone', phone).as('of_phone')])
      .executeTakeFirstOrThrow();
    return { fromAddress: Number(row.from_address), ofPhone: Number(row.of_phone) };
  }

  async count(db: Db = this.db): Promise<number> {
    const row = await db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /**
   * Moves the order from `from` to `to` only if it is still at `from`: the check and the
   * change are one statement, so of two racing changes exactly one succeeds.
   */
  async changeStatus(change: StatusChange, db: Db): Promise<boolean> {
    const at = change.at.toISOString();
    const result = await db
      .updateTable('orders')
      // A finished order no longer counts against its customer: where it came from is forgotten.
      .set({
        status: change.to,
        updated_at: at,
        ...(FINISHED_STATUSES.includes(change.to) ? { client_address: null } : {}),
        ...(change.to === 'cancelled' ? { cancel_reason: change.reason } : {}),
      })
      .where('id', '=', change.orderId)
      .where('status', '=', change.from)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return false;
    await db
      .insertInto('order_status_changes')
      .values({
        order_id: change.orderId,
        from_status: change.from,
        to_status: change.to,
        role: change.role,
        account_id: change.accountId,
        reason: change.reason,
        created_at: at,
      })
      .execute();
    return true;
  }

  /**
   * The customer's own cancel, only while the order is new; no account makes it, so it is kept
   * on the order (with the reason "customer") rather than in the log of status changes.
   */
  async cancelByCustomer(orderId: number, at: Date, db: Db): Promise<boolean> {
    const result = await db
      .updateTable('orders')
      .set({ status: 'cancelled', updated_at: at.toISOString(), client_address: null, cancel_reason: CUSTOMER_CANCEL })
      .where('id', '=', orderId)
      .where('status', '=', 'newOrder')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** The order's quantity of each product, summed over its lines, by product id. */
  async quantitiesOf(orderId: number, db: Db): Promise<{ productId: string; quantity: number }[]> {
    const rows = await db
      .selectFrom('order_lines')
      .select('product_id')
      .select((eb) => eb.fn.coalesce('packed_quantity', 'quantity').as('quantity'))
      .where('order_id', '=', orderId)
      .orderBy('position')
      .execute();
    const byProduct = new Map<string, number>();
    for (const row of rows) byProduct.set(row.product_id, (byProduct.get(row.product_id) ?? 0) + row.quantity);
    return [...byProduct].map(([productId, quantity]) => ({ productId, quantity })).sort((a, b) => (a.productId < b.productId ? -1 : a.productId > b.productId ? 1 : 0));
  }

  async productIdsOf(orderId: number, db: Db): Promise<string[]> {
    const rows = await db.selectFrom('order_lines').select('product_id').distinct().where('order_id', '=', orderId).execute();
    return rows.map((row) => row.product_id);
  }
}

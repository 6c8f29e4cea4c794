/*
 * Reads the figures behind the seller's reports, one SQL statement per public method. Each takes
 * its orders from finishedBetween, placed in a materialized CTE so the set is worked out once, and
 * then joins or counts from there. That keeps the question of which orders count out of the
 * individual reports. Sums and counts pass through num or quantity on the way out, because their
 * type depends on the database. Instants are handed on as stored and amounts stay in grosze, so
 * time zones and zł are left to the callers.
 */
import { sql } from 'kysely';
import type { Db } from '#src/db/connection.js';
import type { StockMovementReason } from '#src/db/database.js';
import { finishedBetween } from './finished_orders.js';

/** An instant span [from, to) of UTC instants: the shop's days already cut by the service. */
export interface Span {
  from: Date;
  to: Date;
}

export interface CompletedOrder {
  orderId: number;
  completedAt: string;
  totalGrosze: number;
}

export interface SoldRow {
  productId: string;
  productName: string;
  unit: string;
  quantity: number;
  takingsGrosze: number;
  /**
   * Distinct orders: a product on two lines of one order counts once here, while both lines add to
   * the quantity and takings.
   */
  orders: number;
}

export interface CancelledRow {
  /** The kept reason ("sold_out", "customer", …); null for orders cancelled before reasons were kept. */
  reason: string | null;
  orders: number;
  valueGrosze: number;
}

/**
 * All zeros with no movements when nothing happened in the span. An unknown product id gives the
 * same answer, so this cannot tell whether a product exists.
 */
export interface ProductFigures {
  quantity: number;
  takingsGrosze: number;
  orders: number;
  movements: { reason: StockMovementReason; count: number; delta: number }[];
}

export interface ExportOrder {
  orderId: number;
  finishedAt: string;
  customerName: string;
  phone: string | null;
  status: 'completed' | 'cancelled';
  fulfilment: 'pickup' | 'delivery';
  cancelReason: string | null;
  totalGrosze: number;
}

export interface ExportLine {
  orderId: number;
  finishedAt: string;
  customerName: string;
  status: 'completed' | 'cancelled';
  productName: string;
  quantity: number;
  unit: string;
  unitPriceGrosze: number;
  lineTotalGrosze: number;
}

export interface OrderCountRow {
  completed: number;
  cancelled: number;
  /**
   * Taken at the moment of the query; the span has no effect on it.
   */
  waiting: number;
}

// PostgreSQL answers sums and counts as bigint text; SQLite as numbers.
const num = (value: unknown): number => Number(value ?? 0);
// Sums of kilograms in floating point: 0.1 + 0.2 reads as 0.3.
const quantity = (value: unknown): number => Math.round(num(value) * 1000) / 1000;

/**
 * Decides the waiting count alone: an order in a status not listed here is not counted as waiting.
 */
const WAITING = ['newOrder', 'processing', 'ready'];

/** Every report in one statement; the money is whole grosze summed by the database. */
export class ReportsRepository {
  constructor(private readonly db: Db) {}

  /**
   * Only builds the query; it runs as part of the statement each caller puts it in.
   */
  private completed(span: Span) {
    return finishedBetween(this.db, 'completed', span.from, span.to);
  }

  /** Completed orders of the span with their totals, in no order: the service buckets them. */
  async completedOrders(span: Span): Promise<CompletedOrder[]> {
    // The left join keeps an order that has no lines, and coalesce gives it a total of 0 instead
    // of null. Lines of 1250 and 800 grosze come back as one row of 2050.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => this.completed(span))
      .selectFrom('done')
      .leftJoin('order_lines as l', 'l.order_id', 'done.order_id')
      .select(['done.order_id', 'done.finished_at'])
      .select(sql<number>`coalesce(sum(l.line_total_grosze), 0)`.as('total'))
      .groupBy(['done.order_id', 'done.finished_at'])
      .execute();
    // Without num, totals that arrive as text would be joined rather than added: "1250" + "800" is
    // "1250800".
    return rows.map((row) => ({ orderId: row.order_id, completedAt: row.finished_at, totalGrosze: num(row.total) }));
  }

  /** What the span's completed orders sold, per product, named as the catalogue names it now. */
  async sold(span: Span, by: 'quantity' | 'value', limit: number): Promise<SoldRow[]> {
    // The packed quantity wins where there is one: ordered 1.5 and packed 1.42 counts as 1.42. The
    // same expression is selected and sorted by, so the ranking follows the figure shown.
    const quantitySum = sql<number>`sum(coalesce(l.packed_quantity, l.quantity))`;
    const valueSum = sql<number>`sum(l.line_total_grosze)`;
    // Grouping is by product id alone, so name and unit need an aggregate: max over the
    // catalogue's single value, or over the lines' own values when the product is no longer in the
    // catalogue, which the left join allows for. Ties on the chosen sum fall to the other sum and
    // then to the product id, so the limit cuts at the same place on every run over the same data.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => this.completed(span))
      .selectFrom('done')
      .innerJoin('order_lines as l', 'l.order_id', 'done.order_id')
      .leftJoin('products as p', 'p.id', 'l.product_id')
      .select('l.product_id')
      .select(sql<string>`coalesce(max(p.name), max(l.product_name))`.as('name'))
      .select(sql<string>`coalesce(max(p.unit), max(l.unit))`.as('unit'))
      .select(quantitySum.as('quantity'))
      .select(valueSum.as('grosze'))
      .select(sql<number>`count(distinct l.order_id)`.as('orders'))
      .groupBy('l.product_id')
      .orderBy(by === 'quantity' ? quantitySum : valueSum, 'desc')
      .orderBy(by === 'quantity' ? valueSum : quantitySum, 'desc')
      .orderBy('l.product_id')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      productId: row.product_id,
      productName: row.name,
      unit: row.unit,
      quantity: quantity(row.quantity),
      takingsGrosze: num(row.grosze),
      orders: num(row.orders),
    }));
  }

  /** Orders cancelled in the span, by the reason kept on them, with what they were worth. */
  async cancellations(span: Span): Promise<CancelledRow[]> {
    // Joining the lines repeats an order once per line, hence count(distinct): a cancelled order
    // with three lines is one order, with all three lines in its value. An order without lines
    // still counts, worth 0. Orders with no reason kept form one group with a null reason.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => finishedBetween(this.db, 'cancelled', span.from, span.to))
      .selectFrom('done')
      .innerJoin('orders as o', 'o.id', 'done.order_id')
      .leftJoin('order_lines as l', 'l.order_id', 'done.order_id')
      .select('o.cancel_reason')
      .select(sql<number>`count(distinct done.order_id)`.as('orders'))
      .select(sql<number>`coalesce(sum(l.line_total_grosze), 0)`.as('grosze'))
      .groupBy('o.cancel_reason')
      .execute();
    return rows.map((row) => ({ reason: row.cancel_reason, orders: num(row.orders), valueGrosze: num(row.grosze) }));
  }

  /** One product's sales in the span and its stock movements there, by reason. */
  async product(productId: string, span: Span): Promise<ProductFigures> {
    // Two questions share one result, so the columns mean different things in each half: amount is
    // quantity sold, then net stock change; n is orders, then movements. The first half aggregates
    // without grouping, so it gives exactly one row even when nothing was sold, marked by a null
    // reason. Movements are picked by their own created_at, not by when an order finished, so a
    // sale and its stock movement can fall on different sides of the span's edge.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => this.completed(span))
      .selectFrom('order_lines as l')
      .where('l.product_id', '=', productId)
      // The span's orders once, as a set: joined the other way round it is read again per line.
      .where('l.order_id', 'in', (eb) => eb.selectFrom('done').select('done.order_id'))
      .select(sql<string | null>`null`.as('reason'))
      .select(sql<number>`coalesce(sum(coalesce(l.packed_quantity, l.quantity)), 0)`.as('amount'))
      .select(sql<number>`coalesce(sum(l.line_total_grosze), 0)`.as('grosze'))
      .select(sql<number>`count(distinct l.order_id)`.as('n'))
      .unionAll(
        this.db
          .selectFrom('stock_movements as m')
          .where('m.product_id', '=', productId)
          .where('m.created_at', '>=', span.from.toISOString())
          .where('m.created_at', '<', span.to.toISOString())
          .select(sql<string | null>`m.reason`.as('reason'))
          .select(sql<number>`sum(m.delta)`.as('amount'))
          .select(sql<number>`0`.as('grosze'))
          .select(sql<number>`count(*)`.as('n'))
          .groupBy('m.reason'),
      )
      .execute();
    // The null reason marks the sales row; the remaining rows are movements, one per reason that
    // occurred.
    const sold = rows.find((row) => row.reason === null);
    return {
      quantity: quantity(sold?.amount),
      takingsGrosze: num(sold?.grosze),
      orders: num(sold?.n),
      movements: rows
        .filter((row) => row.reason !== null)
        .map((row) => ({ reason: row.reason as StockMovementReason, count: num(row.n), delta: quantity(row.amount) })),
    };
  }

  /**
   * The halves cannot share an order, since each requires the order's current status to be its
   * own, so unionAll needs no removal of duplicates.
   */
  private finished(span: Span) {
    return finishedBetween(this.db, 'completed', span.from, span.to).unionAll(finishedBetween(this.db, 'cancelled', span.from, span.to));
  }

  /** Orders completed or cancelled in the span, in the order they finished. */
  async exportOrders(span: Span): Promise<ExportOrder[]> {
    // The total is a subquery per order, which keeps one row per order without grouping by all the
    // customer columns; no lines gives 0. Ordering by id after the instant fixes the order of rows
    // that finished at the same moment.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => this.finished(span))
      .selectFrom('done')
      .innerJoin('orders as o', 'o.id', 'done.order_id')
      .select(['o.id', 'done.finished_at', 'o.customer_name', 'o.phone', 'o.status', 'o.fulfilment', 'o.cancel_reason'])
      .select((eb) =>
        eb
          .selectFrom('order_lines as l')
          .whereRef('l.order_id', '=', 'o.id')
          .select(sql<number>`coalesce(sum(l.line_total_grosze), 0)`.as('t'))
          .as('total'),
      )
      .orderBy('done.finished_at')
      .orderBy('o.id')
      .execute();
    // The status cast holds because finishedBetween lets through only orders that are now
    // completed or cancelled.
    return rows.map((row) => ({
      orderId: row.id,
      finishedAt: row.finished_at,
      customerName: row.customer_name,
      phone: row.phone,
      status: row.status as ExportOrder['status'],
      fulfilment: row.fulfilment,
      cancelReason: row.cancel_reason,
      totalGrosze: num(row.total),
    }));
  }

  /** The lines of those orders, as they went out. */
  async exportLines(span: Span): Promise<ExportLine[]> {
    // The inner join gives one row per line, so an order without lines is absent here though
    // exportOrders lists it with a total of 0. Names and units are those kept on the line, unlike
    // in sold, which prefers the catalogue's.
    const rows = await this.db
      .with((cte) => cte('done').materialized(), () => this.finished(span))
      .selectFrom('done')
      .innerJoin('orders as o', 'o.id', 'done.order_id')
      .innerJoin('order_lines as l', 'l.order_id', 'o.id')
      .select(['o.id', 'done.finished_at', 'o.customer_name', 'o.status', 'l.product_name', 'l.unit', 'l.unit_price_grosze', 'l.line_total_grosze'])
      .select((eb) => eb.fn.coalesce('l.packed_quantity', 'l.quantity').as('quantity'))
      .orderBy('done.finished_at')
      .orderBy('o.id')
      .orderBy('l.position')
      .execute();
    return rows.map((row) => ({
      orderId: row.id,
      finishedAt: row.finished_at,
      customerName: row.customer_name,
      status: row.status as ExportLine['status'],
      productName: row.product_name,
      quantity: quantity(row.quantity),
      unit: row.unit,
      unitPriceGrosze: num(row.unit_price_grosze),
      lineTotalGrosze: num(row.line_total_grosze),
    }));
  }

  /** Orders completed and cancelled in the span, and those waiting now (new, accepted, ready). */
  async orderCounts(span: Span): Promise<OrderCountRow> {
    // A select without a FROM gives exactly one row, so an empty span yields zeros and does not
    // throw. Counting all three in one statement also reads them from one state of the database:
    // an order finishing meanwhile is not counted both as waiting and as completed.
    const row = await this.db
      .with((cte) => cte('c').materialized(), () => this.completed(span))
      .with((cte) => cte('x').materialized(), () => finishedBetween(this.db, 'cancelled', span.from, span.to))
      .selectNoFrom((eb) => [
        eb.selectFrom('c').select(sql<number>`count(*)`.as('n')).as('completed'),
        eb.selectFrom('x').select(sql<number>`count(*)`.as('n')).as('cancelled'),
        eb.selectFrom('orders').where('status', 'in', WAITING).select(sql<number>`count(*)`.as('n')).as('waiting'),
      ])
      .executeTakeFirstOrThrow();
    return { completed: num(row.completed), cancelled: num(row.cancelled), waiting: num(row.waiting) };
  }
}

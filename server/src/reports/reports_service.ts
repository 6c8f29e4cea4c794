/*
 * Turns a date range into the seller's figures by combining the range helpers, the report queries
 * and the rounding rule. The public methods that take dates check them first and then convert them
 * to a span in the shop's time zone, so a bad range is refused before any query runs. Takings are
 * bucketed here in memory, while best sellers and order counts come back from the repository as
 * they are. Nothing is cached between calls; the clock is injected and sets only the default day.
 */
import type { StockMovementReason } from '#src/db/database.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { cancelLabel, MOVEMENT_LABELS } from './report_labels.js';
import { averageGrosze } from './rounding.js';
import { checkRange, periodsOf, spanOf, todayOf, type Bucket, type DateRange } from './report_range.js';
import { exportCsv, type CsvKind, type CsvFile } from './reports_csv.js';
import type { ReportsRepository, SoldRow } from './reports_repository.js';

interface TakingsPoint {
  /** The period's first and last date inside the range. */
  date: string;
  lastDate: string;
  takingsGrosze: number;
  orders: number;
  averageGrosze: number;
}

/**
 * Periods without orders stay in `points` with zeros, so a chart gets an unbroken row of dates.
 */
export interface Takings {
  points: TakingsPoint[];
  totals: { takingsGrosze: number; orders: number; averageGrosze: number };
}

export interface Cancellation {
  reason: string | null;
  label: string;
  orders: number;
  valueGrosze: number;
}

export interface ProductReport {
  productId: string;
  productName: string;
  unit: string;
  /** Stock now, whatever the range. */
  stock: number;
  quantity: number;
  takingsGrosze: number;
  orders: number;
  movements: { reason: StockMovementReason; label: string; count: number; delta: number }[];
}

export interface OrderCounts {
  /** Completed and cancelled on the day. */
  completed: number;
  cancelled: number;
  /** Waiting now (new, accepted or ready), whatever day they are wanted for. */
  waiting: number;
}

const DEFAULT_BEST_SELLERS = 10;

/**
 * The seller's figures over shop-calendar ranges, in grosze. Plain methods, no HTTP: the routes
 * and the assistant read the same numbers. A bad range throws ReportRangeError (Polish text).
 */
export class ReportsService {
  constructor(
    private readonly repository: ReportsRepository,
    private readonly products: ProductsRepository,
    private readonly timeZone: string,
    private readonly now: () => Date,
  ) {}

  /** The shop's date today ("2026-12-23"). */
  today(): string {
    return todayOf(this.now(), this.timeZone);
  }

  async takings(range: DateRange, by: Bucket = 'day'): Promise<Takings> {
    checkRange(range);
    const periods = periodsOf(range, by, this.timeZone);
    const orders = await this.repository.completedOrders(spanOf(range, this.timeZone));
    // One accumulator per period at the same index as `periods` and `starts`; the loops below rely
    // on the three staying aligned.
    const sums = periods.map(() => ({ grosze: 0, orders: 0 }));
    const starts = periods.map((period) => period.span.from.getTime());
    for (const order of orders) {
      const at = new Date(order.completedAt).getTime();
      // The last period starting at or before it: they touch, so that is the one holding it.
      let low = 0;
      let high = starts.length - 1;
      // Needs `starts` in ascending order. Rounding `mid` up is what ends the loop: with low 0 and
      // high 1, rounding down would give mid 0 and `low = mid` would repeat forever. With starts
      // 100, 200, 300 and an order at 250, mid 2 fails, high becomes 1, mid 1 passes, and the
      // order goes to index 1.
      while (low < high) {
        const mid = (low + high + 1) >> 1;
        if ((starts[mid] as number) <= at) low = mid;
        else high = mid - 1;
      }
      const sum = sums[low] as { grosze: number; orders: number };
      sum.grosze += order.totalGrosze;
      sum.orders += 1;
    }
    const points = periods.map((period, i) => {
      const sum = sums[i] as { grosze: number; orders: number };
      return { date: period.date, lastDate: period.lastDate, takingsGrosze: sum.grosze, orders: sum.orders, averageGrosze: averageGrosze(sum.grosze, sum.orders) };
    });
    const takingsGrosze = points.reduce((total, point) => total + point.takingsGrosze, 0);
    const count = points.reduce((total, point) => total + point.orders, 0);
    // The overall average is taken from the summed totals, not from the periods' averages. One
    // order of 100 and three worth 600 together average 100 and 200 by period, but 700 / 4 = 175
    // overall.
    return { points, totals: { takingsGrosze, orders: count, averageGrosze: averageGrosze(takingsGrosze, count) } };
  }

  async bestSellers(range: DateRange, options: { by?: 'quantity' | 'value'; limit?: number } = {}): Promise<SoldRow[]> {
    checkRange(range);
    // `??` replaces only a missing limit, so an explicit 0 reaches the repository as 0.
    return this.repository.sold(spanOf(range, this.timeZone), options.by ?? 'quantity', options.limit ?? DEFAULT_BEST_SELLERS);
  }

  /** By reason, the most cancelled first. */
  async cancellations(range: DateRange): Promise<Cancellation[]> {
    checkRange(range);
    const rows = await this.repository.cancellations(spanOf(range, this.timeZone));
    // Labels are added before sorting because they break ties: equal order counts give 0, and the
    // Polish collation of the labels then decides.
    return rows
      .map((row) => ({ ...row, label: cancelLabel(row.reason) }))
      .sort((a, b) => b.orders - a.orders || a.label.localeCompare(b.label, 'pl'));
  }

  /** Null when there is no such product. */
  async product(productId: string, range: DateRange): Promise<ProductReport | null> {
    checkRange(range);
    const product = await this.products.findById(productId);
    // An unknown product ends here, before the figures are queried. The range was checked earlier,
    // so a bad one throws even for an unknown product.
    if (product === undefined) return null;
    const figures = await this.repository.product(productId, spanOf(range, this.timeZone));
    return {
      productId,
      productName: product.name,
      unit: product.unit,
      stock: product.stock,
      quantity: figures.quantity,
      takingsGrosze: figures.takingsGrosze,
      orders: figures.orders,
      movements: figures.movements.map((m) => ({ ...m, label: MOVEMENT_LABELS[m.reason] })),
    };
  }

  /**
   * The default is evaluated on each call, so a long-running server moves on to the new day by
   * itself.
   */
  async orderCounts(day: string = this.today()): Promise<OrderCounts> {
    checkRange({ from: day, to: day });
    return this.repository.orderCounts(spanOf({ from: day, to: day }, this.timeZone));
  }

  async exportCsv(range: DateRange, kind: CsvKind): Promise<CsvFile> {
    checkRange(range);
    const span = spanOf(range, this.timeZone);
    // Inside the method the bare `exportCsv` is the imported function, not a recursive call. Each
    // branch pairs `kind` with the rows of its own query, so the two cannot be mixed up.
    return kind === 'orders'
      ? exportCsv(range, { kind, rows: await this.repository.exportOrders(span) }, this.timeZone)
      : exportCsv(range, { kind, rows: await this.repository.exportLines(span) }, this.timeZone);
  }
}

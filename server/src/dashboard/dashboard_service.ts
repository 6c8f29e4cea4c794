/*
 * Computes the shop's takings per day, its packing queue and its best sellers, for the dashboard
 * route and for the assistant. Both paths start from the same week of completed orders, cut into
 * shop days in the configured time zone, so their takings follow one rule. The dashboard adds the
 * opening state and the order pause; the facts add the catalogue and what those orders sold. The
 * clock is injected, and no results are kept between calls.
 */
import type { BestSeller, ShopFacts, ShopFactsSource } from '#src/chat/shop_facts.js';
import type { ProductsRepository } from '#src/products/products_repository.js';
import { fromGrosze } from '#src/products/product.js';
import { lastShopDays, type WeekdayLabel } from '#src/shop/shop_days.js';
import { isShopOpen } from '#src/shop/opening_hours.js';
import type { OrderPause } from '#src/shop/order_pause.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import { percentChange } from '#src/reports/rounding.js';
import type { Completion, DashboardRepository } from './dashboard_repository.js';

interface DayTakings {
  date: string;
  weekday: WeekdayLabel;
  takingsGrosze: number;
}

export interface Week {
  /** Oldest first, today last. */
  days: DayTakings[];
  /**
   * The orders behind `days`, kept so that the best sellers can be summed from their ids.
   */
  completions: Completion[];
}

export interface Dashboard {
  ordersToPack: number;
  takingsTodayGrosze: number;
  takingsYesterdayGrosze: number;
  /** Whole per cent against yesterday; null when yesterday took nothing. */
  changePercent: number | null;
  last7Days: DayTakings[];
  isOpen: boolean;
  /** The end of the seller's pause on storefront orders while it holds. */
  ordersPausedUntil: Date | null;
}

/**
 * Also fixes the positions in `days`: oldest first, today is at index 6 and yesterday at 5.
 */
const DAYS = 7;

/** The shop's day, read from its orders in its time zone: the dashboard and the assistant's figures. */
export class DashboardService implements ShopFactsSource {
  constructor(
    private readonly repository: DashboardRepository,
    private readonly products: ProductsRepository,
    private readonly shop: ShopRepository,
    private readonly pause: OrderPause,
    private readonly timeZone: string,
    private readonly now: () => Date,
  ) {}

  async week(now: Date = this.now()): Promise<Week> {
    const days = lastShopDays(now, this.timeZone, DAYS);
    // One query from the start of the oldest day covers the whole week; the split into days
    // happens in memory below.
    const completions = await this.repository.completedSince((days[0] as (typeof days)[0]).start);
    // A day includes its start and excludes its end, so an order completed exactly at a day's end
    // is not counted in that day. Days without completions stay in the list with 0.
    return {
      days: days.map((day) => ({
        date: day.date,
        weekday: day.weekday,
        takingsGrosze: completions
          .filter((c) => c.completedAt >= day.start && c.completedAt < day.end)
          .reduce((sum, c) => sum + c.totalGrosze, 0),
      })),
      // Not after now: a clock moved back must not count tomorrow's orders.
      completions: completions.filter((c) => c.completedAt < (days[days.length - 1] as (typeof days)[0]).end),
    };
  }

  async dashboard(): Promise<Dashboard> {
    // Read once and handed to each part that depends on time, so a request running over midnight
    // cannot mix one day's takings with the next day's opening state.
    const now = this.now();
    const [week, toPack, profile, pausedUntil] = await Promise.all([this.week(now), this.repository.toPack(), this.shop.get(), this.pause.until(now)]);
    const today = week.days[DAYS - 1]?.takingsGrosze ?? 0;
    const yesterday = week.days[DAYS - 2]?.takingsGrosze ?? 0;
    return {
      ordersToPack: toPack.length,
      takingsTodayGrosze: today,
      takingsYesterdayGrosze: yesterday,
      changePercent: percentChange(today, yesterday),
      last7Days: week.days,
      isOpen: isShopOpen(profile, now, this.timeZone),
      ordersPausedUntil: pausedUntil,
    };
  }

  async getFacts(): Promise<ShopFacts> {
    const [products, week, toPack] = await Promise.all([this.products.list(), this.week(), this.repository.toPack()]);
    // Has to wait for the week, as its completions supply the order ids.
    const sold = await this.repository.soldIn(week.completions.map((c) => c.orderId));
    const catalogue = new Map(products.map((product) => [product.id, product]));
    const bestSellers: BestSeller[] = sold
      .map((item) => {
        // The catalogue's present name and unit win; a product no longer listed keeps those from
        // its latest order line.
        const product = catalogue.get(item.productId);
        return { productName: product?.name ?? item.productName, quantity: item.quantity, unit: product?.unit ?? item.unit };
      })
      .sort((a, b) => b.quantity - a.quantity || a.productName.localeCompare(b.productName, 'pl'));
    // Amounts leave here in zł and order ids as strings, unlike `dashboard()`, which leaves the
    // conversion to its route.
    return {
      products,
      takingsToday: fromGrosze(week.days[DAYS - 1]?.takingsGrosze ?? 0),
      takingsYesterday: fromGrosze(week.days[DAYS - 2]?.takingsGrosze ?? 0),
      ordersToPack: toPack.map((order) => ({ id: String(order.id), customerName: order.customerName, status: order.status })),
      bestSellers7Days: bestSellers,
    };
  }
}

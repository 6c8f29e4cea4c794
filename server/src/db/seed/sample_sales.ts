import { fulfilmentOf } from '#src/orders/lifecycle.js';
import { lineTotalGrosze, type NewOrder, type NewOrderLine, type OrdersRepository } from '#src/orders/orders_repository.js';
import type { Db } from '../connection.js';
import { lastShopDays, shopDate } from '#src/shop/shop_days.js';
import { SAMPLE_CATALOGUE } from './sample_catalogue.js';
import { samplePhoneOf } from './sample_customers.js';

/** A finished sample order and when it was completed. */
interface SampleSale {
  order: NewOrder;
  completedAt: Date;
}

const HOUR = 3_600_000;
const FIRST_ID = 2440;
const LAST_ID = 2469;

const line = (productId: string, quantity: number): NewOrderLine => {
  const product = SAMPLE_CATALOGUE.find((p) => p.id === productId);
  if (product === undefined) throw new Error(`no sample product ${productId}`);
  return { productId, productName: product.name, quantity, unit: product.unit, unitPriceGrosze: Math.round(product.price * 100) };
};

// Every day has one order of 30 zł; on the day the order book's own completed order
// (also 30 zł) was completed, that order takes its place, so the totals stay exact.
const FILLER: NewOrderLine = line('p-001', 25);
const FILLER_GROSZE = 3000;

/** Each day's orders besides the filler, from six days ago to today. */
const DAYS: readonly (readonly NewOrderLine[])[][] = [
  [[line('p-004', 8), line('p-001', 40)], [line('p-002', 3), line('p-010', 6)]], // 298.00 + 30
  [[line('p-005', 6), line('p-006', 2)], [line('p-004', 5), line('p-009', 3)]], // 263.80 + 30
  [[line('p-001', 60), line('p-011', 4)], [line('p-014', 2), line('p-013', 1), line('p-008', 5)]], // 250.00 + 30
  [[line('p-004', 12), line('p-010', 10)], [line('p-002', 2), line('p-005', 3)]], // 333.50 + 30
  [[line('p-003', 3), line('p-001', 30)], [line('p-014', 3), line('p-011', 2)]], // 307.50 + 30
  // yesterday: 361.30 + 30 = 391.30
  [
    [line('p-006', 2), line('p-003', 2)],
    [line('p-004', 6), line('p-001', 30)],
    [line('p-011', 3), line('p-013', 2), line('p-005', 1), line('p-007', 4)],
  ],
  // today: 420.00 + 30 = 450.00, +15% against yesterday
  [
    [line('p-004', 10), line('p-001', 50)],
    [line('p-002', 2), line('p-005', 4)],
    [line('p-010', 10), line('p-009', 2)],
  ],
];

const CUSTOMERS = [
  'Halina Wrzos', 'Kawiarnia "Spokój"', 'Zenon Pliszka', 'Ida Borówka', 'Marek Czeremcha', 'Lucyna Dereń',
  'Piekarnia u Stasia', 'Adam Głóg', 'Regina Jemioła', 'Borys Kalina',
];
const ADDRESSES = ['ul. Polna 3', 'Odbiór Osobisty', 'ul. Leśna 17/2', 'Rynek Kościuszki 4', 'ul. Krótka 8'];
/** The town of each address above; a pickup has none. */
const TOWNS = ['Jaskrowo', null, 'Olszynka', 'Jaskrowo', 'Jaskrowo'];

/**
 * The last seven days of completed orders a fresh shop starts with, cut into days in the
 * shop's time zone. Past days' orders are completed during the day; today's between the
 * shop's midnight and the first start, however early that is (at 00:00 sharp, at
 * midnight itself), so today's takings read 450.00 zł from the very first moment.
 * `alsoCompleted` are completions already in the order book: their day loses its filler.
 */
function sampleSales(firstStart: Date, timeZone: string, alsoCompleted: readonly Date[]): SampleSale[] {
  const days = lastShopDays(firstStart, timeZone, DAYS.length);
  const taken = new Set(
    alsoCompleted.map((at) => days.findIndex((day) => at >= day.start && at < day.end)).filter((i) => i >= 0),
  );
  const sales: SampleSale[] = [];
  days.forEach((day, i) => {
    const orders = [...(DAYS[i] ?? []), ...(taken.has(i) ? [] : [[FILLER]])];
    const isToday = i === days.length - 1;
    orders.forEach((lines, k) => {
      const completedAt = isToday
        ? new Date(day.start.getTime() + ((firstStart.getTime() - day.start.getTime()) * (k + 1)) / orders.length)
        : // 09:00, 12:00, 15:00, 18:00 after midnight: inside a day of 23 hours as well.
          new Date(day.start.getTime() + (9 + 3 * k) * HOUR);
      const n = sales.length;
      const address = ADDRESSES[n % ADDRESSES.length] as string;
      const customerName = CUSTOMERS[n % CUSTOMERS.length] as string;
      sales.push({
        order: {
          customerName,
          phone: samplePhoneOf(customerName),
          address,
          town: TOWNS[n % TOWNS.length] ?? null,
          fulfilment: fulfilmentOf(address),
          status: 'ready',
          note: null,
          createdAt: new Date(completedAt.getTime() - 2 * HOUR),
          wantedOn: shopDate(new Date(completedAt.getTime() - 2 * HOUR), timeZone),
          lines,
          sample: true,
        },
        completedAt,
      });
    });
  });
  // Numbered in the order they were completed, within the range kept for them.
  sales.sort((a, b) => a.completedAt.getTime() - b.completedAt.getTime());
  sales.forEach((sale, i) => (sale.order.id = FIRST_ID + i));
  if (sales.length > LAST_ID - FIRST_ID + 1) throw new Error('too many sample sales for their id range');
  return sales;
}

const SELLER_ACCOUNT = 1;
/** How long after it was placed a completed order of the order book was completed. */
const BOOK_COMPLETION_DELAY = 30 * 60_000;

/**
 * Stores the sales history, completing each order through the status log as the app would,
 * and logs the completion of the order book's completed orders, which came without one.
 */
export async function insertSampleSales(
  db: Db,
  orders: OrdersRepository,
  book: readonly NewOrder[],
  firstStart: Date,
  timeZone: string,
): Promise<void> {
  const completedBook = book.filter((order) => order.status === 'completed' && order.id !== undefined);
  const bookCompletions = completedBook.map((order) => new Date(order.createdAt.getTime() + BOOK_COMPLETION_DELAY));
  for (const [i, order] of completedBook.entries()) {
    const total = order.lines.reduce((sum, l) => sum + lineTotalGrosze(l.quantity, l.unitPriceGrosze), 0);
    if (total !== FILLER_GROSZE) throw new Error(`order ${order.id} cannot stand in for a day's filler order`);
    const at = (bookCompletions[i] as Date).toISOString();
    await db.updateTable('orders').set({ updated_at: at }).where('id', '=', order.id as number).execute();
    await db
      .insertInto('order_status_changes')
      .values({ order_id: order.id as number, from_status: 'ready', to_status: 'completed', role: 'seller', account_id: SELLER_ACCOUNT, reason: null, created_at: at })
      .execute();
  }
  for (const { order, completedAt } of sampleSales(firstStart, timeZone, bookCompletions)) {
    const id = await orders.insert(order, db);
    await orders.changeStatus({ orderId: id, from: 'ready', to: 'completed', role: 'seller', accountId: SELLER_ACCOUNT, reason: null, at: completedAt }, db);
  }
}

import { useQuery } from '@tanstack/react-query';

import type { Order } from '@/features/orders/data/order_model';
import { DEFAULT_TIME_ZONE, shopProvider } from '@/features/shop/public';
import { useServices } from '@/shared/services';
import { addDays, dayLabel, longDate, shopDateOf } from '@/shared/shop_calendar';

// The day each order is wanted for, said from the shop's today: the orders page's headings,
// the card's short mark and the details' row.

/** The shop's date now, in its own zone; the usual zone until the shop is known. */
export function useShopToday(): string {
  const timeZone = useQuery({ ...shopProvider(useServices().shop), select: (shop) => shop.timeZone }).data;
  return shopDateOf(new Date(), timeZone ?? DEFAULT_TIME_ZONE);
}

export interface DaySection {
  date: string;
  /** "Dziś", "Jutro", "Środa 23 grudnia". */
  title: string;
  data: Order[];
}

const byArrival = (a: Order, b: Order) => a.createdAt.getTime() - b.createdAt.getTime();

/**
 * Orders under their wanted days. Open work reads forward (days gone by first, then today and
 * on), each day in the order the orders came; finished orders read back, the latest first.
 */
export function sectionsByDay(orders: readonly Order[], today: string, finished: boolean): DaySection[] {
  const byDay = new Map<string, Order[]>();
  for (const order of orders) {
    const day = byDay.get(order.wantedOn);
    if (day === undefined) byDay.set(order.wantedOn, [order]);
    else day.push(order);
  }
  const direction = finished ? -1 : 1;
  return [...byDay.keys()]
    .sort((a, b) => (a < b ? -direction : a > b ? direction : 0))
    .map((date) => ({
      date,
      title: dayLabel(date, today),
      // A stable sort: orders that came at the same moment keep the list's order.
      data: [...(byDay.get(date) as Order[])].sort((a, b) => direction * byArrival(a, b)),
    }));
}

const SHORT_WEEKDAYS = ['Nd', 'Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb'];
const SHORT_MONTHS = ['sty', 'lut', 'mar', 'kwi', 'maj', 'cze', 'lip', 'sie', 'wrz', 'paź', 'lis', 'gru'];

/** The card's mark: null for today, "Jutro", else "Śr 23 gru". */
export function shortDayLabel(date: string, today: string): string | null {
  if (date === today) return null;
  if (date === addDays(today, 1)) return 'Jutro';
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const weekday = SHORT_WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()] ?? '';
  return `${weekday} ${day} ${SHORT_MONTHS[month - 1] ?? ''}`;
}

/** "Odbiór: Jutro, środa 23 grudnia", "Dostawa: Piątek 25 grudnia". */
export function wantedDayText(order: Pick<Order, 'wantedOn' | 'fulfilment'>, today: string): string {
  const kind = order.fulfilment === 'pickup' ? 'Odbiór' : 'Dostawa';
  const label = dayLabel(order.wantedOn, today);
  const long = longDate(order.wantedOn, today);
  // "Dziś" and "Jutro" say which day it is from today; the date beside them says which day it is.
  return label === long ? `${kind}: ${long}` : `${kind}: ${label}, ${long.charAt(0).toLowerCase()}${long.slice(1)}`;
}

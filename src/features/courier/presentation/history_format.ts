import { formatMoney } from '@/shared/money';
import { countOf } from '@/shared/plural';

import type { DeliveryDay } from '../data/courier_models';

const MONTHS = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];

const DELIVERIES = { one: 'dostawa', few: 'dostawy', many: 'dostaw' };
const PRODUCTS = { one: 'produkt', few: 'produkty', many: 'produktów' };

/** "Dzisiaj: 3 dostawy • 87.50 zł". */
export function todaySummary(today: DeliveryDay): string {
  return `Dzisiaj: ${countOf(today.count, DELIVERIES)} • ${formatMoney(today.totalPrice)}`;
}

/** "3 produkty • 60.50 zł". */
export function taskSummary(lineCount: number, totalPrice: number): string {
  return `${countOf(lineCount, PRODUCTS)} • ${formatMoney(totalPrice)}`;
}

function parts(day: string): [number, number, number] {
  const [y, m, d] = day.split('-').map(Number);
  return [y ?? 0, m ?? 1, d ?? 1];
}

function dayBefore(day: string): string {
  const [y, m, d] = parts(day);
  return new Date(Date.UTC(y, m - 1, d - 1)).toISOString().slice(0, 10);
}

/**
 * A group's heading, by the shop's days the server gives: "Dzisiaj", "Wczoraj", then the date
 * ("19 grudnia", with the year when it is not this one).
 */
export function dayHeading(day: string, today: string): string {
  if (day === today) return 'Dzisiaj';
  if (day === dayBefore(today)) return 'Wczoraj';
  const [y, m, d] = parts(day);
  const date = `${d} ${MONTHS[m - 1] ?? ''}`;
  return y === parts(today)[0] ? date : `${date} ${y}`;
}

/** Newest-first items cut into runs of one day each, in the same order. */
export function groupByDay<T extends { day: string }>(items: readonly T[]): { day: string; data: T[] }[] {
  const groups: { day: string; data: T[] }[] = [];
  for (const item of items) {
    const last = groups.at(-1);
    if (last?.day === item.day) last.data.push(item);
    else groups.push({ day: item.day, data: [item] });
  }
  return groups;
}

import type { Schedule } from './opening_hours.js';
import { minuteOfDay, shopDate, shopDay } from './shop_days.js';

// The days a customer may want an order for: today while the shop still takes same-day orders,
// then the shop's open days of the coming week. The storefront lists them and the server
// checks the chosen one against the same rule when the order is placed.

/** How many calendar days after today a customer may choose. */
const DAYS_AHEAD = 7;

export const NO_DAYS = 'W najbliższym tygodniu sklep nie przyjmuje zamówień.';
export const NOT_A_DAY = 'Wybierz dzień z listy — sklep nie realizuje zamówień w tym dniu.';
const tooLateToday = (until: string) => `Na dziś zamówienia przyjmujemy do ${until} — wybierz inny dzień.`;

export interface OrderDay {
  /** "2026-12-22", the shop's calendar date. */
  date: string;
  /** "Jutro, 22 grudnia". */
  label: string;
}

export interface OrderDaysShop extends Schedule {
  /** "12:00"; null: same-day orders until the day's last closing. */
  orderCutoff: string | null;
}

const MONTHS = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];
const WEEKDAYS = ['Niedziela', 'Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota'];
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const RANGE = /^(\d{2}):(\d{2}) - (\d{2}):(\d{2})$/;

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (minute: number) => `${pad(Math.floor(minute / 60) % 24)}:${pad(minute % 60)}`;

function partsOf(date: string): [number, number, number] | null {
  const match = DATE.exec(date);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const utc = new Date(Date.UTC(year, month - 1, day));
  // "2026-02-30" is no date at all.
  return utc.getUTCMonth() === month - 1 && utc.getUTCDate() === day ? [year, month, day] : null;
}

function addDays(date: string, days: number): string {
  const [year, month, day] = partsOf(date) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day + days)).toISOString().slice(0, 10);
}

/** A date's hours: its exception, else its weekday's; as [open, close) minutes, a close at or before the open past midnight. */
function rangesOn(schedule: Schedule, date: string): { open: number; close: number }[] {
  const [year, month, day] = partsOf(date) as [number, number, number];
  const weekday = (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
  const exception = schedule.hoursExceptions.find((e) => e.date === date);
  const texts = exception?.ranges ?? schedule.weeklyHours[weekday]?.ranges ?? [];
  return texts.flatMap((text) => {
    const match = RANGE.exec(text);
    if (match === null) return [];
    const open = Number(match[1]) * 60 + Number(match[2]);
    const close = Number(match[3]) * 60 + Number(match[4]);
    return [{ open, close: close <= open ? close + 24 * 60 : close }];
  });
}

/** "Jutro, 22 grudnia", "Środa, 23 grudnia" (with the year when it is not today's). */
export function orderDayLabel(date: string, today: string): string {
  const parts = partsOf(date);
  if (parts === null) return date;
  const [year, month, day] = parts;
  const name = date === today ? 'Dziś' : date === addDays(today, 1) ? 'Jutro' : (WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()] ?? '');
  const text = `${name}, ${day} ${MONTHS[month - 1] ?? ''}`;
  return today.startsWith(`${year}-`) ? text : `${text} ${year}`;
}

/** Until when, by the shop's clock, an order can still be for today; null when the shop does not open today. */
function sameDayUntil(shop: OrderDaysShop, today: string): number | null {
  const ranges = rangesOn(shop, today);
  if (ranges.length === 0) return null;
  if (shop.orderCutoff !== null) {
    const match = /^(\d{2}):(\d{2})$/.exec(shop.orderCutoff);
    if (match !== null) return Number(match[1]) * 60 + Number(match[2]);
  }
  return Math.max(...ranges.map((range) => range.close));
}

/**
 * The days an order placed at `at` may be wanted for, first the soonest: today when the shop
 * opens today, is not paused and it is still before the cut-off (without one, before the day's
 * last closing); then every open day up to a week ahead.
 */
export function orderDays(shop: OrderDaysShop, at: Date, timeZone: string, paused: boolean): OrderDay[] {
  const today = shopDate(at, timeZone);
  const days: OrderDay[] = [];
  const until = sameDayUntil(shop, today);
  if (!paused && until !== null && minuteOfDay(at, timeZone) < until) days.push({ date: today, label: orderDayLabel(today, today) });
  for (let ahead = 1; ahead <= DAYS_AHEAD; ahead++) {
    // Through the shop's own days, so a clock change never skips or repeats a date.
    const date = shopDay(at, timeZone, -ahead).date;
    if (rangesOn(shop, date).length > 0) days.push({ date, label: orderDayLabel(date, today) });
  }
  return days;
}

export type DayChoice = { ok: true; date: string } | { ok: false; error: string };

/**
 * The day an order is for: the one asked for when it is among `orderDays`, the soonest when
 * none was asked for; else why not, in the customer's words.
 */
export function chooseOrderDay(shop: OrderDaysShop, at: Date, timeZone: string, paused: boolean, asked: string | undefined): DayChoice {
  const days = orderDays(shop, at, timeZone, paused);
  if (days.length === 0) return { ok: false, error: NO_DAYS };
  if (asked === undefined) return { ok: true, date: (days[0] as OrderDay).date };
  if (days.some((day) => day.date === asked)) return { ok: true, date: asked };
  const today = shopDate(at, timeZone);
  const until = sameDayUntil(shop, today);
  if (asked === today && until !== null && !paused) return { ok: false, error: tooLateToday(clock(until)) };
  return { ok: false, error: NOT_A_DAY };
}

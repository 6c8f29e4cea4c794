import { shopDate, shopInstant } from '#src/shop/shop_days.js';
import type { Span } from './reports_repository.js';

/** Shop-calendar dates ("2026-12-01"), both ends included. */
export interface DateRange {
  from: string;
  to: string;
}

export type Bucket = 'day' | 'week' | 'month';

/** A period of a report: its first and last date inside the range, and the instants it spans. */
export interface Period {
  date: string;
  lastDate: string;
  span: Span;
}

const MAX_RANGE_DAYS = 400;

/** A range the reports cannot answer; the text is for the seller. */
class ReportRangeError extends Error {
  override name = 'ReportRangeError';
  readonly statusCode = 400;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function utcOf(date: string): number | null {
  const match = DATE.exec(date);
  if (match === null) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, day);
  const back = new Date(time);
  // 2026-02-30 rolls over into March: not a date.
  return back.getUTCFullYear() === year && back.getUTCMonth() === month - 1 && back.getUTCDate() === day ? time : null;
}

const keyOf = (time: number) => new Date(time).toISOString().slice(0, 10);

function addDays(date: string, days: number): string {
  return keyOf((utcOf(date) as number) + days * 86_400_000);
}

/** Checks a range as it came (from a request or the assistant) and returns it. */
export function checkRange(range: DateRange): DateRange {
  const from = utcOf(range.from);
  const to = utcOf(range.to);
  if (from === null || to === null) throw new ReportRangeError('Podaj daty w postaci RRRR-MM-DD, np. 2026-12-01.');
  if (from > to) throw new ReportRangeError('Data początkowa jest późniejsza niż końcowa.');
  if ((to - from) / 86_400_000 + 1 > MAX_RANGE_DAYS) throw new ReportRangeError(`Zakres może mieć najwyżej ${MAX_RANGE_DAYS} dni.`);
  return range;
}

/** The instants from the first date's start to the end of the last one, in the shop's zone. */
export function spanOf(range: DateRange, timeZone: string): Span {
  return { from: shopInstant(range.from, 0, timeZone), to: shopInstant(addDays(range.to, 1), 0, timeZone) };
}

function periodStart(date: string, by: Bucket): string {
  const time = utcOf(date) as number;
  if (by === 'day') return date;
  if (by === 'month') return `${date.slice(0, 8)}01`;
  // Weeks start on Monday (getUTCDay: 0 is Sunday).
  return keyOf(time - ((new Date(time).getUTCDay() + 6) % 7) * 86_400_000);
}

function nextPeriod(start: string, by: Bucket): string {
  if (by === 'day') return addDays(start, 1);
  if (by === 'week') return addDays(start, 7);
  const [year, month] = start.split('-').map(Number) as [number, number];
  return keyOf(Date.UTC(year, month, 1));
}

/** The range cut into days, Monday weeks or calendar months; the first and last clipped to it. */
export function periodsOf(range: DateRange, by: Bucket, timeZone: string): Period[] {
  const periods: Period[] = [];
  // Each period ends where the next starts: every boundary is worked out once.
  let from = shopInstant(range.from, 0, timeZone);
  for (let start = periodStart(range.from, by); start <= range.to; start = nextPeriod(start, by)) {
    const date = start < range.from ? range.from : start;
    const next = nextPeriod(start, by);
    const lastDate = next > range.to ? range.to : addDays(next, -1);
    const to = shopInstant(addDays(lastDate, 1), 0, timeZone);
    periods.push({ date, lastDate, span: { from, to } });
    from = to;
  }
  return periods;
}

/** The shop's date today. */
export function todayOf(now: Date, timeZone: string): string {
  return shopDate(now, timeZone);
}

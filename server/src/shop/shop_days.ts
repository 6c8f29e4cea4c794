// The one place where the shop's time zone cuts time into days. Everything else keeps UTC instants.

export const WEEKDAY_LABELS = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'] as const;
export type WeekdayLabel = (typeof WEEKDAY_LABELS)[number];

/** A calendar day of the shop: [start, end) as UTC instants (23, 24 or 25 hours long). */
export interface ShopDay {
  /** "2026-03-29", the shop's local date. */
  date: string;
  weekday: WeekdayLabel;
  start: Date;
  end: Date;
}

interface LocalTime {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

// formatToParts is slow next to everything else an order costs, and placing one asks the same
// few instants (now, the midnights of the coming week) many times over.
const LOCAL_TIMES = new Map<string, LocalTime>();
const LOCAL_TIMES_KEPT = 4_096;

function localTime(instant: Date, timeZone: string): LocalTime {
  const key = `${timeZone}|${Math.floor(instant.getTime() / 1000)}`;
  let local = LOCAL_TIMES.get(key);
  if (local === undefined) {
    if (LOCAL_TIMES.size >= LOCAL_TIMES_KEPT) LOCAL_TIMES.clear();
    local = readLocalTime(instant, timeZone);
    LOCAL_TIMES.set(key, local);
  }
  return local;
}

function readLocalTime(instant: Date, timeZone: string): LocalTime {
  const parts: Record<string, number> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
  };
}

/** How far the zone's wall clock is ahead of UTC at this instant, in ms. */
function offsetAt(instant: Date, timeZone: string): number {
  const t = localTime(instant, timeZone);
  const wall = Date.UTC(t.year, t.month - 1, t.day, t.hour, t.minute, t.second);
  return wall - Math.floor(instant.getTime() / 1000) * 1000;
}

function dateKey(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** The first instant of a local date (its midnight, or where a clock change skips midnight, the jump). */
function startOfLocalDate(year: number, month: number, day: number, timeZone: string): Date {
  const wallMidnight = Date.UTC(year, month - 1, day);
  // The offset can differ at midnight and a few hours either side of it; try both and keep
  // the earliest instant that still falls on the date.
  const candidates = [wallMidnight - 12 * 3_600_000, wallMidnight + 12 * 3_600_000]
    .map((probe) => wallMidnight - offsetAt(new Date(probe), timeZone))
    .sort((a, b) => a - b);
  const key = dateKey(year, month, day);
  for (const candidate of candidates) {
    const t = localTime(new Date(candidate), timeZone);
    if (dateKey(t.year, t.month, t.day) === key) return new Date(candidate);
  }
  // Not reached: where a jump skips midnight, the offset from before it lands on the date.
  return new Date(candidates[0] as number);
}

function shiftDate(year: number, month: number, day: number, days: number): [number, number, number] {
  const shifted = new Date(Date.UTC(year, month - 1, day + days));
  return [shifted.getUTCFullYear(), shifted.getUTCMonth() + 1, shifted.getUTCDate()];
}

/** The shop's day `daysAgo` days before the one containing `now` (0 = today). */
export function shopDay(now: Date, timeZone: string, daysAgo = 0): ShopDay {
  const t = localTime(now, timeZone);
  const [year, month, day] = shiftDate(t.year, t.month, t.day, -daysAgo);
  const [nextYear, nextMonth, nextDay] = shiftDate(year, month, day, 1);
  // getUTCDay: 0 is Sunday; the labels start on Monday.
  const weekday = WEEKDAY_LABELS[(new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7] as WeekdayLabel;
  return {
    date: dateKey(year, month, day),
    weekday,
    start: startOfLocalDate(year, month, day, timeZone),
    end: startOfLocalDate(nextYear, nextMonth, nextDay, timeZone),
  };
}

/** The last `count` days of the shop, oldest first, today last. */
export function lastShopDays(now: Date, timeZone: string, count: number): ShopDay[] {
  return Array.from({ length: count }, (_, i) => shopDay(now, timeZone, count - 1 - i));
}

/** The shop's local date of an instant: "2026-12-20". */
export function shopDate(instant: Date, timeZone: string): string {
  const t = localTime(instant, timeZone);
  return dateKey(t.year, t.month, t.day);
}

/** The shop's wall-clock time of an instant: "14:05". */
export function shopTime(instant: Date, timeZone: string): string {
  const t = localTime(instant, timeZone);
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}

/** Minutes since the shop's local midnight by its wall clock (0..1439). */
export function minuteOfDay(now: Date, timeZone: string): number {
  const t = localTime(now, timeZone);
  return t.hour * 60 + t.minute;
}

/**
 * The instant a wall-clock time of a local date happens: "2026-03-29" at 08:00. A time the
 * clock skips in spring is taken as that much later (02:30 → 03:30); a time it repeats in
 * autumn, at its first occurrence.
 */
export function shopInstant(date: string, minute: number, timeZone: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const wall = Date.UTC(year, month - 1, day, Math.floor(minute / 60), minute % 60);
  const before = wall - offsetAt(new Date(wall - 86_400_000), timeZone);
  const after = wall - offsetAt(new Date(wall + 86_400_000), timeZone);
  const wanted = `${date} ${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;
  const fits = [before, after]
    .filter((candidate) => `${shopDate(new Date(candidate), timeZone)} ${shopTime(new Date(candidate), timeZone)}` === wanted)
    .sort((a, b) => a - b);
  return new Date(fits[0] ?? before);
}

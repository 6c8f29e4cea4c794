import { minuteOfDay, shopDate, shopDay, shopInstant, WEEKDAY_LABELS, type WeekdayLabel } from './shop_days.js';

// The shop's hours: what the seller types, the week and its exceptions, and the one answer to
// "is the shop open" that the storefront, the dashboard and the alerts share.

/** One day's hours as the API sends them: "08:00 - 12:00", in order; none = closed. */
export interface DayHours {
  day: WeekdayLabel;
  ranges: string[];
}

/** A date whose hours replace its weekday's: "2026-12-24"; no ranges = closed. */
export interface HoursException {
  date: string;
  ranges: string[];
}

export interface Schedule {
  /** Seven days, Monday first. */
  weeklyHours: readonly DayHours[];
  /** Sorted by date. */
  hoursExceptions: readonly HoursException[];
}

/** Opening and closing as minutes after local midnight; a closing at or before the opening runs past midnight. */
interface Range {
  open: number;
  close: number;
}

const DAY_MINUTES = 24 * 60;
/** More than this in one day is a typing slip rather than a shop. */
const MAX_RANGES_PER_DAY = 6;
/** Six ranges take 90 characters; anything much longer is not hours. */
const MAX_TEXT_LENGTH = 200;
/** How far ahead the next opening is looked for. */
const LOOKAHEAD_DAYS = 14;

export const HOURS_FORMAT = 'Podaj godziny jak 08:00 - 20:00 albo 08:00 - 12:00, 14:00 - 18:00.';
const SAME_TIMES = 'Godzina zamknięcia musi być inna niż godzina otwarcia.';
const UNORDERED = 'Podaj przedziały godzin po kolei, od najwcześniejszego.';
const OVERLAPPING = 'Przedziały godzin nie mogą na siebie zachodzić.';
const TOO_MANY = `Podaj najwyżej ${MAX_RANGES_PER_DAY} przedziałów godzin na dzień.`;

const CLOSED_WORDS = new Set(['', 'zamknięte', 'zamkniete', 'nieczynne', 'nieczynny', 'zamknięty', 'zamkniety']);

// "8", "8:00", "08.00"; a dash of any kind between; ranges apart by a comma, a semicolon or a space.
const RANGE = /^(\d{1,2})(?:[:.](\d{2}))?\s*-\s*(\d{1,2})(?:[:.](\d{2}))?(?:\s*[,;]\s*|\s+|$)/;

export type ParsedDay = { ok: true; ranges: string[] } | { ok: false; error: string };

function minuteOf(hours: string, minutes: string | undefined): number | null {
  const h = Number(hours);
  const m = minutes === undefined ? 0 : Number(minutes);
  if (h > 24 || m > 59 || (h === 24 && m > 0)) return null;
  return h * 60 + m;
}

const pad = (n: number) => String(n).padStart(2, '0');
const clock = (minute: number) => `${pad(Math.floor(minute / 60))}:${pad(minute % 60)}`;
const formatRange = ({ open, close }: Range) => `${clock(open)} - ${clock(close)}`;
const wraps = ({ open, close }: Range) => close <= open;

/** One day's hours as a person types them ("8-20", "8:00–20:00", "8-12 14-18", "nieczynne"), normalised. */
export function parseDayHours(text: string): ParsedDay {
  if (text.length > MAX_TEXT_LENGTH) return { ok: false, error: HOURS_FORMAT };
  const typed = text
    .trim()
    .toLowerCase()
    .replace(/[\u2010-\u2015\u2212]/g, '-');
  if (CLOSED_WORDS.has(typed)) return { ok: true, ranges: [] };
  const ranges: Range[] = [];
  let rest = typed;
  while (rest !== '') {
    const match = RANGE.exec(rest);
    if (match === null) return { ok: false, error: HOURS_FORMAT };
    const open = minuteOf(match[1] as string, match[2]);
    const close = minuteOf(match[3] as string, match[4]);
    // 24:00 closes a day; it does not start one.
    if (open === null || close === null || open >= DAY_MINUTES) return { ok: false, error: HOURS_FORMAT };
    ranges.push({ open, close });
    rest = rest.slice(match[0].length);
  }
  if (ranges.length > MAX_RANGES_PER_DAY) return { ok: false, error: TOO_MANY };
  for (const [i, range] of ranges.entries()) {
    if (range.open === range.close) return { ok: false, error: SAME_TIMES };
    const previous = ranges[i - 1];
    if (previous === undefined) continue;
    if (range.open < previous.open) return { ok: false, error: UNORDERED };
    // Only the day's last range may run past midnight.
    if (wraps(previous) || range.open < previous.close) return { ok: false, error: OVERLAPPING };
  }
  return { ok: true, ranges: ranges.map(formatRange) };
}

/** Ranges already normalised (from the database); anything unreadable counts as closed. */
function rangesOf(texts: readonly string[]): Range[] {
  const ranges: Range[] = [];
  for (const text of texts) {
    const match = /^(\d{2}):(\d{2}) - (\d{2}):(\d{2})$/.exec(text);
    if (match === null) continue;
    ranges.push({ open: Number(match[1]) * 60 + Number(match[2]), close: Number(match[3]) * 60 + Number(match[4]) });
  }
  return ranges;
}

/** Every day the same hours. */
export function everyDay(ranges: readonly string[]): DayHours[] {
  return WEEKDAY_LABELS.map((day) => ({ day, ranges: [...ranges] }));
}

function weekdayIndex(date: string): number {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  // getUTCDay: 0 is Sunday; the week starts on Monday.
  return (new Date(Date.UTC(year, month - 1, day)).getUTCDay() + 6) % 7;
}

/** The hours of a calendar date: its exception, else its weekday's. */
function rangesOn(schedule: Schedule, date: string): Range[] {
  const exception = schedule.hoursExceptions.find((e) => e.date === date);
  return rangesOf(exception?.ranges ?? schedule.weeklyHours[weekdayIndex(date)]?.ranges ?? []);
}

function previousDate(date: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day - 1)).toISOString().slice(0, 10);
}

/** Open at this instant by the shop's wall clock; the hours past midnight belong to the day they started on. */
export function isShopOpen(schedule: Schedule, at: Date, timeZone: string): boolean {
  const date = shopDate(at, timeZone);
  const minute = minuteOfDay(at, timeZone);
  const today = rangesOn(schedule, date).some((r) => minute >= r.open && (wraps(r) || minute < r.close));
  if (today) return true;
  return rangesOn(schedule, previousDate(date)).some((r) => wraps(r) && minute < r.close);
}

/**
 * The next instant at or after `at` when the shop opens, within two weeks; null when it stays
 * closed that long. A range that only continues the one before it (24:00, then 00:00) is no opening.
 */
export function nextOpening(schedule: Schedule, at: Date, timeZone: string): Date | null {
  for (let ahead = 0; ahead <= LOOKAHEAD_DAYS; ahead++) {
    const { date } = shopDay(at, timeZone, -ahead);
    for (const range of rangesOn(schedule, date)) {
      const opening = shopInstant(date, range.open, timeZone);
      if (opening.getTime() < at.getTime()) continue;
      if (isShopOpen(schedule, new Date(opening.getTime() - 60_000), timeZone)) continue;
      return opening;
    }
  }
  return null;
}

/** What the profile and the storefront show: "08:00 - 20:00", or "Pn–Pt 08:00 - 20:00, Sb 09:00 - 14:00, Nd nieczynne". */
export function summary(schedule: Pick<Schedule, 'weeklyHours'>): string {
  const days = WEEKDAY_LABELS.map((_, i) => schedule.weeklyHours[i]?.ranges ?? []);
  const texts = days.map((ranges) => (ranges.length === 0 ? 'nieczynne' : ranges.join(', ')));
  if (texts.every((text) => text === texts[0])) return texts[0] as string;
  const groups: { from: number; to: number; text: string }[] = [];
  for (const [i, text] of texts.entries()) {
    const last = groups[groups.length - 1];
    if (last !== undefined && last.text === text) last.to = i;
    else groups.push({ from: i, to: i, text });
  }
  // A day of two ranges already has a comma inside it.
  const separator = days.some((ranges) => ranges.length > 1) ? '; ' : ', ';
  return groups
    .map(({ from, to, text }) => `${WEEKDAY_LABELS[from]}${to > from ? `–${WEEKDAY_LABELS[to]}` : ''} ${text}`)
    .join(separator);
}

// The shop's calendar days on the device: dates as "2026-12-23" in the shop's time zone, not
// the phone's, so "Dziś" and "Jutro" mean the same thing to the seller and the server.

const MONTHS = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];
const WEEKDAYS = ['Niedziela', 'Poniedziałek', 'Wtorek', 'Środa', 'Czwartek', 'Piątek', 'Sobota'];

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string, kind: 'date' | 'time'): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    formatter =
      kind === 'date'
        ? new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
        : new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(key, formatter);
  }
  return formatter;
}

function parts(date: string): [number, number, number] {
  const [y, m, d] = date.split('-').map(Number);
  return [y ?? 1970, m ?? 1, d ?? 1];
}

/** The shop's date at an instant: "2026-12-23". */
export function shopDateOf(instant: Date, timeZone: string): string {
  const out: Record<string, string> = {};
  for (const part of formatterFor(timeZone, 'date').formatToParts(instant)) out[part.type] = part.value;
  return `${out.year}-${out.month}-${out.day}`;
}

/** The shop's wall clock at an instant: "14:30". */
export function shopTimeOf(instant: Date, timeZone: string): string {
  return formatterFor(timeZone, 'time').format(instant);
}

/** The calendar date `days` after `date` (negative: before). */
export function addDays(date: string, days: number): string {
  const [y, m, d] = parts(date);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** "Środa 23 grudnia" (with the year when it is not `today`'s). */
export function longDate(date: string, today: string): string {
  const [y, m, d] = parts(date);
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()] ?? '';
  const text = `${weekday} ${d} ${MONTHS[m - 1] ?? ''}`;
  return y === parts(today)[0] ? text : `${text} ${y}`;
}

/** A day's heading: "Dziś", "Jutro", else "Środa 23 grudnia". */
export function dayLabel(date: string, today: string): string {
  if (date === today) return 'Dziś';
  if (date === addDays(today, 1)) return 'Jutro';
  return longDate(date, today);
}

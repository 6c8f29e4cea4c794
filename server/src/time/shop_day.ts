// Times are UTC everywhere else; a day only exists in the shop's time zone, and is cut here.

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, format);
  }
  return format;
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClock(at: Date, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const part of formatter(timeZone).formatToParts(at)) {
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

const pad = (n: number) => String(n).padStart(2, '0');

/** The shop's calendar date of an instant: "2026-12-20". */
export function shopDay(at: Date, timeZone: string): string {
  const c = wallClock(at, timeZone);
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`;
}

/** The shop's wall-clock time of an instant: "14:05". */
export function shopTime(at: Date, timeZone: string): string {
  const c = wallClock(at, timeZone);
  return `${pad(c.hour)}:${pad(c.minute)}`;
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function offsetAt(at: number, timeZone: string): number {
  const c = wallClock(new Date(at), timeZone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(at / 1000) * 1000;
}

/** The first instant of a shop day ("2026-12-20") and of the next, as UTC instants. */
export function shopDayBounds(day: string, timeZone: string): { start: Date; end: Date } {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) throw new RangeError(`not a day: ${day}`);
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const midnight = (y: number, m: number, d: number) => {
    const naive = Date.UTC(y, m - 1, d);
    // The offset at midnight can differ from the offset of the naive guess around a clock change.
    let at = naive - offsetAt(naive, timeZone);
    at = naive - offsetAt(at, timeZone);
    return new Date(at);
  };
  return { start: midnight(year, month, date), end: midnight(year, month, date + 1) };
}

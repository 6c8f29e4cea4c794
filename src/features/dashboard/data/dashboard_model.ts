import { pausedUntilOf } from '@/features/shop/public';

export interface DayTakings {
  date: string;
  /** "Pn" … "Nd" */
  weekday: string;
  takings: number;
}

/** The shop's day as the backend counts it, in the shop's time zone; money in zł. */
export interface Dashboard {
  ordersToPack: number;
  takingsToday: number;
  takingsYesterday: number;
  /** Whole per cent against yesterday; null when yesterday took nothing. */
  changePercent: number | null;
  /** Oldest first, today last. */
  last7Days: DayTakings[];
  isOpen: boolean;
  /** While storefront orders are paused, when they open again (ISO instant); null otherwise. */
  ordersPausedUntil: string | null;
}

function fail(what: string): never {
  throw new TypeError(`Dashboard: ${what}`);
}

/**
 * Refuses NaN and the infinities too, and converts nothing: the string "3" fails.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

export function dashboardFromJson(json: unknown): Dashboard {
  if (typeof json !== 'object' || json === null) fail('expected a JSON object');
  const r = json as Record<string, unknown>;
  if (!isNumber(r.ordersToPack)) fail('"ordersToPack" must be a number');
  if (!isNumber(r.takingsToday)) fail('"takingsToday" must be a number');
  if (!isNumber(r.takingsYesterday)) fail('"takingsYesterday" must be a number');
  if (r.changePercent !== null && !isNumber(r.changePercent)) fail('"changePercent" must be a number or null');
  if (typeof r.isOpen !== 'boolean') fail('"isOpen" must be true or false');
  if (!Array.isArray(r.last7Days)) fail('"last7Days" must be an array');
  const last7Days = r.last7Days.map((day: unknown) => {
    const d = day as Record<string, unknown> | null;
    if (typeof d?.date !== 'string' || typeof d.weekday !== 'string' || !isNumber(d.takings)) fail('a day of "last7Days" is malformed');
    return { date: d.date, weekday: d.weekday, takings: d.takings };
  });
  return {
    ordersToPack: r.ordersToPack,
    takingsToday: r.takingsToday,
    takingsYesterday: r.takingsYesterday,
    changePercent: r.changePercent as number | null,
    last7Days,
    isOpen: r.isOpen,
    ordersPausedUntil: pausedUntilOf(r.ordersPausedUntil, 'Dashboard'),
  };
}

/*
 * Turns shop-calendar dates into the short Polish labels of the reports, and presets into date
 * ranges. Dates stay "YYYY-MM-DD" strings, and the time zone matters at one point: finding today.
 */
import { addDays, shopDateOf } from '@/shared/shop_calendar';

import type { Bucket, DateRange } from './reports_model';

/**
 * Starts with Sunday, to match getUTCDay, where 0 is Sunday.
 */
const WEEKDAYS = ['Nd', 'Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb'];
const MONTHS = ['sty', 'lut', 'mar', 'kwi', 'maj', 'cze', 'lip', 'sie', 'wrz', 'paź', 'lis', 'gru'];

function parts(date: string): [number, number, number] {
  // A missing part gets a default: "2026-12" gives [2026, 12, 1].
  const [y, m, d] = date.split('-').map(Number);
  return [y ?? 1970, m ?? 1, d ?? 1];
}

/** "Śr 23 gru". */
function shortDay(date: string): string {
  // Built and read in UTC, so the device's time zone cannot shift the weekday.
  const [y, m, d] = parts(date);
  return `${WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()]} ${d} ${MONTHS[m - 1]}`;
}

/** A period's name: "Śr 23 gru", "23–29 lis", "30 lis – 6 gru", "gru 2026". */
export function periodLabel(date: string, lastDate: string, by: Bucket): string {
  // Comes before the month case, so a month bucket that covers a single date is named as that day.
  if (by === 'day' || date === lastDate) return shortDay(date);
  const [y, m, d] = parts(date);
  const [, lastM, lastD] = parts(lastDate);
  if (by === 'month') return `${MONTHS[m - 1]} ${y}`;
  return m === lastM ? `${d}–${lastD} ${MONTHS[m - 1]}` : `${d} ${MONTHS[m - 1]} – ${lastD} ${MONTHS[lastM - 1]}`;
}

export type PresetId = 'week' | 'days30' | 'thisMonth' | 'lastMonth' | 'thisYear';

export const PRESETS: readonly { id: PresetId; label: string; by: Bucket }[] = [
  { id: 'week', label: '7 dni', by: 'day' },
  { id: 'days30', label: '30 dni', by: 'day' },
  { id: 'thisMonth', label: 'Ten miesiąc', by: 'day' },
  { id: 'lastMonth', label: 'Poprzedni miesiąc', by: 'day' },
  { id: 'thisYear', label: 'Ten rok', by: 'month' },
];

/** The preset's dates, both ends included, ending today in the shop's calendar. */
export function presetRange(id: PresetId, now: Date, timeZone: string): DateRange {
  const today = shopDateOf(now, timeZone);
  // Keeps the "2026-12-" of "2026-12-23" and adds "01".
  const monthStart = `${today.slice(0, 8)}01`;
  switch (id) {
    case 'week':
      // Today counts as one of the seven: on 2026-12-23 the range starts at 2026-12-17.
      return { from: addDays(today, -6), to: today };
    case 'days30':
      return { from: addDays(today, -29), to: today };
    case 'thisMonth':
      return { from: monthStart, to: today };
    case 'lastMonth': {
      // The day before this month's first is the last of the previous month, whatever its length:
      // 2026-12-01 gives 2026-11-30, and its own first eight characters give the start.
      const lastDay = addDays(monthStart, -1);
      return { from: `${lastDay.slice(0, 8)}01`, to: lastDay };
    }
    case 'thisYear':
      return { from: `${today.slice(0, 4)}-01-01`, to: today };
  }
}

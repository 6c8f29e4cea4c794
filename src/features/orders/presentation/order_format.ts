import { format } from 'date-fns/format';
import { enUS } from 'date-fns/locale/en-US';

const MINUTE_MS = 60_000;
const HOUR_MS = 3_600_000;

/** How long ago, against the clock at build time; a future time gives zero or fewer minutes. */
export function formatOrderAge(createdAt: Date): string {
  const difference = Date.now() - createdAt.getTime();
  // `${-0}` is "0", so half a minute in the future still reads "0 min temu".
  const minutes = Math.trunc(difference / MINUTE_MS);
  if (minutes < 60) return `${minutes} min temu`;
  const hours = Math.trunc(difference / HOUR_MS);
  if (hours < 24) return `${hours} godz. temu`;
  if (hours < 48) return 'Wczoraj';
  return `${Math.trunc(hours / 24)} dni temu`;
}

/** Always US English month names, whatever the device's language: "07 Mar 2025, 09:05". */
export function formatOrderDate(date: Date): string {
  return format(date, 'dd MMM yyyy, HH:mm', { locale: enUS });
}

/** First character as the user sees it, not half of a surrogate pair. */
export function initialOf(name: string): string {
  return Array.from(name)[0] ?? '';
}

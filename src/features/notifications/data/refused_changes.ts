import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { reasonText } from '@/shared/error_text';
import { showMessage } from '@/shared/message_bar';

import { notificationKeys } from './query_keys';

/** A change the server refused after the seller had seen it done: kept on the device, unread. */
export interface RefusedChange {
  id: string;
  title: string;
  message: string;
  /** ISO 8601, when the refusal arrived. */
  createdAt: string;
  /** Set by "Oznacz jako przeczytane" (all). */
  read?: boolean;
}

/** Only ever written on the device: there is nothing to fetch. */
export const refusedChangesProvider = () =>
  queryOptions({
    queryKey: notificationKeys.refused(),
    // Kept on the device only: a "read it all again" (a live reset) must find the list as it is.
    queryFn: ({ client, queryKey }) => client.getQueryData<RefusedChange[]>(queryKey) ?? [],
    staleTime: Infinity,
  });

/** The server's own words for a refusal, or the app's own Polish text. */
const refusalReason = reasonText;

const twoDigits = (n: number) => String(n).padStart(2, '0');

function clock(iso: string): string {
  const time = new Date(iso);
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

let counter = 0;

/**
 * A refused change is never dropped silently: the message bar says so at once, and the
 * notification centre keeps it, with the moment the seller acted.
 */
export function reportRefusedChange(
  client: QueryClient,
  change: { what: string; actedAt: string },
  error: unknown,
  // Set where the caller has said it in the message bar in its own words.
  options: { quiet?: boolean } = {},
) {
  const reason = refusalReason(error);
  if (!options.quiet) showMessage(`Nie zapisano: ${change.what}. ${reason}`);
  const entry: RefusedChange = {
    id: `refused-${Date.now()}-${counter++}`,
    title: 'Zmiana nie została zapisana',
    message: `${change.what} (${clock(change.actedAt)}): ${reason}`,
    createdAt: new Date().toISOString(),
  };
  client.setQueryData<RefusedChange[]>(notificationKeys.refused(), (list = []) => [entry, ...list]);
}

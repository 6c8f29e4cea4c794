/*
 * Checks that a live reset and a forced refetch leave the device-only list of refused changes as
 * it was, since its query function hands back what the cache already holds.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { invalidateFor } from '@/features/live/live_invalidation';

import { refusedChangesProvider, type RefusedChange } from './refused_changes';

const refused: RefusedChange = {
  id: 'refused-1',
  title: 'Zmiana nie została zapisana',
  message: 'Zamówienie #2481 ma już status „W trakcie”.',
  createdAt: '2026-12-21T09:00:00.000Z',
};

test('a live reset, which reads every query again, keeps the refused changes on screen: there is nothing to read them from', async () => {
  const client = new QueryClient();
  // The observer makes the query active and gives it its query function; setQueryData alone would
  // bring none.
  const observer = new QueryObserver(client, refusedChangesProvider());
  const unsubscribe = observer.subscribe(() => {});
  client.setQueryData(refusedChangesProvider().queryKey, [refused]);

  invalidateFor(client, { kind: 'reset' });
  await client.refetchQueries({ queryKey: refusedChangesProvider().queryKey });

  expect(client.getQueryData(refusedChangesProvider().queryKey)).toEqual([refused]);
  unsubscribe();
  client.clear();
});

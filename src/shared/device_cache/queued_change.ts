import type { Mutation, MutationOptions, QueryClient } from '@tanstack/react-query';

import { HttpError } from '@/shared/http_client';
import { newIdempotencyKey } from '@/shared/idempotency_key';

/** What every queued change (the seller's, the courier's) carries from the moment of the tap, also while it waits. */
export interface ChangeStamp {
  /** Sent with the request, so a change sent twice (lost answer, restart) is applied once. */
  idempotencyKey: string;
  /** ISO 8601: when the seller acted, not when the network let the change through. */
  actedAt: string;
}

export function stampChange(now: Date = new Date()): ChangeStamp {
  return { idempotencyKey: newIdempotencyKey(), actedAt: now.toISOString() };
}

/** No answer at all, or an answer that says "try again later": the change is still to be made. */
export function isTransient(error: unknown): boolean {
  if (!(error instanceof HttpError)) return false;
  if (error.status === undefined) return true;
  // A 409 without the order is the first attempt still running on the server, not a refusal.
  if (error.status === 409) return !(typeof error.body === 'object' && error.body !== null && 'order' in error.body);
  return error.status === 429 || error.status === 502 || error.status === 503 || error.status === 504;
}

/**
 * Every queued change: one line, sent in the order they were made; paused while the
 * device is offline, and tried again, with a growing pause, while the network does not answer.
 */
export const queuedChangeDefaults = {
  networkMode: 'online',
  scope: { id: 'seller-changes' },
  // With the library's growing pause between tries: 1 s, 2 s, 4 s, up to 30 s.
  retry: (_failureCount: number, error: unknown) => isTransient(error),
} satisfies Partial<MutationOptions<unknown, unknown, unknown, unknown>>;

const QUEUED = queuedChangeDefaults.scope.id;

// Answered changes whose callbacks are still running: the library calls them pending until the
// callbacks end, and a list read from there must not lay a refused change over the answer.
const answered = new WeakSet<Mutation>();

// Changes of a session that has ended: whatever answer they get must not reach the cache.
const abandoned = new WeakSet<Mutation>();

/** At the end of a session: every change the cache holds, sent or waiting, is given up. */
export function abandonChanges(client: QueryClient): void {
  for (const mutation of client.getMutationCache().getAll()) abandoned.add(mutation as Mutation);
}

export function isAbandoned(mutation: Mutation<unknown, unknown, unknown, unknown>): boolean {
  return abandoned.has(mutation as Mutation);
}

/** Called by the mutation cache as soon as a change has its answer, before its own callbacks. */
export function markAnswered(mutation: Mutation<unknown, unknown, unknown, unknown>): void {
  answered.add(mutation as Mutation);
}

/** A change the seller made that the server has not confirmed, whether it is being sent or not. */
function isQueued(mutation: Mutation): boolean {
  return mutation.options.scope?.id === QUEUED && mutation.state.status === 'pending' && !answered.has(mutation);
}

/** Waiting for the network: offline, behind another, or after a try that got no answer. */
export function isWaiting(mutation: Mutation): boolean {
  return isQueued(mutation) && (mutation.state.isPaused || mutation.state.failureCount > 0);
}

/** The queued changes of one kind still to be confirmed, oldest first. */
export function pendingChanges<V>(client: QueryClient, mutationKey: readonly unknown[]): V[] {
  return client
    .getMutationCache()
    .findAll({ mutationKey: [...mutationKey], status: 'pending' })
    .filter(isQueued)
    .map((mutation) => mutation.state.variables as V);
}

/** In a change's callbacks: true when it was the last of the queue, so the lists can be read afresh. */
export function isLastQueued(client: QueryClient): boolean {
  return !client.getMutationCache().getAll().some(isQueued);
}

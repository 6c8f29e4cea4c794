import { z } from 'zod';

// Newest-first lists are paged by position: a page continues after the row with this time and id
// (the id breaks ties between rows of the same moment). The cursor is opaque to clients, which
// only hand back the "nextCursor" they were given.

const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 200;

/** A row's place in a newest-first list: its time (ISO) and id. */
export type Position = readonly [at: string, id: number];

function encodeCursor([at, id]: Position): string {
  return Buffer.from(JSON.stringify([at, id])).toString('base64url');
}

function decodeCursor(text: string): Position | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [at, id] = value as unknown[];
    if (typeof at !== 'string' || !Number.isSafeInteger(id)) return undefined;
    return [at, id as number];
  } catch {
    return undefined;
  }
}

interface LimitMessages {
  tooSmall: string;
  tooLarge: string;
}

const LIMIT_MESSAGES: LimitMessages = {
  tooSmall: 'Parametr "limit" musi wynosić co najmniej 1.',
  tooLarge: `Parametr "limit" może wynosić najwyżej ${MAX_PAGE_SIZE}.`,
};

/**
 * The `before` and `limit` query parameters, to spread into a route's query schema;
 * `before` arrives read back into the repository's cursor.
 */
export function pagingParams<C>(cursorOf: (at: string, id: number) => C, limitMessages: LimitMessages = LIMIT_MESSAGES) {
  return {
    before: z
      .string({ error: 'Parametr "before" podaje się raz, jako kursor z "nextCursor".' })
      .transform((text, ctx) => {
        const position = decodeCursor(text);
        if (position === undefined) {
          ctx.addIssue({ code: 'custom', message: 'Nieprawidłowy kursor "before".' });
          return z.NEVER;
        }
        return cursorOf(...position);
      })
      .optional(),
    limit: z.coerce
      .number({ error: 'Parametr "limit" musi być liczbą.' })
      .int({ error: 'Parametr "limit" musi być liczbą całkowitą.' })
      .min(1, { error: limitMessages.tooSmall })
      .max(MAX_PAGE_SIZE, { error: limitMessages.tooLarge })
      .default(DEFAULT_PAGE_SIZE),
  };
}

/**
 * The page shown from `limit + 1` rows (the extra one tells whether another page follows),
 * and the cursor of the next page (null on the last).
 */
export function pageOf<R>(rows: readonly R[], limit: number, positionOf: (row: R) => Position): { shown: R[]; nextCursor: string | null } {
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  return { shown, nextCursor: more && last !== undefined ? encodeCursor(positionOf(last)) : null };
}

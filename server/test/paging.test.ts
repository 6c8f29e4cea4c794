/*
 * Checks the paging contract of three list endpoints over HTTP, against an app started anew for
 * each test. A table holds the role and message wording of each list; one generated test per list
 * sends bad `before` and `limit` values and expects a 400 whose body is exactly the message. A
 * last test pins the cursor format of orders and notifications by rebuilding a cursor from the row
 * just served.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { signIn, startApp, bearer } from './helpers.js';

// The three paged lists read `before` and `limit` alike; each keeps the wording of its own
// unknown-parameter message (and the notifications their range message), which clients show.
const LISTS = [
  {
    url: '/api/orders?status=completed,cancelled',
    role: 'seller',
    tooSmall: 'Parametr "limit" musi wynosić co najmniej 1.',
    tooLarge: 'Parametr "limit" może wynosić najwyżej 200.',
    unknown: 'Nieznany parametr zapytania; dozwolone: status, phone, q, from, to, fulfilment, before, limit.',
  },
  {
    url: '/api/notifications?',
    role: 'seller',
    tooSmall: 'Parametr "limit" musi być od 1 do 200.',
    tooLarge: 'Parametr "limit" musi być od 1 do 200.',
    unknown: 'Dozwolone parametry: "before", "limit".',
  },
  {
    url: '/api/courier/history?',
    role: 'courier',
    tooSmall: 'Parametr "limit" musi wynosić co najmniej 1.',
    tooLarge: 'Parametr "limit" może wynosić najwyżej 200.',
    unknown: 'Nieznany parametr zapytania; dozwolone: before, limit.',
  },
] as const;

/**
 * Builds a cursor by hand as JSON in base64url, whose alphabet needs no escaping in a query
 * string. The value is `unknown` so that wrong shapes can be encoded too.
 */
const cursorOf = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

describe('paged lists', () => {
  for (const list of LISTS) {
    test(`${list.url.split('?')[0]}: bad paging parameters are 400 with their Polish message`, async (t) => {
      const { app } = await startApp(t);
      const headers = bearer(await signIn(app, list.role));
      // The encoded cursors decode properly but each breaks the pair of ISO time and whole number
      // in one way: no number, 1.5 as the number, a number for the time, an object in place of the
      // array.
      const cases: [string, string][] = [
        ['limit=0', list.tooSmall],
        ['limit=201', list.tooLarge],
        ['limit=abc', 'Parametr "limit" musi być liczbą.'],
        ['limit=1.5', 'Parametr "limit" musi być liczbą całkowitą.'],
        ['before=xyz', 'Nieprawidłowy kursor "before".'],
        [`before=${cursorOf(['2026-01-01T00:00:00.000Z'])}`, 'Nieprawidłowy kursor "before".'],
        [`before=${cursorOf(['2026-01-01T00:00:00.000Z', 1.5])}`, 'Nieprawidłowy kursor "before".'],
        [`before=${cursorOf([1, 2])}`, 'Nieprawidłowy kursor "before".'],
        [`before=${cursorOf({ at: '2026-01-01T00:00:00.000Z', id: 1 })}`, 'Nieprawidłowy kursor "before".'],
        ['before=a&before=b', 'Parametr "before" podaje się raz, jako kursor z "nextCursor".'],
        ['page=2', list.unknown],
      ];
      for (const [query, error] of cases) {
        // The list URLs already contain their `?`, so `&` joins in each case, as in
        // `/api/notifications?&limit=0`.
        const res = await app.inject({ url: `${list.url}&${query}`, headers });
        assert.equal(res.statusCode, 400, query);
        assert.deepEqual(res.json(), { error }, query);
      }
    });
  }

  test('a cursor is the last shown row\'s time and number, so cursors held by clients keep working', async (t) => {
    const { app } = await startApp(t);
    const headers = bearer(await signIn(app, 'seller'));
    for (const url of ['/api/orders?status=completed,cancelled&limit=1', '/api/notifications?limit=1']) {
      const page = (await app.inject({ url, headers })).json() as Record<string, unknown> & { nextCursor: string | null };
      const [row] = (page.orders ?? page.notifications) as { id: string; createdAt: string }[];
      assert.ok(row !== undefined && page.nextCursor !== null, url);
      // With `limit=1` the first row is also the last shown. Its id is a string in the JSON and
      // must become a number, since `7` and `"7"` encode to different cursors.
      assert.equal(page.nextCursor, cursorOf([row.createdAt, Number(row.id)]), url);
      // A hand-made cursor past every row is a valid, empty page.
      const empty = (await app.inject({ url: `${url}&before=${cursorOf(['2000-01-01T00:00:00.000Z', 1])}`, headers })).json() as Record<
        string,
        unknown
      >;
      assert.deepEqual([empty.orders ?? empty.notifications, empty.nextCursor], [[], null], url);
    }
  });
});

/*
 * Checks the search and filters of the seller's order list against a small book of five known
 * orders. bookOf clears the sample orders, inserts the book and maps each order's letter to its
 * stored id; found runs a query and turns the answer back into a string of those letters. An
 * expected result such as "EA" therefore states both which orders match and in which order they
 * come. Further tests cover paging, filling in missing search text, bad parameters and who may
 * search.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { orderPageSchema } from '#src/orders/order.js';
import type { NewOrder } from '#src/orders/orders_repository.js';
import { bearer, injectAsSeller, signIn, startApp } from './helpers.js';

type Key = 'A' | 'B' | 'C' | 'D' | 'E';

/**
 * One order of the book, cut down to what the search can tell apart. Each entry of products
 * becomes a line of its own.
 */
interface Row {
  key: Key;
  customerName: string;
  phone: string | null;
  fulfilment: NewOrder['fulfilment'];
  status: NewOrder['status'];
  createdAt: string;
  products: string[];
}

// A small book of our own (the sample orders removed), newest last.
const BOOK: Row[] = [
  { key: 'A', customerName: 'Anna Wróbel', phone: '+48600100200', fulfilment: 'delivery', status: 'newOrder', createdAt: '2026-12-20T10:00:00.000Z', products: ['Miód Lipowy'] },
  // 23:30 UTC on the 21st is already the 22nd in Warsaw.
  { key: 'B', customerName: 'Żółć Gęślą', phone: '+48601222333', fulfilment: 'pickup', status: 'completed', createdAt: '2026-12-21T23:30:00.000Z', products: ['Chleb Żytni', 'Jajka'] },
  { key: 'C', customerName: 'Jan Kowalski', phone: '+48512345600', fulfilment: 'delivery', status: 'cancelled', createdAt: '2026-12-21T22:30:00.000Z', products: ['Ser 100% kozi'] },
  { key: 'D', customerName: 'Ewa Nowak', phone: null, fulfilment: 'pickup', status: 'processing', createdAt: '2026-12-22T12:00:00.000Z', products: ['Masło_extra', 'Miód gryczany'] },
  { key: 'E', customerName: 'Zofia WRÓBEL-Nowicka', phone: '+48700800900', fulfilment: 'delivery', status: 'ready', createdAt: '2026-12-23T08:00:00.000Z', products: ['Marchew'] },
];

async function bookOf(app: FastifyInstance): Promise<Map<Key, string>> {
  // The catalogue is kept because the book's lines refer to one of its products. The count below
  // must be zero, or leftover samples would turn up in the results.
  const removed = await injectAsSeller(app, { method: 'POST', url: '/api/shop/samples/removal', payload: { catalogue: false } });
  assert.equal(removed.statusCode, 200, removed.body);
  assert.equal(await app.orders.count(), 0);
  const ids = new Map<Key, string>();
  await app.db.transaction().execute(async (trx) => {
    for (const row of BOOK) {
      // All lines share one product id and differ only in productName, so a match on a product
      // comes from the name stored with the order. B is inserted before C but placed an hour
      // later, so a list sorted by id would not give the expected E, D, B, C, A.
      const id = await app.orders.insert(
        {
          customerName: row.customerName,
          phone: row.phone,
          address: row.fulfilment === 'pickup' ? 'Odbiór Osobisty' : 'ul. Polna 3',
          town: row.fulfilment === 'pickup' ? null : 'Jaskrowo',
          fulfilment: row.fulfilment,
          status: row.status,
          note: null,
          createdAt: new Date(row.createdAt),
          wantedOn: row.createdAt.slice(0, 10),
          lines: row.products.map((productName) => ({ productId: 'p-005', productName, quantity: 1, unit: 'szt.', unitPriceGrosze: 1000 })),
        },
        trx,
      );
      ids.set(row.key, String(id));
    }
  });
  return ids;
}

async function found(app: FastifyInstance, ids: Map<Key, string>, query: string): Promise<{ keys: string; nextCursor: string | null }> {
  const res = await injectAsSeller(app, { url: `/api/orders?${query}` });
  assert.equal(res.statusCode, 200, `${query}: ${res.body}`);
  const page = orderPageSchema.parse(res.json());
  // Ids back to letters. An order outside the book shows up as "?" and its id, so a stray result
  // fails the comparison visibly.
  const keyOf = new Map([...ids].map(([key, id]) => [id, key]));
  return { keys: page.orders.map((order) => keyOf.get(order.id) ?? `?${order.id}`).join(''), nextCursor: page.nextCursor };
}

/**
 * Encoding matters for these inputs: a bare "+" may be read as a space, "#" would cut the query
 * off, and "%" starts an escape.
 */
const q = (text: string) => `q=${encodeURIComponent(text)}`;

// Each row holds a name, a query and the expected letters. Every word must match, but each may do
// so in a different field: "kowalski 600" finds C by name and by the end of its phone. "600" alone
// also finds A. The pattern "mi_d" would find "miod" if the underscore were a wildcard, so it must
// find nothing. B was placed at 23:30Z, which is 00:30 on the 22nd in Warsaw, and C at 22:30Z,
// still the 21st.
describe('GET /api/orders?q=', () => {
  // Newest first, as every list: E, D, B, C, A.
  const cases: [string, string, string][] = [
    ['name without diacritics', q('wrobel'), 'EA'],
    ['name with diacritics and capitals', q('WRÓBEL'), 'EA'],
    ['diacritics the other way', q('zolc'), 'B'],
    ['every Polish letter', q('ŻÓŁĆ gęślą'), 'B'],
    ['two words, both needed', q('anna wrobel'), 'A'],
    ['a name and phone digits', q('kowalski 600'), 'C'],
    ['a product, any line', q('miod'), 'DA'],
    ['a product with its own diacritics', q('Miód lipowy'), 'A'],
    ['a second line', q('jajka'), 'B'],
    ['phone, spaced', q('600 100'), 'A'],
    ['phone, with +48', q('+48 600'), 'A'],
    ['phone, dashed', q('600-100-200'), 'A'],
    ['phone, bracketed', q('(600) 100'), 'A'],
    ['phone, whole', q('+48600100200'), 'A'],
    ['phone digits anywhere', q('600'), 'CA'],
    ['a % taken literally', q('100%'), 'C'],
    ['a lone %', q('%'), 'C'],
    ['a _ taken literally', q('maslo_'), 'D'],
    ['a _ is no wildcard', q('mi_d'), ''],
    ['nobody', q('nikt taki'), ''],
    ['blank is no search', q('  '), 'EDBCA'],
    ['with one status', `${q('miod')}&status=processing`, 'D'],
    ['with two statuses', `${q('wrobel')}&status=newOrder,ready`, 'EA'],
    ['with a finished status', `${q('600')}&status=cancelled`, 'C'],
    ['delivery only', `${q('wrobel')}&fulfilment=delivery`, 'EA'],
    ['pickup only', `${q('miod')}&fulfilment=pickup`, 'D'],
    ['one day in the shop’s calendar', 'from=2026-12-22&to=2026-12-22', 'DB'],
    ['the day before it', 'from=2026-12-21&to=2026-12-21', 'C'],
    ['from only', `${q('wrobel')}&from=2026-12-21`, 'E'],
    ['to only', 'to=2026-12-20', 'A'],
    ['all at once', `${q('miod')}&from=2026-12-20&to=2026-12-22&fulfilment=delivery&status=newOrder`, 'A'],
  ];

  test('finds by name, phone, product and number, combined with status, kind and days of placing', async (t) => {
    const { app } = await startApp(t);
    const ids = await bookOf(app);
    for (const [name, query, expected] of cases) {
      // A null cursor is part of the expectation: five orders fit on one page, so no query may
      // promise more.
      assert.deepEqual(await found(app, ids, query), { keys: expected, nextCursor: null }, name);
    }
    // With "#" the text is an order number and nothing else, whether or not a space follows it.
    const a = ids.get('A') as string;
    assert.equal((await found(app, ids, q(`#${a}`))).keys, 'A');
    assert.equal((await found(app, ids, q(`# ${a}`))).keys, 'A');
    // Without "#", the digits may also be in a phone.
    const byDigits = BOOK.filter((row) => row.key === 'A' || (row.phone ?? '').includes(a)).map((row) => row.key);
    // Which phones happen to contain the digits depends on the id the database gave, so the
    // expectation is worked out from the book. Both sides are sorted because only the set matters
    // here.
    assert.deepEqual([...(await found(app, ids, q(a))).keys].sort(), byDigits.sort());
    assert.equal((await found(app, ids, q('#0'))).keys, '');
  });

  test('results come a page at a time, as the history does', async (t) => {
    const { app } = await startApp(t);
    const ids = await bookOf(app);
    for (const query of [`${q('miod')}&limit=1`, 'fulfilment=delivery&limit=2', `${q('wrobel')}&status=newOrder,ready&limit=1`]) {
      // The same query without its limit gives the full answer that the pages, joined together,
      // must equal.
      const all = (await found(app, ids, query.replace(/&limit=\d+/, ''))).keys;
      let seen = '';
      let cursor: string | null = null;
      let pages = 0;
      do {
        const page: { keys: string; nextCursor: string | null } = await found(app, ids, `${query}${cursor === null ? '' : `&before=${cursor}`}`);
        seen += page.keys;
        cursor = page.nextCursor;
        // The count stops the loop after ten pages if a cursor never runs out. It also shows below
        // that the limit really split the results; "miod" with a limit of 1 has D and A to give,
        // so one page cannot be enough.
        pages += 1;
      } while (cursor !== null && pages < 10);
      assert.equal(seen, all, query);
      assert.ok(pages > 1, query);
    }
  });

  test('orders stored before search get their text at start; a line change keeps it', async (t) => {
    const { app } = await startApp(t);
    const ids = await bookOf(app);
    // Puts the orders in the state of rows that have no search text. They are then not found at
    // all until fillSearchText has run, which returns how many rows it filled, here all five.
    await app.db.updateTable('orders').set({ search_text: null }).execute();
    assert.equal((await found(app, ids, q('wrobel'))).keys, '');
    assert.equal(await app.orders.fillSearchText(), BOOK.length);
    assert.equal((await found(app, ids, q('wrobel'))).keys, 'EA');
    // Changing a quantity rewrites the line, and the search afterwards shows that the order can
    // still be found by that line's product name.
    const change = await injectAsSeller(app, {
      method: 'PATCH',
      url: `/api/orders/${ids.get('A')}/lines/0`,
      payload: { quantity: 2 },
      headers: { 'idempotency-key': `search-${process.pid}` },
    });
    assert.equal(change.statusCode, 200, change.body);
    assert.equal((await found(app, ids, q('lipowy'))).keys, 'A');
  });

  test('bad values are a 400 in Polish naming the parameter', async (t) => {
    const { app } = await startApp(t);
    // 101 characters is one over the limit. 2026-13-01 and 2026-02-30 have the right shape but are
    // no real dates, so checking the pattern alone would let them through. A parameter that is not
    // known is refused with the list of those that are.
    const cases: [string, RegExp][] = [
      [q('x'.repeat(101)), /"q" może mieć najwyżej 100 znaków/],
      ['q=a&q=b', /"q" podaje się raz/],
      ['from=2026-13-01', /"from" to data w postaci RRRR-MM-DD/],
      ['to=2026-02-30', /"to" to data w postaci RRRR-MM-DD/],
      ['from=21-12-2026', /"from" to data/],
      ['from=2026-12-22&to=2026-12-21', /Zakres dat jest odwrócony/],
      ['fulfilment=courier', /"fulfilment" musi mieć wartość pickup albo delivery/],
      ['sort=name', /dozwolone: status, phone, q, from, to, fulfilment, before, limit/],
    ];
    for (const [query, message] of cases) {
      const res = await injectAsSeller(app, { url: `/api/orders?${query}` });
      assert.equal(res.statusCode, 400, query);
      assert.deepEqual(Object.keys(res.json() as object), ['error'], query);
      assert.match((res.json() as { error: string }).error, message, query);
    }
    // A query of exactly the limit is fine.
    assert.equal((await injectAsSeller(app, { url: `/api/orders?${q('x'.repeat(100))}` })).statusCode, 200);
  });

  test('only the seller may search: a courier is refused, a stranger asked to sign in, and neither learns a name', async (t) => {
    const { app } = await startApp(t);
    // The book has to be there: with no matching customer stored, the check that no name leaks
    // would pass for nothing.
    await bookOf(app);
    const url = `/api/orders?${q('wrobel')}&from=2026-12-01`;
    const courier = await app.inject({ url, headers: bearer(await signIn(app, 'courier')) });
    const anonymous = await app.inject({ url });
    assert.deepEqual([courier.statusCode, anonymous.statusCode], [403, 401]);
    for (const res of [courier, anonymous]) {
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
      // Looks for the name with and without its diacritic, in the raw body, so an echo of the
      // query would be caught as well.
      assert.equal(/wr[oó]bel/i.test(res.body), false);
    }
  });
});

/*
 * Exercises the product endpoints over HTTP: the list in its seller and public views, conditional
 * requests, partial edits and new products. Every test that needs an app starts one for itself, so
 * edits do not leak between tests and exact ids and counts can be expected from the seeded
 * catalogue. Writes are mostly confirmed by reading the list again, because the list is cached and
 * a stale entry would show there. etagMatches is also tested directly, without an app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import { openDatabase } from '#src/db/connection.js';
import { SAMPLE_CATALOGUE } from '#src/db/seed/sample_catalogue.js';
import { productListSchema, productSchema } from '#src/products/product.js';
import { etagMatches } from '#src/products/products_routes.js';
import { asSeller, bearer, chat, injectAsSeller, signIn, startApp } from './helpers.js';

/**
 * The order counts: it is compared with Object.keys of each product, so moving, adding or dropping
 * a field in the answer fails the test.
 */
const KEYS = ['id', 'name', 'description', 'price', 'unit', 'stock', 'imageUrl', 'images', 'productType', 'isActive', 'maxPerOrder', 'lowStockThreshold', 'stockStep', 'archived'];
/**
 * Names just the fields these tests read. It is used in casts, which check nothing at run time.
 */
type Row = { id: string; price: number; stock: number; isActive: boolean };

describe('GET /api/products', () => {
  test('the seller gets the whole seeded catalogue as the JSON contract, keys in order, sorted by id', async (t) => {
    const { app } = await startApp(t);
    const res = await injectAsSeller(app, { method: 'GET', url: '/api/products' });

    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = res.json() as Record<string, unknown>[];
    productListSchema.parse(body); // strict objects: no missing or extra keys, right JSON types
    for (const product of body) assert.deepEqual(Object.keys(product), KEYS);
    assert.deepEqual(body, SAMPLE_CATALOGUE);
    const ids = body.map((product) => product.id as string);
    // Sorts a copy, because sort() works in place and would otherwise compare the array with
    // itself. The comparison is by text, which matches number order while the ids are zero-padded:
    // p-002 comes before p-010.
    assert.deepEqual(ids, [...ids].sort());
  });

  test('without a seller session only the products on sale are listed: switched on and in stock', async (t) => {
    const { app } = await startApp(t);
    const active = SAMPLE_CATALOGUE.filter((product) => product.isActive && product.stock > 0);
    // Without a product that is switched on but sold out, the stock half of the filter above would
    // go untested.
    assert.ok(SAMPLE_CATALOGUE.some((product) => product.isActive && product.stock === 0), 'the samples have a sold-out product');
    const anonymous = await app.inject('/api/products');
    assert.deepEqual(anonymous.json(), active);
    // A courier is signed in but still gets the public view, the same as an anonymous visitor.
    const courier = await app.inject({ url: '/api/products', headers: bearer(await signIn(app, 'courier')) });
    assert.deepEqual(courier.json(), active);
    // The two views are different representations of one URL.
    assert.notEqual(anonymous.headers.etag, (await injectAsSeller(app, { url: '/api/products' })).headers.etag);
    // Tells caches to keep answers apart by the Authorization header, so a stored seller list is
    // not reused for a visitor.
    assert.equal(anonymous.headers.vary, 'Authorization');
  });

  test('prices and stock keep their fractions; switched-off products are included for the seller', async (t) => {
    const { app } = await startApp(t);
    const body = (await injectAsSeller(app, { url: '/api/products' })).json() as Row[];
    const byId = new Map(body.map((product) => [product.id, product]));
    // Values such as 1.2 and 12.75 would come back changed if they were rounded or stored as whole
    // numbers on the way.
    assert.equal(byId.get('p-001')?.price, 1.2);
    assert.equal(byId.get('p-006')?.price, 18.9);
    assert.equal(byId.get('p-008')?.stock, 12.75);
    assert.equal(byId.get('p-003')?.stock, 0);
    assert.equal(byId.get('p-012')?.isActive, false);
  });

  test('answers If-None-Match with 304 until the catalogue changes', async (t) => {
    const { app } = await startApp(t);
    // One set of headers serves the whole test, so every conditional request compares tags of the
    // seller's view.
    const headers = await asSeller(app);
    const first = await app.inject({ url: '/api/products', headers });
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[^"]+"$/);

    // The accepted forms in turn: the exact tag, its weak form, a list that contains it, and the
    // wildcard. A 304 carries no body but repeats the current tag.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await app.inject({ url: '/api/products', headers: { ...headers, 'if-none-match': header } });
      assert.equal(res.statusCode, 304, header);
      assert.equal(res.body, '');
      assert.equal(res.headers.etag, etag);
    }
    const stale = await app.inject({ url: '/api/products', headers: { ...headers, 'if-none-match': '"stale"' } });
    assert.equal(stale.statusCode, 200);

    const patch = await app.inject({ method: 'PATCH', url: '/api/products/p-002', headers, payload: { isActive: false } });
    assert.equal(patch.statusCode, 200);
    // Sends the tag from before the edit. It no longer matches, so the full list comes back under
    // a new tag.
    const changed = await app.inject({ url: '/api/products', headers: { ...headers, 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal((changed.json() as Row[]).find((p) => p.id === 'p-002')?.isActive, false);
    const forAnyone = (await app.inject('/api/products')).json() as Row[];
    assert.equal(forAnyone.some((p) => p.id === 'p-002'), false, 'the storefront view follows too');
  });

  test('a write by another connection to the same database (another process, an admin tool) is not served stale', async (t) => {
    const { app, database } = await startApp(t);
    // This first request gives the app a catalogue to cache, which the outside write then makes
    // out of date.
    const before = await injectAsSeller(app, { url: '/api/products' });
    const other = await openDatabase(database);
    // Goes round the app's own code, so nothing in the app is told of the change; it can only find
    // out from the database. The seeded stock of p-003 is 0, so 99 can only come from this write.
    await other.updateTable('products').set({ stock: 99 }).where('id', '=', 'p-003').execute();
    await other.destroy();
    // The cache asks the database about outside changes at most once a millisecond.
    await delay(2);
    const after = await injectAsSeller(app, { url: '/api/products' });
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal((after.json() as Row[]).find((p) => p.id === 'p-003')?.stock, 99);
  });
});

describe('PATCH /api/products/:id', () => {
  test('switches a product and sets its stock; the answer is the product, and the change persists', async (t) => {
    const { app } = await startApp(t);
    const off = await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload: { isActive: false } });
    assert.equal(off.statusCode, 200);
    const product = productSchema.parse(off.json());
    // Spreading the seeded product and overriding one field also proves that the edit left the
    // other fields alone. Index 0 is p-001, as the catalogue is sorted by id.
    assert.deepEqual(product, { ...SAMPLE_CATALOGUE[0], isActive: false });

    // Builds on the previous edit: the product is off at this point, and one request changes both
    // fields.
    const both = await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload: { isActive: true, stock: 2.5 } });
    assert.deepEqual(both.json(), { ...SAMPLE_CATALOGUE[0], isActive: true, stock: 2.5 });
    // Zero is a real value here. Code that tested the field for truthiness would ignore it and
    // leave the stock at 2.5.
    const zero = await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload: { stock: 0 } });
    assert.equal((zero.json() as Row).stock, 0);
    const list = (await injectAsSeller(app, { url: '/api/products' })).json() as Row[];
    assert.equal(list.find((p) => p.id === 'p-001')?.stock, 0);
  });

  // Field by field in product_edits.test.ts; these are wrong as a whole.
  const bad: [string, unknown][] = [
    ['empty object', {}],
    ['unknown key', { isActive: true, colour: 'red' }],
    ['an array', [{ isActive: true }]],
  ];
  // Registers one test per payload, each with its own app, so a failure names the exact case.
  for (const [name, payload] of bad) {
    test(`400 for ${name}`, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload: payload as object });
      assert.equal(res.statusCode, 400);
      // The answer has the error key alone, without the per-field messages a rejected new product
      // gets.
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
    });
  }

  test('404 for an unknown product; the cached catalogue stays as it was', async (t) => {
    const { app } = await startApp(t);
    // Taken before the failed edit. An equal tag afterwards shows that the refusal did not alter
    // the seller's list.
    const etag = (await injectAsSeller(app, { url: '/api/products' })).headers.etag;
    const res = await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-999', payload: { isActive: false } });
    assert.equal(res.statusCode, 404);
    assert.deepEqual(res.json(), { error: 'Nie znaleziono produktu.' });
    assert.equal((await injectAsSeller(app, { url: '/api/products' })).headers.etag, etag);
  });
});

test('etagMatches', () => {
  // Checked against the tag "abc" with its quotes. Spaces around list entries are ignored, but the
  // match is exact: "abcd" merely starts the same way, and abc without quotes is not a tag.
  const cases: [string | undefined, boolean][] = [
    [undefined, false],
    ['"abc"', true],
    ['W/"abc"', true],
    [' "x" , "abc" ', true],
    ['*', true],
    ['"abcd"', false],
    ['abc', false],
  ];
  for (const [header, expected] of cases) assert.equal(etagMatches(header, '"abc"'), expected, String(header));
});

describe('a new product', () => {
  // A complete, acceptable payload. The rejected cases spread it and spoil one field, so the
  // expected message can come from that field alone.
  const valid = { name: 'Ser kozi', price: 18.5, unit: 'kg', stock: 4, productType: 'dairy', description: 'Dojrzewający.' };

  test('is on sale at once under the next number, without a picture, and the assistant knows it', async (t) => {
    const { app } = await startApp(t);
    // The spaces around the name must be gone in the answer below.
    const res = await injectAsSeller(app, { method: 'POST', url: '/api/products', payload: { ...valid, name: '  Ser kozi ' } });
    assert.equal(res.statusCode, 201, res.body);
    // The seed has 14 products, so the next id is p-015. The payload does not mention the order
    // limit, low-stock threshold, stock step or the two flags; the server fills them in.
    assert.deepEqual(res.json(), {
      id: 'p-015', name: 'Ser kozi', description: 'Dojrzewający.', price: 18.5, unit: 'kg', stock: 4, imageUrl: '', images: null,
      productType: 'dairy', isActive: true, maxPerOrder: 20, lowStockThreshold: 5, stockStep: 0.5, archived: false,
    });
    // The list is sorted by id, so the newest product comes last.
    const everyone = (await app.inject({ url: '/api/products' })).json() as { id: string }[];
    assert.equal(everyone.at(-1)?.id, 'p-015', 'the storefront sees it too');
    assert.match(await chat(app, 'Stan magazynu'), /• Ser kozi: 4 kg/);
    // JSON leaves out undefined values, so the description is missing from the request and must be
    // stored as an empty string.
    const second = await injectAsSeller(app, { method: 'POST', url: '/api/products', payload: { ...valid, name: 'Ser owczy', description: undefined } });
    assert.deepEqual([(second.json() as { id: string }).id, (second.json() as { description: string }).description], ['p-016', '']);
  });

  // Each case gives a name, the payload and the complete set of field messages. The empty payload
  // reports five fields at once and says nothing of the description, which is optional. Limits are
  // tested one step past the edge: 81 characters against 80 for a name, 21 against 20 for a unit,
  // and 12.505 with three decimals where two are allowed.
  const rejected: [string, object, Record<string, string>][] = [
    ['everything missing', {}, {
      name: 'Podaj nazwę produktu.',
      price: 'Podaj cenę w złotych, np. 12.50.',
      unit: 'Podaj jednostkę, np. szt., kg, słoik.',
      stock: 'Podaj stan magazynu liczbą.',
      productType: 'Wybierz rodzaj produktu.',
    }],
    ['a price of zero', { ...valid, price: 0 }, { price: 'Cena musi być większa od zera.' }],
    ['a price in thousandths', { ...valid, price: 12.505 }, { price: 'Cena może mieć najwyżej dwie cyfry po przecinku.' }],
    ['a price in words', { ...valid, price: 'dwanaście' }, { price: 'Podaj cenę w złotych, np. 12.50.' }],
    ['a negative stock', { ...valid, stock: -1 }, { stock: 'Stan magazynu nie może być ujemny.' }],
    ['an unknown kind', { ...valid, productType: 'cars' }, { productType: 'Wybierz rodzaj produktu.' }],
    ['an 81-character name', { ...valid, name: 'x'.repeat(81) }, { name: 'Nazwa może mieć najwyżej 80 znaków.' }],
    ['a long unit', { ...valid, unit: 'x'.repeat(21) }, { unit: 'Jednostka może mieć najwyżej 20 znaków.' }],
  ];
  for (const [name, payload, fields] of rejected) {
    test(`refuses ${name}`, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, { method: 'POST', url: '/api/products', payload });
      assert.equal(res.statusCode, 400, res.body);
      assert.deepEqual(res.json(), { error: 'Popraw zaznaczone pola.', fields });
      // Still the 14 seeded products, so a refused request added nothing.
      assert.equal(((await injectAsSeller(app, { url: '/api/products' })).json() as unknown[]).length, 14);
    });
  }

  // The payload is valid in both requests, so the refusal depends on the session alone: 401
  // without one, 403 for a courier's.
  test('only the seller adds products', async (t) => {
    const { app } = await startApp(t);
    assert.equal((await app.inject({ method: 'POST', url: '/api/products', payload: valid })).statusCode, 401);
    const courier = bearer(await signIn(app, 'courier'));
    assert.equal((await app.inject({ method: 'POST', url: '/api/products', payload: valid, headers: courier })).statusCode, 403);
  });
});

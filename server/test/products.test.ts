import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { SAMPLE_CATALOGUE } from '#src/db/sample_catalogue.js';
import { productListSchema } from '#src/products/product.js';
import { etagMatches } from '#src/products/products_routes.js';
import { startApp } from './helpers.js';

const KEYS = ['id', 'name', 'description', 'price', 'unit', 'stock', 'imageUrl', 'productType', 'isActive'];

describe('GET /api/products', () => {
  test('serves the seeded catalogue as the JSON contract, keys in order, sorted by id', async (t) => {
    const { app } = await startApp(t);
    const res = await app.inject({ method: 'GET', url: '/api/products' });

    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^application\/json/);
    const body = res.json() as Record<string, unknown>[];
    productListSchema.parse(body); // strict objects: no missing or extra keys, right JSON types
    for (const product of body) assert.deepEqual(Object.keys(product), KEYS);
    assert.deepEqual(body, SAMPLE_CATALOGUE);
    const ids = body.map((product) => product.id as string);
    assert.deepEqual(ids, [...ids].sort());
  });

  test('prices and stock keep their fractions; switched-off products are included', async (t) => {
    const { app } = await startApp(t);
    const body = (await app.inject('/api/products')).json() as { id: string; price: number; stock: number; isActive: boolean }[];
    const byId = new Map(body.map((product) => [product.id, product]));
    assert.equal(byId.get('p-001')?.price, 1.2);
    assert.equal(byId.get('p-006')?.price, 18.9);
    assert.equal(byId.get('p-008')?.stock, 12.75);
    assert.equal(byId.get('p-003')?.stock, 0);
    assert.equal(byId.get('p-012')?.isActive, false);
  });

  test('answers If-None-Match with 304 until the catalogue changes', async (t) => {
    const { app } = await startApp(t);
    const first = await app.inject('/api/products');
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[^"]+"$/);

    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const res = await app.inject({ url: '/api/products', headers: { 'if-none-match': header } });
      assert.equal(res.statusCode, 304, header);
      assert.equal(res.body, '');
      assert.equal(res.headers.etag, etag);
    }
    const stale = await app.inject({ url: '/api/products', headers: { 'if-none-match': '"stale"' } });
    assert.equal(stale.statusCode, 200);

    assert.equal(app.products.setActive('p-002', false), true);
    const changed = await app.inject({ url: '/api/products', headers: { 'if-none-match': etag } });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    const honey = (changed.json() as { id: string; isActive: boolean }[]).find((p) => p.id === 'p-002');
    assert.equal(honey?.isActive, false);
  });

  test('setActive reports an unknown id and leaves the cache alone', async (t) => {
    const { app } = await startApp(t);
    const etag = (await app.inject('/api/products')).headers.etag;
    assert.equal(app.products.setActive('p-999', false), false);
    assert.equal((await app.inject('/api/products')).headers.etag, etag);
  });

  test('a write by another connection to the same file is not served stale', async (t) => {
    const { app, databasePath } = await startApp(t);
    const before = await app.inject('/api/products');
    const other = new Database(databasePath);
    other.prepare("UPDATE products SET stock = 99 WHERE id = 'p-003'").run();
    other.close();
    const after = await app.inject('/api/products');
    assert.notEqual(after.headers.etag, before.headers.etag);
    assert.equal((after.json() as { id: string; stock: number }[]).find((p) => p.id === 'p-003')?.stock, 99);
  });
});

test('etagMatches', () => {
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

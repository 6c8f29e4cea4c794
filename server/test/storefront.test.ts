import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { orderSchema } from '#src/orders/order.js';
import { injectAsSeller, startApp } from './helpers.js';

let keys = 0;
const newKey = () => `test-key-${process.pid}-${++keys}`;

function order(app: FastifyInstance, body: unknown, key: string | null = newKey()) {
  return app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    payload: body as object,
    headers: key === null ? {} : { 'idempotency-key': key },
  });
}

async function stockOf(app: FastifyInstance, id: string): Promise<number> {
  return (await app.products.findById(id))?.stock ?? NaN;
}

const valid = { customerName: 'Jan Kowal', address: 'ul. Polna 3', items: [{ productId: 'p-005', quantity: 2 }] };

describe('POST /api/storefront/orders', () => {
  test('an order stores as a new order with the catalogue\'s prices and names, takes the stock, and answers 201 with the order', async (t) => {
    const { app } = await startApp(t);
    const res = await order(app, {
      customerName: '  Jan Kowal ',
      address: 'Odbiór Osobisty',
      note: 'Dzwonić',
      items: [
        { productId: 'p-005', quantity: 2, price: 0.01, productName: 'Tanio' },
        { productId: 'p-008', quantity: 0.5 },
        { productId: 'p-005', quantity: 1 },
      ],
      totalPrice: 1,
    });
    assert.equal(res.statusCode, 201, res.body);
    const placed = orderSchema.parse(res.json());
    assert.deepEqual(
      [placed.customerName, placed.address, placed.status, placed.note, placed.totalPrice],
      ['Jan Kowal', 'Odbiór Osobisty', 'newOrder', 'Dzwonić', 52.1],
    );
    assert.deepEqual(placed.items, [
      { productId: 'p-005', productName: 'Ogórki kiszone', quantity: 3, price: 16.5 },
      { productId: 'p-008', productName: 'Marchew ekologiczna', quantity: 0.5, price: 5.2 },
    ]);
    assert.ok(Number(placed.id) > 2481);
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-008')], [19, 12.25]);
    const same = await injectAsSeller(app, { url: `/api/orders/${placed.id}` });
    assert.deepEqual(same.json(), placed);
  });

  const cases: [string, unknown, string | null, number, RegExp][] = [
    ['inactive product', { ...valid, items: [{ productId: 'p-012', quantity: 1 }] }, newKey(), 422, /p-012/],
    ['unknown product', { ...valid, items: [{ productId: 'p-999', quantity: 1 }] }, newKey(), 422, /p-999/],
    ['more than the stock', { ...valid, items: [{ productId: 'p-006', quantity: 4 }] }, newKey(), 409, /Powidła śliwkowe \(zostało 3 słoiki\)/],
    ['a fraction of a jar', { ...valid, items: [{ productId: 'p-005', quantity: 1.5 }] }, newKey(), 422, /w całości: Ogórki kiszone \(słoik\)/],
    ['a fraction of a piece', { ...valid, items: [{ productId: 'p-001', quantity: 0.5 }] }, newKey(), 422, /w całości/],
    ['no lines', { ...valid, items: [] }, newKey(), 400, /co najmniej jedną pozycję/],
    ['an empty name', { ...valid, customerName: '  ' }, newKey(), 400, /customerName/],
    ['a quantity of zero', { ...valid, items: [{ productId: 'p-005', quantity: 0 }] }, newKey(), 400, /większa od zera/],
    ['a quantity as text', { ...valid, items: [{ productId: 'p-005', quantity: '2' }] }, newKey(), 400, /quantity/],
    ['no address', { customerName: 'A', items: valid.items }, newKey(), 400, /address/],
    ['no Idempotency-Key', valid, null, 400, /Idempotency-Key/],
  ];
  test('refusals change nothing', async (t) => {
    const { app } = await startApp(t);
    const before = await app.orders.count();
    for (const [name, body, key, status, message] of cases) {
      const res = await order(app, body, key);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match((res.json() as { error: string }).error, message, name);
    }
    assert.equal(await app.orders.count(), before);
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-006')], [22, 3]);
    const short = await order(app, { ...valid, items: [{ productId: 'p-006', quantity: 4 }, { productId: 'p-002', quantity: 15 }, { productId: 'p-005', quantity: 1 }] });
    assert.deepEqual((short.json() as { shortages: unknown }).shortages, [
      { productId: 'p-006', name: 'Powidła śliwkowe', requested: 4, available: 3, unit: 'słoik' },
      { productId: 'p-002', name: 'Miód wielokwiatowy', requested: 15, available: 14, unit: 'słoik' },
    ]);
  });

  test('a repeat with the same key gets the first answer and places nothing more; another body with it is refused', async (t) => {
    const { app } = await startApp(t);
    const key = newKey();
    const first = await order(app, valid, key);
    const again = await order(app, valid, key);
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    assert.equal(again.body, first.body);
    assert.equal(await stockOf(app, 'p-005'), 20);
    assert.equal((await order(app, { ...valid, customerName: 'Inny' }, key)).statusCode, 422);
    // A refusal is an answer too: its repeat is the same refusal, even once stock is there.
    const shortKey = newKey();
    assert.equal((await order(app, { ...valid, items: [{ productId: 'p-006', quantity: 5 }] }, shortKey)).statusCode, 409);
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-006', payload: { stock: 10 } });
    assert.equal((await order(app, { ...valid, items: [{ productId: 'p-006', quantity: 5 }] }, shortKey)).statusCode, 409);
  });

  test('50 parallel orders for the last 10 jars: exactly 10 placed, the stock ends at 0, never below', async (t) => {
    const { app } = await startApp(t, { storefrontRateLimit: 1000 });
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-002', payload: { stock: 10 } });
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => order(app, { ...valid, items: [{ productId: 'p-002', quantity: 1 }] })),
    );
    const statuses = answers.map((res) => res.statusCode);
    assert.equal(statuses.filter((s) => s === 201).length, 10, statuses.join(','));
    assert.equal(statuses.filter((s) => s === 409).length, 40);
    assert.equal(await stockOf(app, 'p-002'), 0);
  });

  test('orders taking the same products in crossing order all go through', async (t) => {
    const { app } = await startApp(t);
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload: { stock: 100 } });
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-005', payload: { stock: 100 } });
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        order(app, {
          ...valid,
          items: i % 2 === 0
            ? [{ productId: 'p-001', quantity: 1 }, { productId: 'p-005', quantity: 1 }]
            : [{ productId: 'p-005', quantity: 1 }, { productId: 'p-001', quantity: 1 }],
        }),
      ),
    );
    assert.deepEqual(results.map((res) => res.statusCode), Array(30).fill(201));
    assert.deepEqual([await stockOf(app, 'p-001'), await stockOf(app, 'p-005')], [70, 70]);
  });

  test("a customer's key is theirs: the same key from another address is a fresh attempt, never their answer", async (t) => {
    const { app } = await startApp(t);
    const from = (remoteAddress: string, body: object) =>
      app.inject({ method: 'POST', url: '/api/storefront/orders', payload: body, remoteAddress, headers: { 'idempotency-key': 'known-key' } });
    const customer = await from('127.0.0.1', valid);
    assert.equal(customer.statusCode, 201);
    const cases: [string, object][] = [
      ['the same body', valid],
      ['another body', { ...valid, customerName: 'Ktoś Inny' }],
    ];
    for (const [name, body] of cases) {
      const other = await from(`127.0.0.${cases.findIndex(([n]) => n === name) + 2}`, body);
      assert.equal(other.statusCode, 201, name);
      assert.equal(other.headers['idempotent-replayed'], undefined, name);
      assert.notEqual((other.json() as { id: string }).id, (customer.json() as { id: string }).id, name);
    }
    // The customer's own retry still gets the first answer.
    const retry = await from('127.0.0.1', valid);
    assert.equal(retry.headers['idempotent-replayed'], 'true');
    assert.equal(retry.body, customer.body);
  });

  test('limited per address; a limited request keeps its key for the retry', async (t) => {
    const { app } = await startApp(t, { storefrontRateLimit: 2 });
    assert.equal((await order(app, valid)).statusCode, 201);
    assert.equal((await order(app, valid)).statusCode, 201);
    const key = newKey();
    const limited = await order(app, valid, key);
    assert.equal(limited.statusCode, 429);
    assert.match((limited.json() as { error: string }).error, /Za dużo zamówień/);
    const stored = await app.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).executeTakeFirst();
    assert.equal(stored, undefined);
  });
});

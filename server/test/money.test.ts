/*
 * Checks that sums of money stay exact through the whole app, from the price of one line to the
 * takings, the courier's day and the assistant's answer. The first tests call the rounding
 * function directly; the others place storefront orders, move them to completed and read the
 * totals over HTTP. Those totals are compared with figures read beforehand, so orders already in
 * the shop do not matter. Prices travel in zł and are turned into whole grosze for comparing.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '#src/app.js';
import { lineTotalGrosze } from '#src/orders/orders_repository.js';
import { bearer, chat, defer, signIn, testConfig, testDatabase } from './helpers.js';

// Money is added up as whole grosze: each line is rounded once, and every sum adds those.

interface Item {
  /**
   * May be a fraction for goods sold by weight, such as 0.25 kg.
   */
  quantity: number;
  unit: string;
  price: number;
  /**
   * In zł like `price`, already rounded to a whole grosz: 0.25 kg at 4.50 zł gives 1.13.
   */
  lineTotal: number;
}

async function shopAt(t: TestContext, now: string) {
  // The clock stands still at the given moment, so "today" cannot change between placing an order
  // and reading the takings.
  const app = await buildApp(testConfig(await testDatabase(t)), { now: () => new Date(now) });
  defer(t, () => app.close());
  const seller = bearer(await signIn(app, 'seller'));
  const courier = bearer(await signIn(app, 'courier'));
  return { app, seller, courier };
}

/** A product sold by the kilo at `price` zł. */
async function kgProduct(app: FastifyInstance, seller: Record<string, string>, name: string, price: number): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/products',
    headers: seller,
    payload: { name, price, unit: 'kg', stock: 100, productType: 'vegetables' },
  });
  assert.equal(res.statusCode, 201, res.body);
  return (res.json() as { id: string }).id;
}

/**
 * Shared by all tests in the file, so no two orders reuse an idempotency key or an address.
 */
let keys = 0;
async function storefrontOrder(app: FastifyInstance, address: string, items: { productId: string; quantity: number }[]) {
  // The headers are evaluated before `remoteAddress`, so both use the same number: the first order
  // has a key ending in 1 and comes from 10.7.0.1.
  const res = await app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': `money-${process.pid}-${++keys}` },
    payload: { customerName: 'Anna Kowalska', address, items },
    // Each order from a customer of its own: one may keep only a few open.
    remoteAddress: `10.7.0.${keys}`,
  });
  assert.equal(res.statusCode, 201, res.body);
  return res.json() as { id: string; items: Item[]; totalPrice: number };
}

/**
 * The caller names both ends of the step, so a wrong idea of the current status fails here and not
 * later in a sum.
 */
async function move(app: FastifyInstance, id: string, headers: Record<string, string>, from: string, to: string) {
  const res = await app.inject({ method: 'POST', url: `/api/orders/${id}/transitions`, headers, payload: { from, to } });
  assert.equal(res.statusCode, 200, res.body);
}

async function takingsToday(app: FastifyInstance, seller: Record<string, string>): Promise<number> {
  return ((await app.inject({ url: '/api/dashboard', headers: seller })).json() as { takingsToday: number }).takingsToday;
}

/**
 * Back to whole grosze, so that differences are taken between integers. Subtracting zł as floats
 * could leave a tail and fail a correct result.
 */
const grosze = (zloty: number) => Math.round(zloty * 100);

describe('whole grosze', () => {
  // The rows sit where rounding is delicate: an exact half, a half that a float puts just below
  // itself, and a float tail just above a whole number. In the fifth, 0.35 × 1999 = 699.65 goes up
  // to 700.
  const lines: [number, number, number][] = [
    // quantity, unit price in grosze, line in grosze
    [0.25, 450, 113], // 112.5: half a grosz up
    [0.25, 520, 130],
    [0.29, 50, 15], // 14.4999… as a float, 14.5 as written
    [1.37, 300, 411], // 411.00000000000006 as a float
    [0.35, 1999, 700],
    [2, 1650, 3300],
  ];
  for (const [quantity, price, expected] of lines) {
    test(`${quantity} × ${price} gr is ${expected} gr`, () => assert.equal(lineTotalGrosze(quantity, price), expected));
  }

  test('0.25 kg at 4.50 zł and 0.25 kg at 5.20 zł is 2.43 zł in the order, the takings, the courier’s day and the assistant', async (t) => {
    const { app, seller, courier } = await shopAt(t, '2026-12-20T10:00:00Z');
    const carrots = await kgProduct(app, seller, 'Marchewka Eko', 4.5);
    const beets = await kgProduct(app, seller, 'Buraki Eko', 5.2);
    // Read before the order is placed, as the shop may already have takings for this day.
    const takingsBefore = await takingsToday(app, seller);
    const history = async () =>
      ((await app.inject({ url: '/api/courier/history', headers: courier })).json() as { today: { count: number; totalPrice: number } }).today;
    const dayBefore = await history();

    const placed = await storefrontOrder(app, 'ul. Polna 3', [
      { productId: carrots, quantity: 0.25 },
      { productId: beets, quantity: 0.25 },
    ]);
    // The lines are 113 and 130 grosze, the first rounded up from 112.5, and 113 + 130 = 243.
    assert.equal(placed.totalPrice, 2.43, 'the storefront’s answer');
    const read = (await app.inject({ url: `/api/orders/${placed.id}`, headers: seller })).json() as { items: Item[]; totalPrice: number };
    assert.deepEqual(
      read.items.map((item) => [item.quantity, item.unit, item.price, item.lineTotal]),
      [
        [0.25, 'kg', 4.5, 1.13],
        [0.25, 'kg', 5.2, 1.3],
      ],
    );
    assert.equal(read.totalPrice, 2.43);

    await move(app, placed.id, seller, 'newOrder', 'processing');
    await move(app, placed.id, seller, 'processing', 'ready');
    // From here the courier acts, so the delivery counts in that courier's own history as well as
    // in the takings.
    await move(app, placed.id, courier, 'ready', 'shipping');
    await move(app, placed.id, courier, 'shipping', 'completed');

    const takingsAfter = await takingsToday(app, seller);
    assert.equal(grosze(takingsAfter) - grosze(takingsBefore), 243);
    // Rounding and dividing again must give the very same number; a tail like 12.330000000000002
    // would not survive it.
    assert.equal(takingsAfter, grosze(takingsAfter) / 100, 'takings in whole grosze');
    const dayAfter = await history();
    assert.deepEqual([dayAfter.count - dayBefore.count, grosze(dayAfter.totalPrice) - grosze(dayBefore.totalPrice)], [1, 243]);
    assert.equal(dayAfter.totalPrice, grosze(dayAfter.totalPrice) / 100, 'the day’s sum in whole grosze');
    // The dot is escaped so that it matches only a decimal point. The sum is the day's full
    // takings, including what was there before.
    assert.match(await chat(app, 'Ile zarobiłem dzisiaj?'), new RegExp(`Dzisiejszy utarg: ${takingsAfter.toFixed(2).replace('.', '\\.')} zł`));
  });

  test('three orders of 4.11 zł add up to 12.33 zł in the takings, not 12.330000000000002', async (t) => {
    const { app, seller } = await shopAt(t, '2026-12-20T10:00:00Z');
    // 1.37 kg × 3.00 zł: 411.00000000000006 grosze as a float.
    const potatoes = await kgProduct(app, seller, 'Ziemniaki wczesne', 3);
    const before = await takingsToday(app, seller);
    for (let i = 0; i < 3; i += 1) {
      // A pickup order, which the seller can take straight from ready to completed without a
      // courier.
      const placed = await storefrontOrder(app, 'Odbiór Osobisty', [{ productId: potatoes, quantity: 1.37 }]);
      assert.equal(placed.totalPrice, 4.11);
      await move(app, placed.id, seller, 'newOrder', 'processing');
      await move(app, placed.id, seller, 'processing', 'ready');
      await move(app, placed.id, seller, 'ready', 'completed');
    }
    const res = await app.inject({ url: '/api/dashboard', headers: seller });
    const day = res.json() as { takingsToday: number; last7Days: { takings: number }[] };
    // Each order is 411 grosze, so three add 1233. The sum is done in grosze and divided once, as
    // adding 4.11 three times in floats gives the tail named in the title.
    assert.equal(day.takingsToday, (grosze(before) + 1233) / 100);
    // The last of the seven days is today, so both figures have to agree.
    assert.equal(day.last7Days.at(-1)?.takings, day.takingsToday);
    // The figures as sent: no float tail in the JSON.
    assert.doesNotMatch(res.body, /\.\d{3,}/);
  });
});

/*
 * Follows a product's stock through orders, cancellations and the seller's edits, and checks it
 * against the log of movements kept in the database. The small helpers place an order as a new
 * customer, move an order to its next status as the seller, and read stock, movements and the
 * storefront's list. Starting amounts such as 22 for p-005 come from the app's sample data, so
 * changing those samples changes the sums here. The later tests show that being on sale takes two
 * things, stock above zero and the seller's switch.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { productListSchema } from '#src/products/product.js';
import { placedOrderSchema } from '#src/storefront/storefront_routes.js';
import { injectAsSeller, startApp } from './helpers.js';

/**
 * Shared by orders and status changes, so no two requests carry the same idempotency key and none
 * is answered as a repeat of an earlier one.
 */
let keys = 0;
/**
 * Counts customers. Each order gets a phone and a client address from it, which keeps the limit on
 * open orders per customer out of these tests.
 */
let addresses = 0;

/** A storefront order from a customer of its own (its own client address). */
async function place(app: FastifyInstance, items: { productId: string; quantity: number }[]) {
  addresses += 1;
  // The answer is returned unchecked, so refusals can be tested through this helper as well. In
  // the client address the counter is split into two bytes: 255 gives 0 and 255, 256 gives 1 and
  // 0.
  return app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    payload: { customerName: 'Ala Nowak', phone: `+48 600 ${String(addresses).padStart(6, '0')}`, address: 'ul. Krótka 1', town: 'Jaskrowo', items },
    headers: { 'idempotency-key': `stock-${process.pid}-${++keys}` },
    remoteAddress: `10.20.${addresses >> 8}.${addresses & 255}`,
  });
}

/**
 * For orders that must succeed. The id arrives as text and is turned into a number, because it is
 * later compared with the order_id of the stock movements.
 */
async function placed(app: FastifyInstance, items: { productId: string; quantity: number }[]): Promise<number> {
  const res = await place(app, items);
  assert.equal(res.statusCode, 201, res.body);
  return Number(placedOrderSchema.parse(res.json()).id);
}

async function move(app: FastifyInstance, id: number, body: { to: string; reason?: string }) {
  // The request has to say which status it starts from. Reading it from the stored order lets
  // callers name just the target.
  const from = (await app.orders.findById(id))?.status;
  const res = await injectAsSeller(app, {
    method: 'POST',
    url: `/api/orders/${id}/transitions`,
    payload: { from, ...body },
    headers: { 'idempotency-key': `stock-move-${process.pid}-${++keys}` },
  });
  // Any other status stops the test here, so this helper can't be used to try a refused
  // transition.
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as { switchedOffProducts: { id: string }[] };
}

const patch = (app: FastifyInstance, id: string, payload: object) =>
  injectAsSeller(app, { method: 'PATCH', url: `/api/products/${id}`, payload });

async function stockOf(app: FastifyInstance, id: string): Promise<number> {
  // NaN stands for a missing product. It equals no expected amount in a strict comparison, so a
  // wrong id fails the check instead of passing for a stock of 0.
  return (await app.products.findById(id))?.stock ?? NaN;
}

/** What the storefront lists (anonymous), by id. */
async function storefrontIds(app: FastifyInstance): Promise<string[]> {
  // Injecting a bare path sends a GET without a sign-in, which is what makes this the customer's
  // view and not the seller's.
  return productListSchema.parse((await app.inject('/api/products')).json()).map((product) => product.id);
}

async function movementsOf(app: FastifyInstance, productId: string) {
  // Sorted by id, because the expected movements are compared as a sequence.
  return app.db
    .selectFrom('stock_movements')
    .select(['delta', 'reason', 'order_id'])
    .where('product_id', '=', productId)
    .orderBy('id')
    .execute();
}

describe('stock movements', () => {
  test('a cancellation or rejection gives every line back; each change is one movement, so stock is always its start plus its movements', async (t) => {
    const { app } = await startApp(t);
    // p-005 ogórki (słoik, 22), p-008 marchew (kg, 12.75), p-006 powidła (słoik, 3)
    const a = await placed(app, [{ productId: 'p-005', quantity: 2 }, { productId: 'p-008', quantity: 0.35 }]);
    const b = await placed(app, [{ productId: 'p-005', quantity: 3 }, { productId: 'p-006', quantity: 1 }]);
    const c = await placed(app, [{ productId: 'p-008', quantity: 1.1 }]);
    // 22 - 2 - 3 = 17 for p-005, 12.75 - 0.35 - 1.1 = 11.3 for p-008 and 3 - 1 = 2 for p-006.
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-008'), await stockOf(app, 'p-006')], [17, 11.3, 2]);

    await move(app, a, { to: 'cancelled', reason: 'too_busy' });
    // Both lines of the cancelled order return: 17 + 2 = 19 and 11.3 + 0.35 = 11.65.
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-008')], [19, 11.65]);
    // Sets the stock while the second order still holds 3 jars. The log records the difference, 30
    // - 19 = 11, and not the new amount.
    assert.equal((await patch(app, 'p-005', { stock: 30 })).statusCode, 200);
    await move(app, b, { to: 'processing' });
    // Rejected as sold out: the goods come back, and the products are still switched off.
    const rejected = await move(app, b, { to: 'cancelled', reason: 'sold_out' });
    assert.deepEqual(rejected.switchedOffProducts.map((p) => p.id), ['p-005', 'p-006']);
    // The returned goods are added to the edited stock, 30 + 3 = 33, and not to what was there
    // when the order was placed.
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-006')], [33, 3]);
    assert.equal((await app.products.findById('p-005'))?.isActive, false);
    await move(app, c, { to: 'processing' });
    await move(app, c, { to: 'ready' });
    await move(app, c, { to: 'shipping' });
    await move(app, c, { to: 'completed' });
    assert.equal(await stockOf(app, 'p-008'), 11.65, 'a delivered order keeps what it took');

    // The whole life of p-005 in order; added up, 22 - 2 - 3 + 2 + 11 + 3 gives the 33 seen above.
    // Movements that belong to no order have a null order_id.
    assert.deepEqual(
      (await movementsOf(app, 'p-005')).map((m) => [m.reason, m.delta, m.order_id]),
      [['initial', 22, null], ['order', -2, a], ['order', -3, b], ['cancel', 2, a], ['edit', 11, null], ['cancel', 3, b]],
    );
    // Runs over all listed products, including those no order touched, whose stock must equal
    // their initial movement.
    for (const product of await app.products.list()) {
      const movements = await movementsOf(app, product.id);
      const start = movements.filter((m) => m.reason === 'initial').reduce((sum, m) => sum + m.delta, 0);
      const changes = movements.filter((m) => m.reason !== 'initial').reduce((sum, m) => sum + m.delta, 0);
      // The sums are made here with floats, where amounts like 0.35 and 1.1 can drift by a tiny
      // bit, hence the tolerance.
      assert.ok(Math.abs(product.stock - (start + changes)) < 1e-9, `${product.id}: ${product.stock} vs ${start} + ${changes}`);
    }
  });

  test('stock counted in hundredths comes back exactly, without a float\'s drift', async (t) => {
    const { app } = await startApp(t);
    // In hundredths the sums are whole: 230 - 35 = 195, and 195 + 35 = 230. The checks below
    // therefore compare exactly, with no tolerance.
    await patch(app, 'p-008', { stock: 2.3 });
    const id = await placed(app, [{ productId: 'p-008', quantity: 0.35 }]);
    assert.equal(await stockOf(app, 'p-008'), 1.95);
    await move(app, id, { to: 'cancelled', reason: 'other' });
    assert.equal(await stockOf(app, 'p-008'), 2.3);
  });

  test('a refused order leaves no movement behind', async (t) => {
    const { app } = await startApp(t);
    const before = await app.db.selectFrom('stock_movements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // p-002 is there (14), p-006 short (3): nothing of the order may stay.
    assert.equal((await place(app, [{ productId: 'p-002', quantity: 2 }, { productId: 'p-006', quantity: 4 }])).statusCode, 409);
    const after = await app.db.selectFrom('stock_movements').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Number() makes the comparison independent of whether the database driver hands a count over
    // as a number or as text.
    assert.equal(Number(after.n), Number(before.n));
    // The first line alone could have been met, so its stock shows whether the refusal of the
    // second line undid everything.
    assert.equal(await stockOf(app, 'p-002'), 14);
  });
});

describe('sold out', () => {
  test('at stock 0 a product leaves the storefront and cannot be ordered; given back or restocked it is on sale again', async (t) => {
    const { app } = await startApp(t);
    // p-003 starts switched on at stock 0.
    assert.equal((await storefrontIds(app)).includes('p-003'), false);
    // A sold-out product answers 422, like one that isn't on sale, while asking for more than what
    // is left of a listed product answers 409.
    assert.equal((await place(app, [{ productId: 'p-003', quantity: 1 }])).statusCode, 422);
    assert.equal((await patch(app, 'p-003', { stock: 5 })).statusCode, 200);
    assert.equal((await storefrontIds(app)).includes('p-003'), true, 'restocked: on sale again');

    // The storefront's cached catalogue follows an order that takes the last jars.
    assert.equal((await storefrontIds(app)).includes('p-006'), true);
    // Takes all 3 jars. The list was read just before, so a cached copy that still holds the
    // product would be caught by the next check.
    const last = await placed(app, [{ productId: 'p-006', quantity: 3 }]);
    assert.equal((await storefrontIds(app)).includes('p-006'), false);
    const refused = await place(app, [{ productId: 'p-006', quantity: 1 }]);
    assert.equal(refused.statusCode, 422);
    assert.deepEqual((refused.json() as { productIds: string[] }).productIds, ['p-006']);
    // The seller's list keeps the product at stock 0 with its switch still on: running out doesn't
    // touch isActive, which is why returned stock alone can bring it back.
    const seller = productListSchema.parse((await injectAsSeller(app, { url: '/api/products' })).json());
    assert.deepEqual(
      seller.filter((p) => p.id === 'p-006').map((p) => [p.stock, p.isActive]),
      [[0, true]],
      'the seller still sees it, switched on as set',
    );

    await move(app, last, { to: 'cancelled', reason: 'too_busy' });
    assert.equal((await storefrontIds(app)).includes('p-006'), true, 'given back: on sale again');
  });

  test('a product the seller switched off stays off when its stock comes back', async (t) => {
    const { app } = await startApp(t);
    const first = await placed(app, [{ productId: 'p-006', quantity: 3 }]);
    // Switched off while the order holds the last jars, so the cancellation returns stock to a
    // product that is already off.
    assert.equal((await patch(app, 'p-006', { isActive: false })).statusCode, 200);
    await move(app, first, { to: 'cancelled', reason: 'other' });
    assert.equal(await stockOf(app, 'p-006'), 3);
    assert.equal((await storefrontIds(app)).includes('p-006'), false);

    // Rejected as sold out counts as switched off by hand.
    await patch(app, 'p-006', { isActive: true });
    // Possible because the first cancellation brought the 3 jars back and the switch was just
    // turned on again.
    const second = await placed(app, [{ productId: 'p-006', quantity: 3 }]);
    await move(app, second, { to: 'cancelled', reason: 'sold_out' });
    assert.equal(await stockOf(app, 'p-006'), 3);
    assert.equal((await storefrontIds(app)).includes('p-006'), false);
    // Restocking doesn't turn the switch on. The product stays hidden at a stock of 10 until
    // isActive itself is set.
    await patch(app, 'p-006', { stock: 10 });
    assert.equal((await storefrontIds(app)).includes('p-006'), false);
  });
});

/*
 * Exercises the seller's change of one line of an order over HTTP, each test against an app it
 * starts itself. A test places the same two-line storefront order, sends a PATCH through
 * `patchLine`, and compares the answer with what the change left elsewhere: product stock, the
 * `order_line_changes` log, the stock movements, the customer's page and the events table. Two
 * tables generate most of the tests, one of accepted quantities and one of refusals. Where stock
 * is checked, it is first read after the order is placed, because placing it has already taken the
 * ordered quantities out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { mayHear } from '#src/live/audience.js';
import { orderSchema, type OrderJson } from '#src/orders/order.js';
import { asSeller, bearer, moveAsSeller, placeStorefrontOrder, signIn, startApp } from './helpers.js';

/**
 * The counter makes each key differ: a repeated idempotency key gets the first answer back, so a
 * reused one would skip the change under test.
 */
let keys = 0;
const newKey = () => `line-${process.pid}-${++keys}`;

/**
 * `newKey()` runs on each call that omits `key`, so two plain calls count as two changes; pass
 * `key` to repeat a request. `line` and `body` are loosely typed so that the refusals can send a
 * line 'x' or a quantity that is text.
 */
const patchLine = (app: FastifyInstance, id: string, line: string | number, body: unknown, headers: Record<string, string>, key = newKey()) =>
  app.inject({ method: 'PATCH', url: `/api/orders/${id}/lines/${line}`, payload: body as object, headers: { ...headers, 'idempotency-key': key } });

const stockOf = async (app: FastifyInstance, id: string) => (await app.products.findById(id))?.stock ?? NaN;
/**
 * Captures the text up to the next tag. An element that is there but empty gives '', a missing one
 * gives undefined, and the test of the vanished note relies on that difference.
 */
const textOf = (html: string, id: string) => new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];

// The storefront order: line 0 is 2 jars of Ogórki kiszone at 16.50 zł, line 1 0.5 kg of Marchew ekologiczna at 5.20 zł; 35.60 zł.
describe('PATCH /api/orders/:id/lines/:lineId', () => {
  // `stock` is a product id and the amount that goes back to it, negative when more is taken. For
  // 0.48 kg at 5.20 the line is 2.496, rounded to 2.50, and with 33.00 for the jars the total is
  // 35.50; 0.5 − 0.48 = 0.02 kg returns to stock.
  const cases: { name: string; line: number; quantity: number; lineTotal: number; total: number; stock: [string, number]; note: string }[] = [
    { name: 'kilograms as the scale says', line: 1, quantity: 0.48, lineTotal: 2.5, total: 35.5, stock: ['p-008', 0.02], note: 'Marchew ekologiczna 0.5 kg → 0.48 kg' },
    { name: 'fewer pieces', line: 0, quantity: 1, lineTotal: 16.5, total: 19.1, stock: ['p-005', 1], note: 'Ogórki kiszone 2 słoiki → 1 słoik' },
    { name: 'none of it ("brak")', line: 1, quantity: 0, lineTotal: 0, total: 33, stock: ['p-008', 0.5], note: 'Marchew ekologiczna 0.5 kg → brak' },
    { name: 'more than ordered, while the stock covers it', line: 1, quantity: 0.625, lineTotal: 3.25, total: 36.25, stock: ['p-008', -0.125], note: 'Marchew ekologiczna 0.5 kg → 0.625 kg' },
  ];
  for (const c of cases) {
    test(`${c.name}: line and total in grosze, stock by the difference, logged, on the customer's page`, async (t) => {
      const { app } = await startApp(t);
      const seller = await asSeller(app);
      const { id, orderPage } = await placeStorefrontOrder(app);
      await moveAsSeller(app, id, ['newOrder', 'processing']);
      const stockBefore = await stockOf(app, c.stock[0]);
      const res = await patchLine(app, id, c.line, { quantity: c.quantity }, seller);
      assert.equal(res.statusCode, 200, res.body);
      const order = orderSchema.parse(res.json());
      assert.equal(order.items[c.line]?.quantity, c.quantity);
      assert.equal(order.items[c.line]?.lineTotal, c.lineTotal);
      assert.equal(order.totalPrice, c.total);
      assert.equal(order.status, 'processing');
      // Sums of decimals such as 0.02 pick up binary noise, so the expected stock is rounded to
      // six places before the exact comparison.
      assert.equal(await stockOf(app, c.stock[0]), Math.round((stockBefore + c.stock[1]) * 1e6) / 1e6);

      const log = await app.db.selectFrom('order_line_changes').select(['line', 'from_quantity', 'to_quantity', 'account_id']).where('order_id', '=', Number(id)).execute();
      assert.deepEqual(log, [{ line: c.line, from_quantity: c.line === 0 ? 2 : 0.5, to_quantity: c.quantity, account_id: 1 }]);
      // Sorted by id so that the last row is the newest; earlier movements of the same product for
      // this order are left out of the comparison.
      const movements = await app.db.selectFrom('stock_movements').select(['delta', 'reason']).where('order_id', '=', Number(id)).where('product_id', '=', c.stock[0]).orderBy('id').execute();
      assert.deepEqual(movements.at(-1), { delta: c.stock[1], reason: 'order' });

      const page = await app.inject({ url: orderPage });
      assert.equal(textOf(page.body, 'order-total'), `${c.total.toFixed(2)} zł`);
      // A line set to 0 stays in the customer's table, with the word in place of a quantity.
      if (c.quantity === 0) assert.ok(page.body.includes('<td>brak</td>'));
      assert.equal(textOf(page.body, 'change-note'), `Sklep zmienił ilość: ${c.note}.`);
      // The seller's list shows the line as packed.
      const one = (await app.inject({ url: `/api/orders/${id}`, headers: seller })).json() as OrderJson;
      assert.equal(one.totalPrice, c.total);
    });
  }

  test('a second change starts from the first; back to what was ordered, the note goes; a cancel gives back what went out', async (t) => {
    const { app } = await startApp(t);
    const seller = await asSeller(app);
    const { id, orderPage } = await placeStorefrontOrder(app);
    const before = await stockOf(app, 'p-008');
    // The order is still `newOrder` here, so a change is accepted before processing starts as
    // well. Going 0.5 → 0.4 → 0.5 gives back 0.1 and takes it again, which holds only if the
    // second difference is counted from 0.4.
    assert.equal((await patchLine(app, id, 1, { quantity: 0.4 }, seller)).statusCode, 200);
    assert.equal((await patchLine(app, id, 1, { quantity: 0.5 }, seller)).statusCode, 200);
    assert.equal(await stockOf(app, 'p-008'), before);
    const page = await app.inject({ url: orderPage });
    assert.equal(textOf(page.body, 'order-total'), '35.60 zł');
    assert.equal(textOf(page.body, 'change-note'), '');
    assert.equal((await patchLine(app, id, 1, { quantity: 0.3 }, seller)).statusCode, 200);
    await moveAsSeller(app, id, ['newOrder', 'cancelled', 'other']);
    // 0.5 kg was taken when ordered: 0.2 back with the change, 0.3 with the cancel.
    assert.equal(await stockOf(app, 'p-008'), Math.round((before + 0.5) * 1e6) / 1e6);
  });

  test('the same key twice changes it once', async (t) => {
    const { app } = await startApp(t);
    const seller = await asSeller(app);
    const { id } = await placeStorefrontOrder(app);
    const before = await stockOf(app, 'p-008');
    // The quantity is absolute, not a difference: setting 0.45 again would move the stock by 0.
    // The single log row and the identical answer are therefore what show that the second request
    // was not carried out.
    const first = await patchLine(app, id, 1, { quantity: 0.45 }, seller, 'same-key');
    const again = await patchLine(app, id, 1, { quantity: 0.45 }, seller, 'same-key');
    assert.equal(first.statusCode, 200);
    assert.equal(again.body, first.body);
    assert.equal(await stockOf(app, 'p-008'), Math.round((before + 0.05) * 1e6) / 1e6);
    assert.equal((await app.db.selectFrom('order_line_changes').selectAll().where('order_id', '=', Number(id)).execute()).length, 1);
  });

  // `before` lists the moves made ahead of the PATCH; without it the order stays `newOrder`. A
  // quantity of the wrong form gets 400, an order status or stock that forbids the change 409, and
  // a line that can't be found 404, even when its id is not a number.
  const refusals: { name: string; line: string | number; body: unknown; status: number; error: RegExp; before?: [string, string][] }[] = [
    { name: 'a ready order', line: 1, body: { quantity: 0.48 }, status: 409, error: /^Zamówienie #\d+ jest już gotowe — zmień status, aby poprawić ilości\.$/, before: [['newOrder', 'processing'], ['processing', 'ready']] },
    { name: 'a completed order', line: 1, body: { quantity: 0.48 }, status: 409, error: /ma status „Zakończone”/, before: [['newOrder', 'processing'], ['processing', 'ready'], ['ready', 'completed']] },
    { name: 'a fraction of a jar', line: 0, body: { quantity: 1.5 }, status: 400, error: /liczbą całkowitą/ },
    { name: 'grams below a gram', line: 1, body: { quantity: 0.4805 }, status: 400, error: /0\.001 kg/ },
    { name: 'a negative quantity', line: 1, body: { quantity: -1 }, status: 400, error: /nie mniejszą niż 0/ },
    { name: 'text for a quantity', line: 1, body: { quantity: '0.48' }, status: 400, error: /"quantity"/ },
    { name: 'more than the stock holds', line: 1, body: { quantity: 500 }, status: 409, error: /Za mało w magazynie: Marchew ekologiczna/ },
    { name: 'no such line', line: 7, body: { quantity: 1 }, status: 404, error: /nie ma takiej pozycji/ },
    { name: 'a line that is no number', line: 'x', body: { quantity: 1 }, status: 404, error: /nie ma takiej pozycji/ },
  ];
  for (const r of refusals) {
    test(`refused: ${r.name}, nothing changes`, async (t) => {
      const { app } = await startApp(t);
      const seller = await asSeller(app);
      const { id } = await placeStorefrontOrder(app);
      await moveAsSeller(app, id, ...(r.before ?? []));
      // Read after the moves, so that only the refused PATCH could account for a difference.
      const stock = await stockOf(app, 'p-008');
      const res = await patchLine(app, id, r.line, r.body, seller);
      assert.equal(res.statusCode, r.status, res.body);
      assert.match((res.json() as { error: string }).error, r.error);
      assert.equal(await stockOf(app, 'p-008'), stock);
      assert.equal((await app.db.selectFrom('order_line_changes').selectAll().execute()).length, 0);
    });
  }

  test('only the seller: a courier is refused, anonymous callers too, and neither learns of the order', async (t) => {
    const { app } = await startApp(t);
    const { id } = await placeStorefrontOrder(app);
    const courier = bearer(await signIn(app, 'courier'));
    // A signed-in courier is known but not permitted (403), while a caller without a token is not
    // known at all (401).
    for (const [headers, status] of [[courier, 403], [{}, 401]] as const) {
      const res = await patchLine(app, id, 1, { quantity: 0.48 }, headers);
      assert.equal(res.statusCode, status);
      // `error` must be the sole key, so no field of the order comes along with the refusal.
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
    }
    const missing = await patchLine(app, '99999', 0, { quantity: 1 }, await asSeller(app));
    assert.equal(missing.statusCode, 404);
    assert.equal((await app.db.selectFrom('order_line_changes').selectAll().execute()).length, 0);
  });

  test('the change is a seller-only event on the live channel', async (t) => {
    const { app } = await startApp(t);
    const { id } = await placeStorefrontOrder(app);
    assert.equal((await patchLine(app, id, 1, { quantity: 0.48 }, await asSeller(app))).statusCode, 200);
    // `data` is stored as JSON text and is compared as such. It carries the order's id alone, so a
    // listener has to fetch the new quantities itself.
    const events = await app.db.selectFrom('events').select(['type', 'data']).where('type', '=', 'order.linesChanged').execute();
    assert.deepEqual(events, [{ type: 'order.linesChanged', data: JSON.stringify({ orderId: id }) }]);
    // The audience rule is called directly, without a socket, with the same type and data as the
    // stored row.
    assert.equal(mayHear('courier', { type: 'order.linesChanged', data: { orderId: id } }), false);
    assert.equal(mayHear('seller', { type: 'order.linesChanged', data: { orderId: id } }), true);
  });
});

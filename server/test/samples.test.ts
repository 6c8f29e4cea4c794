/*
 * Checks that the rows seeded at a first start are marked as samples, that the seller can remove
 * them, and that a migration marks them in older databases. The removal tests first mix in real
 * data, a product and a customer's order, then compare what is left in the tables with what the
 * API shows. `orphans` and `stockOffLog` look for damage between tables: rows pointing at deleted
 * orders, and stock that no longer equals its movements. The migration test fills a database
 * before migration 0010 and then opens it normally.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { openDatabase } from '#src/db/connection.js';
import { mayHear } from '#src/live/audience.js';
import { bearer, defer, failWritesTo, injectAsSeller, signIn, startApp, testDatabase, withMigrationsBefore } from './helpers.js';

const removal = (app: FastifyInstance, catalogue: boolean) =>
  injectAsSeller(app, { method: 'POST', url: '/api/shop/samples/removal', payload: { catalogue } });

/**
 * `Number` is needed because a driver may return a count as a string or bigint.
 */
const count = async (app: FastifyInstance, table: 'orders' | 'notifications' | 'products', sample: 0 | 1) =>
  Number((await app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('is_sample', '=', sample).executeTakeFirstOrThrow()).n);

/** The rows left pointing at orders that are gone. */
async function orphans(app: FastifyInstance): Promise<Record<string, number>> {
  // Rows with no `order_id` at all are left out first, since a null would match no order and count
  // as an orphan.
  const gone = (table: 'order_lines' | 'order_status_changes' | 'stock_movements' | 'notifications') =>
    app.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll().as('n'))
      .where('order_id', 'is not', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', `${table}.order_id`))))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.n));
  return {
    lines: await gone('order_lines'),
    statusChanges: await gone('order_status_changes'),
    movements: await gone('stock_movements'),
    notifications: await gone('notifications'),
  };
}

/** Products whose stock is not the sum of their movements. */
async function stockOffLog(app: FastifyInstance): Promise<string[]> {
  const products = await app.db.selectFrom('products').select(['id', 'stock']).execute();
  const sums = await app.db.selectFrom('stock_movements').select((eb) => ['product_id', eb.fn.sum<number>('delta').as('total')]).groupBy('product_id').execute();
  // A product without movements counts as a sum of 0, so it is listed unless its stock is 0 as
  // well. Stock 10 with movements +10 and -2 differs by 2 and is listed; the 1e-6 only absorbs
  // rounding in fractional amounts.
  return products.filter((p) => Math.abs(Number(sums.find((s) => s.product_id === p.id)?.total ?? 0) - p.stock) > 1e-6).map((p) => p.id);
}

test('a first start marks everything it seeded as a sample, and the shop says so', async (t) => {
  const { app } = await startApp(t);
  // Both sides are checked: some rows marked, and none unmarked. The first check keeps an empty
  // table from passing.
  for (const table of ['orders', 'notifications', 'products'] as const) {
    assert.ok((await count(app, table, 1)) > 0, table);
    assert.equal(await count(app, table, 0), 0, table);
  }
  const shop = (await injectAsSeller(app, { url: '/api/shop' })).json() as { samples: unknown };
  assert.deepEqual(shop.samples, { orders: true, catalogue: true });
});

describe('removing the sample data', () => {
  for (const catalogue of [false, true]) {
    test(catalogue ? 'with the sample catalogue' : 'keeping the sample catalogue', async (t) => {
      const { app } = await startApp(t);
      // The seller's own product, and a customer's order of it and of a sample product.
      const own = await injectAsSeller(app, {
        method: 'POST',
        url: '/api/products',
        payload: { name: 'Powidła węgierkowe', description: '', price: 18, unit: 'słoik', stock: 10, productType: 'preserve' },
      });
      assert.equal(own.statusCode, 201, own.body);
      const ownId = (own.json() as { id: string }).id;
      // The order mixes both kinds of product, so removing the catalogue has to deal with a real
      // order that still refers to a sample product.
      const placed = await app.inject({
        method: 'POST',
        url: '/api/storefront/orders',
        headers: { 'idempotency-key': `samples-${catalogue}` },
        payload: {
          customerName: 'Jan Kowal',
          address: 'ul. Polna 3',
          town: 'Jaskrowo',
          phone: '+48 600 100 200',
          items: [
            { productId: ownId, quantity: 2 },
            { productId: 'p-005', quantity: 1 },
          ],
        },
      });
      assert.equal(placed.statusCode, 201, placed.body);
      const realId = (placed.json() as { id: string }).id;
      // A sample order cancelled gives back stock it never took, and tells the seller so.
      const p001 = (await app.products.findById('p-001'))?.stock;
      // `p001` was read just before this, so it holds the stock without the give-back; the test
      // compares against it after the removal.
      const cancelled = await injectAsSeller(app, {
        method: 'POST',
        url: '/api/orders/2481/transitions',
        headers: { 'idempotency-key': `cancel-${catalogue}` },
        payload: { from: 'newOrder', to: 'cancelled', reason: 'other' },
      });
      assert.equal(cancelled.statusCode, 200, cancelled.body);
      // Taken before the removal, because afterwards the marked orders are gone and their ids
      // could not be looked up.
      const sampleOrderIds = (await app.db.selectFrom('orders').select('id').where('is_sample', '=', 1).execute()).map((o) => o.id);
      const sampleCount = sampleOrderIds.length;

      const res = await removal(app, catalogue);
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json() as { removed: Record<string, number>; shop: { samples: unknown; shopName: string } };
      // The cancelled order is still a sample and counts here. The customer's order and the
      // seller's product do not: 14 products go, not 15.
      assert.deepEqual(body.removed, { orders: sampleCount, notifications: 4, products: catalogue ? 14 : 0 });
      assert.deepEqual(body.shop.samples, { orders: false, catalogue: !catalogue });
      assert.equal(body.shop.shopName, 'Korvelo Jaskrowo');

      assert.equal(await count(app, 'orders', 1), 0);
      assert.equal(await count(app, 'notifications', 1), 0);
      assert.equal(await count(app, 'products', 1), catalogue ? 0 : 14);
      assert.deepEqual(await orphans(app), { lines: 0, statusChanges: 0, movements: 0, notifications: 0 });
      const left = await app.db.selectFrom('stock_movements').select('order_id').where('order_id', 'in', sampleOrderIds).execute();
      assert.deepEqual(left, []);
      // Deleting movements changes the sums, so stock has to move with them or a product shows up
      // here.
      assert.deepEqual(await stockOffLog(app), []);
      if (catalogue) {
        // In `like`, `_` stands for one character, so `p-0__` covers ids such as `p-005`. The
        // customer bought one of `p-005`, and that movement goes with the product even though the
        // order stays.
        const movements = await app.db.selectFrom('stock_movements').select('product_id').where('product_id', 'like', 'p-0__').where('product_id', '!=', ownId).execute();
        assert.deepEqual(movements, []);
      } else {
        assert.equal((await app.products.findById('p-001'))?.stock, p001, 'the give-back of a sample order is undone');
      }

      // What the seller sees: the own product, the customer's order with both lines, no sample anywhere.
      const products = (await injectAsSeller(app, { url: '/api/products' })).json() as { id: string }[];
      assert.ok(products.some((p) => p.id === ownId));
      assert.equal(products.length, catalogue ? 1 : 15);
      const orders = (await injectAsSeller(app, { url: '/api/orders?status=newOrder,processing,ready,shipping,completed,cancelled' })).json() as {
        orders: { id: string; items: { productName: string }[] }[];
      };
      assert.deepEqual(orders.orders.map((o) => o.id), [realId]);
      // Both names are expected in both runs: the line keeps its product name even when the
      // product `p-005` itself has been removed. The sort makes the order of the lines irrelevant.
      assert.deepEqual(orders.orders[0]?.items.map((i) => i.productName).sort(), ['Ogórki kiszone', 'Powidła węgierkowe']);
      const notifications = (await injectAsSeller(app, { url: '/api/notifications' })).json() as { notifications: { kind: string }[] };
      // Only the customer's order is announced; the notice of the cancelled sample order is gone
      // too.
      assert.deepEqual(notifications.notifications.map((n) => n.kind), ['newOrder']);
      const dashboard = (await injectAsSeller(app, { url: '/api/dashboard' })).json() as Record<string, unknown> & { last7Days: { takings: number }[] };
      // The customer's new order adds nothing to the takings. With 0 yesterday there is no
      // percentage to give, hence null rather than 0.
      assert.equal(dashboard.takingsToday, 0);
      assert.equal(dashboard.takingsYesterday, 0);
      assert.equal(dashboard.changePercent, null);
      assert.deepEqual(dashboard.last7Days.map((d) => d.takings), [0, 0, 0, 0, 0, 0, 0]);
      const courier = bearer(await signIn(app, 'courier'));
      const tasks = (await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: unknown[] };
      assert.deepEqual(tasks.tasks, []);

      // Every device hears of it, couriers too: the event says nothing else.
      const events = await app.db.selectFrom('events').select(['type', 'data']).where('type', '=', 'shop.samplesRemoved').execute();
      assert.equal(events.length, 1);
      assert.equal(events[0]?.data, '{}');
      assert.ok(mayHear('courier', { type: 'shop.samplesRemoved', data: {} }));

      // Again: nothing more to remove, nothing else touched.
      const again = await removal(app, catalogue);
      assert.equal(again.statusCode, 200, again.body);
      assert.deepEqual((again.json() as { removed: unknown }).removed, { orders: 0, notifications: 0, products: 0 });
      assert.equal((await injectAsSeller(app, { url: '/api/products' })).json().length, products.length);
    });
  }

  test('the sample catalogue can go later, after the orders', async (t) => {
    const { app } = await startApp(t);
    assert.equal((await removal(app, false)).statusCode, 200);
    const later = await removal(app, true);
    // The second request finds no orders or notifications left and reports 0 for them; only the 14
    // products are counted.
    assert.deepEqual((later.json() as { removed: unknown }).removed, { orders: 0, notifications: 0, products: 14 });
    assert.deepEqual((later.json() as { shop: { samples: unknown } }).shop.samples, { orders: false, catalogue: false });
  });

  test('all or nothing: a write failing halfway leaves every sample in place', async (t) => {
    const { app } = await startApp(t);
    // This cancellation gives the removal a stock correction to make. With `catalogue` false the
    // products themselves stay, so without it the failure set up below might not be reached.
    const cancelled = await injectAsSeller(app, {
      method: 'POST',
      url: '/api/orders/2480/transitions',
      headers: { 'idempotency-key': 'cancel-then-fail' },
      payload: { from: 'newOrder', to: 'cancelled', reason: 'other' },
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    const before = { orders: await count(app, 'orders', 1), notifications: await count(app, 'notifications', 1) };
    const movements = await app.db.selectFrom('stock_movements').select('id').execute();
    // Undoing the cancellation's give-back writes to products, after the first deletes.
    await failWritesTo(app.db, 'products');
    const res = await removal(app, false);
    assert.equal(res.statusCode, 500, res.body);
    // The first deletes ran before the failing write, so equal counts show that they were rolled
    // back with it.
    assert.deepEqual({ orders: await count(app, 'orders', 1), notifications: await count(app, 'notifications', 1) }, before);
    assert.equal((await app.db.selectFrom('stock_movements').select('id').execute()).length, movements.length);
    // The event belongs to the same unit: no device is told of a removal that did not happen.
    assert.deepEqual(await app.db.selectFrom('events').select('type').where('type', '=', 'shop.samplesRemoved').execute(), []);
  });

  test('a body without the choice is refused in Polish, and nothing goes', async (t) => {
    const { app } = await startApp(t);
    // Three ways to be wrong: the choice missing, a string instead of a boolean, and an unknown
    // extra key beside a valid choice.
    for (const payload of [{}, { catalogue: 'tak' }, { catalogue: true, all: true }]) {
      const res = await injectAsSeller(app, { method: 'POST', url: '/api/shop/samples/removal', payload });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
      assert.match((res.json() as { error: string }).error, /catalogue/);
    }
    assert.ok((await count(app, 'orders', 1)) > 0);
  });
});

describe('a database seeded before samples were marked', () => {
  // The time stored under the `_seeded_at` keys; orders are placed one hour on either side of it.
  const marker = '2026-12-20T12:00:00.000Z';
  const before = '2026-12-20T11:00:00.000Z';
  const after = '2026-12-20T13:00:00.000Z';
  for (const seeded of [true, false]) {
    test(seeded ? 'has the rows the first start made marked, and no others' : 'without the seed markers has none marked', async (t) => {
      const database = await testDatabase(t);
      // The rows go in while the tables have the shape from before 0010, thus without `is_sample`;
      // opening the database afterwards brings it up to date.
      await withMigrationsBefore(database, '0010', async (raw) => {
        if (seeded) {
          await sql`insert into app_meta (key, value) values ('catalogue_seeded_at', ${marker}), ('orders_seeded_at', ${marker}), ('notifications_seeded_at', ${marker})`.execute(raw);
        }
        // `p-015` must stay unmarked even when the seed markers are there: a marker alone does not
        // make every product a sample.
        await sql`insert into products (id, name, description, price_grosze, unit, stock, image_url, product_type, is_active)
          values ('p-001', 'Jajka', '', 120, 'szt.', 5, 'a.png', 'eggs', 1), ('p-015', 'Powidła', '', 1800, 'słoik', 5, '', 'preserves', 1)`.execute(raw);
        await sql`insert into orders (id, customer_name, address, status, note, created_at, updated_at)
          values (2440, 'A', 'ul. Polna 3', 'completed', null, ${before}, ${before}),
                 (2481, 'B', 'ul. Polna 3', 'newOrder', null, ${before}, ${before}),
                 (2482, 'C', 'ul. Polna 3', 'newOrder', null, ${after}, ${after})`.execute(raw);
        // The message is created exactly at the marker and still counts as a sample, so the
        // boundary is inclusive. The second row, an hour later, does not.
        await sql`insert into notifications (kind, title, message, order_id, created_at)
          values ('message', 'Nowa wiadomość', 'Dzień dobry', null, ${marker}),
                 ('newOrder', 'Nowe zamówienie', 'C', 2482, ${after})`.execute(raw);
      });
      const db = await openDatabase(database);
      defer(t, () => db.destroy());
      const marked = async (table: 'orders' | 'products' | 'notifications') =>
        (await db.selectFrom(table).select(['id', 'is_sample']).orderBy('id').execute()).map((row) => [String(row.id), row.is_sample]);
      assert.deepEqual(await marked('products'), [['p-001', seeded ? 1 : 0], ['p-015', 0]]);
      assert.deepEqual(await marked('orders'), [['2440', seeded ? 1 : 0], ['2481', seeded ? 1 : 0], ['2482', 0]]);
      // Only the marks are compared, since the ids are given out by the database; sorting by id
      // keeps the insertion order.
      assert.deepEqual((await marked('notifications')).map(([, sample]) => sample), [seeded ? 1 : 0, 0]);
    });
  }
});

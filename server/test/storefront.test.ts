/*
 * Places orders at the storefront's order endpoint through Fastify's inject, so no socket is
 * opened, and checks both the answer and what the order left behind. `order` sends the requests,
 * giving a body without a phone the one kept for its client address; the outcome is then read from
 * the answer, through the seller's and courier's routes, or straight from `app.products` and
 * `app.db`. Each test starts an app of its own and counts from the same seeded stock, 22 of p-005
 * for instance. Of what changes, only the key counter and the phone map outlive a test; they keep
 * keys and customers apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { placedOrderSchema } from '#src/storefront/storefront_routes.js';
import { bearer, injectAsSeller, signIn, startApp } from './helpers.js';

let keys = 0;
/**
 * The counter runs on through the whole file, so a key made in one test is not made again in
 * another, and the process id keeps keys apart from those of test processes running at the same
 * time.
 */
const newKey = () => `test-key-${process.pid}-${++keys}`;

// Here a customer is a client address with a phone of its own, unless the body names one.
const phones = new Map<string, string>();
/**
 * The number comes from the map's size before the new entry goes in: the first address ends in 0,
 * the second in 1. Entries are not removed, so two addresses cannot get the same number.
 */
const phoneAt = (address: string) => {
  if (!phones.has(address)) phones.set(address, `+48${String(700_000_000 + phones.size)}`);
  return phones.get(address) as string;
};

/**
 * A key left out is made afresh at each call, because a default is evaluated per call, so plain
 * calls do not replay each other. Passing null sends no idempotency-key header at all, which the
 * refusal of a missing key needs.
 */
function order(app: FastifyInstance, body: unknown, key: string | null = newKey(), remoteAddress = '127.0.0.1') {
  // Null is ruled out first because `in` throws on it. A body with a phone of its own goes through
  // untouched.
  const payload = typeof body === 'object' && body !== null && !('phone' in body) ? { phone: phoneAt(remoteAddress), ...body } : body;
  return app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    payload: payload as object,
    headers: key === null ? {} : { 'idempotency-key': key },
    remoteAddress,
  });
}

/** A client address of its own for each of many customers. */
const customer = (n: number) => `10.9.${n >> 8}.${n & 255}`;

/**
 * Reads the product store directly, past the HTTP routes. An unknown id gives NaN, which equals no
 * expected number and so fails the comparison, while a stock of 0 stays 0 because `??` replaces
 * only null and undefined.
 */
async function stockOf(app: FastifyInstance, id: string): Promise<number> {
  return (await app.products.findById(id))?.stock ?? NaN;
}

/**
 * A delivery that is accepted as it stands; tests spread it and override what their case needs. It
 * takes 2 of p-005, and it names a town because a delivery without one is refused.
 */
const valid = { customerName: 'Jan Kowal', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 2 }] };

describe('POST /api/storefront/orders', () => {
  test('an order stores as a new order with the catalogue\'s prices and names, takes the stock, and answers 201 with the order', async (t) => {
    const { app } = await startApp(t);
    // The body carries prices, a name and a total that must be ignored, and p-005 on two lines
    // that have to be merged into one.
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
    const placed = placedOrderSchema.parse(res.json());
    // The total is 3 × 16.50 + 0.5 × 5.20 = 49.50 + 2.60 = 52.10, from the catalogue's prices. The
    // address text alone makes the order a pickup.
    assert.deepEqual(
      [placed.customerName, placed.address, placed.fulfilment, placed.status, placed.note, placed.totalPrice, placed.actions],
      ['Jan Kowal', 'Odbiór Osobisty', 'pickup', 'newOrder', 'Dzwonić', 52.1, []],
    );
    assert.deepEqual(placed.items, [
      { productId: 'p-005', productName: 'Ogórki kiszone', quantity: 3, unit: 'słoik', price: 16.5, lineTotal: 49.5, packed: false },
      { productId: 'p-008', productName: 'Marchew ekologiczna', quantity: 0.5, unit: 'kg', price: 5.2, lineTotal: 2.6, packed: false },
    ]);
    assert.ok(Number(placed.id) > 2481);
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-008')], [19, 12.25]);
    // The same order as the seller reads it, with what the seller may do with it.
    const same = await injectAsSeller(app, { url: `/api/orders/${placed.id}` });
    // The link to the customer's page is in the customer's answer only, so it is taken out before
    // the two are compared. `actions` is the other difference: the seller may accept or cancel a
    // new order.
    const { orderPage, ...asPlaced } = placed;
    assert.match(orderPage, /^\/s\/korvelo-jaskrowo\/zamowienie\/[\w-]{24}$/);
    assert.deepEqual(same.json(), { ...asPlaced, actions: ['processing', 'cancelled'] });
  });

  // Each entry holds a name, the body, the key, the expected status and a pattern for the error
  // text. 400 stands for a body or header that is malformed in itself, 422 for a well-formed order
  // that the catalogue's rules refuse, and 409 for one that asks for more than is in stock. An
  // undefined town is dropped by JSON, so it is sent as a missing one.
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
    ['a control character in the name', { ...valid, customerName: 'Jan\u0007 Kowal' }, newKey(), 400, /customerName.*znaki sterujące/],
    ['an escape sequence in the address', { ...valid, address: 'ul. Polna 3\u001b[2J' }, newKey(), 400, /address.*znaki sterujące/],
    ['a line break in the address', { ...valid, address: 'ul. Polna 3\nm. 4' }, newKey(), 400, /address.*znaki sterujące/],
    ['a NUL in the note', { ...valid, note: 'Dzwonić\u0000' }, newKey(), 400, /note.*znaki sterujące/],
    ['a C1 control in a product id', { ...valid, items: [{ productId: 'p-005\u0085', quantity: 1 }] }, newKey(), 400, /productId.*znaki sterujące/],
    ['1e-300 kg', { ...valid, items: [{ productId: 'p-008', quantity: 1e-300 }] }, newKey(), 422, /setnych.*Marchew ekologiczna \(kg\)/],
    ['thousandths of a kilo', { ...valid, items: [{ productId: 'p-008', quantity: 0.355 }] }, newKey(), 422, /setnych/],
    ['half a hundredth twice', { ...valid, items: [{ productId: 'p-008', quantity: 0.005 }, { productId: 'p-008', quantity: 0.005 }] }, newKey(), 422, /setnych/],
    ['more than one order may take', { ...valid, items: [{ productId: 'p-001', quantity: 21 }] }, newKey(), 422, /jednym zamówieniu: Jajka wiejskie z wolnego wybiegu \(najwyżej 20/],
    ['lines of one product over the limit together', { ...valid, items: [{ productId: 'p-001', quantity: 12 }, { productId: 'p-001', quantity: 9 }] }, newKey(), 422, /jednym zamówieniu/],
    ['a sold-out product', { ...valid, items: [{ productId: 'p-003', quantity: 1 }] }, newKey(), 422, /p-003/],
    ['a delivery without a town', { ...valid, town: undefined }, newKey(), 400, /^Podaj miejscowość dostawy\.$/],
    ['a delivery with a blank town', { ...valid, town: '   ' }, newKey(), 400, /^Podaj miejscowość dostawy\.$/],
    ['a delivery with a null town', { ...valid, town: null }, newKey(), 400, /^Podaj miejscowość dostawy\.$/],
    ['a town as a number', { ...valid, town: 5 }, newKey(), 400, /town/],
    ['a line break in the town', { ...valid, town: 'Jaskrowo\nm. 4' }, newKey(), 400, /town.*znaki sterujące/],
    ['81 characters of town', { ...valid, town: 'x'.repeat(81) }, newKey(), 400, /Miejscowość może mieć najwyżej 80 znaków/],
  ];
  test('refusals change nothing', async (t) => {
    const { app } = await startApp(t);
    const before = await app.orders.count();
    // Two of the cases split one product over two lines. 0.005 twice would add up to a valid 0.01,
    // so each line has to be checked by itself, while 12 + 9 = 21 exceeds the limit of 20 only as
    // a sum.
    for (const [name, body, key, status, message] of cases) {
      const res = await order(app, body, key);
      assert.equal(res.statusCode, status, `${name}: ${res.body}`);
      assert.match((res.json() as { error: string }).error, message, name);
    }
    assert.equal(await app.orders.count(), before);
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-006')], [22, 3]);
    // Lines short of stock are reported together, in the order sent: 4 asked with 3 left, and 15
    // with 14. The line of p-005, which the stock covers, is left out.
    const short = await order(app, { ...valid, items: [{ productId: 'p-006', quantity: 4 }, { productId: 'p-002', quantity: 15 }, { productId: 'p-005', quantity: 1 }] });
    assert.deepEqual((short.json() as { shortages: unknown }).shortages, [
      { productId: 'p-006', name: 'Powidła śliwkowe', requested: 4, available: 3, unit: 'słoik' },
      { productId: 'p-002', name: 'Miód wielokwiatowy', requested: 15, available: 14, unit: 'słoik' },
    ]);
  });

  test('a delivery keeps its town for the seller and the courier; a pickup has none, whatever was sent', async (t) => {
    const { app } = await startApp(t);
    const delivery = await order(app, { ...valid, town: '  Olszynka ' });
    assert.equal(delivery.statusCode, 201, delivery.body);
    const placed = delivery.json() as { id: string; town: string | null };
    assert.equal(placed.town, 'Olszynka');
    // The address decides, not the town: a town sent with a pickup is dropped, and the last
    // request of the three shows that a pickup without one is not refused as a delivery would be.
    const pickup = await order(app, { ...valid, address: 'Odbiór Osobisty', town: 'Jaskrowo' });
    assert.equal(pickup.statusCode, 201, pickup.body);
    assert.equal((pickup.json() as { town: string | null }).town, null);
    assert.equal((await order(app, { ...valid, address: 'Odbiór Osobisty', town: undefined })).statusCode, 201);

    const seen = (await injectAsSeller(app, { url: `/api/orders/${placed.id}` })).json() as object;
    // Comparing the key list pins the set of fields and their order, so a field added to the
    // seller's JSON fails here until it is listed.
    assert.deepEqual(Object.keys(seen), ['id', 'customerName', 'phone', 'email', 'customerOrderNumber', 'address', 'town', 'fulfilment', 'items', 'status', 'createdAt', 'wantedOn', 'note', 'totalPrice', 'actions', 'updatedAt']);
    assert.equal((seen as { town: string }).town, 'Olszynka');
    await injectAsSeller(app, { method: 'POST', url: `/api/orders/${placed.id}/transitions`, payload: { from: 'newOrder', to: 'processing' } });
    await injectAsSeller(app, { method: 'POST', url: `/api/orders/${placed.id}/transitions`, payload: { from: 'processing', to: 'ready' } });
    const courier = bearer(await signIn(app, 'courier'));
    const tasks = ((await app.inject({ url: '/api/courier/tasks', headers: courier })).json() as { tasks: { id: string; town: string | null }[] }).tasks;
    // An order absent from the list gives undefined, so this checks that the courier has the task
    // as well as its town.
    assert.equal(tasks.find((task) => task.id === placed.id)?.town, 'Olszynka');
  });

  test('a repeat with the same key gets the first answer and places nothing more; another body with it is refused', async (t) => {
    const { app } = await startApp(t);
    const key = newKey();
    const first = await order(app, valid, key);
    const again = await order(app, valid, key);
    assert.equal(first.statusCode, 201);
    assert.equal(again.statusCode, 201);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // Compared as text, so the replay has to be the stored answer with the same id. The stock
    // confirms it: 22 − 2 = 20, where a second order would leave 18.
    assert.equal(again.body, first.body);
    assert.equal(await stockOf(app, 'p-005'), 20);
    assert.equal((await order(app, { ...valid, customerName: 'Inny' }, key)).statusCode, 422);
    // A refusal is an answer too: its repeat is the same refusal, even once stock is there.
    const shortKey = newKey();
    assert.equal((await order(app, { ...valid, items: [{ productId: 'p-006', quantity: 5 }] }, shortKey)).statusCode, 409);
    // With 10 in stock a fresh attempt at 5 would succeed, so the 409 that follows can come only
    // from the stored answer.
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-006', payload: { stock: 10 } });
    assert.equal((await order(app, { ...valid, items: [{ productId: 'p-006', quantity: 5 }] }, shortKey)).statusCode, 409);
  });

  test('50 parallel orders for the last 10 jars: exactly 10 placed, the stock ends at 0, never below', async (t) => {
    const { app } = await startApp(t, { storefrontRateLimit: 1000 });
    await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-002', payload: { stock: 10 } });
    // Each order comes from an address of its own, because one customer may have only three open
    // orders. A fourth would be refused with 409, which the count below would take for a lost
    // race.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => order(app, { ...valid, items: [{ productId: 'p-002', quantity: 1 }] }, newKey(), customer(i))),
    );
    const statuses = answers.map((res) => res.statusCode);
    assert.equal(statuses.filter((s) => s === 201).length, 10, statuses.join(','));
    // Once sold out it is off sale (422); an order that raced the last jar is short (409).
    assert.equal(statuses.filter((s) => s === 409 || s === 422).length, 40);
    assert.equal(await stockOf(app, 'p-002'), 0);
  });

  // Even orders list p-001 first and odd ones p-005. If stock were locked in the order of the
  // lines, two such orders could each hold what the other waits for. The stock is raised to 100
  // because 22 jars would not cover 30 orders; one of each per order leaves 70.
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
        }, newKey(), customer(i)),
      ),
    );
    assert.deepEqual(results.map((res) => res.statusCode), Array(30).fill(201));
    assert.deepEqual([await stockOf(app, 'p-001'), await stockOf(app, 'p-005')], [70, 70]);
  });

  test("a customer's key is theirs: the same key from another address is a fresh attempt, never their answer", async (t) => {
    const { app } = await startApp(t);
    const from = (remoteAddress: string, body: object) =>
      app.inject({ method: 'POST', url: '/api/storefront/orders', payload: body, remoteAddress, headers: { 'idempotency-key': 'known-key' } });
    const mine = { ...valid, phone: '+48 600 100 210' };
    const customer = await from('127.0.0.1', mine);
    assert.equal(customer.statusCode, 201);
    const cases: [string, object][] = [
      ['the same body', mine],
      ['another body', { ...mine, customerName: 'Ktoś Inny', phone: '+48 600 100 211' }],
    ];
    for (const [name, body] of cases) {
      // The index in the table sets the last part of the address: 0 gives 2 and 1 gives 3, so
      // neither case shares the first customer's 1.
      const other = await from(`127.0.0.${cases.findIndex(([n]) => n === name) + 2}`, body);
      assert.equal(other.statusCode, 201, name);
      assert.equal(other.headers['idempotent-replayed'], undefined, name);
      assert.notEqual((other.json() as { id: string }).id, (customer.json() as { id: string }).id, name);
    }
    // The customer's own retry still gets the first answer.
    const retry = await from('127.0.0.1', mine);
    assert.equal(retry.headers['idempotent-replayed'], 'true');
    assert.equal(retry.body, customer.body);
  });

  test('quantities follow the unit: whole things, or hundredths of a kilo or litre; a line is worth a grosz at least', async (t) => {
    const { app } = await startApp(t);
    // Hay at 0.40 zł a kilo is cheap enough for a small line to round down to nothing. The new
    // product gets the id p-015, which the orders below use.
    const hay = await injectAsSeller(app, {
      method: 'POST',
      url: '/api/products',
      payload: { name: 'Siano', price: 0.4, unit: 'kg', stock: 100, productType: 'other' },
    });
    assert.equal(hay.statusCode, 201, hay.body);
    // Totals are rounded to the grosz: 0.01 × 5.20 = 0.052 gives 0.05; 0.35 × 5.20 = 1.82 and 2.40
    // for two eggs give 4.22; 0.03 × 0.40 = 0.012 gives 0.01. A 0 means that only the acceptance
    // is checked, not the total.
    const accepted: [{ productId: string; quantity: number }[], number][] = [
      [[{ productId: 'p-008', quantity: 0.01 }], 0.05],
      [[{ productId: 'p-008', quantity: 0.35 }, { productId: 'p-001', quantity: 2 }], 4.22],
      [[{ productId: 'p-010', quantity: 1.25 }], 0],
      [[{ productId: 'p-015', quantity: 0.03 }], 0.01],
    ];
    for (const [i, [items, total]] of accepted.entries()) {
      // A new customer for each, since these four orders are already more than one customer may
      // keep open.
      const res = await order(app, { ...valid, items }, newKey(), customer(i));
      assert.equal(res.statusCode, 201, `${JSON.stringify(items)}: ${res.body}`);
      if (total > 0) assert.equal(placedOrderSchema.parse(res.json()).totalPrice, total);
    }
    // 0.01 × 0.40 = 0.004 rounds to 0.00 zł, so the order is refused although the quantity itself
    // is allowed.
    const worthless = await order(app, { ...valid, items: [{ productId: 'p-015', quantity: 0.01 }] }, newKey(), customer(9));
    assert.equal(worthless.statusCode, 422);
    assert.match((worthless.json() as { error: string }).error, /co najmniej 0.01 zł: Siano/);
    // A note may keep its line breaks.
    const note = await order(app, { ...valid, note: 'Dzwonić\r\ndwa razy\tproszę' }, newKey(), customer(10));
    assert.equal(note.statusCode, 201, note.body);
    assert.equal(placedOrderSchema.parse(note.json()).note, 'Dzwonić\r\ndwa razy\tproszę');
  });

  test('each product says how much one order may take (20 of its unit unless the seller sets it)', async (t) => {
    const { app } = await startApp(t);
    const seeded = (await app.inject('/api/products')).json() as { maxPerOrder: number }[];
    assert.ok(seeded.every((product) => product.maxPerOrder === 20));
    // Only the seller sets it: the courier and a customer are refused, with nothing but the reason.
    const courier = await app.inject({ method: 'PATCH', url: '/api/products/p-001', payload: { maxPerOrder: 500 }, headers: bearer(await signIn(app, 'courier')) });
    const anonymous = await app.inject({ method: 'PATCH', url: '/api/products/p-001', payload: { maxPerOrder: 500 } });
    assert.deepEqual([courier.statusCode, anonymous.statusCode], [403, 401]);
    for (const res of [courier, anonymous]) assert.deepEqual(Object.keys(res.json() as object), ['error']);
    // Zero, a step finer than hundredths and a number sent as text are each refused, and the read
    // below shows the limit still at 20.
    for (const payload of [{ maxPerOrder: 0 }, { maxPerOrder: 0.005 }, { maxPerOrder: '5' }]) {
      assert.equal((await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload })).statusCode, 400, JSON.stringify(payload));
    }
    assert.equal((await app.products.findById('p-001'))?.maxPerOrder, 20);
    const raised = await injectAsSeller(app, { method: 'PATCH', url: '/api/products/p-001', payload: { maxPerOrder: 50 } });
    assert.equal(raised.statusCode, 200, raised.body);
    assert.equal((raised.json() as { maxPerOrder: number }).maxPerOrder, 50);
    // The limit itself is still allowed: 50 goes through and 51 does not. The refusal names the
    // limit the seller set, not the default of 20.
    assert.equal((await order(app, { ...valid, items: [{ productId: 'p-001', quantity: 50 }] })).statusCode, 201);
    const over = await order(app, { ...valid, items: [{ productId: 'p-001', quantity: 51 }] }, newKey(), customer(1));
    assert.equal(over.statusCode, 422);
    assert.deepEqual((over.json() as { limits: unknown }).limits, [
      { productId: 'p-001', name: 'Jajka wiejskie z wolnego wybiegu', requested: 51, max: 50, unit: 'szt.' },
    ]);
  });

  test('a customer may have three open orders; a finished one makes room; where they came from is never shown', async (t) => {
    const { app } = await startApp(t);
    const address = '203.0.113.77';
    const ids: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      const res = await order(app, valid, newKey(), address);
      assert.equal(res.statusCode, 201, res.body);
      ids.push(placedOrderSchema.parse(res.json()).id);
    }
    const fourth = await order(app, valid, newKey(), address);
    assert.equal(fourth.statusCode, 409);
    assert.deepEqual(fourth.json(), { error: 'Masz już 3 otwarte zamówienia. Kolejne złożysz, gdy sklep zrealizuje lub anuluje któreś z nich.' });
    assert.equal((await order(app, valid, newKey(), '203.0.113.78')).statusCode, 201, 'another customer is not held up');

    const headers = { 'idempotency-key': newKey() };
    const cancelled = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${ids[0]}/transitions`,
      payload: { from: 'newOrder', to: 'cancelled', reason: 'too_busy' },
      headers,
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    assert.equal((await order(app, valid, newKey(), address)).statusCode, 201);
    // Ids rise with each order, so sorting by id puts the cancelled one first: null for it, and
    // the address still kept for the two that are open.
    const stored = await app.db.selectFrom('orders').select(['id', 'client_address']).where('id', 'in', ids.map(Number)).orderBy('id').execute();
    assert.deepEqual(stored.map((row) => row.client_address), [null, address, address], 'forgotten once the order is finished');

    // Nothing the seller, the courier or the customer reads carries the address.
    const answers = [
      cancelled.body,
      (await injectAsSeller(app, { url: '/api/orders' })).body,
      (await injectAsSeller(app, { url: `/api/orders/${ids[1]}` })).body,
      (await injectAsSeller(app, { url: '/api/notifications' })).body,
      (await injectAsSeller(app, { url: '/api/dashboard' })).body,
      fourth.body,
      JSON.stringify(await app.db.selectFrom('events').select('data').execute()),
      JSON.stringify(await app.db.selectFrom('idempotency_keys').select('body').execute()),
    ];
    // Searching for the common prefix catches the second customer's address as well as the first
    // one's.
    for (const body of answers) assert.equal(body.includes('203.0.113'), false, body.slice(0, 200));
  });

  test('limited per address; a limited request keeps its key for the retry', async (t) => {
    const { app } = await startApp(t, { storefrontRateLimit: 2 });
    assert.equal((await order(app, valid)).statusCode, 201);
    assert.equal((await order(app, valid)).statusCode, 201);
    const key = newKey();
    // Two requests use up the limit of 2. Only two orders are open, one short of three, so this
    // refusal comes from the rate and not from the open orders.
    const limited = await order(app, valid, key);
    assert.equal(limited.statusCode, 429);
    assert.match((limited.json() as { error: string }).error, /Za dużo zamówień/);
    // Had the 429 been kept as the key's answer, a later retry with the same key would get the
    // refusal replayed instead of placing the order.
    const stored = await app.db.selectFrom('idempotency_keys').select('key').where('key', '=', key).executeTakeFirst();
    assert.equal(stored, undefined);
  });
});

/*
 * Sends the seller's product changes through an injected app and checks the answers, the stored
 * products and what follows from them: stock movements, low-stock notifications, the assistant's
 * replies and the storefront. Each test starts an app of its own, so the expected numbers are
 * worked out from the sample catalogue. Within a test the changes pile up, and the order of the
 * steps matters. The helpers below read state back through the API, never from the database, so a
 * check sees what a client would see.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SAMPLE_CATALOGUE } from '#src/db/seed/sample_catalogue.js';
import { productSchema, type Product } from '#src/products/product.js';
import { bearer, chat, injectAsSeller, signIn, startApp } from './helpers.js';

const FORM_ERROR = 'Popraw zaznaczone pola.';

/**
 * `payload` is `unknown` so that tests can send wrong types and even an array; the cast only
 * satisfies the compiler and changes nothing at run time.
 */
function patch(app: FastifyInstance, id: string, payload: unknown, headers: Record<string, string> = {}) {
  return injectAsSeller(app, { method: 'PATCH', url: `/api/products/${id}`, payload: payload as object, headers });
}

/**
 * Goes through the seller's list, which still holds archived products, so a product can be checked
 * after it has left the storefront.
 */
async function product(app: FastifyInstance, id: string): Promise<Product> {
  const list = (await injectAsSeller(app, { url: '/api/products' })).json() as Product[];
  const found = list.find((p) => p.id === id);
  assert.ok(found, `${id} is listed for the seller`);
  return found;
}

/**
 * `stockAfter` is the stock once `delta` has been applied. `orderId` is null for movements that no
 * order caused, such as an edit or the initial stock.
 */
type Movement = { id: string; delta: number; reason: string; orderId: string | null; stockAfter: number; createdAt: string };

/**
 * `query` includes its own question mark. This helper insists on a 200, so tests of refused
 * queries call the endpoint directly.
 */
async function movements(app: FastifyInstance, id: string, query = ''): Promise<{ movements: Movement[]; nextCursor: string | null }> {
  const res = await injectAsSeller(app, { url: `/api/products/${id}/movements${query}` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json();
}

/**
 * One counter for the whole module, so each order gets a fresh key. A repeated key within one app
 * would bring back the earlier answer instead of placing an order. The process id keeps the keys
 * of parallel test processes apart.
 */
let keys = 0;
const storefrontOrder = (app: FastifyInstance, productId: string, quantity: number) =>
  app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': `edits-${process.pid}-${++keys}` },
    payload: { customerName: 'Ewa Nowak', phone: '+48 600 100 200', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId, quantity }] },
  });

describe('PATCH /api/products/:id: every field', () => {
  // [field, value, the message on that field, or null when the value is taken]
  const cases: [string, unknown, string | null][] = [
    ['name', 'Jajka od szczęśliwych kur', null],
    ['name', '   ', 'Podaj nazwę produktu.'],
    ['name', 'x'.repeat(81), 'Nazwa może mieć najwyżej 80 znaków.'],
    ['name', 12, 'Podaj nazwę produktu.'],
    ['description', '', null],
    ['description', 'x'.repeat(1001), 'Opis może mieć najwyżej 1000 znaków.'],
    ['description', null, 'Opis musi być tekstem.'],
    ['price', 12.5, null],
    ['price', '12,50', null],
    ['price', '12.50', null],
    ['price', ' 7 ', null],
    ['price', '12,505', 'Cena może mieć najwyżej dwie cyfry po przecinku.'],
    ['price', '12 zł', 'Podaj cenę w złotych, np. 12.50.'],
    ['price', '1,2,3', 'Podaj cenę w złotych, np. 12.50.'],
    ['price', '', 'Podaj cenę w złotych, np. 12.50.'],
    ['price', 0, 'Cena musi być większa od zera.'],
    ['price', -3, 'Cena musi być większa od zera.'],
    ['price', 100_001, 'Cena może wynosić najwyżej 100000 zł.'],
    ['unit', 'kg', null],
    ['unit', '', 'Podaj jednostkę, np. szt., kg, słoik.'],
    ['unit', 'x'.repeat(21), 'Jednostka może mieć najwyżej 20 znaków.'],
    ['stock', 0, null],
    ['stock', 2.75, null],
    ['stock', -1, 'Stan magazynu nie może być ujemny.'],
    ['stock', '5', 'Podaj stan magazynu liczbą.'],
    ['stock', 1_000_001, 'Stan magazynu może wynosić najwyżej 1000000.'],
    ['stockDelta', -0.5, null],
    ['stockDelta', -121, 'Stan magazynu nie może być ujemny.'],
    ['stockDelta', 'jeden', 'Podaj zmianę stanu liczbą.'],
    ['stockDelta', 999_999, 'Stan magazynu może wynosić najwyżej 1000000.'],
    ['productType', 'honey', null],
    ['productType', 'cars', 'Wybierz rodzaj produktu.'],
    ['isActive', false, null],
    ['isActive', 'false', 'Pole "isActive" musi mieć wartość true albo false.'],
    ['maxPerOrder', 2.5, null],
    ['maxPerOrder', 0, 'Limit na zamówienie musi wynosić co najmniej 0.01.'],
    ['maxPerOrder', 1.234, 'Limit na zamówienie może mieć najwyżej dwie cyfry po przecinku.'],
    ['lowStockThreshold', 0, null],
    ['lowStockThreshold', 12.5, null],
    ['lowStockThreshold', -1, 'Próg „Kończy się” nie może być ujemny.'],
    ['lowStockThreshold', null, 'Podaj próg „Kończy się” liczbą.'],
    ['stockStep', 0.25, null],
    ['stockStep', 0, 'Krok zmiany stanu musi być większy od zera.'],
    ['stockStep', 0.125, 'Krok zmiany stanu może mieć najwyżej dwie cyfry po przecinku.'],
    ['stockStep', 1001, 'Krok zmiany stanu może wynosić najwyżej 1000.'],
    ['archived', true, null],
    ['archived', true, null], // again: nothing to write
    ['archived', false, null],
    ['archived', 1, 'Pole "archived" musi mieć wartość true albo false.'],
  ];

  test('each value is taken, or refused with its field’s message and nothing changed', async (t) => {
    const { app } = await startApp(t);
    // The cases run in order on one product, and a value that is taken stays, so moving a row can
    // change the result of a later one. After `stock` 2.75, the step of -0.5 leaves 2.25; the step
    // of 999999 would then give 1000001.25, which is over the limit, and -121 would go below zero.
    for (const [field, value, message] of cases) {
      const before = await product(app, 'p-001');
      const res = await patch(app, 'p-001', { [field]: value });
      const label = `${field} = ${JSON.stringify(value)}`;
      if (message === null) {
        assert.equal(res.statusCode, 200, `${label}: ${res.body}`);
        // Throws if the answer is not a complete product, so a bare 200 is not enough.
        productSchema.parse(res.json());
      } else {
        assert.equal(res.statusCode, 400, label);
        // An exact comparison: the refused field must be the only one named, with no further keys
        // in the body.
        assert.deepEqual(res.json(), { error: FORM_ERROR, fields: { [field]: message } }, label);
        assert.deepEqual(await product(app, 'p-001'), before, `${label} changed nothing`);
      }
    }
  });

  test('stored as sent: trimmed text, a Polish price, the stock step; every field in one request', async (t) => {
    const { app } = await startApp(t);
    const change = {
      name: '  Jajka XL ',
      description: ' Duże. ',
      price: '1,35',
      unit: 'szt.',
      stock: 90,
      productType: 'other',
      isActive: false,
      maxPerOrder: 30,
      lowStockThreshold: 12,
      stockStep: 10,
      archived: false,
    };
    const res = await patch(app, 'p-001', change);
    assert.equal(res.statusCode, 200, res.body);
    // The fields not overridden here must equal the first sample product. That covers `unit` and
    // `archived` too, which the request sends with the values the sample already has.
    const expected = {
      ...SAMPLE_CATALOGUE[0],
      name: 'Jajka XL',
      description: 'Duże.',
      price: 1.35,
      stock: 90,
      productType: 'other',
      isActive: false,
      maxPerOrder: 30,
      lowStockThreshold: 12,
      stockStep: 10,
    };
    assert.deepEqual(res.json(), expected);
    // Read back separately, as the PATCH answer alone could repeat the change without its having
    // been stored.
    assert.deepEqual(await product(app, 'p-001'), expected);
  });

  // The third entry selects the check: a pattern under `error` is for a body refused as a whole,
  // which names no fields, and a `fields` object is for the form error with its exact field
  // message.
  const refusedBodies: [string, unknown, object][] = [
    ['nothing to change', {}, { error: /Podaj co najmniej jedno z pól/ }],
    ['an unknown field', { colour: 'red' }, { error: /Treść żądania musi być obiektem JSON/ }],
    ['an array', [{ stock: 1 }], { error: /Treść żądania musi być obiektem JSON/ }],
    ['stock and stockDelta at once', { stock: 3, stockDelta: 1 }, { fields: { stockDelta: 'Podaj nowy stan albo zmianę stanu, nie oba naraz.' } }],
  ];
  test('refuses bodies that are no change', async (t) => {
    const { app } = await startApp(t);
    for (const [name, payload, expected] of refusedBodies) {
      const res = await patch(app, 'p-001', payload);
      assert.equal(res.statusCode, 400, name);
      const body = res.json() as { error: string; fields?: object };
      if ('error' in expected) {
        assert.match(body.error, expected.error as RegExp, name);
        assert.equal(body.fields, undefined, name);
      } else assert.deepEqual(body, { error: FORM_ERROR, ...expected }, name);
    }
    // One of the bodies carried a valid stock of 3 next to the step, so the untouched 120 shows
    // that neither half of it was applied.
    assert.equal((await product(app, 'p-001')).stock, 120);
  });

  test('404 for an unknown product, for the photo too; only the seller changes products', async (t) => {
    const { app } = await startApp(t);
    const missing = await patch(app, 'p-999', { price: 2 });
    assert.deepEqual([missing.statusCode, missing.json()], [404, { error: 'Nie znaleziono produktu.' }]);
    const history = await injectAsSeller(app, { url: '/api/products/p-999/movements' });
    assert.deepEqual([history.statusCode, history.json()], [404, { error: 'Nie znaleziono produktu.' }]);
    const courier = bearer(await signIn(app, 'courier'));
    const asCourier = await app.inject({ method: 'PATCH', url: '/api/products/p-001', payload: { price: 2 }, headers: courier });
    // A courier has a session but not the right, hence 403; a request without a session gets 401.
    // The price check at the end shows that neither request got through.
    assert.equal(asCourier.statusCode, 403);
    const anonymous = await app.inject({ method: 'PATCH', url: '/api/products/p-001', payload: { price: 2 } });
    assert.equal(anonymous.statusCode, 401);
    assert.equal((await product(app, 'p-001')).price, 1.2);
  });
});

describe('stock steps', () => {
  test('steps sent at once all count; a step below zero is refused and logged nowhere', async (t) => {
    const { app } = await startApp(t);
    // Eight steps of 0.5 add 4 to the initial 12.75, which makes 16.75. If two requests had read
    // the same stock and each written its own sum, the result would be lower.
    const steps = await Promise.all(Array.from({ length: 8 }, () => patch(app, 'p-008', { stockDelta: 0.5 })));
    assert.deepEqual(steps.map((res) => res.statusCode), Array(8).fill(200));
    assert.equal((await product(app, 'p-008')).stock, 16.75);
    // 16.75 - 17 is -0.25, so it is refused; the next step of exactly -16.75 reaches zero, which
    // is allowed.
    const below = await patch(app, 'p-008', { stockDelta: -17 });
    assert.deepEqual(below.json(), { error: FORM_ERROR, fields: { stockDelta: 'Stan magazynu nie może być ujemny.' } });
    const down = await patch(app, 'p-008', { stockDelta: -16.75 });
    assert.equal((down.json() as Product).stock, 0);
    const log = (await movements(app, 'p-008')).movements;
    // Eight steps up and one down make nine; the refused step must not have added a tenth.
    assert.equal(log.filter((m) => m.reason === 'edit').length, 9);
    // Spreading the entry into its own expectation leaves only `delta` and `stockAfter` to be
    // compared, as the id and time are not known beforehand.
    assert.deepEqual(log[0], { ...log[0], delta: -16.75, stockAfter: 0 });
  });

  test('a step repeated with its Idempotency-Key counts once and answers as the first time', async (t) => {
    const { app } = await startApp(t);
    const headers = { 'idempotency-key': 'step-1' };
    const first = await patch(app, 'p-002', { stockDelta: -1 }, headers);
    const again = await patch(app, 'p-002', { stockDelta: -1 }, headers);
    assert.equal(first.statusCode, 200);
    // Compares the raw text, so the repeat has to return the stored answer exactly, not merely an
    // equal product.
    assert.equal(again.body, first.body);
    assert.equal(again.headers['idempotent-replayed'], 'true');
    // The stock starts at 14, so one step leaves 13; a repeat that was applied again would leave
    // 12.
    assert.equal((await product(app, 'p-002')).stock, 13);
  });

  test('kilograms step by half a kilo, everything else by one; a new product gets its unit’s step', async (t) => {
    const { app } = await startApp(t);
    const steps = SAMPLE_CATALOGUE.map((p) => [p.unit, p.stockStep]);
    // Equality with a set of one value proves two things: the products of this kind share that
    // step, and there is at least one of them.
    assert.deepEqual(new Set(steps.filter(([unit]) => unit === 'kg').map(([, step]) => step)), new Set([0.5]));
    assert.deepEqual(new Set(steps.filter(([unit]) => unit !== 'kg').map(([, step]) => step)), new Set([1]));
    const base = { price: '9,90', stock: 3, productType: 'vegetables' };
    const weighed = await injectAsSeller(app, { method: 'POST', url: '/api/products', payload: { ...base, name: 'Buraki', unit: 'kg' } });
    assert.equal(weighed.statusCode, 201, weighed.body);
    // Neither the step nor the bound was sent: 0.5 follows from the unit kg, and 5 is the default
    // low-stock bound. The price text with a comma comes back as a number.
    assert.deepEqual(
      [(weighed.json() as Product).price, (weighed.json() as Product).stockStep, (weighed.json() as Product).lowStockThreshold],
      [9.9, 0.5, 5],
    );
    // Values sent by the seller win over the defaults: a step of 2 although the unit is counted,
    // and a bound of 1 instead of 5.
    const counted = await injectAsSeller(app, { method: 'POST', url: '/api/products', payload: { ...base, name: 'Kalafior', unit: 'szt.', stockStep: 2, lowStockThreshold: 1 } });
    assert.deepEqual([(counted.json() as Product).stockStep, (counted.json() as Product).lowStockThreshold], [2, 1]);
  });
});

describe('product names are unique', () => {
  // The capital variant contains "Ó", so a comparison that folds only the letters A to Z would
  // miss it.
  const taken: [string, string][] = [
    ['the same name', 'Miód gryczany'],
    ['another letter case', 'MIÓD GRYCZANY'],
    ['outer spaces', '  miód gryczany '],
  ];
  test('a name another product has is refused on POST and PATCH; a product may keep or recase its own', async (t) => {
    const { app } = await startApp(t);
    for (const [label, name] of taken) {
      const created = await injectAsSeller(app, {
        method: 'POST',
        url: '/api/products',
        payload: { name, price: 30, unit: 'słoik', stock: 1, productType: 'honey' },
      });
      assert.equal(created.statusCode, 400, `POST, ${label}`);
      assert.deepEqual(created.json(), { error: FORM_ERROR, fields: { name: 'Produkt o tej nazwie jest już w katalogu.' } });
      // Sends a valid price along with the taken name, so that the check after the loop can show
      // that the request was refused as a whole.
      const renamed = await patch(app, 'p-002', { name, price: 1 });
      assert.deepEqual(renamed.json(), { error: FORM_ERROR, fields: { name: 'Produkt o tej nazwie jest już w katalogu.' } }, `PATCH, ${label}`);
    }
    assert.equal((await product(app, 'p-002')).price, 38, 'a refused change changes no other field');
    // The new name differs from the product's own only in letter case, so the uniqueness check has
    // to leave out the product being changed.
    assert.equal((await patch(app, 'p-003', { name: 'MIÓD gryczany' })).statusCode, 200);
    assert.equal((await product(app, 'p-003')).name, 'MIÓD gryczany');
  });

  test('of one name sent at once, only one product is made', async (t) => {
    const { app } = await startApp(t);
    const payload = { name: 'Ser kozi', price: 30, unit: 'kg', stock: 1, productType: 'dairy' };
    const answers = await Promise.all(Array.from({ length: 4 }, () => injectAsSeller(app, { method: 'POST', url: '/api/products', payload })));
    // Each request may find the name free when it looks, so the rule must also hold at the moment
    // of writing, and the losers must still get the ordinary 400 rather than a server error.
    assert.deepEqual(answers.map((res) => res.statusCode).sort(), [201, 400, 400, 400]);
  });
});

describe('GET /api/products/:id/movements', () => {
  test('the history newest first, each with the stock it left, paged by cursor', async (t) => {
    const { app } = await startApp(t);
    await patch(app, 'p-002', { stock: 20 });
    const placed = await storefrontOrder(app, 'p-002', 3);
    assert.equal(placed.statusCode, 201, placed.body);
    const orderId = (placed.json() as { id: string }).id;
    const cancelled = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${orderId}/transitions`,
      payload: { from: 'newOrder', to: 'cancelled', reason: 'other' },
    });
    assert.equal(cancelled.statusCode, 200, cancelled.body);
    await patch(app, 'p-002', { stockDelta: -1 });
    await patch(app, 'p-002', { price: 39 }); // no stock change: no movement

    const { movements: all, nextCursor } = await movements(app, 'p-002');
    assert.equal(nextCursor, null);
    // Read from the bottom, each row starts at the stock the row below it left: 14 initially, +6
    // makes 20, the order takes 3 and leaves 17, the cancellation returns 3 for 20, and the step
    // of -1 leaves 19. Setting `stock` to 20 is logged as the difference, not as the new value.
    assert.deepEqual(
      all.map(({ delta, reason, orderId: order, stockAfter }) => [delta, reason, order, stockAfter]),
      [
        [-1, 'edit', null, 19],
        [3, 'cancel', orderId, 20],
        [-3, 'order', orderId, 17],
        [6, 'edit', null, 20],
        [14, 'initial', null, 14],
      ],
    );
    for (const movement of all) assert.ok(!Number.isNaN(Date.parse(movement.createdAt)));

    const pages: Movement[] = [];
    let cursor: string | null = null;
    // The first request has no cursor. Five movements at two a page come as 2, 2 and 1, and the
    // null cursor of the last page ends the loop.
    do {
      const page = await movements(app, 'p-002', `?limit=2${cursor === null ? '' : `&before=${cursor}`}`);
      pages.push(...page.movements);
      cursor = page.nextCursor;
    } while (cursor !== null);
    // The joined pages must equal the unpaged list, so no movement is skipped or repeated where
    // two pages meet.
    assert.deepEqual(pages, all);

    for (const query of ['?limit=0', '?limit=201', '?before=nonsense', '?page=2']) {
      assert.equal((await injectAsSeller(app, { url: `/api/products/p-002/movements${query}` })).statusCode, 400, query);
    }
  });
});

describe('the low-stock notification', () => {
  async function lowStockTitles(app: FastifyInstance): Promise<string[]> {
    const res = await injectAsSeller(app, { url: '/api/notifications' });
    return (res.json() as { notifications: { kind: string; title: string }[] }).notifications
      .filter((n) => n.kind === 'lowStock')
      .map((n) => n.title);
  }

  test('follows each product’s own bound', async (t) => {
    const { app } = await startApp(t);
    // The sample data may have notifications of this kind already, so they are noted first and
    // expected unchanged after the new one.
    const before = await lowStockTitles(app);
    // Eggs at 40 are low for a seller who wants 50 at hand; honey at 4 is not for one who wants 2.
    await patch(app, 'p-001', { lowStockThreshold: 50 });
    await patch(app, 'p-001', { stock: 40 });
    // Bound and stock go in one request, and the new stock has to be judged by the new bound: 4 is
    // above 2, so no notification is expected.
    await patch(app, 'p-002', { lowStockThreshold: 2, stock: 4 });
    assert.deepEqual(await lowStockTitles(app), ['Kończy się: Jajka wiejskie z wolnego wybiegu', ...before]);
    // Takes the honey from 4 to 2, exactly its bound, which shows that a stock equal to the bound
    // already counts as low.
    await patch(app, 'p-002', { stockDelta: -2 });
    assert.deepEqual((await lowStockTitles(app))[0], 'Kończy się: Miód wielokwiatowy');
  });
});

describe('the assistant follows the catalogue', () => {
  test('a new price, a new stock, an own bound; an archived product is never mentioned or offered', async (t) => {
    const { app } = await startApp(t);
    await patch(app, 'p-002', { price: '41,50', stock: 7 });
    assert.match(await chat(app, 'Ile kosztuje miód wielokwiatowy?'), /Miód wielokwiatowy: 41\.50 zł za słoik, na stanie 7 słoików/);
    // Only the bound changes here. The stock stays at 7, which is now under 8, so the assistant
    // must name the product when asked what is running out.
    await patch(app, 'p-002', { lowStockThreshold: 8 });
    assert.match(await chat(app, 'Co się kończy?'), /Miód wielokwiatowy — 7 słoików/);

    await patch(app, 'p-002', { archived: true });
    // The questions cover stock, prices, low stock and a promotional post, since each reply could
    // bring the archived product in separately.
    for (const question of ['Stan magazynu', 'Jakie są ceny?', 'Co się kończy?', 'Napisz post na Facebooka']) {
      const reply = await chat(app, question);
      assert.ok(!reply.includes('Miód wielokwiatowy'), `${question}:\n${reply}`);
    }
  });
});

describe('archive', () => {
  test('hides a product from the storefront and refuses its orders; restoring brings it back; orders keep their lines', async (t) => {
    const { app } = await startApp(t);
    const placed = await storefrontOrder(app, 'p-005', 2);
    assert.equal(placed.statusCode, 201, placed.body);
    const orderId = (placed.json() as { id: string }).id;

    const archived = await patch(app, 'p-005', { archived: true });
    assert.equal((archived.json() as Product).archived, true);
    // Asks without a session, so it gets the public list. It is a function because the list is
    // read once after archiving and again after restoring.
    const publicIds = async () => ((await app.inject('/api/products')).json() as Product[]).map((p) => p.id);
    assert.ok(!(await publicIds()).includes('p-005'));
    assert.equal((await product(app, 'p-005')).archived, true, 'the seller still lists it');

    const refused = await storefrontOrder(app, 'p-005', 1);
    // The same answer as for a product switched off.
    await patch(app, 'p-004', { isActive: false });
    const inactive = await storefrontOrder(app, 'p-004', 1);
    assert.equal(refused.statusCode, 422);
    assert.equal(inactive.statusCode, 422);
    assert.deepEqual(refused.json(), { error: 'Produkty niedostępne w sklepie: p-005.', productIds: ['p-005'] });
    // Only the keys are compared, as the two answers name different products.
    assert.deepEqual(Object.keys(refused.json() as object), Object.keys(inactive.json() as object));

    // The order was placed before the archiving and must still show its line with the product's
    // name.
    const order = (await injectAsSeller(app, { url: `/api/orders/${orderId}` })).json() as { items: { productId: string; productName: string }[] };
    assert.deepEqual(order.items.map((item) => [item.productId, item.productName]), [['p-005', 'Ogórki kiszone']]);

    const restored = await patch(app, 'p-005', { archived: false });
    assert.equal((restored.json() as Product).archived, false);
    assert.ok((await publicIds()).includes('p-005'));
    // The helper makes a new idempotency key, so this 201 is a newly placed order and not a replay
    // of the first one.
    assert.equal((await storefrontOrder(app, 'p-005', 1)).statusCode, 201);
  });
});

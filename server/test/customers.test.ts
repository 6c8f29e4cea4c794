/*
 * Drives the storefront, seller and courier routes through app.inject, so requests run the app's
 * real handlers without a network port, and pins what a customer's phone and e-mail do to an
 * order. The phone is reduced to one stored form, and the order count, the phone history and the
 * open-order limit all hang on that form. Tests place orders through the helpers below, then read
 * them back as the seller, as the courier or straight from the database. The tests start apps of
 * their own, so what they share is just two counters, which keep idempotency keys and client
 * addresses from repeating.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { orderPageSchema, orderSchema, type OrderJson } from '#src/orders/order.js';
import { placedOrderSchema } from '#src/storefront/storefront_routes.js';
import { buildApp } from './helpers/app.js';
import { bearer, defer, injectAsSeller, signIn, startApp, testConfig, testDatabase, withMigrationsBefore } from './helpers.js';

/**
 * The process id keeps keys apart between test processes, the counter within one.
 */
let keys = 0;
const newKey = () => `customers-${process.pid}-${++keys}`;
let addresses = 0;
/** A client address of its own, so only the phone ties orders together. */
const freshAddress = () => `10.40.${++addresses >> 8}.${addresses & 255}`;

/**
 * A valid order except for the phone, which is left out on purpose: a test that forgets to give
 * one gets the phone error, and the "missing" case needs no special payload.
 */
const basket = { customerName: 'Ewa Nowak', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: 'p-005', quantity: 1 }] };

/**
 * The body is spread over the basket, so a test names just the fields it cares about. A new
 * idempotency key goes with each call, so two orders with equal bodies are two orders and not a
 * repeat of one. Without an address argument the call comes from a fresh address, which keeps the
 * per-address limit out of tests about phones.
 */
function order(app: FastifyInstance, body: object, remoteAddress = freshAddress()) {
  return app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    payload: { ...basket, ...body },
    headers: { 'idempotency-key': newKey() },
    remoteAddress,
  });
}

/**
 * For orders that must succeed: the 201 is asserted with the response body as the message, so a
 * refusal shows its reason. Passing on an undefined remoteAddress makes `order` use its default, a
 * fresh address.
 */
async function placed(app: FastifyInstance, body: object, remoteAddress?: string): Promise<OrderJson> {
  const res = await order(app, body, remoteAddress);
  assert.equal(res.statusCode, 201, res.body);
  return placedOrderSchema.parse(res.json());
}

const history = (app: FastifyInstance, query: string) => injectAsSeller(app, { url: `/api/orders?${query}` });

const PHONE_ERROR = 'Podaj numer telefonu: 9 cyfr, np. +48 600 100 200.';

describe('the customer’s phone and e-mail on a storefront order', () => {
  // What the customer types, then what is stored. Spaces and hyphens may stand between digits and
  // around the number, and +48 may be left out; the stored form has neither separators nor
  // variants, so equal numbers compare as equal strings.
  const good: [string, string][] = [
    ['+48600100200', '+48600100200'],
    ['600100200', '+48600100200'],
    ['600 100 200', '+48600100200'],
    ['+48 600-100-200', '+48600100200'],
    ['  +48 600 100 200 ', '+48600100200'],
    ['6-0-0 1 0 0-2 0 0', '+48600100200'],
  ];
  // Near misses, each wrong in one way. The "letter" case ends in a capital O where a zero
  // belongs, the number case has the right nine digits but the wrong JSON type, and the line break
  // shows that not all whitespace counts as a separator.
  const bad: [string, unknown][] = [
    ['missing', undefined],
    ['empty', ''],
    ['eight digits', '60010020'],
    ['ten digits', '6001002001'],
    ['another country', '+49600100200'],
    ['a 0 before the digits', '0600100200'],
    ['0048 instead of +48', '0048600100200'],
    ['+48 twice', '+48+48600100200'],
    ['a letter', '60010020O'],
    ['brackets', '(600) 100 200'],
    ['a dot', '600.100.200'],
    ['a plus inside', '600+100200'],
    ['a number', 600100200],
    ['a line break inside', '600\n100200'],
  ];

  test('every accepted spelling is stored as +48 and nine digits; anything else is a 400 naming the phone, and nothing is stored', async (t) => {
    // One number spelt six ways is one customer: room for all their orders.
    const { app } = await startApp(t, { storefrontOpenOrders: 10 });
    for (const [typed, stored] of good) {
      const answer = await placed(app, { phone: typed });
      assert.equal(answer.phone, stored, typed);
      // The API gives ids as strings while the column is numeric, hence Number. Reading the row as
      // well proves that the stored value is normalised, not just the answer.
      const row = await app.db.selectFrom('orders').select('phone').where('id', '=', Number(answer.id)).executeTakeFirstOrThrow();
      assert.equal(row.phone, stored, typed);
    }
    // Counted after the accepted orders, so the comparison at the end sees only what the refused
    // ones might have added.
    const before = await app.orders.count();
    for (const [name, phone] of bad) {
      // The missing case sends a body without the key at all.
      const res = await order(app, phone === undefined ? {} : { phone });
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.deepEqual(res.json(), { error: PHONE_ERROR }, name);
    }
    assert.equal(await app.orders.count(), before);
  });

  test('the e-mail is optional and checked for a plausible address', async (t) => {
    const { app } = await startApp(t);
    // Valid, so in the refused cases below the e-mail is the one thing that can cause the 400.
    const phone = '+48 600 700 800';
    // What is sent, then what is stored. Leaving the field out, null and an empty string all end
    // as null, so readers have one way to see "no e-mail". Outer spaces are trimmed; a plus tag
    // and dots in the name are kept.
    const accepted: [unknown, string | null][] = [
      [undefined, null],
      [null, null],
      ['', null],
      ['  ala@example.com ', 'ala@example.com'],
      ['ala.kot+sklep@poczta.example.pl', 'ala.kot+sklep@poczta.example.pl'],
    ];
    for (const [email, stored] of accepted) {
      // Each from an address and phone of its own, so no open-order limit stands in the way.
      const answer = await placed(app, { phone: `+48 600 700 80${accepted.findIndex(([e]) => e === email)}`, ...(email === undefined ? {} : { email }) });
      assert.equal(answer.email, stored, String(email));
    }
    // The long one is 202 characters, 190 of them before the @, and is otherwise shaped like an
    // address. 'ala@example' fails for want of a dot in the domain, and 42 for not being a string.
    const refused = ['ala', 'ala@', '@example.com', 'ala@example', 'ala kot@example.com', 'ala@@example.com', `${'a'.repeat(190)}@example.com`, 42];
    for (const email of refused) {
      const res = await order(app, { phone, email });
      assert.equal(res.statusCode, 400, `${String(email)}: ${res.body}`);
      assert.deepEqual(res.json(), { error: 'Podaj poprawny adres e-mail.' }, String(email));
    }
  });
});

describe('a customer’s orders, counted by phone', () => {
  test('each order says which of its phone’s orders it is, however the phone was typed; other phones count apart', async (t) => {
    const { app } = await startApp(t);
    const first = await placed(app, { phone: '512 000 001' });
    const other = await placed(app, { phone: '+48512000002' });
    const second = await placed(app, { phone: '+48 512-000-001' });
    // The first and third orders spell one number differently, so they count 1 and 2; the order
    // placed between them has another phone and starts at 1 again.
    assert.deepEqual(
      [first, other, second].map((o) => [o.phone, o.customerOrderNumber]),
      [['+48512000001', 1], ['+48512000002', 1], ['+48512000001', 2]],
    );
    // Read again later, an order keeps its place: later orders do not move it.
    const reread = orderSchema.parse((await injectAsSeller(app, { url: `/api/orders/${first.id}` })).json());
    // Read after the second order was placed: the number is the order's position among its phone's
    // orders, not their present total.
    assert.equal(reread.customerOrderNumber, 1);
    // Cancelled orders were still placed: they count.
    const cancel = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${second.id}/transitions`,
      payload: { from: 'newOrder', to: 'cancelled', reason: 'other' },
      headers: { 'idempotency-key': newKey() },
    });
    assert.equal(cancel.statusCode, 200, cancel.body);
    // Positions 1 and 2 are taken, the second by the cancelled order, so this one is third.
    // Counting only live orders would give 2 and repeat a number already shown.
    assert.equal((await placed(app, { phone: '512000001' })).customerOrderNumber, 3);
  });

  test('the sample customers have one number each, across their orders, so their orders are counted', async (t) => {
    const { app } = await startApp(t);
    const page = orderPageSchema.parse((await injectAsSeller(app, { url: '/api/orders?limit=200' })).json());
    // Null is kept as a member of the set, so a sample order without a phone shows up in the
    // checks below instead of being skipped.
    const phones = new Map<string, Set<string | null>>();
    // Set.add returns the set itself, so the same expression serves a customer seen before and a
    // new one.
    for (const o of page.orders) phones.set(o.customerName, (phones.get(o.customerName) ?? new Set()).add(o.phone));
    for (const [name, numbers] of phones) {
      assert.equal(numbers.size, 1, name);
      // A customer whose only entry is null passes the size check above but fails here, as null
      // becomes the empty string.
      assert.match([...numbers][0] ?? '', /^\+48\d{9}$/, name);
    }
    // No two customers share one.
    assert.equal(new Set([...phones.values()].map((numbers) => [...numbers][0])).size, phones.size);
    // The café also ordered in the week of sales: its open order is not its first.
    const cafe = page.orders.filter((o) => o.customerName === 'Kawiarnia "Spokój"');
    assert.ok(cafe.length > 1);
    // The page is newest first, so the numbers must fall to 1: with three orders the expected list
    // is 3, 2, 1.
    assert.deepEqual(cafe.map((o) => o.customerOrderNumber), cafe.map((_, i) => cafe.length - i));
    assert.equal(page.orders.find((o) => o.id === '2481')?.customerOrderNumber, 1);
  });
});

describe('GET /api/orders?phone=', () => {
  test('one customer’s orders of every status, newest first, paged; the phone in any accepted spelling', async (t) => {
    const { app } = await startApp(t);
    const phone = '+48513000001';
    const ids: string[] = [];
    // Placed one after another, not in parallel, so `ids` runs from oldest to newest and its
    // reverse is the expected page.
    for (let i = 0; i < 3; i += 1) ids.push((await placed(app, { phone })).id);
    // Another customer's order, newer than those three, would head the list if the filter let it
    // through.
    await placed(app, { phone: '+48513000002' });
    const done = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${ids[0]}/transitions`,
      payload: { from: 'newOrder', to: 'cancelled', reason: 'too_busy' },
      headers: { 'idempotency-key': newKey() },
    });
    assert.equal(done.statusCode, 200);

    // The plus is sent as %2B because a bare + in a query string is read as a space.
    const all = orderPageSchema.parse((await history(app, 'phone=%2B48513000001')).json());
    assert.deepEqual(all.orders.map((o) => o.id), [...ids].reverse());
    // The cancelled order stays in the history and keeps number 1.
    assert.deepEqual(all.orders.map((o) => [o.status, o.customerOrderNumber]), [['newOrder', 3], ['newOrder', 2], ['cancelled', 1]]);
    assert.equal(all.nextCursor, null);
    for (const spelling of ['513000001', '513%20000%20001', '%2B48%20513-000-001']) {
      assert.deepEqual(orderPageSchema.parse((await history(app, `phone=${spelling}`)).json()).orders.map((o) => o.id), [...ids].reverse(), spelling);
    }
    // With a status, only those; a page at a time like the order history.
    assert.deepEqual(orderPageSchema.parse((await history(app, 'phone=513000001&status=cancelled')).json()).orders.map((o) => o.id), [ids[0]]);
    const first = orderPageSchema.parse((await history(app, 'phone=513000001&limit=2')).json());
    assert.deepEqual(first.orders.map((o) => o.id), [ids[2], ids[1]]);
    // A cursor is given while older orders remain. Two of three were returned here, so one is
    // left; the next page returns it and ends with null.
    assert.ok(first.nextCursor !== null);
    const next = orderPageSchema.parse((await history(app, `phone=513000001&limit=2&before=${first.nextCursor}`)).json());
    assert.deepEqual([next.orders.map((o) => o.id), next.nextCursor], [[ids[0]], null]);
    // A phone with no orders is an empty history, not an error.
    assert.deepEqual((await history(app, 'phone=513999999')).json(), { orders: [], nextCursor: null });
  });

  test('a malformed phone is a 400 in Polish; only the seller may ask', async (t) => {
    const { app } = await startApp(t);
    // An empty value, too few digits, a foreign prefix and the key given twice. The last holds two
    // valid numbers but names no single customer, so it is refused rather than one of them being
    // picked.
    for (const query of ['phone=', 'phone=600100', 'phone=%2B49600100200', 'phone=600100200&phone=600100201']) {
      const res = await history(app, query);
      assert.equal(res.statusCode, 400, query);
      assert.deepEqual(res.json(), { error: PHONE_ERROR }, query);
    }
    // The number of the customer in the courier's own seeded task: a courier who sees it there
    // still may not search the orders by it.
    const courier = await app.inject({ url: '/api/orders?phone=%2B48602345678', headers: bearer(await signIn(app, 'courier')) });
    const anonymous = await app.inject({ url: '/api/orders?phone=%2B48602345678' });
    assert.deepEqual([courier.statusCode, anonymous.statusCode], [403, 401]);
    for (const res of [courier, anonymous]) {
      // The refusals hold an error and nothing else, and do not repeat the number asked for, so
      // they say nothing about whether it has orders.
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
      assert.equal(res.body.includes('602345678'), false);
    }
  });
});

describe('open orders per customer', () => {
  test('three open orders per phone, from any address; a finished one makes room; the address limit still holds', async (t) => {
    const { app } = await startApp(t);
    const phone = '+48514000001';
    const ids: string[] = [];
    // Each comes from a fresh address, so three is reached for the phone and not for an address.
    // The fourth below is typed another way, which shows that the limit compares stored phones.
    for (let i = 0; i < 3; i += 1) ids.push((await placed(app, { phone })).id);
    const fourth = await order(app, { phone: '514 000 001' });
    assert.equal(fourth.statusCode, 409);
    assert.deepEqual(fourth.json(), { error: 'Masz już 3 otwarte zamówienia. Kolejne złożysz, gdy sklep zrealizuje lub anuluje któreś z nich.' });
    assert.equal((await order(app, { phone: '+48514000002' })).statusCode, 201, 'another phone is not held up');

    const cancelled = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${ids[0]}/transitions`,
      payload: { from: 'newOrder', to: 'cancelled', reason: 'too_busy' },
      headers: { 'idempotency-key': newKey() },
    });
    assert.equal(cancelled.statusCode, 200);
    // Cancelling left two open orders, so this one makes three again.
    assert.equal((await order(app, { phone })).statusCode, 201);

    // One address, a new phone each time: still three.
    const address = '203.0.113.90';
    // The phones end in 0, 1 and 2 and have one order each, so the 409 that follows can come only
    // from the shared address.
    for (let i = 0; i < 3; i += 1) assert.equal((await order(app, { phone: `+4851500000${i}` }, address)).statusCode, 201);
    assert.equal((await order(app, { phone: '+48515000009' }, address)).statusCode, 409);
  });

  test('racing orders of one phone from many addresses: exactly three placed', async (t) => {
    // The request rate limit is raised so that the twelve simultaneous orders are held back by the
    // open-order limit alone.
    const { app } = await startApp(t, { storefrontRateLimit: 1000 });
    // All are sent before any is answered. If counting the open orders and inserting the new one
    // could interleave between requests, more than three would get in.
    const answers = await Promise.all(Array.from({ length: 12 }, () => order(app, { phone: '+48516000001' })));
    // Which three win is not fixed, so the statuses are compared sorted. The default sort compares
    // as strings, which for three-digit codes gives the numeric order.
    const statuses = answers.map((res) => res.statusCode).sort();
    assert.deepEqual(statuses, [...Array(3).fill(201), ...Array(9).fill(409)]);
  });
});

describe('the courier’s tasks', () => {
  test('a task carries its customer’s phone', async (t) => {
    const { app } = await startApp(t);
    const res = await app.inject({ url: '/api/courier/tasks', headers: bearer(await signIn(app, 'courier')) });
    const { tasks } = res.json() as { tasks: Record<string, unknown>[] };
    // Pins the exact fields and their order. A field added to the task, the e-mail for one, fails
    // here, so showing a courier more has to be a deliberate change.
    assert.deepEqual(Object.keys(tasks[0] ?? {}), ['id', 'customerName', 'phone', 'address', 'town', 'note', 'lineCount', 'totalPrice', 'status', 'since']);
    assert.deepEqual(tasks.map((task) => [task.id, task.customerName, task.phone]), [['2476', 'Halina Wróbel', '+48602345678']]);
  });
});

describe('where a phone or e-mail never goes', () => {
  test('not into the log, the events, the notifications or the idempotency answers’ neighbours: only the seller’s reads carry them', async (t) => {
    // At trace level the logger holds nothing back, so the check covers the most detailed output.
    const { app, logs } = await startApp(t, { logLevel: 'trace' });
    const email = 'ukryta.klientka@example.com';
    const res = await order(app, { phone: '+48 517 123 456', email, note: 'Proszę dzwonić' });
    assert.equal(res.statusCode, 201, res.body);
    const { id } = placedOrderSchema.parse(res.json());
    // Asked for in every way the log could see it: a history, a malformed one, an encoded key.
    for (const query of ['phone=%2B48517123456', 'phone=517123456', 'ph%6Fne=517%20123%20456', 'status=newOrder&phone=517-123-456', 'phone=517123']) {
      // The answers are not checked, as some of these are meant to be refused; the calls are made
      // for the log lines they cause.
      await history(app, query);
    }
    // One digit short, so the refusal path also handles this phone and e-mail.
    await order(app, { phone: '517 123 45', email });
    // Moves the order on, so the later checks also cover what a transition writes.
    const accepted = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${id}/transitions`,
      payload: { from: 'newOrder', to: 'processing' },
      headers: { 'idempotency-key': newKey() },
    });
    assert.equal(accepted.statusCode, 200);
    // Without this an empty log would pass the checks below.
    assert.ok(logs.lines.some((line) => line.includes('/api/orders?')), 'the history requests were logged');

    // Allows spaces and hyphens between the groups and stops at 45, so it also finds the
    // eight-digit number from the refused order.
    const digits = /517[\s-]*123[\s-]*45/;
    const places: [string, string][] = [
      ['the log', logs.text],
      ['the events', JSON.stringify(await app.db.selectFrom('events').select(['type', 'data']).execute())],
      ['the notifications', (await injectAsSeller(app, { url: '/api/notifications' })).body],
    ];
    for (const [where, text] of places) {
      assert.doesNotMatch(text, digits, where);
      assert.equal(text.includes(email), false, where);
    }
    // The seller reads them on the order itself.
    const seen = orderSchema.parse((await injectAsSeller(app, { url: `/api/orders/${id}` })).json());
    // The counterpart of the checks above: the values were stored, so their absence elsewhere is
    // not simply because they were lost.
    assert.deepEqual([seen.phone, seen.email], ['+48517123456', email]);
  });
});

test('orders stored before phones were asked for: the sample book gets its numbers, a customer’s old order stays without one', async (t) => {
  const database = await testDatabase(t);
  // The rows go in by raw SQL while the tables still lack what migration 0012 adds. 2441 and 2479
  // stand for sample orders; 2490 has the same name but another address and a client address; 2491
  // is an ordinary customer without a client address.
  await withMigrationsBefore(database, '0012', async (raw) => {
    await sql`insert into orders (id, customer_name, address, fulfilment, status, note, created_at, updated_at, client_address)
      values (2441, 'Kawiarnia "Spokój"', 'Rynek Kościuszki 4', 'delivery', 'completed', null, '2026-12-18T10:00:00.000Z', '2026-12-18T10:00:00.000Z', null),
             (2479, 'Kawiarnia "Spokój"', 'Rynek Kościuszki 4', 'delivery', 'processing', null, '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z', null),
             (2490, 'Kawiarnia "Spokój"', 'ul. Polna 3', 'delivery', 'newOrder', null, '2026-12-20T11:00:00.000Z', '2026-12-20T11:00:00.000Z', '10.0.0.1'),
             (2491, 'Jan Kowal', 'ul. Polna 3', 'delivery', 'completed', null, '2026-12-20T12:00:00.000Z', '2026-12-20T12:00:00.000Z', null)`.execute(raw);
  });

  // Building the app runs the migrations still due on the prepared database.
  const app = await buildApp(testConfig(database));
  defer(t, () => app.close());
  const page = orderPageSchema.parse((await injectAsSeller(app, { url: '/api/orders?limit=200' })).json());
  // The list is the whole page, so it also shows that no samples were added to a book that already
  // had orders. An order without a phone has no customer to be counted under, so its number is
  // null and it takes no place in the café's count.
  assert.deepEqual(
    page.orders.map((o) => [o.id, o.phone, o.email, o.customerOrderNumber]),
    [
      ['2491', null, null, null],
      // Someone who gave the café's name on the storefront is not the café.
      ['2490', null, null, null],
      ['2479', '+48612223344', null, 2],
      ['2441', '+48612223344', null, 1],
    ],
  );
});

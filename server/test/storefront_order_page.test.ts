/*
 * Checks the page a customer gets for an order: its HTML, its cancel form, its live status stream
 * and its assets. A test places an order with `place`, which also cuts the token out of the link,
 * drives it on through the seller's API with `move`, and then looks at what the customer is shown.
 * Pages and forms go through inject, while the streams need `listening` and a real connection,
 * over which `openStream` collects events. Events arrive in their own time, so a test has to wait
 * for the n-th state, or for the end, before it checks them.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { orderStatusSchema, type OrderStatusJson } from '#src/storefront/order_page/order_status.js';
import type { BuildOptions } from '#src/app.js';
import { defer, injectAsSeller, placeStorefrontOrder, startApp, testDatabase, withMigrationsBefore } from './helpers.js';

let keys = 0;
const newKey = () => `order-page-${process.pid}-${++keys}`;

interface Placed {
  id: string;
  orderPage: string;
  token: string;
}

/**
 * `body` overrides fields of the helper's own order, a pickup of 2 jars of p-005 and half a kilo
 * of p-008 worth 35.60 zł. The page and stream tests count on those figures.
 */
async function place(app: FastifyInstance, body: Record<string, unknown> = {}): Promise<Placed> {
  const { id, orderPage } = await placeStorefrontOrder(app, body);
  return { id, orderPage, token: orderPage.split('/').at(-1) as string };
}

/**
 * Walks an order through its statuses as the seller. The steps run one after another, since each
 * `from` has to be the status the step before it left, and a refused step fails the test right
 * there instead of in a later check. Each request gets a key of its own, so it is not answered
 * with the replay of an earlier one.
 */
async function move(app: FastifyInstance, id: string, steps: readonly [string, string, string?][]): Promise<void> {
  for (const [from, to, reason] of steps) {
    const res = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${id}/transitions`,
      headers: { 'idempotency-key': newKey() },
      payload: reason === undefined ? { from, to } : { from, to, reason },
    });
    assert.equal(res.statusCode, 200, res.body);
  }
}

/**
 * Finds the first tag with this id and returns the text up to the next tag, with entities left as
 * they are in the HTML. No such tag gives undefined. The id goes into the pattern unescaped, so it
 * must hold no characters special to a regular expression.
 */
const textOf = (html: string, id: string) => new RegExp(`id="${id}"[^>]*>([^<]*)<`).exec(html)?.[1];

async function stockOf(app: FastifyInstance, id: string): Promise<number> {
  return (await app.products.findById(id))?.stock ?? NaN;
}

/**
 * One test here places nine orders in a single app. The usual limits on open orders and on the
 * rate of ordering could refuse some of them.
 */
const ROOMY = { storefrontOpenOrders: 1000, storefrontRateLimit: 1000 };

async function shopApp(t: TestContext, options: Omit<BuildOptions, 'logStream'> = {}) {
  return startApp(t, ROOMY, undefined, options);
}

describe('the order page', () => {
  // `steps` lead from a new order to the state under test, with a third element where a
  // cancellation gives its reason. The label depends on the fulfilment as well as the status:
  // ready reads 'Gotowe do odbioru' for a pickup and 'Spakowane — czeka na kuriera' for a
  // delivery. Only the order without steps can still be cancelled.
  const cases: { name: string; delivery: boolean; steps: [string, string, string?][]; label: string; cancellable: boolean }[] = [
    { name: 'new', delivery: false, steps: [], label: 'Nowe', cancellable: true },
    { name: 'accepted', delivery: false, steps: [['newOrder', 'processing']], label: 'Przyjęte', cancellable: false },
    { name: 'ready for pickup', delivery: false, steps: [['newOrder', 'processing'], ['processing', 'ready']], label: 'Gotowe do odbioru', cancellable: false },
    {
      name: 'picked up',
      delivery: false,
      steps: [['newOrder', 'processing'], ['processing', 'ready'], ['ready', 'completed']],
      label: 'Odebrane',
      cancellable: false,
    },
    {
      name: 'packed for the courier',
      delivery: true,
      steps: [['newOrder', 'processing'], ['processing', 'ready']],
      label: 'Spakowane — czeka na kuriera',
      cancellable: false,
    },
    {
      name: 'on its way',
      delivery: true,
      steps: [['newOrder', 'processing'], ['processing', 'ready'], ['ready', 'shipping']],
      label: 'W drodze',
      cancellable: false,
    },
    {
      name: 'delivered',
      delivery: true,
      steps: [['newOrder', 'processing'], ['processing', 'ready'], ['ready', 'shipping'], ['shipping', 'completed']],
      label: 'Dostarczone',
      cancellable: false,
    },
    {
      name: 'cancelled as too busy after acceptance',
      delivery: false,
      steps: [['newOrder', 'processing'], ['processing', 'cancelled', 'too_busy']],
      label: 'Anulowane — powód: zbyt wiele zamówień',
      cancellable: false,
    },
    // Last: a sold-out rejection switches the ordered products off.
    {
      name: 'rejected as sold out',
      delivery: true,
      steps: [['newOrder', 'cancelled', 'sold_out']],
      label: 'Anulowane — powód: brak towaru',
      cancellable: false,
    },
  ];

  test('shows the status as it is now, the cancel button only while new, and is never cached or indexed', async (t) => {
    const { app } = await shopApp(t);
    for (const c of cases) {
      const placed = await place(app, c.delivery ? { address: 'ul. Polna 3', town: 'Jaskrowo' } : {});
      await move(app, placed.id, c.steps);
      const res = await app.inject({ url: placed.orderPage });
      assert.equal(res.statusCode, 200, c.name);
      assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(res.headers['cache-control'], 'no-store');
      assert.match(res.body, /^<!doctype html><html lang="pl">/);
      assert.match(res.body, /<meta name="robots" content="noindex"\/?>/);
      assert.equal(textOf(res.body, 'status-label'), c.label, c.name);
      assert.ok((textOf(res.body, 'status-detail') ?? '').length > 10, c.name);
      assert.equal(res.body.includes('Anuluj zamówienie'), c.cancellable, c.name);
      // The form's target is looked for as well as the button's text, so neither can stay behind
      // once the order is accepted.
      assert.equal(res.body.includes(`action="${placed.orderPage}/anuluj"`), c.cancellable, c.name);
    }
  });

  test('lists the lines with their units and totals, the total, and where the order goes', async (t) => {
    const { app } = await shopApp(t);
    const pickup = await place(app, { note: 'Proszę o torbę' });
    const page = (await app.inject({ url: pickup.orderPage })).body;
    assert.match(page, new RegExp(`<h1>Zamówienie #${pickup.id}</h1>`));
    assert.match(page, /<title>Zamówienie #\d+ — Korvelo Jaskrowo<\/title>/);
    // 2 × 16.50 = 33.00 and 0.5 × 5.20 = 2.60 add up to the 35.60 below. The jar's unit is
    // inflected for its count, the kilo's is not.
    assert.match(page, /<td>Ogórki kiszone<\/td><td>2 słoiki<\/td><td>33.00 zł<\/td>/);
    assert.match(page, /<td>Marchew ekologiczna<\/td><td>0.5 kg<\/td><td>2.60 zł<\/td>/);
    assert.equal(textOf(page, 'order-total'), '35.60 zł');
    assert.match(page, /Odbiór osobisty.*ul\. Lipowa 2, 62-010 Jaskrowo/s);
    assert.match(page, /Płatność przy odbiorze/);
    assert.match(page, /Proszę o torbę/);
    assert.match(page, new RegExp(`data-status-url="${pickup.orderPage}/status"`));
    assert.match(page, /<script type="module" src="\/s\/assets\/order_status.js"><\/script>/);
    assert.equal(textOf(page, 'status-detail'), 'Sklep potwierdzi zamówienie — zobaczysz to na tej stronie. Zapłacisz przy odbiorze.');

    const delivery = await place(app, { address: 'ul. Polna 3', town: 'Jaskrowo' });
    const deliveryPage = (await app.inject({ url: delivery.orderPage })).body;
    assert.match(deliveryPage, /Dostawa.*ul\. Polna 3, Jaskrowo.*Płatność przy dostawie/s);
  });

  test('an unknown token, a malformed one, or a real one under another address all get the same 404, telling nothing', async (t) => {
    const { app } = await shopApp(t);
    const placed = await place(app);
    const slug = placed.orderPage.split('/')[2] as string;
    // Four ways to miss: a token of the right length that no order has, the order's number in its
    // place, the real token with a letter too many, and the real token under another shop's slug.
    const others = [
      `/s/${slug}/zamowienie/${'A'.repeat(24)}`,
      `/s/${slug}/zamowienie/${placed.id}`,
      `/s/${slug}/zamowienie/${placed.token}x`,
      `/s/inny-sklep/zamowienie/${placed.token}`,
    ];
    const bodies = new Set<string>();
    for (const url of others) {
      for (const [method, path] of [['GET', url], ['POST', `${url}/anuluj`]] as const) {
        const res = await app.inject({ method, url: path, ...(method === 'POST' ? { payload: '', headers: { 'content-type': 'application/x-www-form-urlencoded' } } : {}) });
        assert.equal(res.statusCode, 404, `${method} ${path}`);
        assert.equal(res.headers['cache-control'], 'no-store');
        assert.match(res.body, /Nie znaleziono zamówienia\./);
        assert.doesNotMatch(res.body, /Anna Nowak|Ogórki|Zamówienie #/);
        // The shop's name is the one part allowed to differ, so it is cut out and the rest goes
        // into a set. A single element left after eight answers, a GET and a POST for each of the
        // four addresses, shows that they are the same text and give no hint which part was wrong.
        bodies.add(res.body.replace(/<p class="shop-name">[^<]*<\/p>/, ''));
      }
      const stream = await app.inject({ url: `${url}/status`, headers: { accept: 'text/event-stream' } });
      assert.equal(stream.statusCode, 404, url);
    }
    assert.equal(bodies.size, 1);
    // Nothing was cancelled by any of it.
    assert.equal(textOf((await app.inject({ url: placed.orderPage })).body, 'status-label'), 'Nowe');
  });

  test('every text the customer typed is shown as text, never as markup', async (t) => {
    const { app } = await shopApp(t);
    const evil = '<script>alert(1)</script><img src=x onerror=alert(2)>';
    const placed = await place(app, { customerName: `Jan ${evil}`, note: `Uwagi ${evil}`, address: `ul. ${evil}`, town: `Wieś ${evil}` });
    const page = (await app.inject({ url: placed.orderPage })).body;
    // A typed script tag that got through unescaped would raise the count above one.
    assert.equal(page.match(/<script/g)?.length, 1, 'only the page\'s own script');
    assert.doesNotMatch(page, /<img/);
    for (const text of [`Jan ${evil}`, `Uwagi ${evil}`, `ul. ${evil}, Wieś ${evil}`]) {
      // The ampersand is replaced first; the other way round, the ampersands brought in by
      // escaping `<` would be escaped a second time. Address and town are expected joined by a
      // comma.
      assert.ok(page.includes(text.replaceAll('&', '&amp;').replaceAll('<', '&lt;')), text);
    }
  });
});

describe('the storefront API answer and the seller', () => {
  test('the customer gets the link to their page (the same on a replay); the seller\'s order JSON and notifications never carry the token', async (t) => {
    const { app } = await shopApp(t);
    const key = newKey();
    const body = { customerName: 'Ola', phone: '+48601999001', address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }] };
    const first = await app.inject({ method: 'POST', url: '/api/storefront/orders', headers: { 'idempotency-key': key }, payload: body });
    const again = await app.inject({ method: 'POST', url: '/api/storefront/orders', headers: { 'idempotency-key': key }, payload: body });
    assert.equal(first.statusCode, 201, first.body);
    const { id, orderPage } = first.json() as { id: string; orderPage: string };
    assert.match(orderPage, /^\/s\/korvelo-jaskrowo\/zamowienie\/[A-Za-z0-9_-]{24}$/);
    assert.equal((again.json() as { orderPage: string }).orderPage, orderPage);
    const token = orderPage.split('/').at(-1) as string;

    await move(app, id, [['newOrder', 'cancelled', 'other']]);
    for (const url of [`/api/orders/${id}`, '/api/orders?status=cancelled', '/api/notifications']) {
      const res = await injectAsSeller(app, { url });
      assert.equal(res.statusCode, 200, url);
      assert.ok(!res.body.includes(token), url);
    }
    // The stored events are searched as one JSON text, so the token would be found in whichever
    // field it stood.
    const events = await app.events.after(0, 10_000);
    assert.ok(!JSON.stringify(events).includes(token));
  });
});

describe('the customer\'s cancel', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  test('while new: the stock returns, the seller is told, the page says who cancelled; pressing again changes nothing', async (t) => {
    const { app } = await shopApp(t);
    // Read before the order is placed, so equal figures after the cancel mean that the 2 jars and
    // the half kilo taken in between have come back.
    const before = [await stockOf(app, 'p-005'), await stockOf(app, 'p-008')];
    const placed = await place(app, { customerName: 'Ewa Zając' });
    const res = await app.inject({ method: 'POST', url: `${placed.orderPage}/anuluj`, headers: form, payload: '' });
    // 303 makes the browser fetch the page with GET, so reloading it afterwards does not send the
    // cancellation again.
    assert.equal(res.statusCode, 303, res.body);
    assert.equal(res.headers.location, placed.orderPage);
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-008')], before);

    const page = (await app.inject({ url: placed.orderPage })).body;
    assert.equal(textOf(page, 'status-label'), 'Anulowane — powód: anulowane przez klienta');
    assert.doesNotMatch(page, /Anuluj zamówienie/);

    const order = (await injectAsSeller(app, { url: `/api/orders/${placed.id}` })).json() as { status: string; actions: string[] };
    assert.deepEqual([order.status, order.actions], ['cancelled', []]);
    const { notifications } = (await injectAsSeller(app, { url: '/api/notifications' })).json() as {
      notifications: { kind: string; title: string; message: string; orderId: string | null }[];
    };
    const told = notifications.filter((n) => n.kind === 'orderCancelled' && n.orderId === placed.id);
    assert.deepEqual(
      told.map((n) => [n.title, n.message]),
      [[`Klient anulował zamówienie #${placed.id}`, 'Ewa Zając']],
    );
    const changes = (await app.events.after(0, 10_000)).filter((e) => e.type === 'order.changed');
    assert.deepEqual(changes.map((e) => e.data), [{ orderId: placed.id, from: 'newOrder', to: 'cancelled', fulfilment: 'pickup' }]);

    // The second press is answered like the first, yet must do nothing: returning the goods twice
    // would leave the stock above `before` by 2 jars and half a kilo, and a second event would
    // report a change that did not happen.
    const twice = await app.inject({ method: 'POST', url: `${placed.orderPage}/anuluj`, headers: form, payload: '' });
    assert.equal(twice.statusCode, 303);
    assert.deepEqual([await stockOf(app, 'p-005'), await stockOf(app, 'p-008')], before);
    assert.equal((await app.events.after(0, 10_000)).filter((e) => e.type === 'order.changed').length, 1);
  });

  test('once the shop has accepted it: 409 with the page and the reason, the order and the stock untouched', async (t) => {
    const { app } = await shopApp(t);
    const placed = await place(app);
    // The customer's reason is theirs alone: a seller cannot give it.
    const asCustomer = await injectAsSeller(app, {
      method: 'POST',
      url: `/api/orders/${placed.id}/transitions`,
      headers: { 'idempotency-key': newKey() },
      payload: { from: 'newOrder', to: 'cancelled', reason: 'customer' },
    });
    assert.equal(asCustomer.statusCode, 400, asCustomer.body);
    // That this step from newOrder succeeds also shows that the refused request left the order as
    // it was.
    await move(app, placed.id, [['newOrder', 'processing']]);
    const stock = await stockOf(app, 'p-005');
    const res = await app.inject({ method: 'POST', url: `${placed.orderPage}/anuluj`, headers: form, payload: '' });
    // The page itself comes back with the 409, not a redirect, so the reason can be shown next to
    // the status the order has now.
    assert.equal(res.statusCode, 409);
    assert.equal(res.headers['content-type'], 'text/html; charset=utf-8');
    assert.match(res.body, /role="alert">Zamówienia nie można już anulować: sklep je przyjął\.</);
    assert.equal(textOf(res.body, 'status-label'), 'Przyjęte');
    assert.equal(await stockOf(app, 'p-005'), stock);
    assert.equal(((await injectAsSeller(app, { url: `/api/orders/${placed.id}` })).json() as { status: string }).status, 'processing');
  });

  test('an order cancelled by its seller before reasons were kept with the order still shows that reason', async (t) => {
    const database = await testDatabase(t);
    const token = 'Tok_'.padEnd(24, 'x');
    // The rows go in while the schema still lacks the step that keeps a reason with the order. The
    // reason 'closing' therefore stands only in the status change, and the page has to get it from
    // there. The account and the order are inserted first because that change refers to both.
    await withMigrationsBefore(database, '0016_cancel_reasons', async (raw) => {
      await sql`insert into accounts (id, role, display_name, created_at) values (1, 'seller', 'Sprzedawca', '2026-12-01T00:00:00.000Z')`.execute(raw);
      await sql`insert into orders (id, customer_name, address, fulfilment, status, note, created_at, updated_at, public_token)
        values (3001, 'Jan Kowal', 'Odbiór Osobisty', 'pickup', 'cancelled', null, '2026-12-20T10:00:00.000Z', '2026-12-20T10:05:00.000Z', ${token})`.execute(raw);
      await sql`insert into order_status_changes (order_id, from_status, to_status, role, account_id, reason, created_at)
        values (3001, 'newOrder', 'cancelled', 'seller', 1, 'closing', '2026-12-20T10:05:00.000Z')`.execute(raw);
    });
    const { app } = await startApp(t, ROOMY, database);
    const res = await app.inject({ url: `/s/korvelo-jaskrowo/zamowienie/${token}` });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(textOf(res.body, 'status-label'), 'Anulowane — powód: zamknięcie sklepu');
  });
});

/** A live stream over a real connection: its events as they come. */
function openStream(port: number, path: string) {
  const received: { event: string; data: string; retry?: string }[] = [];
  const comments: string[] = [];
  let waiting: (() => void)[] = [];
  let ended = false;
  let status = 0;
  // The list is swapped for an empty one before the calls. Each waiter is called once, looks at
  // its condition again and, if it is not met yet, signs up in the new list for the next round.
  const wakeAll = () => {
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  };
  // Resolves as soon as the status and headers are in, with the stream still running, and after
  // the listeners are set, so no data is missed. An error before that rejects it; a later one
  // changes nothing, since a promise settles once.
  const opened = new Promise<http.IncomingMessage>((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path, headers: { accept: 'text/event-stream' } }, (response) => {
      status = response.statusCode ?? 0;
      let buffer = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        // A chunk can stop in the middle of an event or hold several, so the text is gathered here
        // and cut at each blank line. An unfinished rest stays in the buffer until the next chunk
        // completes it.
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const message: Record<string, string> = {};
          for (const line of block.split('\n')) {
            if (line.startsWith(':')) comments.push(line);
            else {
              // Cuts at the first colon alone, because the JSON in `data` has colons too: data:
              // {"a":1} gives the name data and the value {"a":1}.
              const at = line.indexOf(':');
              message[line.slice(0, at)] = line.slice(at + 1).trim();
            }
          }
          // A block without an event name, such as a heartbeat comment, is not counted as a state.
          // It wakes the waiters all the same, so a test can wait for a comment too.
          if (message.event !== undefined) received.push(message as { event: string; data: string });
          wakeAll();
        }
      });
      response.on('end', () => {
        ended = true;
        wakeAll();
      });
      resolve(response);
    });
    request.on('error', reject);
  });
  // A state that never comes fails the test with what did come, instead of hanging it.
  const until = async (check: () => boolean, ms = 10_000) => {
    const deadline = Date.now() + ms;
    // The condition is checked before `ended`, so a state that came just before the stream closed
    // still counts.
    while (!check()) {
      if (ended) throw new Error(`stream ended; got ${JSON.stringify(received)}`);
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`nothing more within ${ms} ms; got ${JSON.stringify(received.map((m) => m.event))}`);
      // Goes on with whichever comes first, news or the deadline. News clears the timer, so it
      // does not stay behind; the timer only leads back to the loop, which finds no time left and
      // throws.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        waiting.push(() => (clearTimeout(timer), resolve()));
      });
    }
  };
  return {
    opened,
    received,
    comments,
    // A getter, because the status is still 0 when the object is returned and a plain property
    // would keep that value. `ended` below is one for the same reason.
    get status() {
      return status;
    },
    get ended() {
      return ended;
    },
    states: () => received.map((m) => orderStatusSchema.parse(JSON.parse(m.data)) as OrderStatusJson),
    /** Waits for the n-th state (1-based). */
    nth: async (n: number) => until(() => received.length >= n),
    until,
    // Loops because waiters are woken by each block as well, not only by the end of the stream.
    end: async () => {
      while (!ended) await new Promise<void>((resolve) => waiting.push(resolve));
    },
    close: async () => (await opened).destroy(),
  };
}

/**
 * Port 0 lets the system pick a free one, so apps listening at the same time do not collide.
 * `address()` may also return a string or null, which is turned into 0.
 */
async function listening(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : 0;
}

describe('the live status', () => {
  test('sends the state at once, then each change of that order only, and ends with a finished one', async (t) => {
    const { app } = await shopApp(t);
    const port = await listening(app);
    const mine = await place(app);
    const other = await place(app);
    const a = openStream(port, `${mine.orderPage}/status`);
    const b = openStream(port, `${other.orderPage}/status`);
    defer(t, () => Promise.all([a.close(), b.close()]));
    await Promise.all([a.nth(1), b.nth(1)]);
    const response = await a.opened;
    assert.equal(response.statusCode, 200);
    assert.equal(response.headers['content-type'], 'text/event-stream');
    assert.equal(response.headers['cache-control'], 'no-store');
    assert.equal(a.received[0]?.event, 'status');
    assert.ok(Number(a.received[0]?.retry) >= 1000);
    // The detail is compared with itself, which leaves its wording open while the other fields,
    // and the absence of further ones, are checked.
    assert.deepEqual(a.states()[0], { status: 'newOrder', label: 'Nowe', detail: a.states()[0]?.detail, canCancel: true, totalPrice: 35.6, changeNote: null });

    await move(app, mine.id, [['newOrder', 'processing']]);
    await a.nth(2);
    assert.deepEqual(
      a.states().map((s) => [s.status, s.label, s.canCancel]),
      [['newOrder', 'Nowe', true], ['processing', 'Przyjęte', false]],
    );
    // The other order's stream heard nothing of it: its next state is its own change.
    await move(app, other.id, [['newOrder', 'cancelled', 'sold_out']]);
    // Cancelled is a final status, so the server ends this stream by itself. Its two labels, with
    // no 'Przyjęte' between them, show that the acceptance of the first order was not sent to it.
    await b.end();
    assert.deepEqual(
      b.states().map((s) => s.label),
      ['Nowe', 'Anulowane — powód: brak towaru'],
    );
    assert.equal(a.received.length, 2);

    await move(app, mine.id, [['processing', 'ready'], ['ready', 'completed']]);
    await a.end();
    assert.deepEqual(a.states().at(-1)?.label, 'Odebrane');
  });

  test('a repacked line and a packed order sent back to packing reach the stream too', async (t) => {
    const { app } = await shopApp(t);
    const port = await listening(app);
    const mine = await place(app);
    const a = openStream(port, `${mine.orderPage}/status`);
    defer(t, () => a.close());
    await a.nth(1);
    await move(app, mine.id, [['newOrder', 'processing']]);
    await a.nth(2);
    const res = await injectAsSeller(app, {
      method: 'PATCH',
      url: `/api/orders/${mine.id}/lines/1`,
      headers: { 'idempotency-key': newKey() },
      payload: { quantity: 0.48 },
    });
    assert.equal(res.statusCode, 200, res.body);
    await a.nth(3);
    // 0.48 × 5.20 = 2.496 rounds to 2.50, and 33.00 + 2.50 = 35.50. The status stays the same
    // here; the total and the note are what the customer is told about.
    assert.deepEqual(
      [a.states()[2]?.totalPrice, a.states()[2]?.changeNote],
      [35.5, 'Sklep zmienił ilość: Marchew ekologiczna 0.5 kg → 0.48 kg.'],
    );
    // Two moves with no wait between them still have to arrive as two states, which makes five
    // with the three before.
    await move(app, mine.id, [['processing', 'ready'], ['ready', 'processing']]);
    await a.nth(5);
    assert.deepEqual(
      a.states().map((s) => s.label),
      ['Nowe', 'Przyjęte', 'Przyjęte', 'Gotowe do odbioru', 'Przyjęte'],
    );
  });

  test('one read of a changed order serves all of its streams', async (t) => {
    let customerReads = 0;
    const { app } = await shopApp(t, {
      onQuery: (statement) => {
        // Picks out the reads of the customer's view by the cancel_reason column they select;
        // other statements pass uncounted.
        if (/select .*"cancel_reason"/i.test(statement)) customerReads += 1;
      },
    });
    const port = await listening(app);
    const placed = await place(app);
    const streams = [1, 2, 3].map(() => openStream(port, `${placed.orderPage}/status`));
    defer(t, () => Promise.all(streams.map((s) => s.close())));
    await Promise.all(streams.map((s) => s.nth(1)));
    // Opening the streams may cause reads of its own, so counting starts only once all three have
    // their first state. From there one change may cost one read, where a read per stream would
    // give 3.
    customerReads = 0;
    await move(app, placed.id, [['newOrder', 'processing']]);
    await Promise.all(streams.map((s) => s.nth(2)));
    assert.equal(customerReads, 1);
  });

  test('streams per client address are limited, and closing the server ends the open ones', async (t) => {
    const { app } = await shopApp(t, { orderStreams: { perAddress: 2 } });
    const port = await listening(app);
    const placed = await place(app);
    const open = [openStream(port, `${placed.orderPage}/status`), openStream(port, `${placed.orderPage}/status`)];
    await Promise.all(open.map((s) => s.nth(1)));
    // All three come from the loopback address, so this one is over the limit of 2. Its 429 is an
    // ordinary answer that finishes at once, which is why waiting for its end returns.
    const third = openStream(port, `${placed.orderPage}/status`);
    await third.opened;
    await third.end();
    assert.equal(third.status, 429);

    await app.close();
    // Nothing here closes the two streams from the client's side, so these waits return only
    // because the server ended them.
    await Promise.all(open.map((s) => s.end()));
  });

  test('an idle stream says it is alive at each heartbeat, as a comment', async (t) => {
    const { app } = await shopApp(t, { orderStreams: { heartbeatMs: 20_000 } });
    const port = await listening(app);
    const placed = await place(app);
    // Only the stream's own timer: the app's were started before.
    t.mock.timers.enable({ apis: ['setInterval'] });
    defer(t, () => t.mock.timers.reset());
    const stream = openStream(port, `${placed.orderPage}/status`);
    defer(t, () => stream.close());
    await stream.nth(1);
    // 19,999 ms is one short of the heartbeat; the next tick completes 20,000, and another full
    // turn brings the second comment. Only setInterval is mocked, so the deadline in `until` still
    // runs on real time.
    t.mock.timers.tick(19_999);
    assert.deepEqual(stream.comments, []);
    t.mock.timers.tick(1);
    await stream.until(() => stream.comments.length === 1);
    t.mock.timers.tick(20_000);
    await stream.until(() => stream.comments.length === 2);
    assert.equal(stream.received.length, 1);
  });

  test('an order cancelled by its customer is sent to its open stream', async (t) => {
    const { app } = await shopApp(t);
    const port = await listening(app);
    const placed = await place(app);
    const stream = openStream(port, `${placed.orderPage}/status`);
    defer(t, () => stream.close());
    await stream.nth(1);
    // Cancels through the page's own form and not the seller's API, so this covers the other way a
    // change can reach the stream.
    await app.inject({ method: 'POST', url: `${placed.orderPage}/anuluj`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' });
    await stream.end();
    assert.deepEqual(
      stream.states().map((s) => [s.label, s.canCancel]),
      [['Nowe', true], ['Anulowane — powód: anulowane przez klienta', false]],
    );
  });
});

describe('the page\'s assets', () => {
  test('the status script and the stylesheet are served, cacheable for an hour', async (t) => {
    const { app } = await shopApp(t);
    for (const [path, type] of [['/s/assets/order_status.js', /javascript/], ['/s/assets/storefront.css', /text\/css/]] as const) {
      const res = await app.inject({ url: path });
      assert.equal(res.statusCode, 200, path);
      assert.match(String(res.headers['content-type']), type);
      // 3,600 seconds are the hour. `public` lets shared caches keep the assets too, unlike the
      // order page, which is sent with no-store.
      assert.equal(res.headers['cache-control'], 'public, max-age=3600');
    }
  });
});

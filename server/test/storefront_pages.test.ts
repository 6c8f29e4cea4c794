/*
 * Runs the shop's web pages end to end against an app started fresh inside the tests, sending HTTP
 * requests through Fastify's `inject` and checking the status, headers and HTML that come back.
 * Most tests fix the clock first, then load the shop page or post the order form, and finally look
 * in the database or order service to see what was really stored. The HTML is searched as plain
 * text: small helpers cut out one tag or one product card, so an assertion cannot be satisfied by
 * matching text elsewhere on the page. Stub campaigns stand in where discounts or visit counting
 * matter. Each post gets a new form token unless the test passes its own, which is how repeated
 * submissions are told from separate orders.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { StorefrontCampaigns } from '#src/storefront/storefront_campaigns.js';
import { discounted } from '#src/storefront/pages/catalogue_view.js';
import { startApp } from './helpers.js';

const SHOP = '/s/korvelo-jaskrowo';
const FORM = `${SHOP}/zamowienie`;

/**
 * The counter makes tokens differ within a process and the pid makes them differ between
 * processes. With pid 4321 the first is `form-token-4321-0001`. A reused token would make two
 * separate orders look like one form sent twice.
 */
let tokens = 0;
const newFormToken = () => `form-token-${process.pid}-${String(++tokens).padStart(4, '0')}`;

/**
 * A complete pickup customer with no products. Street and town may stay empty because the order is
 * collected; tests spread this and override just the fields they are about, adding quantities as
 * `q.<product id>`.
 */
const customer = { customerName: 'Jan Kowal', phone: '600 100 200', fulfilment: 'pickup', street: '', town: '', email: '', note: '' };

/**
 * `fields` is spread last, so a test can replace the fresh token or fill in `website`, the hidden
 * field that is otherwise empty. `remoteAddress` lets one test post as several clients, which
 * matters because orders are limited by sender address.
 */
function post(app: FastifyInstance, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return app.inject({
    method: 'POST',
    url: FORM,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ formToken: newFormToken(), c: '', website: '', ...fields }).toString(),
    remoteAddress,
  });
}

/**
 * Counts just the orders that have a public token, the one a customer's order page is found by, so
 * orders without one do not disturb the totals. `Number` is needed because the type argument on
 * `countAll` converts nothing at run time, and `assert.equal` is strict here.
 */
async function storefrontOrders(app: FastifyInstance): Promise<number> {
  const row = await app.db.selectFrom('orders').select((eb) => eb.fn.countAll<number>().as('n')).where('public_token', 'is not', null).executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The attributes of the element whose opening tag contains `marker`. */
function tagWith(html: string, marker: string): string {
  // The first occurrence wins, so the marker must be specific enough to hit the intended tag. From
  // there the slice reaches back to the nearest `<` and forward to the next `>`.
  const at = html.indexOf(marker);
  assert.ok(at >= 0, `no ${marker} in the page`);
  return html.slice(html.lastIndexOf('<', at), html.indexOf('>', at) + 1);
}

function article(html: string, productId: string): string {
  // The slice begins at the attribute itself, not at the card's opening `<`, so anything written
  // before `data-product-id` in that tag is left out. It ends before the first closing
  // `</article>`, which keeps the next product's text out.
  const start = html.indexOf(`data-product-id="${productId}"`);
  assert.ok(start >= 0, `no product ${productId}`);
  return html.slice(start, html.indexOf('</article>', start));
}

async function clockedApp(t: TestContext, at: string, options: { campaigns?: StorefrontCampaigns } = {}) {
  // A new Date is built on each call, so code that changes the one it receives cannot shift the
  // clock for later calls. Time stands still for the whole life of the app.
  return startApp(t, {}, undefined, { now: () => new Date(at), ...options });
}

describe('the shop page', () => {
  test('shows the shop, its hours as open or closed by the shop clock, and the products by kind with their prices and limits', async (t) => {
    // The instants are in UTC while the opening hours are local, one hour ahead in December.
    // 09:00Z is 10:00 and open, 19:30Z is 20:30 and past closing, so the next opening is tomorrow,
    // and 06:59Z is 07:59, one minute before today's opening.
    const cases: [string, string][] = [
      ['2026-12-21T09:00:00Z', 'Otwarte teraz'],
      ['2026-12-21T19:30:00Z', 'Zamknięte — otwieramy jutro o 08:00'],
      ['2026-12-21T06:59:00Z', 'Zamknięte — otwieramy o 08:00'],
    ];
    for (const [at, hours] of cases) {
      const { app } = await clockedApp(t, at);
      const res = await app.inject({ url: SHOP });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.ok(res.body.startsWith('<!doctype html><html lang="pl">'));
      assert.ok(res.body.includes(hours), `${at}: ${hours}`);
      for (const text of ['<h1>Korvelo Jaskrowo</h1>', 'ul. Lipowa 2, 62-010 Jaskrowo', '08:00 - 20:00', 'Dostawa: Jaskrowo + 5km']) {
        assert.ok(res.body.includes(text), text);
      }
    }
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    const html = (await app.inject({ url: SHOP })).body;
    // Kinds in the app's order, each once.
    const kinds = [...html.matchAll(/<h2 id="kind-\d+">([^<]+)<\/h2>/g)].map((m) => m[1]);
    assert.deepEqual(kinds.slice(0, 2), ['Jajka', 'Miód']);
    // A set drops repeats, so equal sizes mean no kind has a second heading further down the page.
    assert.equal(new Set(kinds).size, kinds.length);
    const eggs = article(html, 'p-001');
    assert.ok(eggs.includes('1.20 zł / szt.'));
    assert.ok(eggs.includes('itemtype="https://schema.org/Product"'));
    const carrots = await app.products.findById('p-008');
    assert.ok(carrots !== undefined);
    const input = tagWith(html, 'name="q.p-008"');
    assert.ok(input.includes(`step="${carrots.stockStep}"`), input);
    // The field's upper bound is whichever is smaller, what is in stock or what one order may
    // take. Both are read from the product, so the check still holds if the sample data changes.
    assert.ok(input.includes(`max="${Math.min(carrots.stock, carrots.maxPerOrder)}"`), input);
    assert.ok(article(html, 'p-008').includes('5.20 zł / kg'));
    // Switched off by the seller: not on the page at all.
    assert.ok(!html.includes('data-product-id="p-012"'));
    // The card a shared link shows: absolute addresses.
    assert.match(html, /<meta property="og:image" content="http:\/\/localhost(:\d+)?\/s\/assets\/products\/[a-z_]+\.png"\/>/);
    assert.ok(html.includes('<meta name="twitter:card" content="summary_large_image"/>'));
  });

  test('a sold-out product says so and cannot be ordered', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    // The stock changes after the app has started, so the page has to read it at request time.
    await app.products.update('p-006', { stock: 0 });
    const html = (await app.inject({ url: SHOP })).body;
    const jam = article(html, 'p-006');
    assert.ok(jam.includes('Wyprzedane'));
    assert.ok(!jam.includes('name="q.p-006"'));
    // Posts the quantity although the page offers no field for it, as a customer with an older
    // copy of the page open would. The server must refuse it without relying on the form.
    const res = await post(app, { ...customer, 'q.p-006': '1' });
    assert.equal(res.statusCode, 422);
    assert.ok(article(res.body, 'p-006').includes('Ten produkt nie jest już w sprzedaży.'));
    assert.equal(await storefrontOrders(app), 0);
  });

  test('a campaign discount strikes the old price through', async (t) => {
    // Discounts map a product id to a percentage. Ten percent off 120 grosze leaves 108, shown as
    // 1.08 zł, and the same figure must stand in `data-price`.
    const campaigns: StorefrontCampaigns = { recordVisit: async () => true, discounts: async () => new Map([['p-001', 10]]) };
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z', { campaigns });
    const eggs = article((await app.inject({ url: SHOP })).body, 'p-001');
    assert.match(eggs, /<s>.*1\.20 zł \/ szt\.<\/s> <span class="new-price">1\.08 zł \/ szt\.<\/span>/);
    assert.ok(eggs.includes('data-price="1.08"'));
  });

  test('a discounted price is rounded to the grosz, halves up', () => {
    // Each row is price in grosze, percent off, expected price. 1650 less 15% is 1402.5 and
    // becomes 1403; 450 less 33% is 301.5 and becomes 302; 1 less 90% is 0.1 and falls to 0, so a
    // price can reach zero.
    const cases: [number, number, number][] = [
      [120, 10, 108],
      [1650, 15, 1403],
      [999, 50, 500],
      [1, 90, 0],
      [450, 33, 302],
    ];
    for (const [grosze, percent, expected] of cases) assert.equal(discounted(grosze, percent), expected, `${grosze} -${percent}%`);
  });

  test('a campaign link counts each open for one visitor kept in a cookie', async (t) => {
    const visits: [string, string][] = [];
    const campaigns: StorefrontCampaigns = {
      // `push` returns the new length, which is at least 1, so this records the call and answers
      // true in one expression.
      recordVisit: async (code, visitor) => visits.push([code, visitor]) > 0,
      discounts: async () => new Map(),
    };
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z', { campaigns });
    const first = await app.inject({ url: `${SHOP}?c=ab12cd34` });
    const cookie = String(first.headers['set-cookie']);
    assert.match(cookie, /^kv_visitor=[A-Za-z0-9_-]{16,}; Max-Age=31536000; Path=\/s; HttpOnly; SameSite=Lax$/);
    // Keeps just the `name=value` part, since a browser sends back no attributes such as `Max-Age`
    // or `Path`.
    const visitor = cookie.split(';')[0] as string;
    const again = await app.inject({ url: `${SHOP}?c=ab12cd34`, headers: { cookie: visitor } });
    // A visitor who already has the cookie is not given another; a new value would make the second
    // open look like a different person.
    assert.equal(again.headers['set-cookie'], undefined);
    // Without a code nothing is counted; a malformed code is not passed on.
    await app.inject({ url: SHOP, headers: { cookie: visitor } });
    await app.inject({ url: `${SHOP}?c=${encodeURIComponent('<x>')}` });
    // Two opens by the same visitor give two equal entries, so the page passes on each open and
    // does not merge repeats itself.
    assert.deepEqual(visits, [
      ['ab12cd34', visitor.slice('kv_visitor='.length)],
      ['ab12cd34', visitor.slice('kv_visitor='.length)],
    ]);
    // The order form carries the code on.
    assert.ok(tagWith(first.body, 'name="c"').includes('value="ab12cd34"'));
  });

  test('an unknown shop is a Polish 404 page, and /s leads to the one shop', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    for (const url of ['/s/inny-sklep', '/s/inny-sklep/regulamin']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 404, url);
      assert.match(String(res.headers['content-type']), /^text\/html/);
      assert.ok(res.body.includes('Nie znaleziono sklepu.'));
    }
    // The body lacks nearly every field, yet the answer is 404 and not 422: the shop is looked up
    // before the form is judged.
    const wrong = await app.inject({ method: 'POST', url: '/s/inny-sklep/zamowienie', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'formToken=x' });
    assert.equal(wrong.statusCode, 404);
    const redirect = await app.inject({ url: '/s' });
    assert.deepEqual([redirect.statusCode, redirect.headers.location], [302, SHOP]);
  });

  test('the terms name the shop and its address', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    const res = await app.inject({ url: `${SHOP}/regulamin` });
    assert.equal(res.statusCode, 200);
    for (const text of ['Korvelo Jaskrowo', 'ul. Lipowa 2, 62-010 Jaskrowo', 'Płacisz przy odbiorze lub przy dostawie']) assert.ok(res.body.includes(text), text);
  });

  test('names with markup are shown as text, never run', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    // Holds a tag and both kinds of quote, so it could break out of element text as well as out of
    // a quoted attribute.
    const evil = '<script>alert(1)</script>"\'';
    await app.products.update('p-001', { name: `Jajka ${evil}` });
    await app.db.updateTable('shop_profile').set({ shop_name: `Sklep ${evil}` }).execute();
    for (const url of [SHOP, `${SHOP}/regulamin`]) {
      const html = (await app.inject({ url })).body;
      assert.ok(!html.includes('<script>alert'), url);
      // Only `<` is expected as an entity here while `>` stays as it is. Changing the escaping to
      // cover `>` as well would mean changing this string.
      assert.ok(html.includes('&lt;script>alert(1)&lt;/script>'), url);
    }
    // Typed into the form, it comes back escaped too.
    const res = await post(app, { ...customer, customerName: evil, phone: evil, note: evil });
    assert.equal(res.statusCode, 422);
    assert.ok(!res.body.includes('<script>alert'));
  });
});

describe('ordering through the shop page form', () => {
  test('places the order through the storefront service and sends the customer to its page', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    // Covers the ways a quantity arrives: a whole number, a decimal with the Polish comma, an
    // untouched field and an explicit zero. The last two must not become order lines, so two items
    // are expected and `0,5` is stored as 0.5.
    const pickup = await post(app, { ...customer, 'q.p-005': '2', 'q.p-008': '0,5', 'q.p-001': '', 'q.p-002': '0' });
    assert.equal(pickup.statusCode, 303, pickup.body);
    const location = String(pickup.headers.location);
    const token = /^\/s\/korvelo-jaskrowo\/zamowienie\/([A-Za-z0-9_-]{24})$/.exec(location)?.[1];
    assert.ok(token !== undefined, location);
    const order = await app.orders.findByToken(token);
    assert.ok(order !== undefined);
    assert.deepEqual(
      [order.customerName, order.address, order.fulfilment, order.status, order.items.map((i) => [i.productId, i.quantity])],
      ['Jan Kowal', 'Odbiór Osobisty', 'pickup', 'newOrder', [['p-005', 2], ['p-008', 0.5]]],
    );
    const delivery = await post(app, { ...customer, phone: '600 100 201', fulfilment: 'delivery', street: 'ul. Polna 3', town: 'Jaskrowo', 'q.p-005': '1' }, '10.0.0.2');
    assert.equal(delivery.statusCode, 303);
    const shipped = await app.orders.findByToken(String(delivery.headers.location).split('/').pop() as string);
    assert.deepEqual([shipped?.address, shipped?.town, shipped?.fulfilment], ['ul. Polna 3', 'Jaskrowo', 'delivery']);
  });

  test('the same form sent twice is one order and the same redirect', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    // The token is fixed here, once, and overrides the one `post` would make. Without that the two
    // posts would be two orders.
    const fields = { ...customer, formToken: newFormToken(), 'q.p-005': '1' };
    const first = await post(app, fields);
    const second = await post(app, fields);
    assert.deepEqual([first.statusCode, second.statusCode], [303, 303]);
    assert.equal(second.headers.location, first.headers.location);
    assert.equal(await storefrontOrders(app), 1);
    // A double click sends the second while the first is still being placed: it waits for the first's answer.
    const clicked = { ...customer, phone: '600 100 203', formToken: newFormToken(), 'q.p-005': '1' };
    const both = await Promise.all([post(app, clicked, '10.0.0.3'), post(app, clicked, '10.0.0.3')]);
    assert.deepEqual(both.map((res) => res.statusCode), [303, 303], both[1].body);
    assert.equal(both[0].headers.location, both[1].headers.location);
    // One order from the first pair and one from the double click, so the running total is 2.
    assert.equal(await storefrontOrders(app), 2);
    // Both clicks of a refused form are refused as pages, the form kept.
    const refusedTwice = { ...customer, phone: '600 100 204', customerName: '', formToken: newFormToken(), 'q.p-005': '1' };
    const pages = await Promise.all([post(app, refusedTwice, '10.0.0.4'), post(app, refusedTwice, '10.0.0.4')]);
    assert.deepEqual(pages.map((res) => [res.statusCode, String(res.headers['content-type']).split(';')[0]]), [[422, 'text/html'], [422, 'text/html']]);
    assert.equal(await storefrontOrders(app), 2);
    // A form refused and then corrected keeps its token and still orders.
    const token = newFormToken();
    // A refusal must not use the token up. The page hands the same one back, and the corrected
    // form then places the third order with it.
    const refused = await post(app, { ...customer, phone: '600 100 205', formToken: token, customerName: '' }, '10.0.0.5');
    assert.equal(refused.statusCode, 422);
    assert.ok(tagWith(refused.body, 'name="formToken"').includes(`value="${token}"`));
    const corrected = await post(app, { ...customer, phone: '600 100 205', formToken: token, 'q.p-005': '1' }, '10.0.0.5');
    assert.equal(corrected.statusCode, 303);
    assert.equal(await storefrontOrders(app), 3);
  });

  test('errors stand beside their fields, are summed up at the top, and keep everything typed', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    const res = await post(app, {
      ...customer,
      customerName: '',
      phone: '12',
      fulfilment: 'delivery',
      street: '',
      town: '',
      email: 'zly@adres',
      note: 'Proszę dzwonić',
      'q.p-005': '2',
      'q.p-008': 'dwa',
    });
    assert.equal(res.statusCode, 422);
    const html = res.body;
    // The messages are used as case-insensitive patterns, so `telefon` needs to appear just
    // somewhere in the phone error, while the others spell out the whole sentence.
    for (const [name, message] of [
      // The form's own labels, not the API's keys.
      ['customerName', 'Pole „Imię i nazwisko” nie może być puste.'],
      ['phone', 'telefon'],
      ['street', 'Pole „Ulica i numer” nie może być puste.'],
      ['town', 'Podaj miejscowość dostawy.'],
      ['email', 'Podaj poprawny adres e-mail.'],
    ] as const) {
      const input = tagWith(html, `id="f-${name}"`);
      // `aria-describedby` must name the id of the error paragraph, as that link is what lets a
      // screen reader read the message with its field.
      assert.ok(input.includes('aria-invalid="true"') && input.includes(`aria-describedby="f-${name}-error"`), input);
      const error = html.slice(html.indexOf(`id="f-${name}-error"`), html.indexOf('</p>', html.indexOf(`id="f-${name}-error"`)));
      assert.match(error, new RegExp(message, 'i'), name);
      assert.ok(html.includes(`<a href="#f-${name}">`), `summary links ${name}`);
    }
    assert.ok(article(html, 'p-008').includes('Podaj ilość liczbą'));
    // The field is named `q.p-008` but its anchor is `q-p-008`, with a hyphen in place of the dot.
    assert.ok(html.includes('href="#q-p-008"'));
    // Typed values come back.
    assert.ok(tagWith(html, 'id="f-phone"').includes('value="12"'));
    assert.ok(tagWith(html, 'id="f-email"').includes('value="zly@adres"'));
    assert.ok(html.includes('>Proszę dzwonić</textarea>'));
    assert.ok(tagWith(html, 'name="q.p-005"').includes('value="2"'));
    assert.ok(tagWith(html, 'name="q.p-008"').includes('value="dwa"'));
    assert.ok(tagWith(html, 'value="delivery"').includes('checked'));
    assert.equal(await storefrontOrders(app), 0);
  });

  test('what the stock and the limits refuse is told beside the product and at the top', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    // Each row is quantities, status, product, text in its card, pattern for the summary. Asking
    // for 4 with 3 in stock is a conflict, 409; half a jar is invalid input, 422. An empty order
    // belongs to no product, so its blank id skips the card check and just the summary is tested.
    const cases: [Record<string, string>, number, string, string, RegExp][] = [
      [{ 'q.p-006': '4' }, 409, 'p-006', 'W magazynie zostało 3 słoiki.', /Za mało w magazynie: Powidła śliwkowe \(zostało 3 słoiki\)/],
      [{ 'q.p-005': '1.5' }, 422, 'p-005', 'Sprzedajemy tylko w całości (słoik).', /w całości: Ogórki kiszone \(słoik\)/],
      [{}, 422, '', '', /co najmniej jedną pozycję/],
    ];
    for (const [quantities, status, productId, beside, top] of cases) {
      const res = await post(app, { ...customer, ...quantities });
      assert.equal(res.statusCode, status, JSON.stringify(quantities));
      const summary = res.body.slice(res.body.indexOf('class="error-summary"'), res.body.indexOf('</section>', res.body.indexOf('class="error-summary"')));
      assert.match(summary, top);
      if (productId !== '') assert.ok(article(res.body, productId).includes(beside), beside);
    }
    assert.equal(await storefrontOrders(app), 0);
  });

  test('the hidden field filled in stores nothing and looks like a plain return to the shop', async (t) => {
    // Calls `startApp` directly because this test needs the captured log lines, at a level that
    // lets them through.
    const { app, logs } = await startApp(t, { logLevel: 'info' }, undefined, { now: () => new Date('2026-12-21T09:00:00Z') });
    const res = await post(app, { ...customer, website: 'http://spam.example', 'q.p-005': '1' });
    // The status is the same 303 a placed order gets; what differs is the target, the shop and not
    // an order page. The count and the log line below show that nothing was stored.
    assert.deepEqual([res.statusCode, res.headers.location], [303, SHOP]);
    assert.equal(await storefrontOrders(app), 0);
    assert.ok(logs.lines.some((line) => line.includes('hidden field was filled in')));
  });

  test('orders beyond the rate limit get a Polish page, not JSON', async (t) => {
    const { app } = await startApp(t, { storefrontRateLimit: 1 }, undefined, { now: () => new Date('2026-12-21T09:00:00Z') });
    assert.equal((await post(app, { ...customer, 'q.p-005': '1' })).statusCode, 303);
    // Comes from the same default address with a new token and another phone, so it is a second
    // order and not a repeat of the first, and the limit of 1 is already spent.
    const res = await post(app, { ...customer, phone: '600 100 209', 'q.p-005': '1' });
    assert.equal(res.statusCode, 429);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    assert.ok(res.body.includes('Za dużo zamówień z tego adresu.'));
  });
});

describe('the page assets', () => {
  test('are served with a cache lifetime, and nothing outside them is', async (t) => {
    const { app } = await clockedApp(t, '2026-12-21T09:00:00Z');
    for (const url of ['/s/assets/storefront.css', '/s/assets/storefront.js', '/s/assets/fonts/inter/400Regular/Inter_400Regular.ttf', '/s/assets/products/jajka.png']) {
      const res = await app.inject({ url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['cache-control'], 'public, max-age=3600', url);
    }
    // These sit close to served files: `index.js` shares a folder with the font that is allowed
    // above, and `products/` is the folder of an allowed picture. Being in a served folder is
    // therefore not enough, and a folder gives no listing.
    for (const url of ['/s/assets/fonts/inter/package.json', '/s/assets/fonts/inter/400Regular/index.js', '/s/assets/products/', '/s/assets/storefront_pages.tsx']) {
      assert.equal((await app.inject({ url })).statusCode, 404, url);
    }
  });
});

/*
 * Checks the chat route and the built-in assistant that answers it in Polish. The first group
 * sends bad and borderline requests and looks at status codes. The others send a seller's phrases
 * through the chat helper and match the text of the reply against the sample catalogue and orders,
 * changing products in between to show that replies follow the stored data. Product matching and
 * quantity formatting are also tested directly, without an app.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { findNamedProducts } from '#src/chat/built_in_assistant.js';
import { formatQuantity } from '#src/text/quantity.js';
import { SAMPLE_CATALOGUE } from '#src/db/seed/sample_catalogue.js';
import { chat, startApp, injectAsSeller } from './helpers.js';

describe('POST /api/chat validation', () => {
  // Takes the body as raw text, so that malformed JSON and bodies that are not objects reach the
  // server exactly as written.
  const json = (payload: string): InjectOptions => ({
    method: 'POST',
    url: '/api/chat',
    headers: { 'content-type': 'application/json' },
    payload,
  });
  // Each entry holds a label, the request and the expected status. The whitespace case includes a
  // no-break space, so trimming has to cover more than ASCII blanks. 2,001 characters is one over
  // the limit, and a body that is not JSON gets 415 instead of 400.
  const cases: [string, InjectOptions, number][] = [
    ['no body', { method: 'POST', url: '/api/chat' }, 400],
    ['missing message', json('{}'), 400],
    ['message null', json('{"message": null}'), 400],
    ['message a number', json('{"message": 12}'), 400],
    ['message an array', json('{"message": ["hej"]}'), 400],
    ['blank message', json('{"message": ""}'), 400],
    ['whitespace only', json('{"message": " \\n\\t\\u00a0 "}'), 400],
    ['2,001 characters', json(JSON.stringify({ message: 'a'.repeat(2001) })), 400],
    ['body an array', json('[{"message": "hej"}]'), 400],
    ['body a string', json('"hej"'), 400],
    ['malformed JSON', json('{message: "hej"}'), 400],
    ['wrong content type', { method: 'POST', url: '/api/chat', headers: { 'content-type': 'text/plain' }, payload: 'hej' }, 415],
  ];
  for (const [name, request, status] of cases) {
    test(name, async (t) => {
      const { app } = await startApp(t);
      const res = await injectAsSeller(app, request);
      assert.equal(res.statusCode, status);
      // A refusal has the error key and nothing else, whatever the reason was.
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
    });
  }

  test('accepts 2,000 characters, counted as characters, not UTF-16 units', async (t) => {
    const { app } = await startApp(t);
    // The honey pot takes two UTF-16 units, so 2,000 of them have a string length of 4,000. A
    // check on length alone would refuse this message.
    for (const message of ['a'.repeat(2000), '🍯'.repeat(2000)]) {
      const res = await injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message } });
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^application\/json/);
      assert.equal(typeof (res.json() as { response: unknown }).response, 'string');
    }
  });

  test('extra keys are ignored', async (t) => {
    const { app } = await startApp(t);
    const res = await injectAsSeller(app, { method: 'POST', url: '/api/chat', payload: { message: 'pomoc', extra: 1 } });
    assert.equal(res.statusCode, 200);
  });
});

describe('built-in assistant', () => {
  test('stock report lists every product with its stock and unit, flags sold-out and low ones', async (t) => {
    const { app } = await startApp(t);
    for (const message of ['Stan magazynu', 'STAN MAGAZYNU', 'jaki mam zapas?']) {
      const reply = await chat(app, message);
      // Goes through the whole catalogue, so products that are sold out or switched off have to be
      // in the report too.
      for (const product of SAMPLE_CATALOGUE) {
        assert.ok(reply.includes(`${product.name}: ${formatQuantity(product.stock, product.unit)}`), `${message}: ${product.name}`);
      }
      assert.match(reply, /Miód gryczany: 0 słoików — wyprzedane/);
      assert.match(reply, /Powidła śliwkowe: 3 słoiki — niski stan/);
      assert.match(reply, /Ziemniaki młode: 2\.5 kg — niski stan/);
      assert.match(reply, /Kwas chlebowy: 10 litrów — sprzedaż wyłączona/);
      // A flag follows the quantity after a dash, so the missing dash shows that a product with
      // plenty of stock has none.
      assert.doesNotMatch(reply, /Jajka wiejskie z wolnego wybiegu: 120 sztuk —/);
    }
  });

  test('stock of one named product', async (t) => {
    const { app } = await startApp(t);
    // Asking how many there are puts the stock first and the price in brackets. A question about
    // the price, as in the next test, turns this round.
    assert.equal(
      await chat(app, 'ile mam jajek?'),
      'Jajka wiejskie z wolnego wybiegu: na stanie 120 sztuk (1.20 zł za sztukę).',
    );
    assert.match(await chat(app, 'Czy jest jeszcze miód gryczany?'), /^Miód gryczany: na stanie 0 słoików .*— wyprzedane\.$/);
  });

  test('price and availability of named products, in any inflection and without diacritics', async (t) => {
    const { app } = await startApp(t);
    assert.equal(
      await chat(app, 'Ile kosztuje miód gryczany?'),
      'Miód gryczany: 42.50 zł za słoik, na stanie 0 słoików — wyprzedane.',
    );
    assert.equal(await chat(app, 'cena powideł'), 'Powidła śliwkowe: 18.90 zł za słoik, na stanie 3 słoiki — niski stan.');
    assert.match(await chat(app, 'po ile jest twaróg?'), /^Twaróg półtłusty: 19\.00 zł za kg, /);
    // Typed without the accent and without an adjective, so it has to find more than one honey and
    // list each with its own price.
    const both = await chat(app, 'ile kosztuje miod?');
    assert.match(both, /Miód wielokwiatowy: 38\.00 zł za słoik/);
    assert.match(both, /Miód gryczany: 42\.50 zł za słoik/);
  });

  // Each entry holds a message and the ids expected, in catalogue order. A bare noun finds every
  // product of its kind, and an adjective narrows it: honey alone gives three, buckwheat honey
  // one. The kvass shares a word stem with bread but must not bring the bread along. Words for a
  // whole group, such as dairy, find its products, and a message that names no product gives an
  // empty list.
  const named: [string, string[]][] = [
    ['jajka', ['p-001']],
    ['jajek', ['p-001']],
    ['JAJA', ['p-001']],
    ['miód', ['p-002', 'p-003', 'p-014']],
    ['miodzie', ['p-002', 'p-003', 'p-014']],
    ['miodu gryczanego', ['p-003']],
    ['miod wielokwiatowy', ['p-002']],
    ['chleba', ['p-004']],
    ['kwas chlebowy', ['p-012']],
    ['ogórków', ['p-005']],
    ['marchwi', ['p-008']],
    ['twarożek', ['p-009']],
    ['mleka', ['p-010']],
    ['zefiry', ['p-011']],
    ['sok z rokitnika', ['p-013']],
    ['miód i chleb', ['p-002', 'p-003', 'p-004', 'p-014']],
    ['przetwory', ['p-005', 'p-006', 'p-013']],
    ['nabiał', ['p-009', 'p-010']],
    ['proszę o stan magazynu', []],
    ['jaka jest pogoda', []],
  ];
  test('finds the products a message names', () => {
    for (const [message, ids] of named) {
      assert.deepEqual(
        findNamedProducts(message, SAMPLE_CATALOGUE).map((product) => product.id),
        ids,
        message,
      );
    }
  });

  test('a post about the active, in-stock products, with prices and hashtags', async (t) => {
    const { app } = await startApp(t);
    for (const message of ['Napisz post', 'napisz posta na facebooka', 'Przygotuj wpis na Instagram']) {
      const reply = await chat(app, message);
      assert.match(reply, /Jajka wiejskie z wolnego wybiegu — 1\.20 zł za sztukę/);
      assert.match(reply, /Powidła śliwkowe — 18\.90 zł za słoik/);
      assert.match(reply, /#Korvelo/);
      // A text without hashtags makes match return null, so the fallback turns that into a count
      // of zero and a plain failure.
      assert.ok((reply.match(/#\S+/g) ?? []).length >= 3);
      assert.doesNotMatch(reply, /Miód gryczany/); // sold out
      assert.doesNotMatch(reply, /Kwas chlebowy/); // switched off
    }
  });

  test('a post about the product named, skipping what cannot be sold', async (t) => {
    const { app } = await startApp(t);
    // Three honeys match but one is sold out. The post is still written for the other two, and the
    // one left out is mentioned with the reason.
    const honey = await chat(app, 'post o miodzie');
    assert.match(honey, /pomijam: Miód gryczany — wyprzedane/);
    assert.match(honey, /Miód wielokwiatowy — 38\.00 zł za słoik/);
    assert.match(honey, /Miód lipowy — 40\.00 zł za słoik/);
    assert.match(honey, /#miód/);

    const lowStock = await chat(app, 'napisz post o powidłach');
    assert.match(lowStock, /na stanie tylko 3 słoiki/);

    // When the only product named cannot be sold there is no post at all, and the reply opens with
    // the reason.
    const soldOut = await chat(app, 'napisz post o miodzie gryczanym');
    assert.match(soldOut, /^Tego nie warto teraz promować: Miód gryczany — wyprzedane\./);
  });

  test('a post with nothing to sell says so', async (t) => {
    const { app } = await startApp(t);
    // Only the active flag changes and the stock stays, so being switched off is enough to keep a
    // product out of a post.
    for (const product of SAMPLE_CATALOGUE) await app.products.update(product.id, { isActive: false });
    assert.match(await chat(app, 'Napisz post'), /nie ma czego promować/);
  });

  test('greeting and help say what the assistant can do', async (t) => {
    const { app } = await startApp(t);
    for (const message of ['Cześć!', 'hej', 'dzień dobry', 'pomoc', 'Co potrafisz?']) {
      const reply = await chat(app, message);
      assert.match(reply, /stan magazynu/, message);
      assert.match(reply, /cenę i dostępność/, message);
      assert.match(reply, /post/, message);
    }
    assert.match(await chat(app, 'Cześć!'), /^Cześć!/);
  });

  test('anything else gets a short pointer to what it can do, never an error', async (t) => {
    const { app } = await startApp(t);
    // None of these contains a known word or product. The reply must stay under 300 characters, so
    // it cannot fall back on the full stock report.
    for (const message of ['???', '12345', 'asdf qwerty']) {
      const reply = await chat(app, message);
      assert.match(reply, /^Nie do końca rozumiem\./, message);
      assert.ok(reply.length < 300);
    }
  });

  test('replies are deterministic and follow the catalogue', async (t) => {
    const { app } = await startApp(t);
    // The same question on unchanged data gives the same text, which is what lets the other tests
    // compare whole replies.
    assert.equal(await chat(app, 'Stan magazynu'), await chat(app, 'Stan magazynu'));
    // This product is switched off in the samples. Once it is on, the reply ends without a
    // warning, which shows that the assistant reads the stored catalogue and not the sample list.
    await app.products.update('p-012', { isActive: true });
    assert.match(await chat(app, 'kwas chlebowy'), /^Kwas chlebowy: 9\.50 zł za litr, na stanie 10 litrów\.$/);
  });
});

test('formatQuantity uses Polish plural forms for word units', () => {
  // Polish uses one form for 1, another for numbers ending in 2 to 4 and a third for the rest,
  // with 12 to 14 belonging to the rest: hence 22 słoiki but 14 słoików. A fraction takes a form
  // of its own, kg never changes, and the abbreviation szt. is written out as a word.
  const cases: [number, string, string][] = [
    [1, 'słoik', '1 słoik'],
    [3, 'słoik', '3 słoiki'],
    [14, 'słoik', '14 słoików'],
    [22, 'słoik', '22 słoiki'],
    [0, 'słoik', '0 słoików'],
    [2.5, 'słoik', '2.5 słoika'],
    [12.75, 'kg', '12.75 kg'],
    [120, 'szt.', '120 sztuk'],
  ];
  for (const [count, unit, expected] of cases) assert.equal(formatQuantity(count, unit), expected);
});

describe('the assistant over the server’s own data', () => {
  test('takings, orders and sales come from the orders, not the stock list', async (t) => {
    const { app } = await startApp(t);
    // Each pattern is anchored at the start, so the reply has to open with the answer itself.
    // These questions name no product, and the check below makes sure they do not end up as a
    // stock report.
    const cases: [string, RegExp][] = [
      ['Ile zarobiłem dzisiaj?', /^Dzisiejszy utarg: 450\.00 zł/],
      ['Co mam spakować?', /^Do spakowania czekają 3 zamówienia:/],
      ['Co się najlepiej sprzedaje?', /^Najlepiej sprzedające się produkty z ostatnich 7 dni:/],
    ];
    for (const [message, expected] of cases) {
      const reply = await chat(app, message);
      assert.match(reply, expected, message);
      assert.doesNotMatch(reply, /Stan magazynu/, message);
    }
  });

  test('what to restock follows the catalogue', async (t) => {
    const { app } = await startApp(t);
    assert.match(await chat(app, 'Co się kończy?'), /^Do uzupełnienia: 4 produkty\./);
    // Switching off the plum preserve, which is low on stock, takes it off the list, so the count
    // drops from 4 to 3.
    await app.products.update('p-006', { isActive: false });
    const reply = await chat(app, 'Co się kończy?');
    assert.match(reply, /^Do uzupełnienia: 3 produkty\./);
    assert.doesNotMatch(reply, /Powidła/); // switched off, nothing to restock
  });
});

/*
 * Checks the shop assistant's Polish answers, first from fixed facts without a server, then
 * through the chat of a started app that reads its own figures. The reply builder gets a question
 * and a set of facts; its text is matched against an opening for the expected kind and against
 * phrases that must or must not appear. Edge cases swap single fields of the shared facts, and the
 * plural, quantity and price wording is also tested on its own. The app tests depend on the
 * figures the app starts with, so changed starting data changes the expected texts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { builtInReply } from '#src/chat/built_in_assistant.js';
import { formatQuantity, formatUnitPrice } from '#src/text/quantity.js';
import { CatalogueFactsSource, type OrderToPack, type ShopFacts } from '#src/chat/shop_facts.js';
import { SAMPLE_CATALOGUE } from '#src/db/seed/sample_catalogue.js';
import { countOf, forList, pluralForm } from '#src/text/plural.js';
import { chat, injectAsSeller, startApp } from './helpers.js';
import { ASSISTANT_QUESTIONS, type AnswerKind, CATALOGUE_ONLY_FACTS, SHOP_FACTS } from './fixtures/assistant_questions.js';

/** How each kind of answer opens, so a reply of the wrong kind fails even when it shares facts. */
const KIND_OPENING: Record<AnswerKind, RegExp> = {
  takings: /^(Utarg w|Zysku nie policzę|Utargu na pojedynczych|Utargu z dłuższego|Przyszłego utargu|Dzisiejszy utarg|Wczorajszy utarg)/,
  orders: /^(Do spakowania czek|Żadne zamówienie)/,
  bestSellers: /^(Najlepiej sprzedające się produkty( z ostatnich 7 dni| —)|W ostatnich 7 dniach nie sprzedał)/,
  productSales: /^(• )?[^\n:]+: (sprzedaż z ostatnich 7 dni —|w ostatnich 7 dniach nic)/,
  extremes: /^(Najdroższ|Najtańsz)/,
  restock: /^(Do uzupełnienia:|Nic nie trzeba teraz uzupełniać)/,
  stock: /^Stan magazynu \(/,
  product: /^(• )?[^\n:]+: (na stanie|\d+\.\d\d zł za)/,
  priceList: /^Cennik aktywnych produktów:/,
  post: /^(Oto gotowy post do publikacji|Tego nie warto teraz promować)/,
  unknownData: /^Nie mam danych o /,
  noOrderData: /^Nie mam jeszcze danych o zamówieniach/,
  help: /^(Cześć! Jestem asystentem|Oto w czym mogę pomóc)/,
  thanks: /^Nie ma za co!/,
  fallback: /^Nie do końca rozumiem\./,
};

describe('the assistant answers a shop owner’s questions', () => {
  for (const { question, kind, says, never = [], catalogueOnly = false } of ASSISTANT_QUESTIONS) {
    test(`${catalogueOnly ? '[catalogue only] ' : ''}${question} → ${kind}`, () => {
      const reply = builtInReply(question, catalogueOnly ? CATALOGUE_ONLY_FACTS : SHOP_FACTS);
      // The opening is checked before the phrases, so a reply of another kind fails here even if
      // it holds the right numbers. Passing the reply as the message prints the whole text on
      // failure.
      assert.match(reply, KIND_OPENING[kind], reply);
      for (const text of says) assert.ok(reply.includes(text), `missing «${text}» in:\n${reply}`);
      for (const text of never) assert.ok(!reply.includes(text), `unexpected «${text}» in:\n${reply}`);
    });
  }

  // Guards the table itself. The openings are typed as a record over the answer kinds, so a new
  // kind does not compile without an opening, and then fails here until a question asks for it.
  test('the table is a real one: 30 questions or more, every kind of answer asked', () => {
    assert.ok(ASSISTANT_QUESTIONS.length >= 30);
    const asked = new Set(ASSISTANT_QUESTIONS.map((entry) => entry.kind));
    for (const kind of Object.keys(KIND_OPENING)) assert.ok(asked.has(kind as AnswerKind), kind);
  });
});

function withFacts(changes: Partial<ShopFacts>): ShopFacts {
  // A shallow copy: a changed field replaces the whole shared one, so passing `products` swaps the
  // entire catalogue, and the shared facts stay untouched for the other cases.
  return { ...SHOP_FACTS, ...changes };
}

function orders(count: number): OrderToPack[] {
  // Ids count up from 3000 while customer names count from 1, so the tenth order is #3009 for
  // "Klient 10". With 22 orders and a list cut at ten, #3010 is the first that must be missing,
  // and 12 are left over.
  return Array.from({ length: count }, (_, i) => ({ id: String(3000 + i), customerName: `Klient ${i + 1}`, status: 'newOrder' }));
}

describe('figures at their edges', () => {
  // Each row holds the test's name, the question, the facts changed, the texts required and the
  // texts forbidden. A forbidden "%" covers takings with no percentage to give: equal days, or a
  // yesterday of zero, which cannot be divided by.
  const cases: [string, string, Partial<ShopFacts>, string[], string[]][] = [
    ['one order', 'co do spakowania?', { ordersToPack: orders(1) }, ['Do spakowania czeka 1 zamówienie:'], []],
    ['five orders', 'co do spakowania?', { ordersToPack: orders(5) }, ['Do spakowania czeka 5 zamówień:'], []],
    ['22 orders, the list cut at ten', 'zamówienia', { ordersToPack: orders(22) }, ['czekają 22 zamówienia:', '#3009 — Klient 10', '…i jeszcze 12 zamówień.'], ['#3010']],
    ['no orders', 'zamówienia', { ordersToPack: [] }, ['Żadne zamówienie nie czeka na spakowanie.'], []],
    ['less than yesterday', 'utarg', { takingsToday: 90, takingsYesterday: 100 }, ['Dzisiejszy utarg: 90.00 zł', 'To o 10% mniej niż wczoraj (100.00 zł).'], []],
    ['the same as yesterday', 'utarg', { takingsToday: 100, takingsYesterday: 100 }, ['Tyle samo co wczoraj (100.00 zł).'], ['%']],
    ['nothing yesterday: no percentage', 'utarg', { takingsToday: 12.5, takingsYesterday: 0 }, ['Dzisiejszy utarg: 12.50 zł', 'Wczoraj: 0.00 zł.'], ['%']],
    ['nothing sold this week', 'bestsellery', { bestSellers7Days: [] }, ['W ostatnich 7 dniach nie sprzedał się żaden produkt.'], []],
    ['one product running low', 'co się kończy', { products: SAMPLE_CATALOGUE.filter((p) => !['p-003', 'p-007', 'p-009'].includes(p.id)) }, ['Do uzupełnienia: 1 produkt.', 'Kończy się (5 lub mniej): Powidła śliwkowe — 3 słoiki.'], ['Wyprzedane']],
    ['all well stocked', 'co się kończy', { products: SAMPLE_CATALOGUE.map((p) => ({ ...p, stock: 50 })) }, ['Nic nie trzeba teraz uzupełniać'], []],
    ['an empty catalogue', 'najdroższy produkt', { products: [] }, ['Katalog jest pusty'], []],
    ['a tie for the cheapest', 'najtańszy', { products: SAMPLE_CATALOGUE.map((p) => (p.id === 'p-010' ? { ...p, price: 1.2 } : p)) }, ['Najtańsze produkty, w tej samej cenie: Jajka wiejskie z wolnego wybiegu — 1.20 zł za sztukę, Mleko prosto od krowy — 1.20 zł za litr.'], []],
  ];
  for (const [name, question, changes, says, never] of cases) {
    test(name, () => {
      const reply = builtInReply(question, withFacts(changes));
      for (const text of says) assert.ok(reply.includes(text), `missing «${text}» in:\n${reply}`);
      for (const text of never) assert.ok(!reply.includes(text), `unexpected «${text}» in:\n${reply}`);
    });
  }
});

test('the catalogue source reads the catalogue, sync or async, and knows no orders', async () => {
  for (const list of [() => SAMPLE_CATALOGUE, async () => SAMPLE_CATALOGUE]) {
    // The comparison is strict and deep, so a field added to the result, even one set to
    // undefined, fails unless the fixture has it too.
    assert.deepEqual(await new CatalogueFactsSource({ list }).getFacts(), CATALOGUE_ONLY_FACTS);
  }
});

describe('Polish plural forms', () => {
  const JAR = { one: 'słoik', few: 'słoiki', many: 'słoików', fraction: 'słoika' };
  // The pairs sit on both sides of each rule: 22 ends in 2 and takes "few", but 12 and 112 fall in
  // the 12–14 exception and take "many". 21 is "many" because only 1 itself is singular, and -3 is
  // judged by its absolute value.
  const forms: [number, string][] = [
    [0, 'słoików'], [1, 'słoik'], [2, 'słoiki'], [4, 'słoiki'], [5, 'słoików'], [11, 'słoików'], [12, 'słoików'],
    [14, 'słoików'], [21, 'słoików'], [22, 'słoiki'], [25, 'słoików'], [102, 'słoiki'], [112, 'słoików'], [-3, 'słoiki'],
    [2.5, 'słoika'], [0.75, 'słoika'],
  ];
  for (const [count, expected] of forms) {
    test(`${count} → ${expected}`, () => assert.equal(pluralForm(count, JAR), expected));
  }

  test('without a fraction form a fraction takes the few form', () => {
    // Here "one" and "many" are the same word, so only the "few" form can give the expected
    // result.
    assert.equal(pluralForm(2.5, { one: 'czeka', few: 'czekają', many: 'czeka' }), 'czekają');
  });

  test('counts and lists', () => {
    assert.equal(countOf(3, { one: 'zamówienie', few: 'zamówienia', many: 'zamówień' }), '3 zamówienia');
    assert.equal(countOf(13, { one: 'produkt', few: 'produkty', many: 'produktów' }), '13 produktów');
    assert.equal(forList(1, 'Kończy się', 'Kończą się'), 'Kończy się');
    assert.equal(forList(3, 'Kończy się', 'Kończą się'), 'Kończą się');
  });

  // "Słoik" is found despite its capital and diacritics because the lookup folds the spelling.
  // "kg" and "g" have no word forms and stay as written for any count.
  const quantities: [number, string, string][] = [
    [1, 'słoik', '1 słoik'], [3, 'słoik', '3 słoiki'], [14, 'słoik', '14 słoików'], [2.5, 'słoik', '2.5 słoika'],
    [1, 'szt.', '1 sztuka'], [2, 'szt.', '2 sztuki'], [120, 'szt.', '120 sztuk'], [0.5, 'szt', '0.5 sztuki'],
    [1, 'l', '1 litr'], [3, 'l', '3 litry'], [30, 'l', '30 litrów'], [2.5, 'l', '2.5 litra'],
    [1, 'butelka', '1 butelka'], [5, 'butelka', '5 butelek'], [2, 'opakowanie', '2 opakowania'], [5, 'opakowanie', '5 opakowań'],
    [5, 'bochenek', '5 bochenków'], [12, 'paczka', '12 paczek'], [3, 'pęczek', '3 pęczki'], [1, 'Słoik', '1 słoik'],
    [12.75, 'kg', '12.75 kg'], [1, 'kg', '1 kg'], [500, 'g', '500 g'],
  ];
  for (const [count, unit, expected] of quantities) {
    test(`${count} ${unit} → ${expected}`, () => assert.equal(formatQuantity(count, unit), expected));
  }

  // After "za" some nouns change their ending, as "sztuka" to "sztukę"; "słoik" and "litr" keep
  // the singular form.
  const prices: [number, string, string][] = [
    [38, 'słoik', '38.00 zł za słoik'], [1.2, 'szt.', '1.20 zł za sztukę'], [4, 'l', '4.00 zł za litr'],
    [19, 'kg', '19.00 zł za kg'], [7.5, 'butelka', '7.50 zł za butelkę'], [3, 'kostka', '3.00 zł za kostkę'],
  ];
  for (const [price, unit, expected] of prices) {
    test(`${price} per ${unit} → ${expected}`, () => assert.equal(formatUnitPrice(price, unit), expected));
  }
});

describe('with the facts read from the shop’s database', () => {
  test('first start: takings, orders to pack oldest first, the week’s best sellers from completed orders', async (t) => {
    const { app } = await startApp(t);
    // The whole text is pinned, line breaks included. The figures agree with each other: 450.00
    // over 391.30 is about 1.15, hence 15% more, and 450.00 over 4 orders is 112.50.
    assert.equal(
      await chat(app, 'Ile zarobiłem dzisiaj?'),
      'Dzisiejszy utarg: 450.00 zł (zamówienia zrealizowane dzisiaj).\nTo o 15% więcej niż wczoraj (391.30 zł).\nZrealizowane zamówienia: 4. Średnie zamówienie: 112.50 zł.',
    );
    assert.match(await chat(app, 'co mam spakować'), /^Do spakowania czekają 3 zamówienia:\n• #2479 — Kawiarnia "Spokój" \(w trakcie\)\n• #2480 — Wit Kalenik \(nowe\)\n• #2481 — Olga Miedziak \(nowe\)/);
    const best = await chat(app, 'Co się najlepiej sprzedaje?');
    // The amount sold is left open, but "sztuk" right before the line break requires a count that
    // takes the "many" form.
    assert.match(best, /^Najlepiej sprzedające się produkty z ostatnich 7 dni:\n1\. Jajka wiejskie z wolnego wybiegu — \d+ sztuk\n2\. Chleb żytni na zakwasie/);
    // The order book's own completed order counts with its catalogue product's name and unit.
    assert.match(await chat(app, 'ile sprzedałem ziemniaków?'), /Ziemniaki młode: sprzedaż z ostatnich 7 dni — 6 kg/);
  });

  test('an order completed now raises today’s takings and its products’ sales', async (t) => {
    const { app } = await startApp(t);
    const path = ['newOrder', 'processing', 'ready', 'shipping', 'completed'];
    // `slice(1)` shifts the index by one, so `path[i]` is the state before `to`: the first request
    // goes from newOrder to processing. The four requests must run in sequence, as each names the
    // state the previous one reached.
    for (const [i, to] of path.slice(1).entries()) {
      await injectAsSeller(app, { method: 'POST', url: '/api/orders/2480/transitions', payload: { from: path[i], to } });
    }
    // Takings rise from the starting 450.00 to 455.00, and the order leaves the packing list,
    // which drops from 3 to 2.
    assert.match(await chat(app, 'utarg dzisiaj'), /^Dzisiejszy utarg: 455\.00 zł/);
    assert.match(await chat(app, 'co do spakowania?'), /^Do spakowania czekają 2 zamówienia:/);
  });

  test('every question of the table gets the same kind of answer from the real figures', async (t) => {
    const { app } = await startApp(t);
    for (const { question, kind, catalogueOnly = false } of ASSISTANT_QUESTIONS) {
      if (catalogueOnly) continue;
      const reply = await chat(app, question);
      // Only the opening is compared, as the table's phrases belong to the fixed facts. The
      // question goes into the message because one test covers them all.
      assert.match(reply, KIND_OPENING[kind], `${question}\n${reply}`);
    }
  });
});

/*
 * Checks the HTML built for packing slips and for the day's pick list, without rendering or
 * printing anything. Most checks reduce the page to the text a reader would see and compare that
 * with the expected wording, while page breaks, titles and escaping are checked on the raw HTML.
 * The time is passed in rather than read from the clock, so "Dziś" and "Jutro" come out the same
 * on any day the tests run.
 */
import { Order, OrderStatus } from '@/features/orders/data/order_model';
import type { PickList } from '@/features/orders/data/pick_list_model';
import { orderLine } from '@/features/orders/testing';

import { packingSlipDocument, type SlipShop } from './packing_slip_document';
import { pickListDocument } from './pick_list_document';

/**
 * The time zone decides which calendar day "now" falls on, and so the wording of the day.
 */
const shop: SlipShop = { shopName: 'Korvelo Jaskrowo', street: 'ul. Lipowa 2', postcode: '62-010', town: 'Jaskrowo', timeZone: 'Europe/Warsaw' };
// Tuesday 22 December, 11:00 in the shop.
const NOW = new Date('2026-12-22T10:00:00Z');

/** What a reader sees on the paper: the text without tags, entities read back. */
const textOf = (html: string) =>
  html
    .replace(/<style>[\s\S]*?<\/style>/, '')
    .replace(/<title>[\s\S]*?<\/title>/, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();

/**
 * Builds a complete order in which a case overrides just what it is about. An explicit null, as
 * for `town` or `phone`, replaces the default too.
 */
function order(fields: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  // The default lines come to 2.16 and 22.00, which matches the default total of 24.16.
  const items = fields.items ?? [orderLine('p-002', 'Marchew', 0.48, 'kg', 4.5), orderLine('p-001', 'Jajka wiejskie', 2, 'opakowanie', 11)];
  return new Order({
    id: '2481',
    customerName: 'Olga Miedziak',
    phone: '+48600100200',
    address: 'ul. Lipowa 12/4',
    town: 'Jaskrowo',
    fulfilment: 'delivery',
    status: OrderStatus.processing,
    createdAt: new Date('2026-12-21T09:00:00Z'),
    wantedOn: '2026-12-23',
    note: 'Proszę o te większe jajka jeśli są.',
    // The backend's figure, taken as it is.
    totalPrice: 24.16,
    actions: [],
    ...fields,
    items,
  });
}

describe('the packing slip', () => {
  test.each([
    [
      'a delivery',
      order(),
      'Zamówienie #2481 Dostawa: Jutro, środa 23 grudnia Korvelo Jaskrowo ul. Lipowa 2 62-010 Jaskrowo ' +
        'Klient Olga Miedziak Tel. +48 600 100 200 ul. Lipowa 12/4, Jaskrowo ' +
        'Produkty Produkt Ilość Cena Wartość Marchew 0.48 kg 4.50 zł 2.16 zł Jajka wiejskie 2 opakowania 11.00 zł 22.00 zł Suma 24.16 zł ' +
        'Notatka od klienta Proszę o te większe jajka jeśli są.',
    ],
    [
      // The address a pickup carries is the shop's wording, not where it goes; a line packed as nothing reads "brak".
      'a pickup without a phone or a note, a line left out',
      order({
        fulfilment: 'pickup',
        address: 'Odbiór w sklepie',
        town: null,
        phone: null,
        note: '  ',
        wantedOn: '2026-12-22',
        items: [orderLine('p-002', 'Marchew', 0, 'kg', 4.5), orderLine('p-003', 'Miód', 3, 'słoik', 30)],
        totalPrice: 90,
      }),
      'Zamówienie #2481 Odbiór: Dziś, wtorek 22 grudnia Korvelo Jaskrowo ul. Lipowa 2 62-010 Jaskrowo ' +
        'Klient Olga Miedziak Odbiór osobisty ' +
        'Produkty Produkt Ilość Cena Wartość Marchew brak 4.50 zł 0.00 zł Miód 3 słoiki 30.00 zł 90.00 zł Suma 90.00 zł',
    ],
    [
      'a day farther off, by its date alone',
      order({ wantedOn: '2027-01-02', note: null }),
      'Zamówienie #2481 Dostawa: Sobota 2 stycznia 2027',
    ],
  ])('%s', (_case, slipOrder, text) => {
    const html = packingSlipDocument([slipOrder], shop, NOW);
    expect(textOf(html).startsWith(text)).toBe(true);
    // Expected texts that reach the total describe the whole slip and must match exactly. The
    // far-off day gives only the opening, so the prefix check above is enough for it.
    if (text.includes('Suma')) expect(textOf(html)).toBe(text);
    expect(html).toContain('<title>Zamówienie #2481</title>');
  });

  test('"Dziś" and "Jutro" are the shop’s: half past midnight in Warsaw is already the next day', () => {
    // 23:30 UTC on the 22nd, 00:30 on the 23rd in the shop.
    const html = packingSlipDocument([order()], shop, new Date('2026-12-22T23:30:00Z'));
    // The order is wanted on the 23rd. Judged by the UTC date, still the 22nd, the slip would say
    // "Jutro" instead.
    expect(textOf(html)).toContain('Dostawa: Dziś, środa 23 grudnia');
  });

  test('every outside text prints as text, never as markup', () => {
    // Placed in the customer's name; the other fields below carry different tags, so one left
    // unescaped can be told from the rest.
    const hostile = '<img src=x onerror="alert(1)">';
    const html = packingSlipDocument(
      [
        order({
          id: '24"81',
          customerName: hostile,
          phone: '<b>600</b>',
          address: '<script>alert(2)</script>',
          town: "O'Hara & Syn",
          note: '</p><iframe src="https://evil.example">',
          items: [orderLine('p-1', '<u>Ser</u>', 1, '<i>kg</i>', 10)],
        }),
      ],
      { ...shop, shopName: '<h1>Sklep</h1>', street: '<a href="x">', town: '<svg onload=1>' },
      NOW,
    );
    // Only the body is searched here; the title in the head has its own check at the end.
    const body = html.slice(html.indexOf('<body>'));
    for (const tag of ['<img', '<script', '<iframe', '<svg', '<u>', '<i>', '<b>', '<a ']) expect(body).not.toContain(tag);
    expect(body).not.toContain('<h1><h1>');
    // `textOf` strips real tags before it reads entities back, so these strings survive in the
    // text only if they were escaped in the HTML. Markup inserted raw would have vanished with the
    // other tags.
    const text = textOf(html);
    for (const shown of [hostile, '<b>600</b>', "<script>alert(2)</script>, O'Hara & Syn", '</p><iframe src="https://evil.example">', '<u>Ser</u>', '1 <i>kg</i>', '<h1>Sklep</h1>', '62-010 <svg onload=1>', 'Zamówienie #24"81']) {
      expect(text).toContain(shown);
    }
    // The quote in the order's id must be escaped in the title as well, which `textOf` leaves out.
    expect(html).toContain('<title>Zamówienie #24&quot;81</title>');
  });

  test('several slips: one sheet each, each starting its own page', () => {
    const html = packingSlipDocument([order(), order({ id: '2482' })], shop, NOW);
    // The global match returns one entry per sheet, so two orders must give exactly two.
    expect(html.match(/<section class="sheet">/g)).toHaveLength(2);
    // `[^}]*` keeps the match inside a single CSS rule, so a page break declared for some other
    // selector does not count.
    expect(html).toMatch(/\.sheet \{[^}]*page-break-after: always/);
    expect(html).toMatch(/@page \{[^}]*margin/);
  });
});

describe('the pick list on paper', () => {
  // One line is taken and one is not, so both boxes appear. The egg line's 14 is the sum of its
  // two orders, 10 and 4, and one customer's name holds markup to show that it prints as typed.
  const list: PickList = {
    date: '2026-12-23',
    lines: [
      {
        productId: 'p-001',
        productName: 'Jajka wiejskie',
        unit: 'szt.',
        quantity: 14,
        taken: true,
        orders: [
          { orderId: '2481', customerName: 'Olga Miedziak', quantity: 10 },
          { orderId: '2483', customerName: '<b>Wit</b>', quantity: 4 },
        ],
      },
      { productId: 'p-002', productName: 'Marchew', unit: 'kg', quantity: 1.48, taken: false, orders: [{ orderId: '2482', customerName: 'Ewa Grosz', quantity: 1.48 }] },
    ],
  };

  test('the day, the shop, each line with its box and its orders under it, and when it was printed', () => {
    const html = pickListDocument(list, shop, NOW);
    // An exact match, so the order of the lines and of the orders under them counts too. The print
    // time is on the shop's clock: 10:00 UTC reads 11:00.
    expect(textOf(html)).toBe(
      'Lista do spakowania — Jutro, środa 23 grudnia Korvelo Jaskrowo ' +
        '☑ Jajka wiejskie — 14 szt. #2481 Olga Miedziak — 10 szt. #2483 <b>Wit</b> — 4 szt. ' +
        '☐ Marchew — 1.48 kg #2482 Ewa Grosz — 1.48 kg ' +
        'Wydrukowano: wtorek 22 grudnia 2026, 11:00',
    );
    // The text above shows the tags as typed; this makes sure they are not in the HTML as real
    // markup.
    expect(html).not.toContain('<b>Wit');
    expect(html).toContain('<title>Lista do spakowania — Jutro, środa 23 grudnia</title>');
  });

  test('a day with nothing to pack says so', () => {
    // With no lines, the heading, shop name and print time remain, and a sentence stands where the
    // list would be.
    expect(textOf(pickListDocument({ date: '2026-12-22', lines: [] }, shop, NOW))).toBe(
      'Lista do spakowania — Dziś, wtorek 22 grudnia Korvelo Jaskrowo Nic do spakowania na ten dzień. Wydrukowano: wtorek 22 grudnia 2026, 11:00',
    );
  });
});

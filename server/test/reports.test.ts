/*
 * Checks the shop's reports through the HTTP API of a started app, then the service behind them
 * directly. Most tests load the same fixture orders into a fresh app and ask for the same two
 * months, so their figures depend on one another: 225.32 zł is both the takings total and the sum
 * of the completed rows in the export. Changing one fixture order therefore shifts expectations in
 * several tests. The remaining tests cover refused parameters and callers, and need no fixture.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { NewOrderLine } from '#src/orders/orders_repository.js';
import { ReportsRepository } from '#src/reports/reports_repository.js';
import { ReportsService } from '#src/reports/reports_service.js';
import { asSeller, bearer, signIn, startApp } from './helpers.js';

/**
 * Prices are whole grosze and quantities may be fractions, so a line's value often needs rounding:
 * 1.235 × 1999 is 2468.765 grosze, counted as 2469.
 */
const kg = (productId: string, productName: string, quantity: number, unitPriceGrosze: number): NewOrderLine => ({
  productId,
  productName,
  quantity,
  unit: 'kg',
  unitPriceGrosze,
});
/**
 * The name stored on the line is deliberately unlike the catalogue's for p-001: the best sellers
 * test expects the catalogue's longer name to win.
 */
const pieces = (quantity: number, unitPriceGrosze: number): NewOrderLine => ({
  productId: 'p-001',
  productName: 'Jajka',
  quantity,
  unit: 'szt.',
  unitPriceGrosze,
});

interface FixtureOrder {
  name: string;
  /**
   * Takings count completed orders only. Cancelled ones appear in the cancellations report, and a
   * new order only in the count of those waiting.
   */
  status: 'completed' | 'cancelled' | 'newOrder';
  /** When it finished (its last change, with no status log). */
  at: string;
  /** A status log entry for its completion, which wins over its last change. */
  logged?: string;
  /**
   * For cancelled orders; stored as a code such as `sold_out`, which the reports turn into Polish
   * words.
   */
  reason?: string;
  phone?: string;
  lines: NewOrderLine[];
}

// Two months in Warsaw around the autumn clock change (2026-10-25 has 25 hours), with weighed goods.
const FIXTURE: FixtureOrder[] = [
  // 23:59 on 30 Sep: outside a range starting on 1 Oct.
  { name: 'Wcześniejszy', status: 'completed', at: '2026-09-30T21:59:00Z', lines: [pieces(1, 999)] },
  // 23:30 on 24 Oct (summer time): 1.235 kg × 19.99 = 24.68765 → 24.69; + 2 × 4.50.
  { name: 'Kowalski; Jan "Janek"', status: 'completed', at: '2026-10-24T21:30:00Z', phone: '+48600100200', lines: [kg('p-ser', 'Ser', 1.235, 1999), pieces(2, 450)] },
  // 00:30 on 25 Oct: 0.5 × 32.99 = 16.495 → 16.50.
  { name: '=HYPERLINK("http://x")', status: 'completed', at: '2026-10-24T22:30:00Z', lines: [kg('p-miod', 'Miód', 0.5, 3299)] },
  // 23:30 on 25 Oct (winter time, the 25th hour of the day) by its log, though last changed the next day.
  { name: 'Nowak', status: 'completed', at: '2026-10-26T10:00:00Z', logged: '2026-10-25T22:30:00Z', lines: [kg('p-twarog', 'Twaróg', 0.1, 4450), kg('p-twarog', 'Twaróg', 0.2, 4450)] },
  // 00:30 on 26 Oct.
  { name: 'Zieliński', status: 'completed', at: '2026-10-25T23:30:00Z', lines: [pieces(3, 1000)] },
  // Monday 2 Nov: 0.333 × 25.00 = 8.325 → 8.33.
  { name: 'Wróbel', status: 'completed', at: '2026-11-02T10:00:00Z', lines: [kg('p-ser', 'Ser', 0.333, 2500)] },
  // 23:59 on 30 Nov, and midnight into 1 Dec.
  { name: 'Kosz', status: 'completed', at: '2026-11-30T22:59:00Z', lines: [{ productId: 'p-kosz', productName: 'Kosz', quantity: 1, unit: 'szt.', unitPriceGrosze: 12345 }] },
  { name: 'Grudniowy', status: 'completed', at: '2026-11-30T23:00:00Z', lines: [pieces(1, 777)] },
  { name: 'Anulowany', status: 'cancelled', at: '2026-11-10T12:00:00Z', reason: 'sold_out', lines: [pieces(4, 500)] },
  { name: 'Rezygnacja', status: 'cancelled', at: '2026-11-11T12:00:00Z', reason: 'customer', lines: [pieces(1, 500)] },
  { name: 'Czeka', status: 'newOrder', at: '2026-11-20T12:00:00Z', lines: [pieces(1, 100)] },
];

/**
 * Starts an app whose clock stands still at `now` and fills it with the fixture. The clock is a
 * parameter because the dashboard always shows the days up to today, while the reports take their
 * range from the URL.
 */
async function appWithFixture(t: TestContext, now = '2026-12-01T12:00:00Z'): Promise<FastifyInstance> {
  const { app } = await startApp(t, {}, undefined, { now: () => new Date(now) });
  // Must come before the inserts: any order already there would add to totals that are compared
  // exactly.
  await app.db.deleteFrom('orders').execute();
  // Clears the months the fixture writes its own movements for. Older movements may stay, since
  // the range asked for starts on 1 October.
  await app.db.deleteFrom('stock_movements').where('created_at', '>=', '2026-09-01').execute();
  // The status log entry below needs an account to name as its author; without a seller this
  // throws and the test stops here.
  const seller = await app.db.selectFrom('accounts').select('id').where('role', '=', 'seller').executeTakeFirstOrThrow();
  for (const order of FIXTURE) {
    // `wantedOn` takes the UTC date, which can differ from the shop's day: the order of 22:30Z on
    // 24 October is wanted on the 24th but completed on the 25th in Warsaw. The expected takings
    // follow the completion, so they put it on the 25th.
    const id = await app.orders.insert(
      {
        customerName: order.name,
        address: 'ul. Polna 1',
        fulfilment: 'delivery',
        status: order.status,
        note: null,
        createdAt: new Date(order.at),
        wantedOn: order.at.slice(0, 10),
        phone: order.phone ?? null,
        lines: order.lines,
      },
      app.db,
    );
    // The insert above is given no reason, so it is written to the row afterwards.
    if (order.reason !== undefined) await app.db.updateTable('orders').set({ cancel_reason: order.reason }).where('id', '=', id).execute();
    // The entry moves Nowak's order back a day: it last changed on 26 October, but the log has it
    // completed at 22:30Z on the 25th, which is 23:30 local.
    if (order.logged !== undefined) {
      await app.db
        .insertInto('order_status_changes')
        .values({ order_id: id, from_status: 'shipping', to_status: 'completed', role: 'seller', account_id: seller.id, reason: null, created_at: order.logged })
        .execute();
    }
  }
  // Eggs' stock in the range: two orders and a delivery; one more before it.
  await app.db
    .insertInto('stock_movements')
    .values([
      { product_id: 'p-001', delta: 50, reason: 'edit', order_id: null, created_at: '2026-09-15T08:00:00.000Z' },
      { product_id: 'p-001', delta: -2, reason: 'order', order_id: null, created_at: '2026-10-24T20:00:00.000Z' },
      { product_id: 'p-001', delta: -3, reason: 'order', order_id: null, created_at: '2026-10-25T20:00:00.000Z' },
      { product_id: 'p-001', delta: 10, reason: 'edit', order_id: null, created_at: '2026-11-05T08:00:00.000Z' },
    ])
    .execute();
  return app;
}

/**
 * Asks as the seller and puts the body in the failure message, so a refusal shows its reason. The
 * type parameter is only a cast; the shape isn't checked here.
 */
async function getJson<T>(app: FastifyInstance, url: string): Promise<T> {
  const res = await app.inject({ url, headers: await asSeller(app) });
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as T;
}

/**
 * `date` and `lastDate` are the first and last day a point covers, equal when grouping by day.
 * Amounts are in złoty here, unlike the grosze of the fixture.
 */
interface TakingsJson {
  points: { date: string; lastDate: string; takings: number; orders: number; average: number }[];
  totals: { takings: number; orders: number; average: number };
}

/**
 * Both ends are included: 31 days of October and 30 of November make the 61 points expected by
 * day.
 */
const RANGE = 'from=2026-10-01&to=2026-11-30';

describe('takings over two months, a clock change and weighed goods', () => {
  test('by day: every day of the range, empty ones as zeros, each order on its shop day', async (t) => {
    const app = await appWithFixture(t);
    const report = await getJson<TakingsJson>(app, `/api/reports/takings?${RANGE}&by=day`);
    assert.equal(report.points.length, 61);
    // On the 24th, 24.69 + 9.00 = 33.69. On the 25th, 16.50 + 13.35 = 29.85, whose average over
    // two orders, 14.925, rounds up to 14.93.
    const nonEmpty = report.points.filter((p) => p.orders > 0).map((p) => [p.date, p.takings, p.orders, p.average]);
    assert.deepEqual(nonEmpty, [
      ['2026-10-24', 33.69, 1, 33.69],
      ['2026-10-25', 29.85, 2, 14.93],
      ['2026-10-26', 30, 1, 30],
      ['2026-11-02', 8.33, 1, 8.33],
      ['2026-11-30', 123.45, 1, 123.45],
    ]);
    // The range's edges hold at local midnight: the order of 23:59 on 30 September doesn't leak
    // into this first day. The one at 23:00Z on 30 November is already 1 December in Warsaw, so
    // its 7.77 is absent from the totals.
    assert.deepEqual(report.points[0], { date: '2026-10-01', lastDate: '2026-10-01', takings: 0, orders: 0, average: 0 });
    // 225.32 / 6 = 37.5533…
    assert.deepEqual(report.totals, { takings: 225.32, orders: 6, average: 37.55 });
  });

  test('by week (from Monday, the first and last clipped) and by month', async (t) => {
    const app = await appWithFixture(t);
    // 1 October 2026 is a Thursday and 30 November a Monday, so the first week is clipped to four
    // days and the last to one. The week ending on 25 October joins the two days around the clock
    // change: 33.69 + 29.85 = 63.54.
    const weeks = await getJson<TakingsJson>(app, `/api/reports/takings?${RANGE}&by=week`);
    assert.deepEqual(
      weeks.points.map((p) => [p.date, p.lastDate, p.takings, p.orders]),
      [
        ['2026-10-01', '2026-10-04', 0, 0],
        ['2026-10-05', '2026-10-11', 0, 0],
        ['2026-10-12', '2026-10-18', 0, 0],
        ['2026-10-19', '2026-10-25', 63.54, 3],
        ['2026-10-26', '2026-11-01', 30, 1],
        ['2026-11-02', '2026-11-08', 8.33, 1],
        ['2026-11-09', '2026-11-15', 0, 0],
        ['2026-11-16', '2026-11-22', 0, 0],
        ['2026-11-23', '2026-11-29', 0, 0],
        ['2026-11-30', '2026-11-30', 123.45, 1],
      ],
    );
    // This wider range brings in the two orders that RANGE leaves out, 9.99 in September and 7.77
    // in December, and clips the first and last month to the days asked for.
    const months = await getJson<TakingsJson>(app, `/api/reports/takings?from=2026-09-15&to=2026-12-01&by=month`);
    assert.deepEqual(
      months.points.map((p) => [p.date, p.lastDate, p.takings, p.orders, p.average]),
      [
        ['2026-09-15', '2026-09-30', 9.99, 1, 9.99],
        // 93.54 / 4 = 23.385: half away from zero, as the dashboard's percentages.
        ['2026-10-01', '2026-10-31', 93.54, 4, 23.39],
        ['2026-11-01', '2026-11-30', 131.78, 2, 65.89],
        ['2026-12-01', '2026-12-01', 7.77, 1, 7.77],
      ],
    );
  });

  test('the dashboard counts the same orders on the same days', async (t) => {
    // With the clock at 26 October, the dashboard's last seven days are the 20th to the 26th,
    // exactly the range asked of the report below. They include the 25-hour day, where the two
    // could most easily disagree.
    const app = await appWithFixture(t, '2026-10-26T12:00:00Z');
    const dashboard = await getJson<{ last7Days: { date: string; takings: number }[] }>(app, '/api/dashboard');
    const report = await getJson<TakingsJson>(app, '/api/reports/takings?from=2026-10-20&to=2026-10-26');
    assert.deepEqual(
      dashboard.last7Days.map((d) => [d.date, d.takings]),
      report.points.map((p) => [p.date, p.takings]),
    );
  });
});

test('best sellers by quantity and by value, kilograms summed exactly', async (t) => {
  const app = await appWithFixture(t);
  type Items = { items: { productId: string; productName: string; quantity: number; takings: number; orders: number }[] };
  // With neither `by` nor `limit`, items come by quantity. Cheese adds up over two orders, 1.235 +
  // 0.333 = 1.568. The two lines of twaróg are one order, and 0.1 + 0.2 must come out as 0.3,
  // which plain floating-point addition doesn't give.
  const byQuantity = await getJson<Items>(app, `/api/reports/best-sellers?${RANGE}`);
  assert.deepEqual(
    byQuantity.items.map((i) => [i.productId, i.quantity, i.takings, i.orders]),
    [
      ['p-001', 5, 39, 2],
      ['p-ser', 1.568, 33.02, 2],
      ['p-kosz', 1, 123.45, 1],
      ['p-miod', 0.5, 16.5, 1],
      ['p-twarog', 0.3, 13.35, 1],
    ],
  );
  // The catalogue's name where the product is still in it.
  assert.equal(byQuantity.items[0]?.productName, 'Jajka wiejskie z wolnego wybiegu');
  // By value the basket leads with 123.45, then eggs with 39; cheese, at 33.02, is cut off by the
  // limit.
  const byValue = await getJson<Items>(app, `/api/reports/best-sellers?${RANGE}&by=value&limit=2`);
  assert.deepEqual(byValue.items.map((i) => i.productId), ['p-kosz', 'p-001']);
});

test('cancellations by reason, with the app’s words', async (t) => {
  const app = await appWithFixture(t);
  const report = await getJson<{ items: { reason: string; label: string; orders: number; value: number }[]; totals: unknown }>(
    app,
    `/api/reports/cancellations?${RANGE}`,
  );
  // Sorting makes the check independent of the order in which the reasons arrive. The values are
  // what the cancelled orders would have brought in: 4 × 5.00 and 1 × 5.00.
  assert.deepEqual(
    report.items.map((i) => [i.reason, i.label, i.orders, i.value]).sort(),
    [
      ['customer', 'Anulowane przez klienta', 1, 5],
      ['sold_out', 'Wyprzedane', 1, 20],
    ],
  );
  assert.deepEqual(report.totals, { orders: 2, value: 25 });
});

test('one product: sold, takings and its stock movements in the range', async (t) => {
  const app = await appWithFixture(t);
  const report = await getJson<{ productName: string; quantity: number; takings: number; orders: number; movements: { reason: string; count: number; delta: number }[] }>(
    app,
    `/api/reports/products/p-001?${RANGE}`,
  );
  assert.deepEqual([report.productName, report.quantity, report.takings, report.orders], ['Jajka wiejskie z wolnego wybiegu', 5, 39, 2]);
  // Movements are summed by reason: −2 and −3 become two orders with −5. The 50 added on 15
  // September lies before the range and is left out.
  assert.deepEqual(
    report.movements.map((m) => [m.reason, m.count, m.delta]).sort(),
    [
      ['edit', 1, 10],
      ['order', 2, -5],
    ],
  );
  const missing = await app.inject({ url: `/api/reports/products/p-nope?${RANGE}`, headers: await asSeller(app) });
  assert.equal(missing.statusCode, 404);
  assert.equal(missing.json().error, 'Nie ma takiego produktu.');
});

/** Enough of RFC 4180 with `;` for the test: quoted cells, doubled quotes, CRLF rows. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i] as string;
    // Inside quotes a semicolon or line break is plain text, and only a quote needs a look ahead.
    // In `"Jan ""Janek"""` the last three quotes are one doubled quote, then the closing one; the
    // extra step of `i` keeps the second half of a pair from ending the cell.
    if (quoted) {
      if (ch === '"' && text[i + 1] === '"') {
        cell += '"';
        i += 1;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
      i += 1;
    } else cell += ch;
  }
  // Rows are stored only at CRLF, so a last row without one would still sit in `cell` or `row` and
  // fail here instead of being lost silently.
  assert.equal(cell + row.join(''), '', 'the file ends with CRLF');
  return rows;
}

/**
 * Swaps just the first comma, which is enough for cells like "33,69" with no thousands separator.
 */
const decimal = (cell: string) => Number(cell.replace(',', '.'));

describe('CSV export', () => {
  test('orders: BOM, semicolons, decimal commas, quoted and neutralised names, headers for download', async (t) => {
    const app = await appWithFixture(t);
    const res = await app.inject({ url: `/api/reports/export.csv?${RANGE}&kind=orders`, headers: await asSeller(app) });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.equal(res.headers['content-disposition'], 'attachment; filename="korvelo-zamowienia-2026-10-01-2026-11-30.csv"');
    assert.equal(res.headers['cache-control'], 'no-store');
    // The byte order mark is three bytes in the raw payload but a single character once decoded,
    // hence the `slice(1)` before parsing. Without it the first header would not equal "Numer".
    assert.deepEqual([...res.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    const rows = parseCsv(res.body.slice(1));
    assert.deepEqual(rows[0], ['Numer', 'Data', 'Klient', 'Telefon', 'Status', 'Sposób', 'Powód anulowania', 'Suma (zł)']);
    const body = rows.slice(1);
    // Six completed and two cancelled orders. Of the eleven in the fixture, two fall outside the
    // range and the one still waiting isn't exported.
    assert.equal(body.length, 8);
    // Keyed by the customer cell, which works because the fixture's names are all different. The
    // checks skip the first column, as order numbers are handed out on insert.
    const byName = new Map(body.map((r) => [r[2], r]));
    assert.deepEqual(byName.get('Kowalski; Jan "Janek"')?.slice(1), ['2026-10-24 23:30', 'Kowalski; Jan "Janek"', "'+48600100200", 'Zakończone', 'Dostawa', '', '33,69']);
    // A spreadsheet would take a cell starting with `=` or `+` as a formula, so the export puts an
    // apostrophe in front; the phone number above gets one too.
    assert.ok(byName.has(`'=HYPERLINK("http://x")`));
    assert.deepEqual(byName.get('Anulowany')?.slice(4), ['Anulowane', 'Dostawa', 'Wyprzedane', '20,00']);
    // The completed rows add up to the takings report's total.
    const completed = body.filter((r) => r[4] === 'Zakończone').reduce((sum, r) => sum + Math.round(decimal(r[7] as string) * 100), 0);
    // Added up in whole grosze, each cell rounded after multiplying by 100, so floating-point
    // errors can't pile up: 22,532 is the report's 225.32.
    assert.equal(completed, 22_532);
  });

  test('lines: quantities with decimal commas', async (t) => {
    const app = await appWithFixture(t);
    const res = await app.inject({ url: `/api/reports/export.csv?${RANGE}&kind=lines`, headers: await asSeller(app) });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-disposition'], 'attachment; filename="korvelo-pozycje-2026-10-01-2026-11-30.csv"');
    const rows = parseCsv(res.body.slice(1));
    assert.equal(rows[0]?.join(';'), 'Numer;Data;Klient;Status;Produkt;Ilość;Jednostka;Cena jedn. (zł);Wartość (zł)');
    // Two orders contain cheese, so the product alone wouldn't pick one row; the customer's name
    // does.
    const cheese = rows.find((r) => r[4] === 'Ser' && r[2] === 'Kowalski; Jan "Janek"');
    assert.deepEqual(cheese?.slice(5), ['1,235', 'kg', '19,99', '24,69']);
  });
});

describe('ranges and parameters', () => {
  // Each row holds the test's name, the URL and the exact message. The limit is tried at 0, just
  // under its lowest value, and the range at 401 days, just over its longest.
  const bad: [string, string, string][] = [
    ['no dates', '/api/reports/takings', 'Podaj parametr "from": datę w postaci RRRR-MM-DD.'],
    ['not a date', '/api/reports/takings?from=2026-02-30&to=2026-03-01', 'Podaj daty w postaci RRRR-MM-DD, np. 2026-12-01.'],
    ['a written date', '/api/reports/cancellations?from=1.12.2026&to=2026-12-31', 'Podaj daty w postaci RRRR-MM-DD, np. 2026-12-01.'],
    ['backwards', '/api/reports/best-sellers?from=2026-12-31&to=2026-12-01', 'Data początkowa jest późniejsza niż końcowa.'],
    ['401 days', '/api/reports/takings?from=2026-01-01&to=2027-02-05', 'Zakres może mieć najwyżej 400 dni.'],
    ['an unknown bucket', '/api/reports/takings?from=2026-12-01&to=2026-12-31&by=year', 'Parametr "by" musi być jednym z: day, week, month.'],
    ['an unknown parameter', '/api/reports/takings?from=2026-12-01&to=2026-12-31&q=1', 'Nieznany parametr zapytania; dozwolone: from, to, by.'],
    ['a bad limit', '/api/reports/best-sellers?from=2026-12-01&to=2026-12-31&limit=0', 'Parametr "limit" musi być liczbą od 1 do 100.'],
    ['an unknown export', '/api/reports/export.csv?from=2026-12-01&to=2026-12-31&kind=xls', 'Parametr "kind" musi być jednym z: orders, lines.'],
  ];
  for (const [name, url, message] of bad) {
    test(`400: ${name}`, async (t) => {
      const { app } = await startApp(t);
      const res = await app.inject({ url, headers: await asSeller(app) });
      assert.equal(res.statusCode, 400, res.body);
      // Compares the whole body, so a refusal may carry nothing but the message.
      assert.deepEqual(res.json(), { error: message });
    });
  }

  test('400 days is the most, both ends counted', async (t) => {
    const { app } = await startApp(t);
    // 365 days of 2026, 31 of January and 4 of February make exactly 400; one more day is the
    // refused case above.
    const report = await getJson<TakingsJson>(app, '/api/reports/takings?from=2026-01-01&to=2027-02-04');
    assert.equal(report.points.length, 400);
  });
});

test('the seller only: a courier is refused, an anonymous caller asked to sign in, with nothing of the figures', async (t) => {
  const { app } = await startApp(t);
  const courier = bearer(await signIn(app, 'courier'));
  for (const url of [
    `/api/reports/takings?${RANGE}`,
    `/api/reports/best-sellers?${RANGE}`,
    `/api/reports/cancellations?${RANGE}`,
    `/api/reports/products/p-001?${RANGE}`,
    `/api/reports/export.csv?${RANGE}`,
  ]) {
    // No sign-in gives 401, while a known account with the wrong role gives 403.
    const anonymous = await app.inject({ url });
    assert.equal(anonymous.statusCode, 401, url);
    const asCourier = await app.inject({ url, headers: courier });
    assert.equal(asCourier.statusCode, 403, url);
    // Even the CSV address must refuse with JSON, and `error` as the only key shows that no
    // figures come along.
    for (const res of [anonymous, asCourier]) {
      assert.match(String(res.headers['content-type']), /json/);
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
    }
  }
});

test('the service’s day counts, as the assistant will read them', async (t) => {
  const app = await appWithFixture(t);
  // Built by hand with its own clock, so today is 30 November here although the app's clock stands
  // at 1 December.
  const reports = new ReportsService(new ReportsRepository(app.db), app.products, 'Europe/Warsaw', () => new Date('2026-11-30T12:00:00Z'));
  assert.equal(reports.today(), '2026-11-30');
  // Without a date it counts today, the whole shop day rather than up to now: the basket order
  // finishes at 23:59 local, hours after this clock. The one completed at midnight belongs to the
  // next day.
  assert.deepEqual(await reports.orderCounts(), { completed: 1, cancelled: 0, waiting: 1 });
  // Only finished orders depend on the day asked for; the order waiting since 20 November is
  // counted for the 10th as well.
  assert.deepEqual(await reports.orderCounts('2026-11-10'), { completed: 0, cancelled: 1, waiting: 1 });
  await assert.rejects(reports.orderCounts('jutro'), { statusCode: 400 });
});

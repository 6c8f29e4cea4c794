/**
 * The reports on a year of a busy shop: 50 orders a day (one in twelve cancelled) with one to
 * four lines each, some weighed, every finish in the status log. Each report for the whole year
 * and for one month, through the app's routes with a seller session (app.inject, no sockets);
 * median and p95 of many runs against the 100 ms each must stay under (the CSV downloads are
 * measured too, and only reported). On SQLite, and on
 * PostgreSQL too when TEST_DATABASE_URL is set.
 */
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { buildApp, type AppParts } from '#src/app.js';
import { loadConfig } from '#src/config.js';
import { isPostgresUrl } from '#src/db/connection.js';
import { benchDatabases, type BenchDatabase } from './databases.js';

const DAYS = 365;
/**
 * Orders are placed 14 minutes apart from 07:00 UTC, so at 50 a day the last is at 18:26. Above 73
 * a day the later ones pass midnight UTC into the next date.
 */
const PER_DAY = Number(process.env.BENCH_PER_DAY ?? 50);
const WARMUP = 5;
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const TARGET_MS = 100;
/**
 * Matches the 365 days load() fills from 1 January; 2026 is not a leap year, so the last day is 31
 * December. Change it together with DAYS.
 */
const YEAR = { from: '2026-01-01', to: '2026-12-31' };
const MONTH = { from: '2026-11-01', to: '2026-11-30' };
const PRODUCTS = ['p-001', 'p-002', 'p-003', 'p-004', 'p-005', 'p-006', 'p-007', 'p-008', 'p-009'];

/**
 * Nearest-rank percentile over values already sorted ascending. With 40 runs p50 takes index 19
 * and p95 index 37, the third slowest. An empty array gives undefined despite the cast.
 */
const percentile = (sorted: readonly number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;

/**
 * Replaces all orders with a generated year and returns how many went in, 18,250 at the default
 * rate. One transaction holds the delete and every insert, so a failure partway leaves the earlier
 * orders in place.
 */
async function load(parts: AppParts): Promise<number> {
  const { db, orders } = parts;
  const seller = await db.selectFrom('accounts').select('id').where('role', '=', 'seller').executeTakeFirstOrThrow();
  let count = 0;
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('orders').execute();
    for (let day = 0; day < DAYS; day += 1) {
      for (let n = 0; n < PER_DAY; n += 1) {
        // Running number across the whole year (day 1, n 0 gives 50 at the default rate). The
        // order's contents are derived from it by remainders, so each load produces the same mix.
        const i = day * PER_DAY + n;
        // Through the shop's day, 07:00 to about 19:00 UTC.
        const placed = new Date(Date.UTC(2026, 0, 1 + day, 7, 0) + n * 14 * 60_000);
        const finished = new Date(placed.getTime() + 90 * 60_000);
        // A multiple of 12 is also a multiple of 4, so every cancelled order is a one-line pickup
        // order.
        const status = i % 12 === 0 ? 'cancelled' : 'completed';
        const id = await orders.insert(
          {
            customerName: `Klient ${i % 700}`,
            address: i % 4 === 0 ? 'Odbiór Osobisty' : `ul. Polna ${i % 200}`,
            fulfilment: i % 4 === 0 ? 'pickup' : 'delivery',
            status,
            note: null,
            createdAt: placed,
            wantedOn: placed.toISOString().slice(0, 10),
            phone: `+48600${String(i % 1000).padStart(6, '0')}`,
            lines: Array.from({ length: 1 + (i % 4) }, (_, k) => {
              // Steps of three through nine products: order 3 gets p-004, p-007, p-001 and then
              // p-004 again, so a four-line order repeats its first product.
              const product = PRODUCTS[(i + k * 3) % PRODUCTS.length] as string;
              // Depends on order and line, not on the product, so one product is sold both by
              // weight and by piece. Weights run from 0.25 to 1 kg in steps of 0.125, pieces from
              // 1 to 4.
              const weighed = (i + k) % 3 === 0;
              return {
                productId: product,
                productName: `Produkt ${product}`,
                quantity: weighed ? 0.25 + ((i + k) % 7) * 0.125 : 1 + ((i + k) % 4),
                unit: weighed ? 'kg' : 'szt.',
                unitPriceGrosze: 450 + ((i * 37 + k) % 4000),
              };
            }),
          },
          trx,
        );
        await trx
          .insertInto('order_status_changes')
          .values({
            order_id: id,
            from_status: 'processing',
            to_status: status,
            role: 'seller',
            account_id: seller.id,
            reason: status === 'cancelled' ? 'sold_out' : null,
            created_at: finished.toISOString(),
          })
          .execute();
        // Sets the update time to the same moment as the status log entry. For completed orders
        // the empty spread leaves cancel_reason out of the update.
        await trx.updateTable('orders').set({ updated_at: finished.toISOString(), ...(status === 'cancelled' ? { cancel_reason: 'sold_out' } : {}) }).where('id', '=', id).execute();
        count += 1;
      }
    }
  });
  return count;
}

interface Row {
  report: string;
  /** A download rather than a report on screen: measured, not held to the target. */
  download: boolean;
  range: string;
  median: number;
  p95: number;
}

/**
 * Builds the app on one database, loads it, then times each report over both ranges. Returns the
 * downloads too; the caller leaves them out when counting misses.
 */
async function bench(database: BenchDatabase): Promise<Row[]> {
  const postgres = isPostgresUrl(database.target);
  let parts: AppParts | undefined;
  const app = await buildApp(
    {
      ...loadConfig(),
      databasePath: postgres ? ':memory:' : database.target,
      databaseUrl: postgres ? database.target : null,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'info',
      shopTimeZone: 'Europe/Warsaw',
    },
    {
      logStream: new Writable({ write: (_chunk, _encoding, done) => done() }),
      // The clock stands just after the loaded year, so both ranges lie wholly in the past.
      now: () => new Date('2027-01-02T12:00:00Z'),
      // Has to run before buildApp resolves, since parts is checked straight afterwards and load()
      // writes through it.
      reachInside: (built) => {
        parts = built;
      },
    },
  );
  try {
    if (parts === undefined) throw new Error('the app was built without handing over its parts');
    const started = performance.now();
    const count = await load(parts);
    // One long loading transaction leaves a long WAL; a running shop's writes keep it short.
    if (!postgres) await sql`pragma wal_checkpoint(truncate)`.execute(parts.db);
    else await sql`analyze`.execute(parts.db);
    console.log(`\n${database.engine}: ${count} orders over ${DAYS} days, loaded in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    const signIn = await app.inject({ method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller' } });
    const headers = { authorization: `Bearer ${(signIn.json() as { token: string }).token}` };
    const rows: Row[] = [];
    const reports: [string, string][] = [
      ['takings by day', '/api/reports/takings?by=day'],
      ['takings by week', '/api/reports/takings?by=week'],
      ['takings by month', '/api/reports/takings?by=month'],
      ['best sellers, quantity', '/api/reports/best-sellers?by=quantity'],
      ['best sellers, value', '/api/reports/best-sellers?by=value'],
      ['cancellations', '/api/reports/cancellations?'],
      ['one product', '/api/reports/products/p-001?'],
      ['CSV, orders', '/api/reports/export.csv?kind=orders'],
      ['CSV, lines', '/api/reports/export.csv?kind=lines'],
    ];
    for (const [report, base] of reports) {
      for (const [label, range] of [
        ['year', YEAR],
        ['month', MONTH],
      ] as const) {
        // Bases without a parameter end in a question mark, giving "cancellations?from=..."; the
        // others already have one and get "by=day&from=...".
        const url = `${base}${base.endsWith('?') ? '' : '&'}from=${range.from}&to=${range.to}`;
        const timings: number[] = [];
        for (let i = 0; i < WARMUP + RUNS; i += 1) {
          const t0 = performance.now();
          const res = await app.inject({ url, headers });
          const elapsed = performance.now() - t0;
          // Checked after the clock is read, so it adds nothing to the timing. One failed response
          // ends the whole benchmark instead of counting as a fast run.
          if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode} ${res.body}`);
          if (i >= WARMUP) timings.push(elapsed);
        }
        // The comparator is needed because the default sort compares as text, putting 10.2 before
        // 9.8, and percentile() relies on numeric order.
        timings.sort((a, b) => a - b);
        rows.push({ report, download: base.includes('export.csv'), range: label, median: percentile(timings, 50), p95: percentile(timings, 95) });
      }
    }
    const pad = (text: string, width: number) => text.padEnd(width);
    console.log(`${pad('report', 24)} ${pad('range', 6)} ${'median'.padStart(9)} ${'p95'.padStart(9)}  (${RUNS} runs, target < ${TARGET_MS} ms)`);
    for (const row of rows) {
      // A p95 of exactly 100 ms is a miss, the same boundary the final count uses.
      const verdict = row.download ? 'reported' : row.p95 < TARGET_MS ? 'met' : 'MISSED';
      console.log(`${pad(row.report, 24)} ${pad(row.range, 6)} ${row.median.toFixed(1).padStart(6)} ms ${row.p95.toFixed(1).padStart(6)} ms  ${verdict}`);
    }
    return rows;
  } finally {
    await app.close();
  }
}

let missed = 0;
for (const database of await benchDatabases()) {
  try {
    missed += (await bench(database)).filter((row) => !row.download && row.p95 >= TARGET_MS).length;
  } finally {
    // Runs after bench() has closed the app in its own finally, so the app is shut down before its
    // database is dropped.
    await database.drop();
  }
}
if (missed > 0) {
  console.log(`\n${missed} report(s) over ${TARGET_MS} ms at p95`);
  process.exitCode = 1;
}

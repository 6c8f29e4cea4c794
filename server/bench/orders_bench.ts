/**
 * The seller's order lists with 10,000 orders in the database: the open orders
 * (GET /api/orders?status=newOrder,processing,ready,shipping) and one page of history
 * (?status=completed,cancelled). Sequential requests over HTTP on loopback with a seller
 * session, as the app sends them; prints median and p99 latency and the SQL statements
 * each request sends. Then the open orders' requests per second under load (autocannon, the same
 * session, interleaved rounds with the history page, medians), against the 5,000 the list needs;
 * with --json, those figures as JSON for `npm run bench`. On SQLite, and on PostgreSQL too when
 * TEST_DATABASE_URL is set.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { figureLine, median, type Figure } from '../../bench/figures.mjs';
import { buildApp, type AppParts } from '#src/app.js';
import { loadConfig } from '#src/config.js';
import { isPostgresUrl } from '#src/db/connection.js';
import { benchDatabases, type BenchDatabase } from './databases.js';
import type { OrderStatus } from '#src/orders/lifecycle.js';
import type { NewOrder } from '#src/orders/orders_repository.js';

// BENCH_ORDERS=200000 shows how the lists scale with years of history.
const ORDERS = Number(process.env.BENCH_ORDERS ?? 10_000);
// A busy day's open orders; everything else is history.
const OPEN_PER_STATUS = 15;
const WARMUP = 200;
const SAMPLES = 2_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const REQUIRED_PER_SECOND = 5_000;

const OPEN = '/orders?status=newOrder,processing,ready,shipping';

function orders(now: number): NewOrder[] {
  const open: OrderStatus[] = ['newOrder', 'processing', 'ready', 'shipping'];
  return Array.from({ length: ORDERS }, (_, i) => {
    const status: OrderStatus =
      i < open.length * OPEN_PER_STATUS ? (open[i % open.length] as OrderStatus) : i % 9 === 0 ? 'cancelled' : 'completed';
    return {
      customerName: `Klient ${i}`,
      address: i % 4 === 0 ? 'Odbiór Osobisty' : `ul. Polna ${i % 200}`,
      fulfilment: i % 4 === 0 ? 'pickup' : 'delivery',
      status,
      note: i % 5 === 0 ? 'Proszę dzwonić przed dostawą.' : null,
      // Open orders are the newest; history goes back about a year.
      createdAt: new Date(now - i * 50 * 60_000),
      wantedOn: new Date(now - i * 50 * 60_000).toISOString().slice(0, 10),
      lines: Array.from({ length: 1 + (i % 3) }, (_, n) => ({
        productId: `p-00${1 + ((i + n) % 9)}`,
        productName: `Produkt ${1 + ((i + n) % 9)}`,
        quantity: 1 + ((i + n) % 4),
        unit: 'szt.',
        unitPriceGrosze: 450 + ((i * 37 + n) % 4000),
      })),
    };
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function bench(database: BenchDatabase): Promise<Figure> {
  let statements = 0;
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const postgres = isPostgresUrl(database.target);
  // Production settings and request logging at info, into a sink.
  let parts: AppParts | undefined;
  const app = await buildApp(
    {
      ...loadConfig(),
      databasePath: postgres ? ':memory:' : database.target,
      databaseUrl: postgres ? database.target : null,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'info',
    },
    {
      logStream: quiet,
      onQuery: () => (statements += 1),
      reachInside: (built) => {
        parts = built;
      },
    },
  );
  try {
    if (parts === undefined) throw new Error('the app was built without handing over its parts');
    const { db, orders: repository } = parts;
    await db.transaction().execute(async (trx) => {
      await trx.deleteFrom('orders').execute();
      for (const order of orders(Date.now())) await repository.insert(order, trx);
    });
    // The 10,000 orders went in as one transaction and left a WAL of thousands of pages, which
    // slowed every read until checkpointed; a running shop's writes keep it short (as the
    // catalogue benchmark's database, loaded and closed before its server opens it).
    if (!postgres) await sql`pragma wal_checkpoint(truncate)`.execute(db);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    const signIn = await fetch(`${base}/auth/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'seller' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };

    let openRoundTrips = NaN;
    const kind = postgres ? 'PostgreSQL on loopback, one process' : 'SQLite file, WAL';
    console.log(`\n${database.engine}: ${await repository.count()} orders, ${OPEN_PER_STATUS * 4} of them open; ${kind}`);
    console.log(`load: ${SAMPLES} sequential requests each after ${WARMUP} warm-up, keep-alive, on 127.0.0.1`);
    for (const [name, query] of [
      ['open orders', OPEN],
      ['history page', '/orders?status=completed,cancelled'],
    ] as const) {
      const timings: number[] = [];
      let count = 0;
      let bytes = 0;
      let sampled = 0;
      for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
        const before = statements;
        if (i === WARMUP) sampled = statements;
        const started = performance.now();
        const res = await fetch(base + query, { headers });
        const body = await res.text();
        const elapsed = performance.now() - started;
        if (res.status !== 200) throw new Error(`${query}: ${res.status} ${body}`);
        if (i >= WARMUP) timings.push(elapsed);
        if (i === 0) {
          count = (JSON.parse(body) as { orders: unknown[] }).orders.length;
          bytes = body.length;
          console.log(`${name.padEnd(13)} SQL statements of the first request: ${statements - before}`);
        }
      }
      // Each statement is a round trip to the database (none is pipelined with another).
      const perRequest = (statements - sampled) / SAMPLES;
      if (name === 'open orders') openRoundTrips = perRequest;
      console.log(`${name.padEnd(13)} SQL statements per request once warm: ${perRequest.toFixed(3)}`);
      timings.sort((a, b) => a - b);
      console.log(
        `${name.padEnd(13)} ${count} orders (${(bytes / 1024).toFixed(1)} KiB): median ${percentile(timings, 50).toFixed(2)} ms, p99 ${percentile(timings, 99).toFixed(2)} ms`,
      );
    }

    // Throughput: as many connections as a shop's devices and then some, one load thread.
    const perSecond: number[] = [];
    const run = async (query: string, seconds: number) => {
      // In worker threads: the load must not share the server's thread.
      const result = await autocannon({ url: base + query, headers, connections: 16, workers: 2, duration: seconds });
      if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
        throw new Error(`${query}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`);
      }
      return result.requests.average;
    };
    await run(OPEN, 1);
    let loadStatements = 0;
    let loadRequests = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const before = statements;
      const rate = await run(OPEN, SECONDS);
      loadStatements += statements - before;
      loadRequests += rate * SECONDS;
      perSecond.push(rate);
      // Between rounds, the other list, as the app alternates them.
      await run('/orders?status=completed,cancelled', 1);
    }
    const figure: Figure = {
      name: `GET /api/orders, the open ones of 10,000${database.engine === 'SQLite' ? '' : ` on ${database.engine}`}`,
      ours: Math.round(median(perSecond)),
      anchor: REQUIRED_PER_SECOND,
      unit: 'req/s',
      anchorLabel: 'needed',
      target: { op: '>=', ratio: 1 },
      note:
        `autocannon, 2 threads, 16 connections, seller session; rounds ${perSecond.map((r) => r.toFixed(0)).join(' ')}; ` +
        `SQL statements (${postgres ? 'round trips' : 'in-process calls'}) per request ${openRoundTrips.toFixed(3)} sequential, ${(loadStatements / loadRequests).toFixed(4)} under load`,
    };
    console.log(figureLine(figure));
    return figure;
  } finally {
    await app.close();
  }
}

const figures: Figure[] = [];
for (const database of await benchDatabases()) {
  try {
    figures.push(await bench(database));
  } finally {
    await database.drop();
  }
}
if (process.argv.includes('--json')) console.log(`figures ${JSON.stringify(figures)}`);

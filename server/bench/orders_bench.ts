/**
 * The seller's order lists with 10,000 orders in the database: the open orders
 * (GET /api/orders?status=newOrder,processing,ready,shipping) and one page of history
 * (?status=completed,cancelled). Sequential requests over HTTP on loopback with a seller
 * session, as the app sends them; prints median and p99 latency and the SQL statements
 * each request sends. On SQLite, and on PostgreSQL too when TEST_DATABASE_URL is set.
 */
import type { AddressInfo } from 'node:net';
import { Writable } from 'node:stream';
import { buildApp } from '#src/app.js';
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

function orders(now: number): NewOrder[] {
  const open: OrderStatus[] = ['newOrder', 'processing', 'ready', 'shipping'];
  return Array.from({ length: ORDERS }, (_, i) => {
    const status: OrderStatus =
      i < open.length * OPEN_PER_STATUS ? (open[i % open.length] as OrderStatus) : i % 9 === 0 ? 'cancelled' : 'completed';
    return {
      customerName: `Klient ${i}`,
      address: i % 4 === 0 ? 'Odbiór Osobisty' : `ul. Polna ${i % 200}`,
      status,
      note: i % 5 === 0 ? 'Proszę dzwonić przed dostawą.' : null,
      // Open orders are the newest; history goes back about a year.
      createdAt: new Date(now - i * 50 * 60_000),
      lines: Array.from({ length: 1 + (i % 3) }, (_, n) => ({
        productId: `p-00${1 + ((i + n) % 9)}`,
        productName: `Produkt ${1 + ((i + n) % 9)}`,
        quantity: 1 + ((i + n) % 4),
        unitPriceGrosze: 450 + ((i * 37 + n) % 4000),
      })),
    };
  });
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

async function bench(database: BenchDatabase): Promise<void> {
  let statements = 0;
  const quiet = new Writable({ write: (_chunk, _encoding, done) => done() });
  const postgres = isPostgresUrl(database.target);
  // Production settings and request logging at info, into a sink.
  const app = await buildApp(
    {
      ...loadConfig(),
      databasePath: postgres ? ':memory:' : database.target,
      databaseUrl: postgres ? database.target : null,
      host: '127.0.0.1',
      port: 0,
      logLevel: 'info',
    },
    { logStream: quiet, onQuery: () => (statements += 1) },
  );
  try {
    await app.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('orders').execute();
      for (const order of orders(Date.now())) await app.orders.insert(order, trx);
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
    const signIn = await fetch(`${base}/auth/sessions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ role: 'seller' }),
    });
    const { token } = (await signIn.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };

    const kind = postgres ? 'PostgreSQL on loopback, one process' : 'SQLite file, WAL';
    console.log(`\n${database.engine}: ${await app.orders.count()} orders, ${OPEN_PER_STATUS * 4} of them open; ${kind}`);
    console.log(`load: ${SAMPLES} sequential requests each after ${WARMUP} warm-up, keep-alive, on 127.0.0.1`);
    for (const [name, query] of [
      ['open orders', '/orders?status=newOrder,processing,ready,shipping'],
      ['history page', '/orders?status=completed,cancelled'],
    ] as const) {
      const timings: number[] = [];
      let count = 0;
      let bytes = 0;
      for (let i = 0; i < WARMUP + SAMPLES; i += 1) {
        const before = statements;
        const started = performance.now();
        const res = await fetch(base + query, { headers });
        const body = await res.text();
        const elapsed = performance.now() - started;
        if (res.status !== 200) throw new Error(`${query}: ${res.status} ${body}`);
        if (i >= WARMUP) timings.push(elapsed);
        if (i === 0) {
          count = (JSON.parse(body) as { orders: unknown[] }).orders.length;
          bytes = body.length;
          console.log(`${name.padEnd(13)} SQL statements per request: ${statements - before}`);
        }
      }
      timings.sort((a, b) => a - b);
      console.log(
        `${name.padEnd(13)} ${count} orders (${(bytes / 1024).toFixed(1)} KiB): median ${percentile(timings, 50).toFixed(2)} ms, p99 ${percentile(timings, 99).toFixed(2)} ms`,
      );
    }
  } finally {
    await app.close();
  }
}

for (const database of await benchDatabases()) {
  try {
    await bench(database);
  } finally {
    await database.drop();
  }
}

/**
 * Storefront orders (POST /api/storefront/orders, each with its own Idempotency-Key) from 64
 * concurrent customers over the 11 products on sale, on one PostgreSQL database
 * (TEST_DATABASE_URL; WITH_POSTGRES_DURABLE=1 bash scripts/with_postgres.sh npm run
 * bench:storefront -w server):
 * - orders/s through 1 process and through 4 (the connections split evenly across them, as a
 *   round-robin load balancer would), in interleaved rounds, medians;
 * - the latency of an order at a steady 200 orders/s through one process, evenly spaced (p99);
 * - every committed event id seen exactly once, in increasing order, by a live socket on each
 *   process during the 4-process load.
 * Each customer has an address and a phone of their own: one customer's orders are placed one at a
 * time by design, so 64 orders from one address would measure that rule, not the shop. The server
 * trusts X-Forwarded-For as it would behind the balancer. Without TEST_DATABASE_URL, one SQLite
 * process is measured and reported. autocannon on loopback; --json adds the figures line.
 */
import { Agent, request } from 'node:http';
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import WebSocket from 'ws';
import { median, type Figure } from '../../bench/figures.mjs';
import { openDatabase } from '#src/db/connection.js';
import { benchDatabases, type BenchDatabase } from './databases.js';
import { startServer, stopServer, type BenchServer } from './server_process.js';

const CONNECTIONS = 64;
const WARMUP_SECONDS = 2;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const STEADY_RATE = 200;
const PRODUCTS = ['p-001', 'p-002', 'p-004', 'p-005', 'p-006', 'p-007', 'p-009', 'p-010', 'p-011', 'p-013', 'p-014'];
// One process with 64 customers on the code before the event log lost its global lock (orders/s,
// median of three runs of this load on this machine).
const BEFORE = { rate: 203, label: 'before (global event lock)' };

const json = process.argv.includes('--json');
const figures: Figure[] = [];

function startOne(database: BenchDatabase): Promise<BenchServer> {
  // Production settings, but the per-address limits would stop a load from one machine.
  return startServer({
    ...database.env,
    LOG_LEVEL: 'info',
    TRUST_PROXY: '1',
    STOREFRONT_RATE_LIMIT: '1000000',
    STOREFRONT_OPEN_ORDERS: '1000000',
    MAX_CONNECTIONS_PER_ADDRESS: '1000',
    DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '20',
  });
}

let customer = 0;
function orderRequest(request: autocannon.Request): autocannon.Request {
  customer += 1;
  const n = customer;
  const body = JSON.stringify({
    customerName: `Klient ${n % 1000}`,
    phone: `+48600${String(n % 1_000_000).padStart(6, '0')}`,
    address: `ul. Polna ${n % 200}`,
    town: 'Jaskrowo',
    items: [{ productId: PRODUCTS[n % PRODUCTS.length] as string, quantity: 1 }],
  });
  const forwarded = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return { ...request, body, headers: { ...request.headers, 'idempotency-key': randomUUID(), 'x-forwarded-for': forwarded } };
}

function load(base: string, connections: number, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [{ method: 'POST', path: '/api/storefront/orders', headers: { 'content-type': 'application/json' }, setupRequest: orderRequest }],
  });
}

interface Run {
  rate: number;
  p50: number;
  p99: number;
}

/**
 * Orders at an even pace (one every 1000/rate ms, whatever the answers), as customers arrive:
 * the latency of each, from sending to its 201. autocannon's rate sends each second's share in
 * bursts, which measures the burst's queue instead.
 */
async function steadyRun(base: string, rate: number, seconds: number): Promise<Run> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const url = new URL('/api/storefront/orders', base);
  const latencies: number[] = [];
  let failed = 0;
  const sent: Promise<void>[] = [];
  const started = performance.now();
  for (let i = 0; i < rate * seconds; i += 1) {
    const due = started + (i * 1000) / rate;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const { body, headers } = orderRequest({ headers: {} } as autocannon.Request) as { body: string; headers: Record<string, string> };
    const at = performance.now();
    sent.push(
      new Promise<void>((resolve) => {
        const req = request(url, { method: 'POST', agent, headers: { ...headers, 'content-type': 'application/json' } }, (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 201) latencies.push(performance.now() - at);
            else failed += 1;
            resolve();
          });
        });
        req.on('error', () => {
          failed += 1;
          resolve();
        });
        req.end(body);
      }),
    );
  }
  await Promise.all(sent);
  agent.destroy();
  if (failed > 0) throw new Error(`steady load: ${failed} failed requests`);
  latencies.sort((a, b) => a - b);
  const at = (p: number) => latencies[Math.min(latencies.length - 1, Math.ceil(p * latencies.length) - 1)] ?? NaN;
  return { rate: latencies.length / seconds, p50: Math.round(at(0.5) * 10) / 10, p99: Math.round(at(0.99) * 10) / 10 };
}

async function run(bases: readonly string[], seconds: number): Promise<Run> {
  const share = CONNECTIONS / bases.length;
  const results = await Promise.all(bases.map((base) => load(base, share, seconds)));
  const failed = results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts, 0);
  if (failed > 0) throw new Error(`${bases.length} process(es): ${failed} failed requests`);
  return {
    rate: results.reduce((sum, result) => sum + (result['2xx'] ?? 0), 0) / seconds,
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
  };
}

/** A seller's live socket on one process, from event `from` on, keeping every event id it is sent. */
async function eventReader(base: string, from: number): Promise<{ ids: number[]; close: () => void }> {
  const signIn = await fetch(`${base}/api/auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'seller' }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const socket = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
  const ids: number[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const message = JSON.parse(raw.toString()) as { type: string; id?: number };
      if (message.type === 'ready') resolve();
      if (message.type === 'event' && message.id !== undefined) ids.push(message.id);
    });
    socket.once('open', () => socket.send(JSON.stringify({ type: 'auth', token, lastEventId: from })));
  });
  return { ids, close: () => socket.terminate() };
}

/** Every id committed after `from` reached each reader exactly once, and in increasing order. */
async function checkReaders(database: BenchDatabase, from: number, readers: readonly { ids: number[] }[]): Promise<string> {
  const db = await openDatabase(database.target);
  const committed = (await db.selectFrom('events').select('id').where('id', '>', from).orderBy('id').execute()).map((row) => row.id);
  await db.destroy();
  readers.forEach(({ ids }, i) => {
    const seen = ids.filter((id) => id > from);
    for (let k = 1; k < seen.length; k += 1) {
      if ((seen[k] as number) <= (seen[k - 1] as number)) throw new Error(`reader ${i}: id ${seen[k]} after ${seen[k - 1]}`);
    }
    if (seen.length !== committed.length || seen.some((id, k) => id !== committed[k])) {
      const got = new Set(seen);
      const missed = committed.filter((id) => !got.has(id));
      throw new Error(`reader ${i}: saw ${seen.length} of ${committed.length} committed events; missed ${missed.slice(0, 10).join(', ')}`);
    }
  });
  return `${readers.length} live readers each saw all ${committed.length} events committed under the load, once each, in id order`;
}

async function withServers<T>(database: BenchDatabase, processes: number, fn: (bases: string[]) => Promise<T>): Promise<T> {
  const servers: BenchServer[] = [];
  try {
    for (let i = 0; i < processes; i += 1) servers.push(await startOne(database));
    return await fn(servers.map((server) => server.base));
  } finally {
    await Promise.all(servers.map((server) => stopServer(server.child)));
  }
}

async function latestEventId(database: BenchDatabase): Promise<number> {
  const db = await openDatabase(database.target);
  const row = await db.selectFrom('events').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst();
  await db.destroy();
  return Number(row?.id ?? 0);
}

async function prepare(database: BenchDatabase): Promise<void> {
  // The first start seeds the shop; then enough of every product for all the orders of the run.
  await withServers(database, 1, async () => {
    const db = await openDatabase(database.target);
    await db.updateTable('products').set({ stock: 100_000_000, is_active: 1, max_per_order: 1000 }).where('id', 'in', PRODUCTS).execute();
    await db.destroy();
  });
}

async function onPostgres(database: BenchDatabase): Promise<void> {
  await prepare(database);
  const one: number[] = [];
  const four: number[] = [];
  const ratios: number[] = [];
  let readers = '';
  for (let round = 0; round < ROUNDS; round += 1) {
    const single = await withServers(database, 1, async ([base]) => {
      await run([base as string], WARMUP_SECONDS);
      return run([base as string], SECONDS);
    });
    const spread = await withServers(database, 4, async (bases) => {
      await run(bases, WARMUP_SECONDS);
      const from = await latestEventId(database);
      const sockets = await Promise.all(bases.map((base) => eventReader(base, from)));
      const result = await run(bases, SECONDS);
      // Whatever is still on its way arrives before the check.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      readers = await checkReaders(database, from, sockets);
      for (const socket of sockets) socket.close();
      return result;
    });
    one.push(single.rate);
    four.push(spread.rate);
    ratios.push(spread.rate / single.rate);
    console.log(
      `round ${round + 1}: 1 process ${single.rate.toFixed(0)} orders/s (p50 ${single.p50} ms, p99 ${single.p99} ms); ` +
        `4 processes ${spread.rate.toFixed(0)} orders/s (p50 ${spread.p50} ms, p99 ${spread.p99} ms) = ${(spread.rate / single.rate).toFixed(2)} ×`,
    );
  }
  console.log(readers);
  const steady = await withServers(database, 1, async ([base]) => {
    await steadyRun(base as string, STEADY_RATE, WARMUP_SECONDS);
    return steadyRun(base as string, STEADY_RATE, SECONDS * 2);
  });
  console.log(`steady ${STEADY_RATE} orders/s through 1 process: ${steady.rate.toFixed(0)} orders/s served, p50 ${steady.p50} ms, p99 ${steady.p99} ms`);
  figures.push(
    {
      name: 'storefront orders, 64 customers, 1 process',
      ours: median(one),
      anchor: 400,
      unit: 'orders/s',
      anchorLabel: 'budget',
      target: { op: '>=', ratio: 1 },
      note: `rounds ${one.map((r) => r.toFixed(0)).join(' ')}`,
    },
    {
      name: 'storefront orders, 1 process against the same load before',
      ours: median(one),
      anchor: BEFORE.rate,
      unit: 'orders/s',
      anchorLabel: BEFORE.label,
      target: null,
    },
    {
      name: 'storefront orders, 4 processes against 1',
      ours: median(four),
      anchor: median(one),
      unit: 'orders/s',
      anchorLabel: '(1 process)',
      target: { op: '>=', ratio: 3 },
      note: `round ratios ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
    },
    {
      name: `storefront order latency at ${STEADY_RATE} orders/s (p99)`,
      ours: steady.p99,
      anchor: 50,
      unit: 'ms',
      anchorLabel: 'budget',
      target: { op: '<=', ratio: 1 },
    },
  );
}

async function onSqlite(database: BenchDatabase): Promise<void> {
  await prepare(database);
  const result = await withServers(database, 1, async ([base]) => {
    await run([base as string], WARMUP_SECONDS);
    return run([base as string], SECONDS);
  });
  console.log(`SQLite, 1 process: ${result.rate.toFixed(0)} orders/s (p50 ${result.p50} ms, p99 ${result.p99} ms)`);
  figures.push({ name: 'storefront orders, 64 customers, SQLite', ours: result.rate, anchor: 400, unit: 'orders/s', anchorLabel: 'budget', target: null });
}

console.log(`load: autocannon on 127.0.0.1, ${CONNECTIONS} customers split across the processes, ${PRODUCTS.length} products, ${WARMUP_SECONDS} s warm-up + ${SECONDS} s, ${ROUNDS} rounds`);
const databases = await benchDatabases();
try {
  for (const database of databases) {
    if (database.engine === 'PostgreSQL') await onPostgres(database);
    else if (!process.argv.includes('--postgres-only')) await onSqlite(database);
  }
} finally {
  for (const database of databases) await database.drop();
}
if (json) console.log(`figures ${JSON.stringify(figures)}`);

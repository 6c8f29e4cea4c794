/**
 * Throughput of storefront orders (POST /api/storefront/orders, each with its own
 * Idempotency-Key): one server process on SQLite, then one and two server processes on one
 * PostgreSQL database (TEST_DATABASE_URL; bash scripts/with_postgres.sh npm run
 * bench:storefront -w server). The same number of client connections each time, split evenly
 * across the processes, as a round-robin load balancer would; autocannon on loopback.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { randomUUID } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '#src/db/connection.js';
import { benchDatabases, type BenchDatabase } from './databases.js';

const CONNECTIONS = 32;
const WARMUP_SECONDS = 2;
const DURATION_SECONDS = 8;
const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));
// Every order for one product (each locks the same row: the worst case), or each for one of the
// products on sale, as a marketplace's customers would spread them.
const SPREAD = ['p-001', 'p-002', 'p-004', 'p-005', 'p-006', 'p-007', 'p-009', 'p-010', 'p-011', 'p-013', 'p-014'];
const orderOf = (productId: string) =>
  JSON.stringify({ customerName: 'Jan Kowal', phone: '+48600100207', address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId, quantity: 1 }] });

function startServer(database: BenchDatabase): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    // Production settings; the storefront's per-address limit would stop a load from one address.
    env: { ...process.env, ...database.env, API_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', STOREFRONT_RATE_LIMIT: '1000000', STOREFRONT_OPEN_ORDERS: '1000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  child.stdout?.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: string) => {
      output += chunk;
      const match = /Korvelo API listening on (http:\/\/\S+)\/api/.exec(output);
      if (match?.[1] !== undefined) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ child, base: match[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${String(code)}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

function load(base: string, connections: number, seconds: number, products: readonly string[]): Promise<autocannon.Result> {
  let n = 0;
  return autocannon({
    url: base,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/api/storefront/orders',
        headers: { 'content-type': 'application/json' },
        setupRequest: (request) => ({
          ...request,
          body: orderOf(products[(n += 1) % products.length] as string),
          headers: { ...request.headers, 'idempotency-key': randomUUID() },
        }),
      },
    ],
  });
}

/** Orders per second over all processes, and the slowest p99 among them. */
async function run(
  bases: readonly string[],
  seconds: number,
  products: readonly string[],
): Promise<{ rate: number; p50: number; p99: number; failed: number }> {
  const share = CONNECTIONS / bases.length;
  const results = await Promise.all(bases.map((base) => load(base, share, seconds, products)));
  const created = results.reduce((sum, result) => sum + (result['2xx'] ?? 0), 0);
  return {
    rate: created / seconds,
    p50: Math.max(...results.map((result) => result.latency.p50)),
    p99: Math.max(...results.map((result) => result.latency.p99)),
    failed: results.reduce((sum, result) => sum + result.non2xx + result.errors + result.timeouts, 0),
  };
}

async function bench(database: BenchDatabase, processes: number, products: readonly string[]): Promise<void> {
  const servers = [];
  try {
    for (let i = 0; i < processes; i += 1) servers.push(await startServer(database));
    // Enough jars for every order the load can place.
    const db = await openDatabase(database.target);
    await db.updateTable('products').set({ stock: 100_000_000, is_active: 1 }).where('id', 'in', [...products]).execute();
    const bases = servers.map((server) => server.base);
    await run(bases, WARMUP_SECONDS, products);
    const before = Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    const result = await run(bases, DURATION_SECONDS, products);
    const after = Number((await db.selectFrom('orders').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);
    await db.destroy();
    if (result.failed > 0) throw new Error(`${database.engine}, ${processes} processes: ${result.failed} failed requests`);
    console.log(
      `${`${database.engine}, ${processes} process${processes === 1 ? '' : 'es'}, ${products.length === 1 ? 'one product' : `${products.length} products`}`.padEnd(42)} ${result.rate.toFixed(0).padStart(6)} orders/s  ` +
        `p50 ${result.p50} ms  p99 ${result.p99} ms  (${after - before} orders stored)`,
    );
  } finally {
    await Promise.all(servers.map((server) => stop(server.child)));
  }
}

console.log(`load: autocannon on 127.0.0.1, ${CONNECTIONS} connections split across the processes, ${WARMUP_SECONDS} s warm-up + ${DURATION_SECONDS} s`);
for (const database of await benchDatabases()) {
  try {
    for (const products of [['p-005'], SPREAD]) {
      await bench(database, 1, products);
      if (database.engine === 'PostgreSQL') await bench(database, 2, products);
    }
  } finally {
    await database.drop();
  }
}

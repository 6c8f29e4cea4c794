/**
 * Rate limits over four server processes on one PostgreSQL database (TEST_DATABASE_URL;
 * bash scripts/with_postgres.sh npm run bench:limits -w server): one client sends three times
 * the limit round-robin over the four, as a load balancer would spread it, and counts how many
 * got through. Shared limits let through the limit once; counted per process, four times it.
 * With --json, the figures as JSON for `npm run bench`.
 */
import type { ChildProcess } from 'node:child_process';
import { figureLine, type Figure } from '../../bench/figures.mjs';
import { benchDatabases, type BenchDatabase } from './databases.js';
import { startServer, stopServer } from './server_process.js';

const PROCESSES = 4;
const LIMIT = 20;

/** A server with small limits; its base with /api, as the requests below name their paths. */
async function startOne(database: BenchDatabase): Promise<{ child: ChildProcess; base: string }> {
  const server = await startServer({
    ...database.env,
    LOG_LEVEL: 'warn',
    CHAT_RATE_LIMIT: String(LIMIT),
    STOREFRONT_RATE_LIMIT: String(LIMIT),
    STOREFRONT_OPEN_ORDERS: '1000000',
  });
  return { child: server.child, base: `${server.base}/api` };
}

/** How many of `count` requests, sent round-robin over `bases` all at once, got `ok`. */
async function letThrough(bases: string[], count: number, ok: number, request: (base: string, i: number) => Promise<Response>): Promise<number> {
  const answers = await Promise.all(Array.from({ length: count }, (_, i) => request(bases[i % bases.length] as string, i)));
  await Promise.all(answers.map((answer) => answer.arrayBuffer()));
  return answers.filter((answer) => answer.status === ok).length;
}

function figure(what: string, through: number): Figure {
  const result: Figure = {
    name: `rate limit over ${PROCESSES} processes (${what})`,
    ours: through,
    anchor: LIMIT,
    unit: 'requests',
    anchorLabel: 'the limit',
    target: { op: '<=', ratio: 1 },
    note: `${3 * LIMIT} requests from one address, round-robin over ${PROCESSES} processes on one PostgreSQL database`,
  };
  console.log(figureLine(result));
  return result;
}

async function bench(database: BenchDatabase): Promise<Figure[]> {
  const servers: { child: ChildProcess; base: string }[] = [];
  try {
    // The first migrates and seeds; the others find it done.
    servers.push(await startOne(database));
    servers.push(...(await Promise.all(Array.from({ length: PROCESSES - 1 }, () => startOne(database)))));
    const bases = servers.map((server) => server.base);
    const signIn = await fetch(`${bases[0]}/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ role: 'seller' }) });
    const { token } = (await signIn.json()) as { token: string };
    const chat = await letThrough(bases, 3 * LIMIT, 200, (base) =>
      fetch(`${base}/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ message: 'ile produktów?' }),
      }),
    );
    const orders = await letThrough(bases, 3 * LIMIT, 201, (base, i) =>
      fetch(`${base}/storefront/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'idempotency-key': `limits-bench-${i}` },
        body: JSON.stringify({ customerName: `Klient ${i}`, phone: `+48 600 ${String(i).padStart(6, '0')}`, address: 'Odbiór Osobisty', items: [{ productId: 'p-005', quantity: 1 }] }),
      }),
    );
    return [figure('chat', chat), figure('storefront orders', orders)];
  } finally {
    await Promise.all(servers.map((server) => stopServer(server.child)));
  }
}

const figures: Figure[] = [];
for (const database of await benchDatabases()) {
  try {
    // SQLite serves one process per file: nothing to share there.
    if (database.engine === 'PostgreSQL') figures.push(...(await bench(database)));
  } finally {
    await database.drop();
  }
}
if (figures.length === 0) console.log('rate limits over several processes: PostgreSQL only (TEST_DATABASE_URL is not set; see scripts/with_postgres.sh)');
if (process.argv.includes('--json')) console.log(`figures ${JSON.stringify(figures)}`);

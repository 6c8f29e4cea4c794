/*
 * Loads a newly started server with storefront orders on a scratch PostgreSQL database and shows
 * what its sessions are doing meanwhile. A separate connection samples pg_stat_activity while
 * autocannon posts the orders; the order rate is printed first, then the commonest samples. The
 * products are updated only once the server is listening, and the database is dropped last.
 */
import pg from 'pg';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';
import { randomUUID } from 'node:crypto';
import { benchDatabases } from './databases.js';
const [database] = (await benchDatabases()).filter((d) => d.engine === 'PostgreSQL');
if (!database) throw new Error('no pg');
const child = spawn(process.execPath, [...(process.env.PROF ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []), '--import', 'tsx', 'src/server.ts'], { cwd: process.cwd(), env: { ...process.env, ...database.env, API_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', TRUST_PROXY: '1', STOREFRONT_RATE_LIMIT: '1000000', STOREFRONT_OPEN_ORDERS: '1000000', DATABASE_POOL_SIZE: process.env.DATABASE_POOL_SIZE ?? '20' }, stdio: ['ignore', 'pipe', 'inherit'] });
/**
 * With API_PORT=0 the port is known only from the server's output, gathered across chunks since a
 * line may arrive split. The match leaves out /api, which the request path adds back.
 */
const base: string = await new Promise((resolve) => { let out = ''; child.stdout!.on('data', (c) => { out += c; const m = /listening on (http:\/\/\S+)\/api/.exec(out); if (m) resolve(m[1]!); }); });
const client = new pg.Client({ connectionString: database.target }); await client.connect();
await client.query(`update products set stock = 100000000, is_active = 1, max_per_order = 1000`);
const P = ['p-001', 'p-002', 'p-004', 'p-005', 'p-006', 'p-007', 'p-009', 'p-010', 'p-011', 'p-013', 'p-014'];
let n = 0;
const counts = new Map<string, number>();
/**
 * One count is one session seen in one sample, so a long statement counts repeatedly; `-:-` marks
 * a session with no wait event.
 */
const sampler = setInterval(async () => {
  const { rows } = await client.query(`select wait_event_type, wait_event, state, left(query, 70) q from pg_stat_activity where application_name = 'korvelo' and state <> 'idle'`);
  for (const r of rows) { const k = `${r.state} | ${r.wait_event_type ?? '-'}:${r.wait_event ?? '-'} | ${r.q}`; counts.set(k, (counts.get(k) ?? 0) + 1); }
}, 20);
/**
 * For n = 300: phone +48600000300, product P[3] = p-005, forwarded address 10.0.1.44.
 */
const result = await autocannon({ url: base, connections: 64, duration: 6, requests: [{ method: 'POST', path: '/api/storefront/orders', headers: { 'content-type': 'application/json' }, setupRequest: (r) => { n++; return { ...r, body: JSON.stringify({ customerName: 'K', phone: `+48600${String(n).padStart(6, '0')}`, address: 'ul. Polna 3', town: 'Jaskrowo', items: [{ productId: P[n % P.length], quantity: 1 }] }), headers: { ...r.headers, 'idempotency-key': randomUUID(), 'x-forwarded-for': `10.0.${(n >> 8) & 255}.${n & 255}` } }; } }] });
clearInterval(sampler);
console.log('rate', result['2xx'] / 6, 'non2xx', result.non2xx);
for (const [k, v] of [...counts].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(String(v).padStart(6), k);
// A pg client's 'error' event without a listener would throw and skip the drop.
client.on('error', () => undefined); await client.end(); child.kill('SIGTERM'); await new Promise((r) => setTimeout(r, 500)); await database.drop();

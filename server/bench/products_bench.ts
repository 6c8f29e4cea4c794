/**
 * GET /api/products with a 10,000-product catalogue, against a bare node:http server
 * sending the same bytes. Each server runs in its own process; autocannon drives both
 * from this one with the same settings, on loopback. On SQLite, and on PostgreSQL too when
 * TEST_DATABASE_URL is set. The last lines carry the ratios; the exit code is 1 when one
 * is below the required 0.8.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '#src/app.js';
import { loadConfig } from '#src/config.js';
import { openDatabase } from '#src/db/connection.js';
import type { Product } from '#src/products/product.js';
import { ProductsRepository } from '#src/products/products_repository.js';
import { benchDatabases } from './databases.js';

const PRODUCTS = 10_000;
const WARMUP_SECONDS = 2;
const DURATION_SECONDS = 5;
// One load-generator thread cannot parse 3 MiB replies fast enough to load a server,
// so autocannon runs in worker threads, leaving two cores for the server under test.
const WORKERS = Math.max(1, Math.min(8, availableParallelism() - 2));
const CONNECTIONS = WORKERS * 2;
const REQUIRED_RATIO = 0.8;

interface Ready {
  port: number;
}

function catalogue(size: number): Product[] {
  const kinds = ['eggs', 'honey', 'bread', 'preserve', 'vegetables', 'dairy', 'belarusProduct'];
  const units = ['szt.', 'słoik', 'kg', 'l'];
  return Array.from({ length: size }, (_, i) => {
    const n = String(i + 1).padStart(5, '0');
    return {
      id: `b-${n}`,
      name: `Produkt z gospodarstwa nr ${n}`,
      description: `Świeży produkt nr ${n} prosto od rolnika: zbierany rano, pakowany ręcznie, bez konserwantów i sztucznych dodatków.`,
      price: ((i * 37) % 5000) / 100 + 1,
      unit: units[i % units.length] as string,
      stock: (i * 13) % 7 === 0 ? 0 : ((i * 7) % 400) / 4,
      imageUrl: `assets/images/products/produkt_${n}.png`,
      productType: kinds[i % kinds.length] as string,
      isActive: i % 11 !== 0,
    };
  });
}

async function serveFastify(): Promise<void> {
  // Production settings (request logging included), on a port of its own choosing.
  const app = await buildApp({ ...loadConfig(), host: '127.0.0.1', port: 0 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: (app.server.address() as AddressInfo).port } satisfies Ready);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function serveBare(bodyFile: string, etag: string): Promise<void> {
  const body = readFileSync(bodyFile);
  const server = createServer((_req, res) => {
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      etag,
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  server.keepAliveTimeout = 72_000; // as fastify's default, so both keep their connections
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.({ port: (server.address() as AddressInfo).port } satisfies Ready);
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

async function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const [message] = (await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`server process exited with ${String(code)}`);
    }),
  ])) as [Ready];
  return { child, port: message.port };
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

async function load(url: string, seconds: number): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: seconds });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`);
  }
  return result;
}

function describe(name: string, result: autocannon.Result): string {
  const mbPerSecond = result.throughput.average / 1024 / 1024;
  return `${name.padEnd(22)} ${result.requests.average.toFixed(1).padStart(8)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ${mbPerSecond.toFixed(0)} MiB/s`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelo-bench-'));
  const children: ChildProcess[] = [];
  const databases = await benchDatabases();
  try {
    const products = catalogue(PRODUCTS);
    // Without a session the API lists what is on sale, as the storefront sees it.
    const onSale = products.filter((product) => product.isActive).length;
    const apis: { engine: string; url: string }[] = [];
    let body: Buffer | null = null;
    let etag = '';
    for (const database of databases) {
      const db = await openDatabase(database.target);
      await new ProductsRepository(db).insert(products);
      await db.destroy();
      const api = await start(['fastify'], { ...database.env, LOG_LEVEL: 'info' });
      children.push(api.child);
      const url = `http://127.0.0.1:${api.port}/api/products`;
      const response = await fetch(url);
      const bytes = Buffer.from(await response.arrayBuffer());
      const count = (JSON.parse(bytes.toString('utf8')) as unknown[]).length;
      if (response.status !== 200 || count !== onSale) throw new Error(`${database.engine}: expected ${onSale} products, got ${count}`);
      if (body !== null && !body.equals(bytes)) throw new Error(`${database.engine} sends other bytes than ${databases[0]?.engine}`);
      body = bytes;
      etag = response.headers.get('etag') ?? '';
      apis.push({ engine: database.engine, url });
    }
    if (body === null) throw new Error('no database to run on');

    const bodyFile = path.join(dir, 'products.json');
    writeFileSync(bodyFile, body);
    const bare = await start(['bare', bodyFile, etag], {});
    children.push(bare.child);
    const bareUrl = `http://127.0.0.1:${bare.port}/`;
    if (!body.equals(Buffer.from(await (await fetch(bareUrl)).arrayBuffer()))) {
      throw new Error('the bare server does not send the same bytes');
    }

    console.log(`catalogue: ${PRODUCTS} products (${onSale} on sale, served anonymously), ${(body.length / 1024 / 1024).toFixed(2)} MiB per response`);
    console.log(
      `load: autocannon on 127.0.0.1, ${WORKERS} worker threads, ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up + ${DURATION_SECONDS} s each`,
    );
    for (const api of apis) await load(api.url, WARMUP_SECONDS);
    await load(bareUrl, WARMUP_SECONDS);
    const results = [];
    for (const api of apis) results.push({ ...api, result: await load(api.url, DURATION_SECONDS) });
    const bareResult = await load(bareUrl, DURATION_SECONDS);
    for (const { engine, result } of results) console.log(describe(`fastify, ${engine}`, result));
    console.log(describe('bare node:http', bareResult));

    for (const { engine, result } of results) {
      const ratio = result.requests.average / bareResult.requests.average;
      const verdict = ratio >= REQUIRED_RATIO ? 'PASS' : 'FAIL';
      console.log(
        `GET /api/products on ${engine}: fastify ${result.requests.average.toFixed(1)} req/s, bare node:http ${bareResult.requests.average.toFixed(1)} req/s, ratio ${ratio.toFixed(3)} (required >= ${REQUIRED_RATIO}) ${verdict}`,
      );
      if (verdict === 'FAIL') process.exitCode = 1;
    }
  } finally {
    await Promise.all(children.map(stop));
    for (const database of databases) await database.drop();
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, ...args] = process.argv.slice(2);
if (mode === 'fastify') {
  await serveFastify();
} else if (mode === 'bare') {
  await serveBare(args[0] as string, args[1] as string);
} else {
  await main();
}

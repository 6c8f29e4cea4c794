/**
 * GET /api/products, the seeded 13-product catalogue and 10,000 products, against a bare
 * node:http server sending the same bytes and headers. Each server runs in its own process;
 * autocannon drives them from this one with the same settings, on loopback, in interleaved
 * rounds; the figures are the medians. On SQLite, and on PostgreSQL too when TEST_DATABASE_URL
 * is set, side by side. The seeded catalogue is also measured against the same fastify with the
 * same request log line (the API's own cost), anonymous (the target) and with the seller's session
 * as the app sends it (reported); `--seeded` measures only that. Prints one figure line each (and, with --json, the
 * figures as JSON for `npm run bench`); the exit code is 1 when a target is missed.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import autocannon from 'autocannon';
import Fastify, { LogController } from 'fastify';
import { figureLine, median, type Figure } from '../../bench/figures.mjs';
import { buildApp } from '#src/app.js';
import { loadConfig } from '#src/config.js';
import { openDatabase } from '#src/db/connection.js';
import { registerErrorHandling } from '#src/http/errors.js';
import { allowedHostNames, registerHostCheck } from '#src/http/host_check.js';
import { batchedStdout } from '#src/http/log_output.js';
import { requestLoggerFactory } from '#src/http/request_logger.js';
import type { Product } from '#src/products/product.js';
import { ProductsRepository } from '#src/products/products_repository.js';
import { registerSecurityHeaders, securityHeaders } from '#src/web/security_headers.js';
import { benchDatabases } from './databases.js';

const LARGE = 10_000;
const WARMUP_SECONDS = 2;
/**
 * Seconds per server and round, not for the whole run: three servers over five rounds of 3 s take
 * 45 s, plus the warm-ups.
 */
const DURATION_SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
// One load-generator thread cannot parse 3 MiB replies fast enough to load a server,
// so autocannon runs in worker threads, leaving two cores for the server under test.
const WORKERS = Math.max(1, Math.min(8, availableParallelism() - 2));
/**
 * Two connections per worker: 8 cores give 6 workers and 12 connections, 2 cores give 1 and 2, and
 * from 10 cores on it stays at 8 and 16.
 */
const CONNECTIONS = WORKERS * 2;

/**
 * What a server process sends its parent over the IPC channel once it is listening.
 */
interface Ready {
  port: number;
}

/**
 * Everything derives from the index, so each database gets identical rows and the answers can be
 * compared byte for byte. Prices run from 1.00 to 50.99, every seventh product is out of stock,
 * and every eleventh, starting with the first, is inactive: 910 of 10,000. Index 2, for example,
 * is sold by the kg in steps of 0.5, with 14 / 4 = 3.5 in stock.
 */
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
      images: null,
      productType: kinds[i % kinds.length] as string,
      isActive: i % 11 !== 0,
      maxPerOrder: 20,
      lowStockThreshold: 5,
      stockStep: i % units.length === 2 ? 0.5 : 1,
      archived: false,
    };
  });
}

async function serveFastify(): Promise<void> {
  // Production settings (request logging included), on a port of its own choosing.
  const app = await buildApp({ ...loadConfig(), host: '127.0.0.1', port: 0 });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Sent after listen has resolved, so the parent can connect as soon as it has the port.
  // process.send exists just in a process started with an IPC channel, hence the optional call.
  process.send?.({ port: (app.server.address() as AddressInfo).port } satisfies Ready);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

/**
 * Body and headers are read once and kept in memory, so a request costs little more than node:http
 * itself. The path and method are ignored: every request gets the same answer.
 */
async function serveBare(bodyFile: string, headersFile: string): Promise<void> {
  const body = readFileSync(bodyFile);
  // The API's own headers (helmet's, CORS's, ETag...) but a fresh date, as node:http sends it.
  const headers = JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>;
  const server = createServer((_req, res) => {
    res.writeHead(200, headers);
    res.end(body);
  });
  server.keepAliveTimeout = 72_000; // as fastify's default, so both keep their connections
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.send?.({ port: (server.address() as AddressInfo).port } satisfies Ready);
  process.once('SIGTERM', () => server.close(() => process.exit(0)));
}

/**
 * Forks this same file, and the first argument picks the server at the bottom of it. Entries in
 * env win over the inherited ones. The child's stdout is discarded, so its request log is written
 * but not shown, while its stderr reaches the terminal.
 */
async function start(args: string[], env: NodeJS.ProcessEnv): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(fileURLToPath(import.meta.url), args, {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // A child that dies while starting would never send its port, so its exit ends the wait with an
  // error. When a running child is stopped later, the exit promise still rejects, but the race has
  // already settled and has handled it, so no unhandled rejection follows.
  const [message] = (await Promise.race([
    once(child, 'message'),
    once(child, 'exit').then(([code]) => {
      throw new Error(`server process exited with ${String(code)}`);
    }),
  ])) as [Ready];
  return { child, port: message.port };
}

async function stop(child: ChildProcess): Promise<void> {
  // A child that has already exited emits no second exit event, and waiting for one would never
  // end.
  if (child.exitCode !== null) return;
  // Listens before sending the signal, so the exit cannot be missed.
  const exited = once(child, 'exit');
  child.kill('SIGTERM');
  await exited;
}

interface Target {
  label: string;
  url: string;
  /** Sent with every request (a session, as the app sends it). */
  headers?: Record<string, string>;
}

async function load({ url, headers }: Target, seconds: number): Promise<autocannon.Result> {
  const result = await autocannon({ url, connections: CONNECTIONS, workers: WORKERS, duration: seconds, ...(headers ? { headers } : {}) });
  if (result.errors > 0 || result.non2xx > 0 || result.timeouts > 0) {
    throw new Error(`${url}: ${result.errors} errors, ${result.non2xx} non-2xx, ${result.timeouts} time-outs`);
  }
  return result;
}

function describe(name: string, result: autocannon.Result): string {
  const mbPerSecond = result.throughput.average / 1024 / 1024;
  return `${name.padEnd(22)} ${result.requests.average.toFixed(1).padStart(8)} req/s  p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ${mbPerSecond.toFixed(0)} MiB/s`;
}

/** The headers a server sends, without those node:http sets itself on each answer. */
function sentHeaders(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    // The names are compared in lower case because fetch's Headers yields them that way.
    if (!['date', 'connection', 'keep-alive', 'transfer-encoding'].includes(key)) headers[key] = value;
  });
  return headers;
}

/**
 * Loads each server after a warm-up, in rounds, rotating which goes first so that none always
 * meets the machine as another left it. Requests per second per server and round.
 */
async function interleaved(servers: Target[]): Promise<{ perSecond: number[][]; lines: string[] }> {
  for (const server of servers) await load(server, WARMUP_SECONDS);
  const perSecond = servers.map((): number[] => []);
  const lines: string[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (let k = 0; k < servers.length; k += 1) {
      const i = (round + k) % servers.length;
      const server = servers[i] as (typeof servers)[number];
      const result = await load(server, DURATION_SECONDS);
      perSecond[i]?.push(result.requests.average);
      lines.push(describe(`${server.label} #${round + 1}`, result));
    }
  }
  return { perSecond, lines };
}

interface Measured {
  figures: Figure[];
  lines: string[];
}

/**
 * `target`: the ratio to the bare server; or, with `againstLogLine`, to the same fastify with the
 * same request log line (the API's own cost), the bare ratio then being reported only.
 */
async function measure(
  dir: string,
  name: string,
  products: Product[] | null,
  target: number,
  { againstLogLine = false, asSeller = false }: { againstLogLine?: boolean; asSeller?: boolean } = {},
): Promise<Measured> {
  const children: ChildProcess[] = [];
  const databases = await benchDatabases();
  try {
    const apis: { engine: string; url: string; headers?: Record<string, string> }[] = [];
    let body: Buffer | null = null;
    let headers: Record<string, string> = {};
    let count = 0;
    for (const database of databases) {
      if (products !== null) {
        const db = await openDatabase(database.target);
        await new ProductsRepository(db).insert(products);
        await db.destroy();
      }
      // A fresh database without products gets the 13 seeded ones at first start.
      const api = await start(['fastify'], { ...database.env, LOG_LEVEL: 'info' });
      children.push(api.child);
      const url = `http://127.0.0.1:${api.port}/api/products`;
      // The seller's app sends its session with every request, and sees the whole catalogue.
      const session = asSeller ? await sellerSession(`http://127.0.0.1:${api.port}/api`) : undefined;
      const response = await fetch(url, session ? { headers: session } : {});
      const bytes = Buffer.from(await response.arrayBuffer());
      count = (JSON.parse(bytes.toString('utf8')) as unknown[]).length;
      // Without a session the API lists what is on sale, as the storefront sees it.
      const onSale = products === null || asSeller ? count : products.filter((product) => product.isActive && product.stock > 0).length;
      if (response.status !== 200 || count !== onSale) throw new Error(`${database.engine}: expected ${onSale} products, got ${count}`);
      if (body !== null && !body.equals(bytes)) throw new Error(`${database.engine} sends other bytes than ${databases[0]?.engine}`);
      body = bytes;
      headers = sentHeaders(response);
      apis.push({ engine: database.engine, url, ...(session ? { headers: session } : {}) });
    }
    if (body === null) throw new Error('no database to run on');

    const bodyFile = path.join(dir, `${name}.json`);
    const headersFile = path.join(dir, `${name}.headers.json`);
    writeFileSync(bodyFile, body);
    writeFileSync(headersFile, JSON.stringify(headers));
    const bare = await start(['bare', bodyFile, headersFile], {});
    children.push(bare.child);
    const bareUrl = `http://127.0.0.1:${bare.port}/`;
    const bareResponse = await fetch(bareUrl);
    if (!body.equals(Buffer.from(await bareResponse.arrayBuffer()))) throw new Error('the bare server does not send the same bytes');

    const servers: Target[] = [
      ...apis.map((api) => ({ label: `fastify API, ${api.engine}`, url: api.url, ...(api.headers ? { headers: api.headers } : {}) })),
      { label: 'bare node:http', url: bareUrl },
    ];
    if (againstLogLine) {
      const layer = await start(['layer', String(LOG_LINE_LAYER), bodyFile, headersFile], {});
      children.push(layer.child);
      const url = `http://127.0.0.1:${layer.port}/api/products`;
      await sameAnswer(url, body, headers, LAYERS[LOG_LINE_LAYER]);
      servers.push({ label: LOG_LINE_LABEL, url });
    }
    const { perSecond, lines } = await interleaved(servers);
    const bareAt = apis.length;
    const detail = `${count} products, ${(body.length / 1024).toFixed(1)} KiB${asSeller ? ', with the seller\'s session' : ''}`;
    const figures = apis.flatMap((api, i): Figure[] => {
      const engine = api.engine === 'SQLite' ? '' : ` on ${api.engine}`;
      const bare = against(perSecond[i] as number[], perSecond[bareAt] as number[]);
      const bareFigure: Figure = {
        name: `GET /api/products, ${name}${engine}`,
        ...bare.figure,
        unit: 'req/s',
        anchorLabel: 'bare node:http',
        target: againstLogLine ? null : { op: '>=', ratio: target },
        note: `${detail}; round ratios ${bare.ratios}`,
      };
      if (!againstLogLine) return [bareFigure];
      const cost = against(perSecond[i] as number[], perSecond[bareAt + 1] as number[]);
      return [
        {
          name: `GET /api/products, ${name}${engine}: the API's own cost`,
          ...cost.figure,
          unit: 'req/s',
          anchorLabel: LOG_LINE_LABEL,
          // The target is the catalogue as everyone gets it; the seller's session adds its lookup, reported.
          target: asSeller ? null : { op: '>=', ratio: target },
          note: `${detail}; the round with the median ratio; round ratios ${cost.ratios}`,
        },
        bareFigure,
      ];
    });
    return { lines, figures };
  } finally {
    await Promise.all(children.map(stop));
    for (const database of databases) await database.drop();
  }
}

/**
 * Ours against an anchor, round by round: the figure is the round whose ratio is the median
 * (an odd number of rounds), so that its ratio is the median of the rounds' ratios.
 */
function against(ours: number[], anchor: number[]): { figure: { ours: number; anchor: number }; ratios: string } {
  const ratios = ours.map((value, r) => value / (anchor[r] as number));
  const middle = median(ratios);
  const round = ratios.findIndex((ratio) => ratio === middle);
  const pick = round === -1 ? { ours: Math.round(median(ours)), anchor: Math.round(median(anchor)) } : { ours: Math.round(ours[round] as number), anchor: Math.round(anchor[round] as number) };
  return { figure: pick, ratios: ratios.map((r) => r.toFixed(2)).join(' ') };
}

/** Signs in as the seller (from loopback no password is asked until one is set); the app's header. */
async function sellerSession(api: string): Promise<Record<string, string>> {
  const answer = await fetch(`${api}/auth/sessions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ role: 'seller' }),
  });
  if (answer.status !== 201) throw new Error(`sign-in answered ${answer.status}`);
  const { token } = (await answer.json()) as { token: string };
  return { authorization: `Bearer ${token}` };
}

async function sameAnswer(url: string, body: Buffer, headers: Record<string, string>, label: string): Promise<void> {
  const answer = await fetch(url);
  const same = body.equals(Buffer.from(await answer.arrayBuffer())) && JSON.stringify(Object.entries(sentHeaders(answer)).sort()) === JSON.stringify(Object.entries(headers).sort());
  if (!same) throw new Error(`layer "${label}" does not send what the API sends`);
}

/**
 * What the API's answer costs, piece by piece: fastify answering with the same bytes and
 * headers, then with each part the API adds on every request. Each layer sets in its route
 * the headers its parts do not, so that all send what the API sends.
 */
const LAYERS = [
  'fastify, no logger',
  '+ the request log line',
  '+ host check, security headers',
  '+ CORS, WebSocket plugin',
] as const;
/** The anchor of the API's own cost: fastify answering the same, with the same request log line. */
const LOG_LINE_LAYER = 1;
const LOG_LINE_LABEL = 'fastify + the same log line';

/**
 * Layers are cumulative: number 2 has the logger and error handling of 1 plus its own parts.
 * Number 0 is fastify with just the route.
 */
async function serveLayer(layer: number, bodyFile: string, headersFile: string): Promise<void> {
  const body = readFileSync(bodyFile);
  const all = JSON.parse(readFileSync(headersFile, 'utf8')) as Record<string, string>;
  const security = new Set(Object.keys(securityHeaders()));
  const exposed = all['access-control-expose-headers'] ?? '';
  // The headers the route must set itself. Layer 0 sets all but content-length, which fastify
  // derives from the body; layer 2 leaves out the security headers, and layer 3 also
  // access-control-expose-headers, since registered parts send those.
  const own = Object.fromEntries(
    Object.entries(all).filter(
      ([name]) =>
        name !== 'content-length' && !(layer >= 2 && security.has(name)) && !(layer >= 3 && name === 'access-control-expose-headers'),
    ),
  );
  const app = Fastify({
    ...(layer >= 1 ? { logger: { level: 'info', stream: batchedStdout() }, childLoggerFactory: requestLoggerFactory } : { logger: false }),
    logController: new LogController({ disableRequestLogging: true }),
  });
  if (layer >= 1) registerErrorHandling(app);
  if (layer >= 2) {
    registerHostCheck(app, allowedHostNames('127.0.0.1'));
    registerSecurityHeaders(app);
  }
  if (layer >= 3) {
    await app.register(cors, { origin: [], exposedHeaders: exposed });
    // No route here uses WebSockets; what is measured is the cost of having the plugin registered.
    await app.register(websocket);
  }
  app.get('/api/products', async (_request, reply) => reply.headers(own).send(body));
  await app.listen({ host: '127.0.0.1', port: 0 });
  process.send?.({ port: (app.server.address() as AddressInfo).port } satisfies Ready);
  process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
}

async function measureLayers(dir: string): Promise<string[]> {
  const children: ChildProcess[] = [];
  const [database] = await benchDatabases();
  if (database === undefined) throw new Error('no database to run on');
  try {
    const api = await start(['fastify'], { ...database.env, LOG_LEVEL: 'info' });
    children.push(api.child);
    const apiUrl = `http://127.0.0.1:${api.port}/api/products`;
    const response = await fetch(apiUrl);
    const body = Buffer.from(await response.arrayBuffer());
    const headers = sentHeaders(response);
    const bodyFile = path.join(dir, 'layers.json');
    const headersFile = path.join(dir, 'layers.headers.json');
    writeFileSync(bodyFile, body);
    writeFileSync(headersFile, JSON.stringify(headers));
    const servers: { label: string; url: string }[] = [];
    for (const [i, label] of LAYERS.entries()) {
      const layer = await start(['layer', String(i), bodyFile, headersFile], {});
      children.push(layer.child);
      const url = `http://127.0.0.1:${layer.port}/api/products`;
      await sameAnswer(url, body, headers, label);
      servers.push({ label, url });
    }
    servers.push({ label: 'the API', url: apiUrl });
    const bare = await start(['bare', bodyFile, headersFile], {});
    children.push(bare.child);
    const bareUrl = `http://127.0.0.1:${bare.port}/`;
    servers.push({ label: 'bare node:http', url: bareUrl });

    const { perSecond } = await interleaved(servers);
    const anchor = perSecond[perSecond.length - 1] as number[];
    return servers.slice(0, -1).map((server, i) => {
      const ratios = (perSecond[i] as number[]).map((value, r) => value / (anchor[r] as number));
      return `${server.label.padEnd(34)} ${median(perSecond[i] as number[]).toFixed(0).padStart(6)} req/s = ${median(ratios).toFixed(2)} × bare (rounds ${ratios.map((r) => r.toFixed(2)).join(' ')})`;
    });
  } finally {
    await Promise.all(children.map(stop));
    await database.drop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelo-bench-'));
  try {
    console.log(
      `load: autocannon on 127.0.0.1, ${WORKERS} worker threads, ${CONNECTIONS} connections, ${WARMUP_SECONDS} s warm-up, then ${ROUNDS} interleaved rounds of ${DURATION_SECONDS} s each`,
    );
    if (process.argv.includes('--layers')) {
      console.log('GET /api/products, 13 seeded products, against bare node:http, layer by layer (medians of the rounds):');
      for (const line of await measureLayers(dir)) console.log(line);
      return;
    }
    const measured = [
      await measure(dir, '13 seeded products', null, 0.9, { againstLogLine: true }),
      await measure(dir, '13 seeded products, signed in', null, 0.9, { againstLogLine: true, asSeller: true }),
    ];
    // --seeded: the small catalogue only, for a quicker look at the API's own cost.
    if (!process.argv.includes('--seeded')) measured.push(await measure(dir, `${LARGE.toLocaleString('en')} products`, catalogue(LARGE), 0.9));
    for (const { lines } of measured) for (const line of lines) console.log(line);
    const figures = measured.flatMap((m) => m.figures);
    for (const figure of figures) console.log(figureLine(figure));
    if (process.argv.includes('--json')) console.log(`figures ${JSON.stringify(figures)}`);
    if (figures.some((figure) => figure.target !== null && figure.ours / figure.anchor < figure.target.ratio)) process.exitCode = 1;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The parent and its servers share this entry point. An option such as --json also lands in mode,
 * matches no server and so reaches main, which looks through process.argv itself.
 */
const [mode, ...args] = process.argv.slice(2);
if (mode === 'fastify') {
  await serveFastify();
} else if (mode === 'layer') {
  await serveLayer(Number(args[0]), args[1] as string, args[2] as string);
} else if (mode === 'bare') {
  await serveBare(args[0] as string, args[1] as string);
} else {
  await main();
}

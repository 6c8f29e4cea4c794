/**
 * A real server process under load from keep-alive clients (storefront orders, the seller's
 * order list, the catalogue) on both of its ports, with live WebSockets open, when SIGTERM
 * arrives. Shared by the shutdown test and its benchmark.
 */
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { openDatabase } from '#src/db/connection.js';

const SERVER_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface ShutdownLoadOptions {
  /** A SQLite file or a postgres:// URL. */
  database: string;
  graceMs: number;
  /** Keep-alive clients on the API port and on the web port, each with one connection. */
  apiClients?: number;
  webClients?: number;
  webSockets?: number;
  /** Load before the signal. */
  warmupMs?: number;
}

type Kind = 'order' | 'orders' | 'products';

/**
 * What a client saw of one request: an answer; a refused connection (the listener was closed);
 * a connection closed before any byte came back (the server may not have read the request);
 * or an answer cut off midway.
 */
type Outcome = 'answered' | 'refused' | 'unanswered' | 'cut';

interface Sent {
  kind: Kind;
  key: string | null;
  outcome: Outcome;
  status: number;
  /** Sent on a connection that had carried an earlier request. */
  reused: boolean;
  closing: boolean;
  error: string | null;
}

export interface ShutdownLoadResult {
  exitCode: number | null;
  /** From the signal to the process's exit. */
  exitMs: number;
  sent: number;
  answered: number;
  /** Requests the server took: answered, plus any it stored or cut without an answer. */
  accepted: number;
  refused: number;
  /**
   * Reset before a byte came back on a connection that had been answered before, and not
   * stored: a keep-alive connection closed under a request (none, when the shutdown is sound).
   */
  unread: number;
  /**
   * Reset before a byte came back on a new connection, and not stored: one still in the
   * kernel's accept queue when the listener closed, which the server never accepted. Counted
   * with the refused ones.
   */
  resetInQueue: number;
  /** Accepted but not answered in full: orders stored with no answer, answers cut midway. */
  lost: Sent[];
  /** Answers during the shutdown, and how many of them said Connection: close. */
  answeredWhileClosing: number;
  closeHeaders: number;
  created: number;
  /** Orders answered 201 that are missing, and keys stored more than once. */
  missing: string[];
  duplicated: string[];
  /** Orders stored whose client saw no answer (the request went in but the answer was lost). */
  storedUnanswered: string[];
  statuses: Record<string, number>;
  /** The unread ones by connection (fresh or reused) and error. */
  unreadBy: Record<string, number>;
  webSocketCloses: number[];
  output: string;
}

const orderBody = (key: string) =>
  JSON.stringify({ customerName: 'Jan Kowal', phone: '+48600100207', address: 'ul. Polna 3', town: 'Jaskrowo', note: `load ${key}`, items: [{ productId: 'p-005', quantity: 1 }] });

function startServer(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_ROOT,
    env: { ...process.env, API_PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const exited = new Promise<{ code: number | null; at: number }>((resolve) => child.once('exit', (code) => resolve({ code, at: performance.now() })));
  const listening = new Promise<{ api: string; web: string }>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const api = /Korvelo API listening on (http:\/\/\S+)\/api/.exec(output)?.[1];
      const web = /Korvelo web app on (http:\/\/\S+)/.exec(output)?.[1];
      if (api !== undefined && web !== undefined) resolve({ api, web });
    });
    void exited.then(({ code }) => reject(new Error(`server exited with ${String(code)}: ${output}`)));
  });
  return { child, listening, exited, output: () => output };
}

function send(agent: Agent, base: string, kind: Kind, token: string, closing: () => boolean): Promise<Sent> {
  const key = kind === 'order' ? randomUUID() : null;
  const url = kind === 'order' ? `${base}/api/storefront/orders` : kind === 'orders' ? `${base}/api/orders` : `${base}/api/products`;
  const headers: Record<string, string> =
    kind === 'order' ? { 'content-type': 'application/json', 'idempotency-key': key as string } : kind === 'orders' ? { authorization: `Bearer ${token}` } : {};
  return new Promise((resolve) => {
    let reused = false;
    let sent: Sent | null = null;
    const done = (outcome: Outcome, status: number, error: string | null) => {
      sent ??= { kind, key, outcome, status, reused, closing: closing(), error };
      resolve(sent);
    };
    const req = httpRequest(url, { method: kind === 'order' ? 'POST' : 'GET', agent, headers }, (res) => {
      const status = res.statusCode ?? 0;
      const closeHeader = res.headers.connection === 'close';
      res.on('data', () => undefined);
      res.on('end', () => {
        done('answered', status, closeHeader ? 'close' : null);
      });
      res.on('error', (error) => done('cut', status, error.message));
      res.on('aborted', () => done('cut', status, 'aborted'));
    });
    req.on('socket', () => (reused = req.reusedSocket));
    req.on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ECONNREFUSED' ? 'refused' : 'unanswered', 0, error.code ?? error.message));
    req.end(kind === 'order' ? orderBody(key as string) : undefined);
  });
}

/** One client: its own keep-alive connection, one request after another until the port refuses. */
async function client(base: string, token: string, offset: number, closing: () => boolean, log: Sent[]): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const kinds: Kind[] = ['order', 'orders', 'order', 'products'];
  try {
    for (let i = offset; ; i += 1) {
      const sent = await send(agent, base, kinds[i % kinds.length] as Kind, token, closing);
      log.push(sent);
      if (sent.outcome === 'refused') return;
      // A client that lost its connection opens another, as a browser would; when the port is
      // closed, that one is refused.
    }
  } finally {
    agent.destroy();
  }
}

function liveSocket(base: string, token: string): Promise<{ closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/api/live`);
    const closed = new Promise<number>((done) => {
      socket.on('close', (code) => done(code));
      // A reset without a close frame.
      socket.on('error', () => undefined);
    });
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'auth', token, lastEventId: null }));
      resolve({ closed });
    });
    socket.once('error', reject);
  });
}

export async function shutdownUnderLoad(options: ShutdownLoadOptions): Promise<ShutdownLoadResult> {
  const webRoot = mkdtempSync(path.join(tmpdir(), 'korvelo-shutdown-'));
  writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Korvelo</title>');
  const databaseEnv: Record<string, string> = options.database.startsWith('postgres') ? { DATABASE_URL: options.database } : { DATABASE_PATH: options.database };
  const server = startServer({
    ...databaseEnv,
    WEB_ROOT: webRoot,
    WEB_PORT: '0',
    SHUTDOWN_GRACE_MS: String(options.graceMs),
    // One address stands for many customers here.
    STOREFRONT_RATE_LIMIT: '1000000',
    STOREFRONT_OPEN_ORDERS: '1000000',
  });
  try {
    const { api, web } = await server.listening;
    const db = await openDatabase(options.database);
    try {
      await db.updateTable('products').set({ stock: 100_000_000, is_active: 1 }).where('id', '=', 'p-005').execute();
    } finally {
      await db.destroy();
    }
    const signIn = await fetch(`${api}/api/auth/sessions`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"role":"seller"}' });
    const { token } = (await signIn.json()) as { token: string };
    const sockets = await Promise.all(Array.from({ length: options.webSockets ?? 4 }, (_, i) => liveSocket(i % 2 === 0 ? api : web, token)));

    let signalled = false;
    const closing = () => signalled;
    const log: Sent[] = [];
    const clients = [
      ...Array.from({ length: options.apiClients ?? 24 }, (_, i) => client(api, token, i, closing, log)),
      ...Array.from({ length: options.webClients ?? 8 }, (_, i) => client(web, token, i, closing, log)),
    ];
    await new Promise((resolve) => setTimeout(resolve, options.warmupMs ?? 1_000));
    const signalAt = performance.now();
    signalled = true;
    server.child.kill('SIGTERM');
    await Promise.all(clients);
    const exit = await server.exited;
    const webSocketCloses = await Promise.all(sockets.map((socket) => socket.closed));

    // What the database holds, per key.
    const after = await openDatabase(options.database);
    let stored: Map<string, number>;
    try {
      const rows = await after.selectFrom('orders').select('note').where('note', 'like', 'load %').execute();
      stored = new Map();
      for (const { note } of rows) {
        const key = (note as string).slice('load '.length);
        stored.set(key, (stored.get(key) ?? 0) + 1);
      }
    } finally {
      await after.destroy();
    }
    const orders = log.filter((sent) => sent.kind === 'order');
    const created = orders.filter((sent) => sent.outcome === 'answered' && sent.status === 201);
    const storedUnanswered = orders.filter((sent) => sent.outcome !== 'answered' && stored.has(sent.key as string));
    const lost = [...log.filter((sent) => sent.outcome === 'cut'), ...storedUnanswered.filter((sent) => sent.outcome !== 'cut')];
    const answered = log.filter((sent) => sent.outcome === 'answered');
    const whileClosing = answered.filter((sent) => sent.closing);
    const statuses: Record<string, number> = {};
    for (const sent of answered) statuses[sent.status] = (statuses[sent.status] ?? 0) + 1;
    const unreadOf = (reused: boolean) =>
      log.filter((sent) => sent.outcome === 'unanswered' && sent.reused === reused && !stored.has(sent.key ?? '')).length;
    const unreadBy: Record<string, number> = {};
    for (const sent of log) {
      if (sent.outcome !== 'unanswered' || stored.has(sent.key ?? '')) continue;
      const label = `${sent.reused ? 'reused' : 'fresh'} ${sent.error ?? ''}`;
      unreadBy[label] = (unreadBy[label] ?? 0) + 1;
    }
    return {
      exitCode: exit.code,
      exitMs: Math.round(exit.at - signalAt),
      sent: log.length,
      answered: answered.length,
      accepted: answered.length + lost.length,
      refused: log.filter((sent) => sent.outcome === 'refused').length,
      unread: unreadOf(true),
      resetInQueue: unreadOf(false),
      lost,
      answeredWhileClosing: whileClosing.length,
      closeHeaders: whileClosing.filter((sent) => sent.error === 'close').length,
      created: created.length,
      missing: created.filter((sent) => !stored.has(sent.key as string)).map((sent) => sent.key as string),
      duplicated: [...stored].filter(([, count]) => count > 1).map(([key]) => key),
      storedUnanswered: storedUnanswered.map((sent) => sent.key as string),
      statuses,
      unreadBy,
      webSocketCloses,
      output: server.output(),
    };
  } finally {
    if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
    rmSync(webRoot, { recursive: true, force: true });
  }
}

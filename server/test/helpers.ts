import { request as httpRequest } from 'node:http';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance, InjectOptions } from 'fastify';
import BetterSqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import type { BuildOptions } from '#src/app.js';
import { buildApp } from './helpers/app.js';
import { DEFAULT_AUTH, type AppConfig } from '#src/config.js';
import { isPostgresUrl, type Db } from '#src/db/connection.js';
import { engineOf, type Engine } from '#src/db/engine.js';
import { MIGRATIONS } from '#src/db/migrations/index.js';

const cleanups = new WeakMap<TestContext, (() => unknown)[]>();

/** Runs `fn` when the test ends, last registered first (close the app, then delete its files). */
export function defer(t: TestContext, fn: () => unknown): void {
  let stack = cleanups.get(t);
  if (stack === undefined) {
    const created: (() => unknown)[] = [];
    stack = created;
    cleanups.set(t, created);
    t.after(async () => {
      while (created.length > 0) await created.pop()?.();
    });
  }
  stack.push(fn);
}

/** A fresh directory removed when the test ends. */
export function tempDir(t: TestContext): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelo-test-'));
  defer(t, () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The engine this run of the suite tests (npm test runs it once per engine). */
const TEST_ENGINE: Engine = process.env.KORVELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';
export const onPostgres = TEST_ENGINE === 'postgres';

async function onMaintenanceDb(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

let databases = 0;

/** An empty database of its own on the test PostgreSQL (TEST_DATABASE_URL), dropped when the test ends. */
export async function postgresDatabase(t: TestContext): Promise<string> {
  const base = process.env.TEST_DATABASE_URL;
  if (base === undefined || base === '') throw new Error('TEST_DATABASE_URL is not set: run under scripts/with_postgres.sh');
  databases += 1;
  const name = `korvelo_test_${process.pid}_${databases}_${Math.random().toString(36).slice(2, 8)}`;
  // C collation: text sorts byte by byte, as in SQLite.
  await onMaintenanceDb(`CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
  defer(t, () => onMaintenanceDb(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(base);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A fresh database for the test on the engine under test: a file in a temp dir, or a PostgreSQL database. */
export async function testDatabase(t: TestContext): Promise<string> {
  return onPostgres ? postgresDatabase(t) : path.join(tempDir(t), 'korvelo.sqlite');
}

/** The settings that point a server process at the database. */
export function databaseEnv(database: string): Record<string, string> {
  return isPostgresUrl(database) ? { DATABASE_URL: database } : { DATABASE_PATH: database };
}

/** `database`: a SQLite file or a postgres:// URL. */
export function testConfig(database: string, overrides: Partial<AppConfig> = {}): AppConfig {
  const postgres = isPostgresUrl(database);
  return {
    host: '127.0.0.1',
    port: 0,
    databasePath: postgres ? ':memory:' : database,
    databaseUrl: postgres ? database : null,
    corsOrigins: ['http://localhost:8081'],
    chatRateLimit: 1000,
    chatRateWindowMs: 60_000,
    llm: null,
    auth: { ...DEFAULT_AUTH, passwordFailureDelayMs: 0 },
    idempotencyRetentionMs: 24 * 60 * 60 * 1000,
    logLevel: 'silent',
    shopTimeZone: 'Europe/Warsaw',
    ...overrides,
  };
}

/** Collects log lines in memory, to check what is (and is not) logged. */
class LogCapture extends Writable {
  readonly lines: string[] = [];
  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    done();
  }
  get text(): string {
    return this.lines.join('\n');
  }
}

export interface TestApp {
  app: FastifyInstance;
  /** The SQLite file or the postgres:// URL. */
  database: string;
  logs: LogCapture;
}

/** An app on a database of its own (see testDatabase), closed when the test ends. */
export async function startApp(
  t: TestContext,
  overrides: Partial<AppConfig> = {},
  database?: string,
  options: Omit<BuildOptions, 'logStream'> = {},
): Promise<TestApp> {
  const target = database ?? (await testDatabase(t));
  const logs = new LogCapture();
  // Photos go to a folder of the test's own, whatever the engine.
  const config = testConfig(target, { mediaDir: path.join(tempDir(t), 'media'), ...overrides });
  const app = await buildApp(config, { ...options, logStream: logs });
  defer(t, () => app.close());
  return { app, database: target, logs };
}

/** Signs in from loopback (no password needed until one is set) and returns the session token. */
export async function signIn(app: FastifyInstance, role: 'seller' | 'courier', password?: string): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/sessions',
    payload: password === undefined ? { role } : { role, password },
  });
  if (res.statusCode !== 201) throw new Error(`sign-in answered ${res.statusCode}: ${res.body}`);
  return (res.json() as { token: string }).token;
}

const sellerTokens = new WeakMap<FastifyInstance, string>();

/** Authorization headers of one seller session per app. */
let storefrontCustomers = 0;

/**
 * A storefront order (two lines, for pickup) from a customer of its own: its own client address,
 * phone and idempotency key, so the open-order limits stay out of the way. `body` overrides fields.
 */
export async function placeStorefrontOrder(app: FastifyInstance, body: Record<string, unknown> = {}): Promise<{ id: string; orderPage: string }> {
  storefrontCustomers += 1;
  const n = storefrontCustomers;
  // The process's id keeps two test files on one database apart.
  const block = 20 + (process.pid % 200);
  const res = await app.inject({
    method: 'POST',
    url: '/api/storefront/orders',
    headers: { 'idempotency-key': `storefront-${process.pid}-${n}` },
    remoteAddress: `10.${block}.${n >> 8}.${n & 255}`,
    payload: {
      customerName: 'Anna Nowak',
      phone: `+48${600_000_000 + block * 10_000 + n}`,
      address: 'Odbiór Osobisty',
      items: [
        { productId: 'p-005', quantity: 2 },
        { productId: 'p-008', quantity: 0.5 },
      ],
      ...body,
    },
  });
  assert.equal(res.statusCode, 201, res.body);
  const { id, orderPage } = res.json() as { id: string; orderPage: string };
  return { id, orderPage };
}

let sellerMoves = 0;

/** Moves an order through `steps` as the seller, each step a [from, to, reason?] that must succeed. */
export async function moveAsSeller(app: FastifyInstance, id: string, ...steps: [string, string, string?][]): Promise<void> {
  for (const [from, to, reason] of steps) {
    sellerMoves += 1;
    const res = await app.inject({
      method: 'POST',
      url: `/api/orders/${id}/transitions`,
      headers: { ...(await asSeller(app)), 'idempotency-key': `move-${process.pid}-${sellerMoves}` },
      payload: reason === undefined ? { from, to } : { from, to, reason },
    });
    assert.equal(res.statusCode, 200, res.body);
  }
}

export async function asSeller(app: FastifyInstance): Promise<{ authorization: string }> {
  let token = sellerTokens.get(app);
  if (token === undefined) {
    token = await signIn(app, 'seller');
    sellerTokens.set(app, token);
  }
  return { authorization: `Bearer ${token}` };
}

/** `app.inject` with the seller's session added to the headers. */
export async function injectAsSeller(app: FastifyInstance, request: InjectOptions) {
  const headers = { ...(request.headers ?? {}), ...(await asSeller(app)) };
  return app.inject({ ...request, headers });
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export async function chat(app: FastifyInstance, message: unknown): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/api/chat', payload: { message }, headers: await asSeller(app) });
  if (res.statusCode !== 200) throw new Error(`chat answered ${res.statusCode}: ${res.body}`);
  return (res.json() as { response: string }).response;
}

/** From now on every insert or update of the table fails, as on a failing disk. */
export async function failWritesTo(db: Db, table: 'products' | 'orders' | 'order_lines'): Promise<void> {
  if (engineOf(db) === 'sqlite') {
    for (const event of ['INSERT', 'UPDATE']) {
      await sql`CREATE TRIGGER ${sql.raw(`fail_${event.toLowerCase()}_${table}`)} BEFORE ${sql.raw(event)} ON ${sql.table(table)}
        BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`.execute(db);
    }
    return;
  }
  await sql`CREATE FUNCTION fail_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$`.execute(db);
  await sql`CREATE TRIGGER ${sql.raw(`fail_${table}`)} BEFORE INSERT OR UPDATE ON ${sql.table(table)}
    FOR EACH ROW EXECUTE FUNCTION fail_write()`.execute(db);
}

const REPO_ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Starts the entry point in a process of its own, as the e2e suite does: from the repo root, port 0, the given database. */
export function startServer(database: string, env: NodeJS.ProcessEnv = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env: { ...process.env, API_PORT: '0', HOST: '127.0.0.1', ...databaseEnv(database), LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => (output += chunk));
  const listening = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk: string) => {
      output += chunk;
      const match = /Korvelo API listening on (http:\/\/\S+\/api)/.exec(output);
      if (match?.[1] !== undefined) resolve(match[1]);
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}: ${output}`)));
  });
  const exited = new Promise<{ code: number | null; output: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, output })),
  );
  return { child, listening, exited };
}

/**
 * Migrates a fresh database only up to the migrations named before `first`, lets `write` put
 * rows there as an older server stored them, and closes it: opening it then runs the rest.
 */
export async function withMigrationsBefore(database: string, first: string, write: (raw: Kysely<any>) => Promise<void>): Promise<void> {
  const raw = new Kysely<any>({
    dialect: onPostgres
      ? new PostgresDialect({ pool: new pg.Pool({ connectionString: database }) })
      : new SqliteDialect({ database: new BetterSqlite(database) }),
  });
  const earlier = Object.fromEntries(Object.entries(MIGRATIONS).filter(([name]) => name < first));
  try {
    const { error } = await new Migrator({ db: raw, provider: { getMigrations: async () => earlier } }).migrateToLatest();
    if (error !== undefined) throw error;
    await write(raw);
  } finally {
    await raw.destroy();
  }
}

/** A JSON request from the given local address (any of 127.0.0.0/8 on Linux loopback): each address a client of its own. */
export function requestFrom(
  localAddress: string,
  method: string,
  url: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, localAddress, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

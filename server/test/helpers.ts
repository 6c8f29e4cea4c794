import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { TestContext } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from '#src/app.js';
import { DEFAULT_AUTH, type AppConfig } from '#src/config.js';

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

export function testConfig(databasePath: string, overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    host: '127.0.0.1',
    port: 0,
    databasePath,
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
export class LogCapture extends Writable {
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
  databasePath: string;
  logs: LogCapture;
}

/** An app on its own database file in a temp dir, closed when the test ends. */
export async function startApp(
  t: TestContext,
  overrides: Partial<AppConfig> = {},
  databasePath = path.join(tempDir(t), 'korvelo.sqlite'),
): Promise<TestApp> {
  const logs = new LogCapture();
  const app = await buildApp(testConfig(databasePath, overrides), { logStream: logs });
  defer(t, () => app.close());
  return { app, databasePath, logs };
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

/*
 * Replays one fixed sequence of requests against an app on a SQLite file and an app on PostgreSQL,
 * and demands the same transcript from both. The steps form a single story: tokens and ETags taken
 * from earlier answers feed later requests, and orders and products changed by one step are read
 * by the next, so the order of the steps matters. Each answer is turned into one text made of its
 * status, a few headers and the raw body, and the texts are compared pair by pair. The apps share
 * a frozen clock and the tokens are masked, because either would otherwise make the texts differ.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildApp } from './helpers/app.js';
import { defer, onPostgres, postgresDatabase, tempDir, testConfig } from './helpers.js';

/**
 * `keep` names the slot where the token from the answer is stored, and `as` the slot whose token
 * is sent, so a `keep` step has to come before the first `as` step with that name. Without `as` no
 * authorization header is added. `ifNoneMatch` sends back the last ETag this caller received.
 */
type Step = { name: string; request: InjectOptions; as?: 'seller' | 'courier' | 'signedOut'; keep?: 'seller' | 'courier' | 'signedOut'; ifNoneMatch?: boolean };

// A session of a seller and a courier, from sign-in to sign-out, touching every route.
const STEPS: Step[] = [
  { name: 'health', request: { url: '/api/health' } },
  { name: 'sign in seller', request: { method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller' } }, keep: 'seller' },
  { name: 'sign in courier', request: { method: 'POST', url: '/api/auth/sessions', payload: { role: 'courier' } }, keep: 'courier' },
  { name: 'another seller session', request: { method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller' } }, keep: 'signedOut' },
  { name: 'current session', request: { url: '/api/auth/sessions/current' }, as: 'courier' },
  { name: 'storefront catalogue', request: { url: '/api/products' } },
  { name: 'seller catalogue', request: { url: '/api/products' }, as: 'seller' },
  { name: 'seller catalogue unchanged', request: { url: '/api/products' }, as: 'seller', ifNoneMatch: true },
  { name: 'open orders', request: { url: '/api/orders' }, as: 'seller' },
  { name: 'new orders', request: { url: '/api/orders?status=newOrder' }, as: 'seller' },
  { name: 'history page', request: { url: '/api/orders?status=completed,cancelled,ready&limit=1' }, as: 'seller' },
  { name: 'bad status', request: { url: '/api/orders?status=nowe' }, as: 'seller' },
  { name: 'one order', request: { url: '/api/orders/2479' }, as: 'seller' },
  { name: 'no such order', request: { url: '/api/orders/9999' }, as: 'seller' },
  { name: 'courier may not list', request: { url: '/api/orders' }, as: 'courier' },
  {
    name: 'accept',
    request: { method: 'POST', url: '/api/orders/2481/transitions', payload: { to: 'processing', from: 'newOrder' }, headers: { 'idempotency-key': 'k-1' } },
    as: 'seller',
  },
  {
    name: 'accept repeated',
    request: { method: 'POST', url: '/api/orders/2481/transitions', payload: { to: 'processing', from: 'newOrder' }, headers: { 'idempotency-key': 'k-1' } },
    as: 'seller',
  },
  {
    name: 'key reused',
    request: { method: 'POST', url: '/api/orders/2480/transitions', payload: { to: 'processing', from: 'newOrder' }, headers: { 'idempotency-key': 'k-1' } },
    as: 'seller',
  },
  { name: 'accept again', request: { method: 'POST', url: '/api/orders/2481/transitions', payload: { to: 'processing', from: 'newOrder' } }, as: 'seller' },
  { name: 'no reason', request: { method: 'POST', url: '/api/orders/2480/transitions', payload: { to: 'cancelled', from: 'newOrder' } }, as: 'seller' },
  {
    name: 'sold out',
    request: { method: 'POST', url: '/api/orders/2479/transitions', payload: { to: 'cancelled', from: 'processing', reason: 'sold_out' } },
    as: 'seller',
  },
  { name: 'courier may not complete a pickup', request: { method: 'POST', url: '/api/orders/2475/transitions', payload: { to: 'completed', from: 'ready' } }, as: 'courier' },
  { name: 'pickup completed', request: { method: 'POST', url: '/api/orders/2475/transitions', payload: { to: 'completed', from: 'ready' } }, as: 'seller' },
  { name: 'stock', request: { method: 'PATCH', url: '/api/products/p-002', payload: { stock: 2.5 } }, as: 'seller' },
  { name: 'switched off', request: { method: 'PATCH', url: '/api/products/p-008', payload: { isActive: false, stock: 0 } }, as: 'seller' },
  { name: 'no such product', request: { method: 'PATCH', url: '/api/products/p-999', payload: { stock: 1 } }, as: 'seller' },
  { name: 'bad patch', request: { method: 'PATCH', url: '/api/products/p-002', payload: { stock: -1 } }, as: 'seller' },
  { name: 'seller catalogue changed', request: { url: '/api/products' }, as: 'seller', ifNoneMatch: true },
  { name: 'storefront catalogue changed', request: { url: '/api/products' } },
  { name: 'history after', request: { url: '/api/orders?status=completed,cancelled' }, as: 'seller' },
  { name: 'assistant', request: { method: 'POST', url: '/api/chat', payload: { message: 'Stan magazynu' } }, as: 'seller' },
  { name: 'password', request: { method: 'PUT', url: '/api/auth/password', payload: { newPassword: 'dlugie-haslo-1' } }, as: 'seller' },
  { name: 'the other session ended', request: { url: '/api/orders' }, as: 'signedOut' },
  { name: 'password needed', request: { method: 'POST', url: '/api/auth/sessions', payload: { role: 'seller' } } },
  { name: 'sign out', request: { method: 'DELETE', url: '/api/auth/sessions/current' }, as: 'courier' },
  { name: 'signed out', request: { url: '/api/auth/sessions/current' }, as: 'courier' },
];

/**
 * Only these headers enter the transcript. One that changes from run to run, such as `date`, would
 * break the comparison if it were listed here.
 */
const HEADERS = ['content-type', 'etag', 'vary', 'idempotent-replayed', 'cache-control'] as const;

/**
 * Returns one entry per step in the order of STEPS, so a step's index also finds its answer. The
 * steps are awaited one by one, since each may depend on the state left by those before it.
 */
async function run(app: FastifyInstance): Promise<string[]> {
  const tokens = new Map<string, string>();
  const etags = new Map<string, string>();
  const transcript: string[] = [];
  for (const step of STEPS) {
    // A copy, because STEPS is shared by both runs: a token written into the step's own headers
    // would travel on to the other app.
    const headers: Record<string, string> = { ...(step.request.headers as Record<string, string> | undefined) };
    if (step.as !== undefined) headers.authorization = `Bearer ${tokens.get(step.as) ?? ''}`;
    // ETags are stored by caller, not by URL, so any answer with an ETag replaces that caller's
    // previous one. The conditional catalogue steps rely on this.
    const view = step.as ?? 'anyone';
    if (step.ifNoneMatch === true) headers['if-none-match'] = etags.get(view) ?? '';
    const res = await app.inject({ ...step.request, headers });
    let body = res.body;
    if (step.keep !== undefined) {
      // The real token goes into the map for later steps, while the transcript gets a placeholder.
      const { token } = res.json() as { token: string };
      tokens.set(step.keep, token);
      body = body.replace(token, '<token>'); // random by design
    }
    // Stored after the request, so a conditional step sends the earlier ETag before its own answer
    // can replace it.
    if (typeof res.headers.etag === 'string') etags.set(view, res.headers.etag);
    // A missing header is written with an empty value, which keeps its place in the text and makes
    // a header sent by only one engine show up as a difference.
    const shown = HEADERS.map((name) => `${name}: ${String(res.headers[name] ?? '')}`).join('; ');
    // Status and headers share the first line and the body starts on the second. The patterns at
    // the end of the test depend on this layout, as `.` does not cross a line break.
    transcript.push(`${step.name}: ${res.statusCode}; ${shown}\n${body}`);
  }
  return transcript;
}

test('both engines give the same answers, byte for byte, to a session touching every route', { skip: onPostgres ? false : 'run with the PostgreSQL pass' }, async (t) => {
  // One clock for both: every time in the answers is then the same too.
  const now = () => new Date('2026-12-20T10:00:00.000Z');
  const sqlite = await buildApp(testConfig(path.join(tempDir(t), 'korvelo.sqlite')), { now });
  defer(t, () => sqlite.close());
  const postgres = await buildApp(testConfig(await postgresDatabase(t)), { now });
  defer(t, () => postgres.close());

  // The array is evaluated left to right, so the SQLite run is finished before the PostgreSQL run
  // begins.
  const [onSqlite, onPostgresEngine] = [await run(sqlite), await run(postgres)];
  assert.equal(onSqlite.length, STEPS.length);
  // Comparing entry by entry makes a failure point at the first step that differs instead of
  // printing two whole transcripts.
  for (const [i, answer] of onSqlite.entries()) assert.equal(onPostgresEngine[i], answer);
  // The session did what it says: a sanity check that the transcript is not all errors.
  assert.match(onSqlite[STEPS.findIndex((s) => s.name === 'accept repeated')] ?? '', /^accept repeated: 200; .*idempotent-replayed: true/);
  // A renamed step would give index -1 and then an empty text, which the pattern rejects, so the
  // check cannot pass by finding nothing.
  assert.match(onSqlite[STEPS.findIndex((s) => s.name === 'seller catalogue unchanged')] ?? '', /: 304;/);
  // The stock and on/off patches lie between this step and the unchanged one, so the ETag sent no
  // longer fits and the full catalogue comes back.
  assert.match(onSqlite[STEPS.findIndex((s) => s.name === 'seller catalogue changed')] ?? '', /: 200;/);
});

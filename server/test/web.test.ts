/*
 * Serves a small made-up web build through the app and checks what comes back: page shells, cache
 * and security headers, JSON errors, byte ranges and log lines. webBuild writes the files to a
 * temporary folder and webApp starts an app on it, so each test may change its own copy while the
 * server runs. Most requests are injected without a socket; the test of aborted downloads listens
 * on a real port, because it needs connections to break. The race tests replace fs.stat for the
 * whole process and have to put it back.
 */
import assert from 'node:assert/strict';
import fs, { mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { CONTENT_SECURITY_POLICY } from '#src/web/security_headers.js';
import { defer, startApp, tempDir } from './helpers.js';

/**
 * A hash in the name is not enough for the long cache lifetime: this path is expected to be
 * immutable, while push_worker-0123abcd.js in the root is expected to be no-cache.
 */
const BUNDLE = '_expo/static/js/web/index-0123abcd.js';
const BIG = 'assets/assets/videos/intro.0123abcd.mp4';

/** A small export: the shell, a hashed bundle, a big hashed file, the build stamp and two symlinks. */
function webBuild(t: TestContext): string {
  const dir = tempDir(t);
  // The root is a subfolder of the temporary folder, so secret.txt can lie beside it: on the same
  // disk and one step up, but outside what may be served.
  const root = path.join(dir, 'dist');
  mkdirSync(path.join(root, path.dirname(BUNDLE)), { recursive: true });
  mkdirSync(path.join(root, path.dirname(BIG)), { recursive: true });
  writeFileSync(path.join(root, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  writeFileSync(path.join(root, BUNDLE), 'console.log("app")');
  // 4 MiB, or 4194304 bytes: too much to arrive in one chunk, so a client that leaves after the
  // first one breaks off a transfer still under way.
  writeFileSync(path.join(root, BIG), Buffer.alloc(4 * 1024 * 1024, 7));
  writeFileSync(path.join(root, 'favicon.ico'), 'icon');
  writeFileSync(path.join(root, 'sw.js'), 'importScripts("/push_worker-0123abcd.js")');
  writeFileSync(path.join(root, 'push_worker-0123abcd.js'), 'self.addEventListener("push", () => {})');
  writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Korvelo"}');
  writeFileSync(path.join(root, '.source-hash'), 'abc123');
  writeFileSync(path.join(dir, 'secret.txt'), 'outside the build');
  // Two ways out of the root: a link to the file itself, asked for as /leak.txt, and below it a
  // link to the parent folder, asked for as /up/secret.txt.
  symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'leak.txt'));
  symlinkSync(path.join(dir), path.join(root, 'up'));
  return root;
}

async function webApp(t: TestContext) {
  const root = webBuild(t);
  const { app, logs } = await startApp(t, { webRoot: root, logLevel: 'info' });
  return { app, root, logs };
}

describe('the web build', () => {
  // `cache` and `body` are checked only where a row gives them. An app route such as /orders/2481
  // gets the shell, but a missing name with an extension gets a 404, since HTML in place of a
  // script would only fail later in the browser.
  const cases: { url: string; status: number; type: RegExp; cache?: string; body?: RegExp }[] = [
    { url: '/', status: 200, type: /^text\/html/, cache: 'no-store', body: /id="root"/ },
    { url: '/orders/2481', status: 200, type: /^text\/html/, cache: 'no-store', body: /id="root"/ },
    { url: '/profile?tab=1', status: 200, type: /^text\/html/, cache: 'no-store' },
    { url: `/${BUNDLE}`, status: 200, type: /javascript/, cache: 'public, max-age=31536000, immutable' },
    { url: '/favicon.ico', status: 200, type: /icon/, cache: 'no-cache' },
    // The worker and what it imports are asked for anew at every start: a kept copy would hide a new build.
    { url: '/sw.js', status: 200, type: /javascript/, cache: 'no-cache' },
    { url: '/push_worker-0123abcd.js', status: 200, type: /javascript/, cache: 'no-cache' },
    { url: '/manifest.webmanifest', status: 200, type: /^application\/manifest\+json/, cache: 'no-cache' },
    { url: '/missing.js', status: 404, type: /^application\/json/ },
    { url: '/api/nope', status: 404, type: /^application\/json/ },
    { url: '/api', status: 404, type: /^application\/json/ },
    { url: '/.source-hash', status: 404, type: /^application\/json/ },
    { url: '/leak.txt', status: 404, type: /^application\/json/ },
    { url: '/up/secret.txt', status: 404, type: /^application\/json/ },
    { url: '/%2e%2e/secret.txt', status: 404, type: /^application\/json/ },
    { url: '/..%2fsecret.txt', status: 404, type: /^application\/json/ },
  ];
  for (const { url, status, type, cache, body } of cases) {
    test(`GET ${url} → ${status}`, async (t) => {
      const { app } = await webApp(t);
      const res = await app.inject(url);
      assert.equal(res.statusCode, status);
      assert.match(String(res.headers['content-type']), type);
      if (cache !== undefined) assert.equal(res.headers['cache-control'], cache);
      if (body !== undefined) assert.match(res.body, body);
      // Runs for every row, including those answered 200: neither the text outside the root nor
      // the build stamp may appear in any body.
      assert.doesNotMatch(res.body, /outside the build|abc123/);
      // An error must be the JSON object with `error` as its only key, so a stack or a file path
      // in a further field would fail here.
      if (status >= 400) assert.deepEqual(Object.keys(res.json() as object), ['error']);
    });
  }

  test('the login and every other page get their own shell; a build without them gets index.html', async (t) => {
    const { app, root } = await webApp(t);
    // Written after the app has started, so the shell has to be looked up on disk while serving
    // and not fixed at startup. Deleting 200.html further down tests the same in reverse.
    writeFileSync(path.join(root, 'login.html'), '<!DOCTYPE html><p>login shell</p>');
    writeFileSync(path.join(root, '200.html'), '<!DOCTYPE html><p>page shell</p>');
    for (const [url, shell] of [
      ['/', /id="root"/],
      ['/login', /login shell/],
      ['/orders/2481', /page shell/],
      ['/settings?x=1', /page shell/],
    ] as const) {
      const res = await app.inject(url);
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, shell, url);
      assert.equal(res.headers['cache-control'], 'no-store', url);
    }
    fs.unlinkSync(path.join(root, '200.html'));
    assert.match((await app.inject('/orders/2481')).body, /id="root"/);
  });

  test('the API keeps its own answers: no app shell for a wrong method or a known path', async (t) => {
    const { app } = await webApp(t);
    const wrongMethod = await app.inject('/api/chat');
    assert.equal(wrongMethod.statusCode, 405);
    assert.equal((await app.inject('/api/products')).statusCode, 200);
    // GET on this path serves the shell, as the rows above show; any other method must not get a
    // page with a 200.
    assert.equal((await app.inject({ method: 'POST', url: '/orders' })).statusCode, 404);
  });

  test('byte ranges for the video, and a range past the end gets a JSON error', async (t) => {
    const { app } = await webApp(t);
    // Both ends of a range count, so 0-9 is ten bytes. The later range starts at 99999999, far
    // past the 4194304 bytes of the file.
    const part = await app.inject({ url: `/${BIG}`, headers: { range: 'bytes=0-9' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.rawPayload.length, 10);
    const beyond = await app.inject({ url: `/${BIG}`, headers: { range: 'bytes=99999999-' } });
    assert.equal(beyond.statusCode, 416);
    assert.deepEqual(beyond.json(), { error: 'Żądany zakres wykracza poza plik.' });
  });

  test('security headers on pages and API answers alike', async (t) => {
    const { app } = await webApp(t);
    for (const url of ['/', '/api/products', '/api/nope', '/sw.js']) {
      const { headers } = await app.inject(url);
      const csp = String(headers['content-security-policy']);
      assert.match(csp, /frame-ancestors 'none'/);
      // The `(;|$)` demands that 'self' is the whole list. A further source after it, such as
      // 'unsafe-inline', would fail the match.
      assert.match(csp, /script-src 'self'(;|$)/);
      // The worker, what it imports and the manifest come from the app's own origin.
      assert.match(csp, /worker-src 'self'/);
      assert.match(csp, /default-src 'self'/);
      // Without a directive of its own the manifest falls under default-src, checked just above.
      // Adding manifest-src would override that.
      assert.doesNotMatch(csp, /manifest-src/);
      assert.doesNotMatch(csp, /upgrade-insecure-requests/);
      assert.equal(headers['referrer-policy'], 'no-referrer');
      assert.equal(headers['x-content-type-options'], 'nosniff');
      assert.equal(headers['x-frame-options'], 'DENY');
    }
    assert.deepEqual(CONTENT_SECURITY_POLICY.connectSrc, ["'self'"]);
  });

  test('one log line per request', async (t) => {
    const { app, logs } = await webApp(t);
    await app.inject('/orders');
    await app.inject('/api/nope');
    // Only lines with a request id are counted, so whatever the app logs outside a request does
    // not disturb the count of two.
    const lines = logs.lines.filter((line) => line.includes('"reqId"'));
    assert.equal(lines.length, 2, lines.join('\n'));
    assert.match(lines[0] ?? '', /"url":"\/orders".*"statusCode":200/);
  });

  const races: [string, (file: string) => void][] = [
    ['removed', (file) => fs.unlinkSync(file)],
    ['replaced by a folder', (file) => (fs.unlinkSync(file), mkdirSync(file))],
  ];
  for (const [name, change] of races) {
    test(`a file ${name} between the check and the read fails that request only`, async (t) => {
      const { app, root } = await webApp(t);
      const file = path.join(root, 'gone.js');
      writeFileSync(file, 'soon gone');
      // Kept so that the wrapper can call the real function and the test can restore it. The
      // change is made on the default export, the object other modules share; a named import could
      // not be assigned.
      const stat = fs.stat;
      // The sender checks with fs.stat, then opens the file: change it in between.
      fs.stat = ((target: fs.PathLike, callback: (error: NodeJS.ErrnoException | null, stats: fs.Stats) => void) =>
        stat(target, (error, stats) => {
          // Only the file under test is touched, and only after the real stat has succeeded: the
          // caller receives facts that are no longer true.
          if (target === file) change(file);
          callback(error, stats);
        })) as typeof fs.stat;
      // Restores fs.stat even when an assertion below throws; otherwise the wrapper would stay in
      // place for later tests. The line further down restores it early, for the last request.
      defer(t, () => (fs.stat = stat));
      const res = await app.inject('/gone.js');
      // Either status will do, depending on where the change is noticed. What matters is a JSON
      // error for this request and a normal answer to the next.
      assert.ok(res.statusCode === 404 || res.statusCode === 500, `status ${res.statusCode}`);
      assert.deepEqual(Object.keys(res.json() as object), ['error']);
      fs.stat = stat;
      assert.equal((await app.inject(`/${BUNDLE}`)).statusCode, 200, 'the server is still up');
    });
  }

  test('200 aborted downloads leave no open file behind', async (t) => {
    const { app } = await webApp(t);
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    // Linux lists a process's open descriptors in this folder. Reading it opens one more, but that
    // is so in both counts and cancels out.
    const openFiles = () => readdirSync('/proc/self/fd').length;
    const before = openFiles();
    for (let i = 0; i < 200; i++) {
      await new Promise<void>((resolve, reject) => {
        // `agent: false` gives each request a connection of its own, so the 200 aborts do not
        // share or reuse a socket.
        const req = request({ host: '127.0.0.1', port, path: `/${BIG}`, agent: false }, (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        });
        // Destroying the request can surface as a connection reset, which is expected here.
        // Resolving a second time has no effect, while any other error fails the test.
        req.on('error', (error) => ((error as NodeJS.ErrnoException).code === 'ECONNRESET' ? resolve() : reject(error)));
        req.end();
      });
    }
    let after = openFiles();
    // Files and sockets close a little after the client has gone, so the count is polled for up to
    // 50 × 40 ms, about two seconds. The margin of 2 allows for unrelated descriptors; one leaked
    // per download would add about 200.
    for (let i = 0; i < 50 && after > before + 2; i++) {
      await new Promise((resolve) => setTimeout(resolve, 40));
      after = openFiles();
    }
    assert.ok(after <= before + 2, `open descriptors: ${before} before, ${after} after`);
  });
});

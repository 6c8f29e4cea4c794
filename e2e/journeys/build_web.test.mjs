// The web build is swapped in only once its export succeeded, and settings do not make it stale.
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { buildWeb } from '../../scripts/build_web.mjs';

/**
 * Makes an exportTo callback for buildWeb: it writes a one-file build into the folder it is given
 * and returns `ok`. With false the file is still there, as after an export that broke off halfway.
 */
function exporter(html, ok = true) {
  return (dir) => {
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'index.html'), html);
    return ok;
  };
}

test('a failed export leaves the served build as it was; a good one replaces it whole', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'korvelo-build-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const out = join(dir, 'dist');
  // Keeps the output quiet and records the calls; the last one is read at the end.
  const log = t.mock.method(console, 'log', () => {});

  buildWeb(out, { force: true, exportTo: exporter('v1') });
  assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), 'v1');

  // The partial html must reach neither dist nor a folder left beside it.
  assert.throws(() => buildWeb(out, { force: true, exportTo: exporter('half of v2', false) }), /left as it was/);
  assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), 'v1');
  assert.deepEqual(readdirSync(dir), ['dist'], 'no half-built folder left behind');

  buildWeb(out, { force: true, exportTo: exporter('v2') });
  assert.equal(readFileSync(join(out, 'index.html'), 'utf8'), 'v2');
  assert.ok(existsSync(join(out, '.source-hash')));
  assert.deepEqual(readdirSync(dir), ['dist']);

  // Settings are not part of the build: a changed API address or port reuses it.
  const saved = { ...process.env };
  Object.assign(process.env, { EXPO_PUBLIC_API_URL: 'http://10.0.0.9:4000/api', WEB_PORT: '9000', API_PORT: '4000' });
  try {
    // Without `force` the build may be reused; the exporter throws, so a rebuild cannot go
    // unnoticed.
    buildWeb(out, {
      exportTo: () => {
        throw new Error('rebuilt');
      },
    });
  } finally {
    // In `finally`, so the three variables do not outlast a call that throws.
    process.env = saved;
  }
  assert.match(String(log.mock.calls.at(-1)?.arguments[0]), /up to date/);
});

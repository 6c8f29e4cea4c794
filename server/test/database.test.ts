import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { buildApp } from '#src/app.js';
import { openDatabase } from '#src/db/connection.js';
import { currentVersion, MIGRATIONS, MigrationError, migrate } from '#src/db/migrations.js';
import { seedSampleCatalogue } from '#src/db/seed.js';
import { defer, tempDir, testConfig } from './helpers.js';

function count(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

test('creates the file with its folder, in WAL mode, at the latest schema version', (t) => {
  const file = path.join(tempDir(t), 'nested', 'deeper', 'korvelo.sqlite');
  const db = openDatabase(file);
  defer(t, () => db.close());
  assert.ok(existsSync(file));
  assert.equal(db.pragma('journal_mode', { simple: true }), 'wal');
  assert.equal(currentVersion(db), MIGRATIONS.at(-1)?.version);
  migrate(db); // a second run is a no-op
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get() as { n: number }).n, MIGRATIONS.length);
});

test('refuses a database written by a newer server', (t) => {
  const file = path.join(tempDir(t), 'korvelo.sqlite');
  openDatabase(file).close();
  const db = new Database(file);
  db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (999, 'future', 'x')").run();
  db.close();
  assert.throws(() => openDatabase(file), MigrationError);
});

test('a failing migration leaves the file at its previous version', (t) => {
  const db = openDatabase(path.join(tempDir(t), 'korvelo.sqlite'));
  defer(t, () => db.close());
  const broken = [...MIGRATIONS, { version: 99, name: 'broken', sql: 'CREATE TABLE extra (x); SELECT nonsense FROM nowhere;' }];
  assert.throws(() => migrate(db, broken));
  assert.equal(currentVersion(db), MIGRATIONS.at(-1)?.version);
  assert.equal(db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get(), undefined);
});

test('seeds once, and changes survive a restart', async (t) => {
  const file = path.join(tempDir(t), 'korvelo.sqlite');

  const first = await buildApp(testConfig(file));
  assert.equal(count(file), 13);
  first.products.setActive('p-001', false);
  await first.close();

  const second = await buildApp(testConfig(file));
  defer(t, () => second.close());
  assert.equal(count(file), 13);
  const eggs = (await second.inject('/api/products')).json() as { id: string; isActive: boolean }[];
  assert.equal(eggs.find((product) => product.id === 'p-001')?.isActive, false);
});

test('an emptied catalogue is not refilled with samples', (t) => {
  const db = openDatabase(path.join(tempDir(t), 'korvelo.sqlite'));
  defer(t, () => db.close());
  assert.equal(seedSampleCatalogue(db), true);
  db.prepare('DELETE FROM products').run();
  assert.equal(seedSampleCatalogue(db), false);
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n, 0);
});

test('a database that already has products is not seeded', (t) => {
  const db = openDatabase(path.join(tempDir(t), 'korvelo.sqlite'));
  defer(t, () => db.close());
  db.prepare(
    "INSERT INTO products (id, name, description, price_grosze, unit, stock, image_url, product_type) VALUES ('x-1', 'Ser', 'Ser', 100, 'kg', 1, 'a.png', 'dairy')",
  ).run();
  assert.equal(seedSampleCatalogue(db), false);
  assert.equal((db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n, 1);
});

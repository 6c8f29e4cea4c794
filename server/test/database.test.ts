/*
 * Opens databases in chosen states and checks what openDatabase and buildApp leave in them: the
 * schema, the rows carried over from older schemas, the samples, or a MigrationError. The upgrade
 * tests share one path: testDatabase gives a database, withMigrationsBefore lets raw SQL insert
 * rows in an older schema, and inspect then opens it, which applies the remaining migrations
 * before the assertions read. That order matters, since the old rows must be there when the later
 * migrations run. Tests share no data, as each works on a database of its own.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { buildApp } from './helpers/app.js';
import { openDatabase, type Db } from '#src/db/connection.js';
import { appliedMigrations, MigrationError } from '#src/db/migrate.js';
import { MIGRATIONS } from '#src/db/migrations/index.js';
import { defer, injectAsSeller, onPostgres, tempDir, testConfig, testDatabase, withMigrationsBefore } from './helpers.js';

/**
 * node:test takes a string as the reason for skipping and false as leave to run, so one flag
 * chooses which of the two groups runs.
 */
const sqliteOnly = { skip: onPostgres ? 'the SQLite file itself' : false };
const postgresOnly = { skip: onPostgres ? false : 'a SQLite file serves one server' };

/** A connection of its own to the test's database, closed when the test ends. */
async function inspect(t: import('node:test').TestContext, database: string): Promise<Db> {
  // Opening also migrates, so in the upgrade tests this call is the step under test, not just a
  // way to look. Called before the old rows are inserted, it would leave the migrations nothing to
  // convert.
  const db = await openDatabase(database);
  defer(t, () => db.destroy());
  return db;
}
/**
 * A count can arrive as a string from PostgreSQL, whose count is a bigint; Number makes the result
 * comparable with a plain literal on both databases.
 */
const rows = async (db: Db, table: 'products' | 'orders') => Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n);

/**
 * Reads the SQLite file through a separate read-only connection, so the assertion sees what is
 * stored in the file and not what the server's own connection reports. The connection is closed
 * even when the statement throws.
 */
function query<T>(file: string, sql: string): T[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}
// The order book's five and a week of completed sales.
const SEEDED_ORDERS = 28;
/**
 * A table name cannot be a bound parameter, so it goes into the SQL text; pass fixed names here,
 * as the tests do.
 */
const count = (file: string, table: string) => query<{ n: number }>(file, `SELECT COUNT(*) AS n FROM ${table}`)[0]?.n;

test('creates the file with its folder, in WAL mode, with every migration applied once', sqliteOnly, async (t) => {
  // Neither of the two inner folders exists yet, so opening has to create the whole chain and not
  // just the last one.
  const file = path.join(tempDir(t), 'nested', 'deeper', 'korvelo.sqlite');
  const db = await openDatabase(file);
  defer(t, () => db.destroy());
  assert.ok(existsSync(file));
  // WAL mode is recorded in the database file itself, which is why another connection can read it
  // back here.
  assert.equal(query<{ journal_mode: string }>(file, 'PRAGMA journal_mode')[0]?.journal_mode, 'wal');
  // The comparison covers order as well as names: migrations must be reported in the order in
  // which MIGRATIONS lists them.
  assert.deepEqual(await appliedMigrations(db), Object.keys(MIGRATIONS));
  const again = await openDatabase(file); // a second run is a no-op
  await again.destroy();
  // Counted after the second opening, so a migration recorded twice would make this number too
  // high.
  assert.equal(count(file, 'kysely_migration'), Object.keys(MIGRATIONS).length);
});

/** A database as the server before the migrator left it: one hand-written migration, a seeded catalogue. */
function legacyDatabase(file: string, version = 1): void {
  // Version 1 is the state the server takes over; a test passes 2 to stand for a newer server. The
  // product's stock of 7 and its inactive flag serve as marks by which the take-over test
  // recognises the kept row.
  const db = new Database(file);
  db.exec(`
    CREATE TABLE products (
      id TEXT PRIMARY KEY NOT NULL, name TEXT NOT NULL, description TEXT NOT NULL,
      price_grosze INTEGER NOT NULL CHECK (price_grosze >= 0), unit TEXT NOT NULL, stock REAL NOT NULL,
      image_url TEXT NOT NULL, product_type TEXT NOT NULL,
      is_active INTEGER NOT NULL DEFAULT 1 CHECK (is_active IN (0, 1))
    ) STRICT;
    CREATE TABLE app_meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) STRICT;
    CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY NOT NULL, name TEXT NOT NULL, applied_at TEXT NOT NULL) STRICT;
    INSERT INTO schema_migrations VALUES (${version}, 'create_products', '2026-01-01T00:00:00.000Z');
    INSERT INTO products VALUES ('p-001', 'Jajka', 'Jajka', 120, 'szt.', 7, 'a.png', 'eggs', 0);
    INSERT INTO app_meta VALUES ('catalogue_seeded_at', '2026-01-01T00:00:00.000Z');
  `);
  db.close();
}

test('a database made before the migrator is taken over with its data', sqliteOnly, async (t) => {
  const file = path.join(tempDir(t), 'korvelo.sqlite');
  legacyDatabase(file);
  // Starting the whole app, not just opening the file, runs the seeding too, and the next
  // assertions depend on that.
  const app = await buildApp(testConfig(file));
  defer(t, () => app.close());

  const products = (await injectAsSeller(app, { url: '/api/products' })).json() as { id: string; stock: number; isActive: boolean }[];
  // One row with its stock and inactive flag intact shows two things: the migrations kept the
  // data, and the catalogue_seeded_at entry held back the sample products.
  assert.deepEqual(products.map((p) => [p.id, p.stock, p.isActive]), [['p-001', 7, false]], 'the catalogue is kept, not reseeded');
  assert.equal(count(file, 'orders'), SEEDED_ORDERS, 'the order book starts with the samples');
  // The old bookkeeping table must be gone after the take-over, leaving kysely_migration as the
  // one record of what was applied.
  assert.equal(query(file, "SELECT name FROM sqlite_master WHERE name = 'schema_migrations'").length, 0);
  assert.deepEqual(await appliedMigrations(app.db), Object.keys(MIGRATIONS));
});

test('refuses a database written by a newer server, in either bookkeeping', sqliteOnly, async (t) => {
  const legacy = path.join(tempDir(t), 'legacy.sqlite');
  legacyDatabase(legacy, 2);
  await assert.rejects(openDatabase(legacy), MigrationError);

  const current = path.join(tempDir(t), 'current.sqlite');
  // Opened and closed once to get a fully migrated file, so the extra row below is the one thing
  // that can cause the refusal.
  await (await openDatabase(current)).destroy();
  const db = new Database(current);
  db.prepare("INSERT INTO kysely_migration (name, timestamp) VALUES ('0099_future', '2030-01-01T00:00:00.000Z')").run();
  db.close();
  await assert.rejects(openDatabase(current), MigrationError);
});

test('refuses a database a newer server has migrated', async (t) => {
  const database = await testDatabase(t);
  const db = await inspect(t, database);
  // The casts are needed because the migrator's own table is not part of the Db type. This
  // connection was opened before the row existed, so it still works; the refusal comes when a
  // database is opened.
  await db.insertInto('kysely_migration' as never).values({ name: '0099_future', timestamp: '2030-01-01T00:00:00.000Z' } as never).execute();
  await assert.rejects(openDatabase(database), MigrationError);
});

test('order lines stored before their unit and worth were kept get them from the catalogue; orders their kind from the address', async (t) => {
  const database = await testDatabase(t);
  // At this point the order tables still lack unit, line_total_grosze and fulfilment, so the
  // inserts below leave them out and the later migrations must fill them.
  await withMigrationsBefore(database, '0009', async (raw) => {
    await sql`insert into products (id, name, description, price_grosze, unit, stock, image_url, product_type, is_active)
      values ('p-kg', 'Marchewka', '', 450, 'kg', 5, 'a.png', 'vegetables', 1),
             ('p-jar', 'Miód', '', 4500, 'słoik', 5, 'a.png', 'honey', 1)`.execute(raw);
    await sql`insert into orders (id, customer_name, address, status, note, created_at, updated_at)
      values (1, 'A', 'Odbiór Osobisty', 'newOrder', null, '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z'),
             (2, 'B', 'ul. Polna 3', 'newOrder', null, '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z')`.execute(raw);
    // The quantities are picked for their rounding. 0.29 × 50 is 14.5 on paper but slightly less
    // in binary floating point, so plain rounding would give 14. The last line names a product
    // that is not in the catalogue.
    await sql`insert into order_lines (order_id, position, product_id, product_name, quantity, unit_price_grosze)
      values (1, 0, 'p-kg', 'Marchewka', 0.25, 450), (1, 1, 'p-kg', 'Marchewka', 0.29, 50),
             (2, 0, 'p-jar', 'Miód', 2, 4500), (2, 1, 'p-gone', 'Dawny', 1.37, 300)`.execute(raw);
  });

  const db = await inspect(t, database);
  const lines = await db.selectFrom('order_lines').select(['order_id', 'unit', 'line_total_grosze']).orderBy('order_id').orderBy('position').execute();
  // Worth is quantity times unit price, with halves rounded up: 0.25 × 450 = 112.5 gives 113, 0.29
  // × 50 = 14.5 gives 15, 2 × 4500 gives 9000 and 1.37 × 300 gives 411.
  assert.deepEqual(
    lines.map((l) => [l.order_id, l.unit, Number(l.line_total_grosze)]),
    [
      [1, 'kg', 113],
      [1, 'kg', 15],
      [2, 'słoik', 9000],
      // A product no longer in the catalogue keeps the unit the app assumed.
      [2, 'szt.', 411],
    ],
  );
  const kinds = await db.selectFrom('orders').select(['id', 'fulfilment']).orderBy('id').execute();
  // The address text alone decides: the pickup wording makes order 1 a pickup, and the street
  // address makes order 2 a delivery.
  assert.deepEqual(kinds, [
    { id: 1, fulfilment: 'pickup' },
    { id: 2, fulfilment: 'delivery' },
  ]);
});

test('a shop that already runs gets the first-start address, a slug of its own name, and its deliveries the shop\'s town', async (t) => {
  const database = await testDatabase(t);
  await withMigrationsBefore(database, '0013', async (raw) => {
    await sql`insert into shop_profile (id, owner_name, owner_role, shop_name, opening_hours, delivery_zone, updated_at)
      values (1, 'A', 'B', 'Łódź Śródmieście', '08:00 - 20:00', 'Łódź', '2026-12-20T10:00:00.000Z')`.execute(raw);
    await sql`insert into orders (id, customer_name, address, fulfilment, status, note, created_at, updated_at)
      values (1, 'A', 'Odbiór Osobisty', 'pickup', 'newOrder', null, '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z'),
             (2, 'B', 'ul. Polna 3', 'delivery', 'newOrder', null, '2026-12-20T10:00:00.000Z', '2026-12-20T10:00:00.000Z')`.execute(raw);
  });

  const db = await inspect(t, database);
  // The slug drops the Polish marks, lowercases and joins words with a hyphen. Ł needs a mapping
  // of its own, because Unicode normalisation does not split it into L and a mark. The town comes
  // from the first-start address, not from the delivery zone, which says Łódź here.
  assert.deepEqual(await db.selectFrom('shop_profile').select(['shop_name', 'street', 'postcode', 'town', 'slug']).execute(), [
    { shop_name: 'Łódź Śródmieście', street: 'ul. Lipowa 2', postcode: '62-010', town: 'Jaskrowo', slug: 'lodz-srodmiescie' },
  ]);
  // A pickup order has no destination, so its town stays null, while the delivery takes the town
  // the profile has just been given.
  assert.deepEqual(await db.selectFrom('orders').select(['id', 'town']).orderBy('id').execute(), [
    { id: 1, town: null },
    { id: 2, town: 'Jaskrowo' },
  ]);
});

test('a shop that already runs keeps its one range of hours as every day\'s, with no exceptions', async (t) => {
  const database = await testDatabase(t);
  await withMigrationsBefore(database, '0018', async (raw) => {
    // The hour is written with one digit on purpose: the migration has to pad 7:30 to 07:30 in the
    // old column and in the weekly hours alike.
    await sql`insert into shop_profile (id, owner_name, owner_role, shop_name, opening_hours, delivery_zone, street, postcode, town, slug, updated_at)
      values (1, 'A', 'B', 'Sklep', '7:30 - 18:00', 'Łódź', 'ul. Polna 3', '00-950', 'Łódź', 'sklep', '2026-12-20T10:00:00.000Z')`.execute(raw);
  });
  const db = await inspect(t, database);
  const row = await db.selectFrom('shop_profile').select(['opening_hours', 'weekly_hours', 'hours_exceptions']).executeTakeFirstOrThrow();
  assert.equal(row.opening_hours, '07:30 - 18:00');
  // The column holds JSON text: seven entries, one per day, each a list of ranges that here has a
  // single member.
  assert.deepEqual(JSON.parse(row.weekly_hours), Array.from({ length: 7 }, () => ['07:30 - 18:00']));
  assert.deepEqual(JSON.parse(row.hours_exceptions), []);
});

test('first start seeds accounts, catalogue and orders once; changes survive a restart', async (t) => {
  const database = await testDatabase(t);
  const first = await buildApp(testConfig(database));
  // This connection stays open across the restart below, so both counts are read independently of
  // either app.
  const db = await inspect(t, database);
  assert.equal(await rows(db, 'products'), 14);
  assert.equal(await rows(db, 'orders'), SEEDED_ORDERS);
  assert.deepEqual(await db.selectFrom('accounts').select(['id', 'role', 'display_name', 'password_hash']).orderBy('id').execute(), [
    { id: 1, role: 'seller', display_name: 'Dobrosz Sklepikarz', password_hash: null },
    { id: 2, role: 'courier', display_name: 'Kurier', password_hash: null },
  ]);
  // Row counts alone would not notice samples written over existing rows. Switching one product
  // off leaves a change that such a reseed would undo.
  await injectAsSeller(first, { method: 'PATCH', url: '/api/products/p-001', payload: { isActive: false } });
  await first.close();

  const second = await buildApp(testConfig(database));
  defer(t, () => second.close());
  assert.equal(await rows(db, 'products'), 14);
  assert.equal(await rows(db, 'orders'), SEEDED_ORDERS);
  const products = (await injectAsSeller(second, { url: '/api/products' })).json() as { id: string; isActive: boolean }[];
  assert.equal(products.find((product) => product.id === 'p-001')?.isActive, false);
});

test('servers starting at once on one empty database migrate and seed it once', postgresOnly, async (t) => {
  const database = await testDatabase(t);
  // All three start without waiting for each other, so they compete to migrate and seed the same
  // empty database.
  const apps = await Promise.all(Array.from({ length: 3 }, () => buildApp(testConfig(database))));
  for (const app of apps) defer(t, () => app.close());
  const db = await inspect(t, database);
  assert.equal(await rows(db, 'products'), 14);
  assert.equal(await rows(db, 'orders'), SEEDED_ORDERS);
  assert.deepEqual(await appliedMigrations(db), Object.keys(MIGRATIONS));
  // The id sequence was moved past the samples once, whichever server seeded.
  const id = await apps[0]?.orders.insert({ customerName: 'X', address: 'Y', fulfilment: 'delivery', status: 'newOrder', note: null, createdAt: new Date(), wantedOn: '2026-12-21', lines: [] }, db);
  // The highest sample order is 2481, so the first real order must get 2482. A sequence left at
  // its start, or moved more than once, would give another number.
  assert.equal(id, 2482);
});

test('an emptied catalogue or order book is not refilled with samples', async (t) => {
  const database = await testDatabase(t);
  await (await buildApp(testConfig(database))).close();
  const db = await inspect(t, database);
  // Lines are deleted before the orders and products they refer to, so that no line is left
  // pointing at a deleted row.
  await db.deleteFrom('order_lines').execute();
  await db.deleteFrom('orders').execute();
  await db.deleteFrom('products').execute();
  // The second start finds empty tables in a database that was seeded before. Emptiness alone must
  // not count as a first start.
  await (await buildApp(testConfig(database))).close();
  assert.equal(await rows(db, 'products'), 0);
  assert.equal(await rows(db, 'orders'), 0);
});

test('products stored before the stock step and low-stock bound were kept get them: half a kilo for kg, else one; bound 5; none archived', async (t) => {
  const database = await testDatabase(t);
  await withMigrationsBefore(database, '0011', async (raw) => {
    await sql`insert into products (id, name, description, price_grosze, unit, stock, image_url, product_type, is_active)
      values ('p-kg', 'Marchewka', '', 450, 'kg', 5, 'a.png', 'vegetables', 1),
             ('p-jar', 'Miód', '', 4500, 'słoik', 5, 'a.png', 'honey', 1)`.execute(raw);
  });

  const db = await inspect(t, database);
  // This local name hides the counting helper of the same name for the rest of the test. Sorting
  // by id puts p-jar ahead of p-kg, which fixes the order of the expected rows.
  const rows = await db.selectFrom('products').select(['id', 'stock_step', 'low_stock_threshold', 'archived_at', 'image_files']).orderBy('id').execute();
  assert.deepEqual(
    rows.map((row) => [row.id, row.stock_step, row.low_stock_threshold, row.archived_at, row.image_files]),
    [
      ['p-jar', 1, 5, null, null],
      ['p-kg', 0.5, 5, null, null],
    ],
  );
});

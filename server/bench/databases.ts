/**
 * The databases a benchmark runs on: always a SQLite file in a temp folder, and a scratch
 * database on the PostgreSQL that TEST_DATABASE_URL names, when it is set
 * (bash scripts/with_postgres.sh npm run bench -w server). Both are removed afterwards.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface BenchDatabase {
  engine: 'SQLite' | 'PostgreSQL';
  /** A file path or a postgres:// URL. */
  target: string;
  /** The settings pointing a server process at it. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

async function onServer(url: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

export async function benchDatabases(): Promise<BenchDatabase[]> {
  const dir = mkdtempSync(path.join(tmpdir(), 'korvelo-bench-'));
  const file = path.join(dir, 'bench.sqlite');
  const databases: BenchDatabase[] = [
    { engine: 'SQLite', target: file, env: { DATABASE_PATH: file }, drop: async () => rmSync(dir, { recursive: true, force: true }) },
  ];
  const server = process.env.TEST_DATABASE_URL;
  if (server !== undefined && server !== '') {
    const name = `korvelo_bench_${process.pid}`;
    await onServer(server, `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`);
    const url = new URL(server);
    url.pathname = `/${name}`;
    databases.push({
      engine: 'PostgreSQL',
      target: url.toString(),
      env: { DATABASE_URL: url.toString() },
      drop: () => onServer(server, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
    });
  } else {
    console.log('(PostgreSQL left out: TEST_DATABASE_URL is not set; see scripts/with_postgres.sh)');
  }
  return databases;
}

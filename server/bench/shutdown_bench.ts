/**
 * SIGTERM under load: a real server process on both of its ports, keep-alive clients placing
 * storefront orders and reading lists, live WebSockets open, and the signal mid-load. Counts the
 * requests the server accepted against those it answered, and the time from the signal to the
 * exit against the grace (SHUTDOWN_GRACE_MS). On PostgreSQL when TEST_DATABASE_URL is set
 * (WITH_POSTGRES_DURABLE=1 bash scripts/with_postgres.sh npm run bench:shutdown -w server),
 * else on SQLite; several rounds, summed (requests) and the slowest (exit).
 */
import { figureLine, type Figure } from '../../bench/figures.mjs';
import { benchDatabases } from './databases.js';
import { shutdownUnderLoad } from './shutdown_load.js';

const ROUNDS = 3;
const GRACE_MS = 10_000;

const databases = await benchDatabases();
try {
  const database = databases[databases.length - 1];
  if (database === undefined) throw new Error('no database');
  let answered = 0;
  let accepted = 0;
  let exitMs = 0;
  for (let round = 1; round <= ROUNDS; round += 1) {
    const result = await shutdownUnderLoad({ database: database.target, graceMs: GRACE_MS, apiClients: 48, webClients: 16, webSockets: 8, warmupMs: 2_000 });
    if (result.exitCode !== 0) throw new Error(`round ${round}: exit code ${String(result.exitCode)}\n${result.output}`);
    answered += result.answered;
    accepted += result.accepted;
    exitMs = Math.max(exitMs, result.exitMs);
    const problems = [
      result.missing.length > 0 ? `${result.missing.length} answered orders missing` : '',
      result.duplicated.length > 0 ? `${result.duplicated.length} orders stored twice` : '',
      result.unread > 0 ? `${result.unread} keep-alive connections reset before an answer (${JSON.stringify(result.unreadBy)})` : '',
    ].filter((text) => text !== '');
    console.log(
      `${database.engine}, round ${round}: ${result.sent} requests, ${result.answered} answered (${result.answeredWhileClosing} after the signal, ` +
        `${result.closeHeaders} with Connection: close), ${result.refused} refused after the port closed and ${result.resetInQueue} reset in the accept queue, ${result.created} orders created; ` +
        `WebSockets closed with ${[...new Set(result.webSocketCloses)].join(', ')}; exit ${result.exitCode} after ${result.exitMs} ms` +
        (problems.length > 0 ? `; ${problems.join('; ')}` : ''),
    );
  }
  const figures: Figure[] = [
    { name: 'SIGTERM under load: accepted requests answered', ours: answered, anchor: accepted, unit: 'requests', target: { op: '>=', ratio: 1 }, note: database.engine },
    { name: 'SIGTERM under load: exit time', ours: exitMs, anchor: GRACE_MS, unit: 'ms', target: { op: '<=', ratio: 1 }, note: database.engine },
  ];
  for (const figure of figures) console.log(figureLine(figure));
  if (process.argv.includes('--json')) console.log(`figures ${JSON.stringify(figures)}`);
  if (answered < accepted || exitMs > GRACE_MS) process.exitCode = 1;
} finally {
  for (const database of databases) await database.drop();
}

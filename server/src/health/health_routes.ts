import type { FastifyPluginAsync } from 'fastify';
import { sql } from 'kysely';
import { z } from 'zod';
import type { Db } from '#src/db/connection.js';
import { engineOf } from '#src/db/engine.js';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';

export interface HealthRoutesOptions {
  db: Db;
  now: () => Date;
}

const healthSchema = z.strictObject({ status: z.literal('ok') });

const HEALTH_KEY = 'health_checked_at';

// SQLite's quick_check reads every page of the file, blocking the process meanwhile (about
// 0.4 s per 100 MB here; a shop's file is a few MB): once a minute at most, for monitors that
// poll every few seconds.
const INTEGRITY_EVERY_MS = 60_000;

type HealthProblem = 'unreadable' | 'unwritable' | 'corrupt';

const HEALTH_MESSAGES: Record<HealthProblem, string> = {
  unreadable: 'Baza danych jest niedostępna.',
  unwritable: 'Nie można zapisać danych w bazie (brak miejsca na dysku albo plik tylko do odczytu).',
  corrupt: 'Plik bazy danych jest uszkodzony.',
};

/**
 * Reads a real table, writes one row (a full disk or a read-only file fails here, where a
 * read still works), and on SQLite checks that the pages are sound.
 */
function healthCheck(db: Db, now: () => Date): () => Promise<HealthProblem | null> {
  let soundAt = Number.NEGATIVE_INFINITY;
  return async () => {
    try {
      await db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    } catch {
      return 'unreadable';
    }
    const at = now();
    try {
      await db
        .insertInto('app_meta')
        .values({ key: HEALTH_KEY, value: at.toISOString() })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: at.toISOString() }))
        .execute();
    } catch {
      return 'unwritable';
    }
    if (engineOf(db) === 'sqlite' && at.getTime() - soundAt >= INTEGRITY_EVERY_MS) {
      try {
        const { rows } = await sql<{ quick_check: string }>`PRAGMA quick_check(1)`.execute(db);
        if (rows[0]?.quick_check !== 'ok') return 'corrupt';
      } catch {
        return 'corrupt';
      }
      soundAt = at.getTime();
    }
    return null;
  };
}

export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (fastify, { db, now }) => {
  const check = healthCheck(db, now);
  fastify.withTypeProvider<ZodTypeProvider>().get(
    '/health',
    {
      config: { access: 'public' },
      schema: { querystring: z.object({}), response: { 200: healthSchema, ...errorResponses } },
      logLevel: 'warn', // polled by start-up scripts; not worth a log line per call
    },
    async (request, reply) => {
      const problem = await check();
      if (problem === null) return { status: 'ok' as const };
      request.log.error({ problem }, 'health check failed');
      return reply.code(503).send(errorBody(HEALTH_MESSAGES[problem]));
    },
  );
};

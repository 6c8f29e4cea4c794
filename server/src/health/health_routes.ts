import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Db } from '#src/db/connection.js';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';

export interface HealthRoutesOptions {
  db: Db;
}

const healthSchema = z.strictObject({ status: z.literal('ok') });

/** Reads a real table: a database that opens but has lost its data is not healthy. */
export async function databaseReadable(db: Db): Promise<boolean> {
  try {
    await db.selectFrom('products').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst();
    return true;
  } catch {
    return false;
  }
}

export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (fastify, { db }) => {
  fastify.withTypeProvider<ZodTypeProvider>().get(
    '/health',
    {
      config: { access: 'public' },
      schema: { querystring: z.object({}), response: { 200: healthSchema, ...errorResponses } },
      logLevel: 'warn', // polled by start-up scripts; not worth a log line per call
    },
    async (request, reply) => {
      if (await databaseReadable(db)) return { status: 'ok' as const };
      request.log.error('health check: the database cannot be read');
      return reply.code(503).send(errorBody('Baza danych jest niedostępna.'));
    },
  );
};

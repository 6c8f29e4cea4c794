import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import type { Db } from '#src/db/connection.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';

export interface HealthRoutesOptions {
  db: Db;
}

const healthSchema = z.strictObject({ status: z.literal('ok') });

export const healthRoutes: FastifyPluginAsync<HealthRoutesOptions> = async (fastify, { db }) => {
  const ping = db.prepare('SELECT 1');
  fastify.withTypeProvider<ZodTypeProvider>().get(
    '/health',
    {
      schema: { querystring: z.object({}), response: { 200: healthSchema, ...errorResponses } },
      logLevel: 'warn', // polled by start-up scripts; not worth a log line per call
    },
    async () => {
      ping.get(); // throws (and so answers 500) if the database is unusable
      return { status: 'ok' as const };
    },
  );
};

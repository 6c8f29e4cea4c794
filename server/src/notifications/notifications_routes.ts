import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorBody } from '#src/http/errors.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { notificationPageSchema, notificationSchema } from './notification.js';
import type { NotificationCursor, NotificationsRepository } from './notifications_repository.js';

export interface NotificationsRoutesOptions {
  notifications: NotificationsRepository;
  now: () => Date;
}

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 200;
const NOT_FOUND = 'Nie znaleziono powiadomienia.';

function encodeCursor(cursor: NotificationCursor): string {
  return Buffer.from(JSON.stringify([cursor.createdAt, cursor.id])).toString('base64url');
}

function decodeCursor(text: string): NotificationCursor | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
    if (!Array.isArray(value) || value.length !== 2) return undefined;
    const [createdAt, id] = value as unknown[];
    if (typeof createdAt !== 'string' || !Number.isSafeInteger(id)) return undefined;
    return { createdAt, id: id as number };
  } catch {
    return undefined;
  }
}

const listQuerySchema = z.strictObject(
  {
    before: z
      .string({ error: 'Parametr "before" podaje się raz, jako kursor z "nextCursor".' })
      .transform((text, ctx) => {
        const cursor = decodeCursor(text);
        if (cursor === undefined) {
          ctx.addIssue({ code: 'custom', message: 'Nieprawidłowy kursor "before".' });
          return z.NEVER;
        }
        return cursor;
      })
      .optional(),
    limit: z.coerce
      .number({ error: 'Parametr "limit" musi być liczbą.' })
      .int({ error: 'Parametr "limit" musi być liczbą całkowitą.' })
      .min(1, { error: `Parametr "limit" musi być od 1 do ${MAX_PAGE_SIZE}.` })
      .max(MAX_PAGE_SIZE, { error: `Parametr "limit" musi być od 1 do ${MAX_PAGE_SIZE}.` })
      .optional(),
  },
  { error: 'Dozwolone parametry: "before", "limit".' },
);

const idParams = z.object({ id: z.string() });

// A tap made offline arrives later: only what the seller could have seen by then is marked.
const readAllBodySchema = z
  .strictObject(
    { until: z.iso.datetime({ offset: true, error: 'Pole "until" musi być datą i godziną ISO 8601.' }).optional() },
    { error: 'Dozwolone pole: "until".' },
  )
  .nullish();

export const notificationsRoutes: FastifyPluginAsync<NotificationsRoutesOptions> = async (fastify, { notifications, now }) => {
  const app = fastify.withTypeProvider<ZodTypeProvider>();

  app.get(
    '/notifications',
    { config: { access: 'seller' }, schema: { querystring: listQuerySchema, response: { 200: notificationPageSchema, ...errorResponses } } },
    async (request) => {
      const limit = request.query.limit ?? DEFAULT_PAGE_SIZE;
      const page = await notifications.list(limit + 1, request.query.before);
      const more = page.length > limit;
      const shown = more ? page.slice(0, limit) : page;
      const last = shown.at(-1);
      return {
        notifications: shown,
        unreadCount: await notifications.unreadCount(),
        nextCursor: more && last !== undefined ? encodeCursor({ createdAt: last.createdAt, id: Number(last.id) }) : null,
      };
    },
  );

  app.post(
    '/notifications/read-all',
    {
      config: { access: 'seller' },
      schema: { body: readAllBodySchema, response: { 200: z.strictObject({ marked: z.number().int() }), ...errorResponses } },
    },
    async (request) => {
      const until = request.body?.until;
      return { marked: await notifications.markAllRead(now(), until === undefined ? undefined : new Date(until)) };
    },
  );

  app.post(
    '/notifications/:id/read',
    { config: { access: 'seller' }, schema: { params: idParams, response: { 200: notificationSchema, ...errorResponses } } },
    async (request, reply) => {
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const notification = id === undefined ? undefined : await notifications.markRead(id, now());
      if (notification === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      return notification;
    },
  );
};

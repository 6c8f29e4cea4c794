/*
 * Serves the seller's notifications over HTTP: a newest-first page with the unread count, and two
 * ways of marking as read. Zod schemas check queries and bodies before a handler runs and describe
 * what goes back. The handlers hold no state; they turn request text into numbers, dates and
 * cursors, and leave storage, events and waking live subscribers to the repository.
 */
import type { FastifyPluginAsync } from 'fastify';
import { z } from 'zod';
import { errorBody } from '#src/http/errors.js';
import { MAX_PAGE_SIZE, pageOf, pagingParams } from '#src/http/paging.js';
import { errorResponses, type ZodTypeProvider } from '#src/http/zod.js';
import { notificationPageSchema, notificationSchema } from './notification.js';
import type { NotificationCursor, NotificationsRepository } from './notifications_repository.js';

export interface NotificationsRoutesOptions {
  notifications: NotificationsRepository;
  now: () => Date;
}

const NOT_FOUND = 'Nie znaleziono powiadomienia.';
const LIMIT_OUT_OF_RANGE = `Parametr "limit" musi być od 1 do ${MAX_PAGE_SIZE}.`;

const listQuerySchema = z.strictObject(
  {
    ...pagingParams((createdAt, id): NotificationCursor => ({ createdAt, id }), {
      tooSmall: LIMIT_OUT_OF_RANGE,
      tooLarge: LIMIT_OUT_OF_RANGE,
    }),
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
      const { limit, before } = request.query;
      // One row beyond the page shows whether an older page exists: with limit 20, a 21st row
      // means there is more.
      const rows = await notifications.list(limit + 1, before);
      // Ids are strings in the JSON, but the cursor compares them as numbers to break ties on
      // createdAt.
      const { shown, nextCursor } = pageOf(rows, limit, (notification) => [notification.createdAt, Number(notification.id)]);
      // Counts unread notifications in the whole table, not just on this page.
      return { notifications: shown, unreadCount: await notifications.unreadCount(), nextCursor };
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
      // An offset is normalised to UTC: 12:00+02:00 becomes 10:00Z, the form created_at is stored
      // in. Without a body or `until`, every unread one is marked.
      return { marked: await notifications.markAllRead(now(), until === undefined ? undefined : new Date(until)) };
    },
  );

  app.post(
    '/notifications/:id/read',
    { config: { access: 'seller' }, schema: { params: idParams, response: { 200: notificationSchema, ...errorResponses } } },
    async (request, reply) => {
      // Ids such as "0", "007" or "abc" get the 404 without reaching the database.
      const id = /^[1-9]\d{0,15}$/.test(request.params.id) ? Number(request.params.id) : undefined;
      const notification = id === undefined ? undefined : await notifications.markRead(id, now());
      // Marking a read notification again still answers 200, with its first readAt.
      if (notification === undefined) return reply.code(404).send(errorBody(NOT_FOUND));
      return notification;
    },
  );
};

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { securityHeaders } from '#src/web/security_headers.js';
import type { ErrorBody } from './zod.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers people with pages: its HTML or plain-text error answers stay as they are. */
    page?: boolean;
  }
}

export const BODY_LIMIT_BYTES = 64 * 1024;

const MESSAGES: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'Treść żądania jest za duża (limit 64 KiB).',
  FST_ERR_CTP_INVALID_JSON_BODY: 'Treść żądania nie jest poprawnym JSON-em.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'Treść żądania jest pusta, a powinna być obiektem JSON.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Nieobsługiwany typ treści; wyślij application/json.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Długość treści nie zgadza się z nagłówkiem Content-Length.',
  FST_ERR_BAD_URL: 'Nieprawidłowy adres.',
};

const INTERNAL_ERROR = 'Wewnętrzny błąd serwera.';

// For errors raised by the framework or its plugins in English: the status says enough.
const STATUS_MESSAGES: Record<number, string> = {
  400: 'Nieprawidłowe żądanie.',
  403: 'Brak dostępu do tego zasobu.',
  404: 'Nie znaleziono zasobu.',
  406: 'Nie można odpowiedzieć w żądanym formacie.',
  408: 'Żądanie nie dotarło w całości na czas.',
  412: 'Warunek żądania nie jest spełniony.',
  416: 'Żądany zakres wykracza poza plik.',
};

/** Our own errors carry Polish text; the framework's (FST_*) and the file sender's (http-errors) do not. */
function isForeign(error: FastifyError): boolean {
  return error.code?.startsWith('FST_') === true || 'expose' in error;
}

export interface ErrorHandlingOptions {
  /** Answers an unknown path instead of the 404 (the web app's shell); null when it does not. */
  fallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply | null;
}

export function errorBody(message: string): ErrorBody {
  return { error: message };
}

function statusOf(error: FastifyError): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/**
 * One error shape for the whole API: `{"error": "..."}`. Client errors say what was
 * wrong; server errors say nothing beyond the generic text (details go to the log only).
 */
export function registerErrorHandling(app: FastifyInstance, options: ErrorHandlingOptions = {}): void {
  // Paths with a route, to tell "no such method here" (405) from "no such path" (404).
  const methodsByPath = new Map<string, Set<string>>();
  app.addHook('onRoute', (route) => {
    if (route.url.includes('*') || route.url.includes(':')) return;
    const methods = methodsByPath.get(route.url) ?? new Set<string>();
    for (const method of Array.isArray(route.method) ? route.method : [route.method]) methods.add(method);
    methodsByPath.set(route.url, methods);
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(status).send(errorBody(INTERNAL_ERROR));
    }
    // Debug only: the request's own log line already carries the status.
    request.log.debug({ code: error.code, statusCode: status }, 'request rejected');
    const known = error.code !== undefined ? MESSAGES[error.code] : undefined;
    const message = known ?? (isForeign(error) ? (STATUS_MESSAGES[status] ?? 'Nieprawidłowe żądanie.') : error.message);
    return reply.code(status).send(errorBody(message));
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?', 1)[0] ?? request.url;
    const allowed = methodsByPath.get(path);
    if (allowed !== undefined && !allowed.has(request.method)) {
      return reply
        .code(405)
        .header('Allow', [...allowed].sort().join(', '))
        .send(errorBody(`Metoda ${request.method} nie jest obsługiwana pod tym adresem.`));
    }
    return options.fallback?.(request, reply) ?? reply.code(404).send(errorBody('Nie znaleziono zasobu.'));
  });

  // One line per request, when it is answered (fastify's own logging gives two). The hooks every
  // request passes take callbacks: an async hook costs a promise each time.
  // Written by the root logger with the request id in the line, so that a request that logs
  // nothing else needs no child logger of its own.
  app.addHook('onResponse', (request, reply, done) => {
    app.log.info(
      { reqId: request.id, method: request.method, url: loggedUrl(request.url), statusCode: reply.statusCode, ms: Math.round(reply.elapsedTime) },
      'request',
    );
    done();
  });

  // Safety net for replies that bypass the error handler (a plugin answering in a
  // hook, for example): an error is always JSON in the same shape, or a page.
  app.addHook('onSend', (request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    // The storefront's pages answer their errors as pages.
    if (reply.statusCode < 400 || (typeof type === 'string' && (type.includes('json') || type.startsWith('text/html')))) return done(null, payload);
    // A page for people (a 404 page, a form shown again with its errors) is its own answer.
    if (request.routeOptions.config.page === true && typeof type === 'string' && /^text\/(html|plain)/.test(type)) return done(null, payload);
    reply.header('content-type', 'application/json; charset=utf-8');
    done(null, JSON.stringify(errorBody(reply.statusCode >= 500 ? INTERNAL_ERROR : 'Nieprawidłowe żądanie.')));
  });
}

function decodedKey(segment: string): string {
  const key = segment.split('=', 1)[0] ?? '';
  try {
    return decodeURIComponent(key.replace(/\+/g, ' ')).trim().toLowerCase();
  } catch {
    return key.toLowerCase();
  }
}

/**
 * The URL as the log keeps it: a customer's phone asked for in the query (their history) is
 * personal data, so its value is left out, however the key was spelt or encoded.
 */
function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const segments = url.slice(mark + 1).split('&');
  if (!segments.some((segment) => decodedKey(segment).includes('phone'))) return url;
  const kept = segments.map((segment) => (decodedKey(segment).includes('phone') ? `${segment.split('=', 1)[0]}=[redacted]` : segment));
  return `${url.slice(0, mark)}?${kept.join('&')}`;
}

const SECURITY_HEADERS = securityHeaders();

/** Errors met before the request's hooks ran (a malformed URL): the headers are added here. */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = statusOf(error);
  const message = status >= 500 ? INTERNAL_ERROR : (MESSAGES[error.code] ?? 'Nieprawidłowe żądanie.');
  void reply.code(status).headers(SECURITY_HEADERS).send(errorBody(message));
}

import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/**
 * What the exported app needs and no more: its own scripts, react-native-web's injected
 * styles, fonts and pictures from the build (some inlined as data: URLs), the API on its
 * own origin. No framing at all, no referrer to other sites.
 */
export const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  fontSrc: ["'self'", 'data:'],
  mediaSrc: ["'self'", 'blob:'],
  connectSrc: ["'self'"],
  workerSrc: ["'self'", 'blob:'],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
  // The app is served over plain HTTP on the LAN: upgrading would break every request there.
  upgradeInsecureRequests: null,
};

/** The headers helmet sets with these options; they do not depend on the request. */
export function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: CONTENT_SECURITY_POLICY },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  })({} as never, recorder as never, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * Helmet's headers on every answer. They are taken from helmet once, at start: its fastify
 * plugin builds helmet's middleware anew for each request, which cost a fifth of a small request.
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  // Names and values listed once: reply.headers() would list an object's keys on every request.
  const entries = Object.entries(securityHeaders());
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of entries) reply.header(name, value);
    done();
  });
}

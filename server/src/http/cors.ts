import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface CorsOptions {
  /** Web origins granted access, exactly as a browser sends them; `*` grants any. */
  origins: readonly string[];
  methods: readonly string[];
  /** Headers a web client may read from an answer. */
  exposedHeaders: readonly string[];
  /** Whether a granted origin may send its cookies. */
  credentials: boolean;
}

/** Adds a field to Vary, keeping what is there (a `*` already covers every field). */
function addToVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined || current === '') {
    reply.header('vary', field);
    return;
  }
  const value = Array.isArray(current) ? current.join(', ') : String(current);
  const fields = value.split(',').map((part) => part.trim().toLowerCase());
  if (fields.includes('*') || fields.includes(field.toLowerCase())) return;
  reply.header('vary', `${value}, ${field}`);
}

/**
 * CORS for the web app on another origin (Expo's dev server), preflight included, answered in an
 * onRequest hook so that a preflight never meets the session check. Done here rather than by
 * @fastify/cors, which copies its options and builds the route's options object on every request:
 * most requests (the phones', the API's own pages) carry no Origin, and get a fixed set of headers.
 */
export function registerCors(app: FastifyInstance, options: CorsOptions): void {
  const anyOrigin = options.origins.includes('*');
  const granted = new Set(options.origins);
  const methods = options.methods.join(', ');
  const always: [string, string][] = [];
  if (options.credentials) always.push(['access-control-allow-credentials', 'true']);
  if (options.exposedHeaders.length > 0) always.push(['access-control-expose-headers', options.exposedHeaders.join(', ')]);

  app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const origin = request.headers.origin;
    // The answer depends on Origin unless every origin gets the same.
    if (!anyOrigin) addToVary(reply, 'Origin');
    if (anyOrigin) reply.header('access-control-allow-origin', '*');
    else if (origin !== undefined && granted.has(origin)) reply.header('access-control-allow-origin', origin);
    for (const [name, value] of always) reply.header(name, value);
    if (request.raw.method !== 'OPTIONS') return done();

    // A preflight is answered here; an OPTIONS request that is not one is refused.
    if (origin === undefined || origin === '' || !request.headers['access-control-request-method']) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    reply.header('access-control-allow-methods', methods);
    addToVary(reply, 'Access-Control-Request-Headers');
    const requested = request.headers['access-control-request-headers'];
    if (requested !== undefined) reply.header('access-control-allow-headers', requested);
    void reply.code(204).header('content-length', '0').send();
  });

  // Lets OPTIONS reach any path, so that the hook above sees it.
  app.options('*', (_request, reply) => {
    reply.callNotFound();
  });
}

import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { WebSocketServer } from 'ws';
import { DEFAULT_LIMITS, type ServerLimits } from '#src/config.js';
import { securityHeaders } from '#src/web/security_headers.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

export function limitsOf(limits: Partial<ServerLimits> | undefined): ServerLimits {
  return { ...DEFAULT_LIMITS, ...limits };
}

/** A node server with the time-outs and the connection cap; every listening port gets one. */
export function createLimitedServer(handler: Handler, limits: ServerLimits): Server {
  const server = createServer(
    {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // How often the two time-outs above are checked; Node's default (30 s) would let them overrun.
      connectionsCheckingInterval: Math.max(50, Math.min(1_000, limits.headersTimeoutMs / 4)),
      // Node would answer a missing Host with an empty 400 of its own; the host check answers it.
      requireHostHeader: false,
    },
    handler,
  );
  server.maxConnections = limits.maxConnections;
  capPerAddress(server, limits.maxConnectionsPerAddress);
  closeOnlySettled(server);
  return server;
}

/** How long a connection stays idle, once closing, before it is closed. */
const SETTLE_MS = 200;

type HttpSocket = Socket & { _httpMessage?: ServerResponse | null; parser?: unknown };

/**
 * Closing idle connections, as `server.close()` does, would reset a request on its way: on a
 * connection just opened, or just answered on a keep-alive one. Here a connection is closed once
 * it has stayed idle a while, and an answer still to be sent says Connection: close, so that its
 * client does not send another request on a connection about to close.
 */
function closeOnlySettled(server: Server): void {
  const sockets = new Set<HttpSocket>();
  const idleSince = new Map<HttpSocket, number>();
  server.on('connection', (socket: HttpSocket) => {
    sockets.add(socket);
    socket.once('close', () => {
      sockets.delete(socket);
      idleSince.delete(socket);
    });
  });
  server.closeIdleConnections = () => {
    const now = performance.now();
    for (const socket of sockets) {
      // A WebSocket: no longer HTTP, closed by its own server.
      if (socket.parser == null) continue;
      const current = socket._httpMessage;
      if (current != null) {
        idleSince.delete(socket);
        if (!current.headersSent) current.setHeader('Connection', 'close');
        continue;
      }
      const since = idleSince.get(socket);
      if (since === undefined) idleSince.set(socket, now);
      else if (now - since >= SETTLE_MS) socket.destroy();
    }
  };
}

/** Connections from one address beyond `cap` are closed at once, so the others keep theirs. */
function capPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > cap) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Żądanie nie dotarło w całości na czas.'],
  HPE_HEADER_OVERFLOW: [431, 'Nagłówki żądania są za duże.'],
};

const RAW_SECURITY_HEADERS = Object.entries(securityHeaders())
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** What Node's HTTP parser rejects still gets the API's error shape and security headers. */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] = CLIENT_ERRORS[error.code ?? ''] ?? [400, 'Nieprawidłowe żądanie HTTP.'];
  const body = JSON.stringify({ error: message });
  // A reply already under way cannot be replaced: the socket is just closed.
  const current = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
  if (socket.writable && current?.headersSent !== true) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n${RAW_SECURITY_HEADERS}` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * On close: stop accepting on every port, answer what was accepted (with Connection: close), and
 * close connections as they settle idle, so a keep-alive client cannot hold the shutdown while
 * requests in flight (a chat) still finish. The returned function waits until every connection
 * is gone; what the requests use (the database, the feed) closes after that.
 */
export function drainOnClose(app: FastifyInstance, servers: () => readonly Server[]): () => Promise<void> {
  let drained = Promise.resolve();
  app.addHook('preClose', async () => {
    // Connections the kernel completed but Node has yet to take are taken first: closing the
    // listener now would reset them.
    await new Promise((resolve) => setImmediate(resolve));
    const all = servers();
    const sweep = () => {
      for (const server of all) server.closeIdleConnections();
    };
    sweep();
    const timer = setInterval(sweep, 25);
    drained = Promise.all(all.map((server) => new Promise<void>((resolve) => server.close(() => resolve())))).then(() => clearInterval(timer));
  });
  return () => drained;
}

/** Live sockets are told the server is going away (1001); one that does not answer is cut off. */
export function goingAway(server: WebSocketServer, waitMs = 1_000): void {
  for (const client of server.clients) client.close(1001, GOING_AWAY);
  setTimeout(() => {
    for (const client of server.clients) client.terminate();
  }, waitMs).unref();
  server.close();
}

const GOING_AWAY = 'Serwer jest zamykany.';

/** A second listening port for the same app: same routes, limits and error shapes. */
export function createSecondServer(app: FastifyInstance, limits: ServerLimits): Server {
  const server = createLimitedServer(app.routing as Handler, limits);
  server.on('clientError', clientErrorHandler);
  return server;
}

export class PortInUseError extends Error {
  override name = 'PortInUseError';
}

/** Listens, telling a port in use apart from other failures. */
export function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(`port ${port} is in use`) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

import { hostname, networkInterfaces } from 'node:os';
import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.js';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_HOSTS = new Set(['0.0.0.0', '::', '[::]']);

/** Host header form: IPv6 addresses in brackets, names in lower case. */
function hostForm(address: string): string {
  const lower = address.toLowerCase();
  return lower.includes(':') && !lower.startsWith('[') ? `[${lower}]` : lower;
}

/** The names a request may carry in Host: loopback, the settings, and this machine's own when listening on every interface. */
export function allowedHostNames(listenHost: string, extra: readonly string[] = []): Set<string> {
  const names = new Set([...LOOPBACK_NAMES, ...extra.map(hostForm)]);
  if (WILDCARD_HOSTS.has(listenHost)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(hostForm(address.split('%', 1)[0] ?? address));
    }
    const own = hostname().toLowerCase();
    names.add(own);
    names.add(`${own}.local`);
  } else {
    names.add(hostForm(listenHost));
  }
  return names;
}

// A Host header is a name (or an IPv4 address, or an IPv6 one in brackets) and an optional port.
const HOST_FORM = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/;

/** The name of a Host header, or null when the header is not a host and port. */
function hostName(host: string): string | null {
  const match = HOST_FORM.exec(host.trim().toLowerCase());
  if (match === null) return null;
  const port = match[2];
  if (port !== undefined && Number(port) > 65_535) return null;
  return match[1] ?? null;
}

const HOST_MESSAGES = {
  missing: 'Brak nagłówka Host w żądaniu.',
  misdirected: 'Ten serwer nie obsługuje adresu podanego w nagłówku Host.',
} as const;

/** A page on another name that resolves here (DNS rebinding) gets 421, not the shop's data. */
export function registerHostCheck(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  // A callback hook: every request passes here, and an async one costs a promise each. The Host
  // a client sends is the same request after request: the last one allowed is let through as is.
  let lastAllowed: string | undefined;
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host === lastAllowed && host !== undefined) return done();
    if (host === undefined || host.trim() === '') return void reply.code(400).send(errorBody(HOST_MESSAGES.missing));
    const name = hostName(host);
    if (name !== null && allowed.has(name)) {
      lastAllowed = host;
      return done();
    }
    void reply.code(421).send(errorBody(HOST_MESSAGES.misdirected));
  });
}

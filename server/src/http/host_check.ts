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

function nameOf(host: string): string {
  const lower = host.trim().toLowerCase();
  if (lower.startsWith('[')) return lower.slice(0, lower.indexOf(']') + 1);
  return lower.split(':', 1)[0] ?? lower;
}

/** A page on another name that resolves here (DNS rebinding) gets 421, not the shop's data. */
export function registerHostCheck(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  // A callback hook: every request passes here, and an async one costs a promise each. The Host
  // a client sends is the same request after request: the last one allowed is let through as is.
  let lastAllowed: string | undefined;
  app.addHook('onRequest', (request, reply, done) => {
    const host = request.headers.host;
    if (host !== undefined && (host === lastAllowed || allowed.has(nameOf(host)))) {
      lastAllowed = host;
      return done();
    }
    void reply.code(421).send(errorBody('Ten serwer nie obsługuje adresu podanego w nagłówku Host.'));
  });
}

import { isIP } from 'node:net';

/** Longer endpoints than any push service hands out are refused rather than stored. */
export const MAX_ENDPOINT_LENGTH = 2048;

export type EndpointProblem = 'invalid' | 'tooLong' | 'notHttps';

function isLoopbackHost(hostname: string): boolean {
  const host = hostname.startsWith('[') && hostname.endsWith(']') ? hostname.slice(1, -1) : hostname;
  if (host === 'localhost') return true;
  if (isIP(host) === 4) return host.startsWith('127.');
  return host === '::1';
}

/**
 * Why the server must not post to this endpoint, or null when it may: https only, or plain
 * http to this machine when local push services are allowed (tests, a self-hosted stand-in).
 * Checked when a device registers and again before each send, so a stored row cannot point
 * the server anywhere else.
 */
export function endpointProblem(endpoint: string, allowLoopbackHttp: boolean): EndpointProblem | null {
  if (endpoint.length > MAX_ENDPOINT_LENGTH) return 'tooLong';
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return 'invalid';
  }
  // Credentials in the address would go out in the clear to whoever the host is.
  if (url.username !== '' || url.password !== '' || url.hostname === '') return 'invalid';
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && allowLoopbackHttp && isLoopbackHost(url.hostname)) return null;
  return url.protocol === 'http:' ? 'notHttps' : 'invalid';
}

import { paths, type Path } from './paths';

export type SessionRole = 'seller' | 'courier';

/** Where each role's tabs open. */
export const homeOf: Record<SessionRole, Path> = { seller: paths.dashboard, courier: paths.courierMap };

/**
 * `next` as a location inside this app, or null: only a path of our own ("/orders/2481",
 * with its query), never another site ("//evil.example", "https://…", "/\evil.example"), the
 * login itself or the landing page.
 */
export function internalPath(next: unknown): string | null {
  if (typeof next !== 'string' || next.length > 2000) return null;
  // Control characters and backslashes are where browsers and URL parsers disagree.
  if (!next.startsWith('/') || next.startsWith('//') || /[\\\u0000-\u001f\u007f]/.test(next)) return null;
  let url: URL;
  try {
    url = new URL(next, 'http://korvelo.invalid');
  } catch {
    return null;
  }
  if (url.origin !== 'http://korvelo.invalid') return null;
  const path = `${url.pathname}${url.search}`;
  if (url.pathname === '/' || url.pathname === paths.login) return null;
  return path;
}

/** The role whose pages a location is. */
function roleOfPath(path: string): SessionRole {
  return path === '/courier' || path.startsWith('/courier/') ? 'courier' : 'seller';
}

/** The login, asked to come back to `next` once signed in (when it is a page of ours). */
export function loginPath(next: string): Path {
  const back = internalPath(next);
  return (back === null ? paths.login : `${paths.login}?next=${encodeURIComponent(back)}`) as Path;
}

/** Where a fresh sign-in of `role` goes: the page asked for, if it is that role's, else the role's home. */
export function afterSignIn(role: SessionRole, next: unknown): Path {
  const back = internalPath(next);
  return (back !== null && roleOfPath(back) === role ? back : homeOf[role]) as Path;
}

/** The `next` of a location's query ("/login?next=%2Forders%2F2481"). */
export function nextOf(location: string): string | null {
  const query = location.indexOf('?');
  if (query < 0) return null;
  return new URLSearchParams(location.slice(query + 1).split('#')[0]).get('next');
}

/** The `next` the login was opened with: the address bar on the web, the navigator's state elsewhere. */
export function requestedNext(navigatorPath: () => string): string | null {
  const location = typeof window !== 'undefined' ? window.location : undefined;
  if (location?.pathname !== undefined) return nextOf(`${location.pathname}${location.search}`);
  return nextOf(navigatorPath());
}

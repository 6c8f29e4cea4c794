/** A minimal answer, enough for HttpClient. */
function jsonResponse(status: number, body?: unknown): Response {
  // No body gives an empty text and, below, no content type, which is how the 204 answers look.
  const text = body === undefined ? '' : JSON.stringify(body);
  // Just these three members exist behind the cast; code that reads ok or json() from it would
  // find undefined.
  return {
    status,
    headers: { get: (name: string) => (name.toLowerCase() === 'content-type' && text !== '' ? 'application/json' : null) },
    text: async () => text,
  } as unknown as Response;
}

/**
 * A stand-in for the backend's sign-in in tests: passwordless, or with `password` required.
 * Each session gets a fresh token; `requests` records what was asked.
 */
export function fakeAuthBackend({ password }: { password?: string } = {}) {
  const requests: { method: string; path: string; body: unknown; authorization?: string; credentials?: RequestCredentials }[] = [];
  // Counts accepted sign-ins of both roles together: a seller followed by a courier get
  // seller-session-1 and courier-session-2. A cookie sign-in uses up a number too.
  let issued = 0;
  // The role of the session the browser's cookie holds (a web sign-in), null without one.
  let cookie: 'seller' | 'courier' | null = null;
  const fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Needs an absolute URL, since the URL constructor throws on a relative one. A path of
    // /api/auth/sessions becomes /auth/sessions, and any query is dropped.
    const path = new URL(String(url)).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    // Recorded before routing, so refused and unknown requests are listed as well. The credentials
    // key is left out entirely when the caller set none.
    requests.push({
      method,
      path,
      body,
      authorization: headers.Authorization,
      ...(init?.credentials === undefined ? {} : { credentials: init.credentials }),
    });
    if (method === 'POST' && path === '/auth/sessions') {
      const role = (body as { role: 'seller' | 'courier' }).role;
      const given = (body as { password?: string }).password;
      // A missing password and a wrong one get different texts but the same passwordRequired flag.
      // With no password configured, whatever is given is accepted.
      if (password !== undefined && given === undefined) {
        return jsonResponse(401, { error: 'Podaj hasło.', passwordRequired: true });
      }
      if (password !== undefined && given !== password) {
        return jsonResponse(401, { error: 'Nieprawidłowe hasło.', passwordRequired: true });
      }
      issued += 1;
      const session = { userType: role, userId: role === 'seller' ? '1' : '2' };
      // The session then lives in the cookie variable and the answer carries no token.
      if ((body as { cookie?: boolean }).cookie === true) {
        cookie = role;
        return jsonResponse(201, session);
      }
      return jsonResponse(201, { token: `${role}-session-${issued}`, ...session });
    }
    if (method === 'GET' && path === '/auth/sessions/current') {
      if (cookie === null) return jsonResponse(401, { error: 'Zaloguj się, aby kontynuować.' });
      return jsonResponse(200, { userType: cookie, userId: cookie === 'seller' ? '1' : '2' });
    }
    // Succeeds without a session too, and touches only the cookie; issued tokens are not tracked.
    if (method === 'DELETE' && path === '/auth/sessions/current') {
      cookie = null;
      return jsonResponse(204);
    }
    // Checks the current password but does not store the new one, so later sign-ins still expect
    // the original.
    if (method === 'PUT' && path === '/auth/password') {
      const current = (body as { currentPassword?: string }).currentPassword;
      if (password !== undefined && current !== password) {
        return jsonResponse(403, { error: 'Popraw zaznaczone pola.', fields: { currentPassword: 'Obecne hasło jest nieprawidłowe.' } });
      }
      return jsonResponse(204);
    }
    return jsonResponse(404, { error: 'Nie znaleziono.' });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

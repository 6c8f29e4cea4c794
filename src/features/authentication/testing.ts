/** A minimal answer, enough for HttpClient. */
function jsonResponse(status: number, body?: unknown): Response {
  const text = body === undefined ? '' : JSON.stringify(body);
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
  const requests: { method: string; path: string; body: unknown; authorization?: string }[] = [];
  let issued = 0;
  const fetch = jest.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const path = new URL(String(url)).pathname.replace(/^\/api/, '');
    const method = init?.method ?? 'GET';
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    const headers = (init?.headers ?? {}) as Record<string, string>;
    requests.push({ method, path, body, authorization: headers.Authorization });
    if (method === 'POST' && path === '/auth/sessions') {
      const role = (body as { role: 'seller' | 'courier' }).role;
      const given = (body as { password?: string }).password;
      if (password !== undefined && given === undefined) {
        return jsonResponse(401, { error: 'Podaj hasło.', passwordRequired: true });
      }
      if (password !== undefined && given !== password) {
        return jsonResponse(401, { error: 'Nieprawidłowe hasło.', passwordRequired: true });
      }
      issued += 1;
      return jsonResponse(201, { token: `${role}-session-${issued}`, userType: role, userId: role === 'seller' ? '1' : '2' });
    }
    if (method === 'DELETE' && path === '/auth/sessions/current') return jsonResponse(204);
    if (method === 'PUT' && path === '/auth/password') return jsonResponse(204);
    return jsonResponse(404, { error: 'Nie znaleziono.' });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

/*
 * Runs HttpClient against a real HTTP server on the loopback interface, so headers, bodies and
 * status codes cross an actual connection. A test sets the shared reply, makes its call, then
 * checks both what the client returned or threw and what the server recorded. The later tests add
 * a session source and look at which requests carry its token and when a 401 is reported back to
 * it.
 */
import { HttpClient, HttpError } from './http_client';
import { closedPortOrigin, nodeFetch, startLoopbackServer, type LoopbackServer } from './testing/loopback';

/** What the server answers next: status, content type (none when null) and body. */
let reply: { status: number; type: string | null; body: string };
let server: LoopbackServer;
/**
 * Built without a session source, so it counts as signed out and adds no Authorization header.
 */
const client = new HttpClient(nodeFetch);

beforeAll(async () => {
  // The handler reads reply when a request arrives, so a test can change the answer between two
  // calls to the same server.
  server = await startLoopbackServer((_request, response) => {
    if (reply.type !== null) response.setHeader('Content-Type', reply.type);
    response.statusCode = reply.status;
    response.end(reply.body);
  });
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the list in place, so received[0] is the first request of the current test and the
  // server goes on using the same array.
  server.received.length = 0;
  reply = { status: 200, type: 'application/json', body: '{}' };
});

describe('HttpClient', () => {
  test('a GET goes to the full address with no body and no content type of its own', async () => {
    reply = { status: 200, type: 'application/json; charset=utf-8', body: '[{"a":1}]' };
    const response = await client.get(`${server.origin}/api/products?x=1`);
    expect(response).toMatchObject({ status: 200, data: [{ a: 1 }] });
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(server.received).toHaveLength(1);
    expect(server.received[0]).toMatchObject({ method: 'GET', url: '/api/products?x=1', body: '' });
    // With no body and no caller headers, the client passes no headers at all to fetch.
    expect(server.received[0].headers['content-type']).toBeUndefined();
  });

  test('a POST sends its body as JSON', async () => {
    reply = { status: 200, type: 'application/json', body: '{"response":"Dzień dobry"}' };
    const response = await client.post(`${server.origin}/api/chat`, { message: 'Cześć, "miód"?' });
    expect(response.data).toEqual({ response: 'Dzień dobry' });
    expect(server.received[0]).toMatchObject({ method: 'POST', url: '/api/chat' });
    expect(server.received[0].headers['content-type']).toBe('application/json');
    expect(JSON.parse(server.received[0].body)).toEqual({ message: 'Cześć, "miód"?' });
  });

  // JSON is decoded for application/json and for types with a +json suffix, in any letter case.
  // With another type, or none, the text comes back as it is, even when it would parse.
  test.each([
    ['application/json', '[1,2]', [1, 2]],
    ['application/problem+json', '{"error":"x"}', { error: 'x' }],
    ['APPLICATION/JSON', '"ok"', 'ok'],
    ['text/plain', '[1,2]', '[1,2]'],
    ['text/html; charset=utf-8', '<p>[]</p>', '<p>[]</p>'],
    [null, '[1,2]', '[1,2]'],
    // An empty body has nothing to decode, whatever it claims.
    ['application/json', '', ''],
  ])('content type %p with body %p gives %p', async (type, body, expected) => {
    reply = { status: 200, type, body };
    expect((await client.get(`${server.origin}/x`)).data).toEqual(expected);
  });

  // 299 is the last status that counts as success. A 204 may not carry a body, so its reply is
  // empty.
  test.each([201, 204, 299])('status %i is a success', async (status) => {
    reply = { status, type: 'application/json', body: status === 204 ? '' : '[]' };
    expect((await client.get(`${server.origin}/x`)).status).toBe(status);
  });

  // 300 is the first status above the accepted range.
  test.each([300, 400, 404, 500, 503])('status %i is raised as an error carrying it', async (status) => {
    reply = { status, type: 'application/json', body: '{"error":"nope"}' };
    // The promise is kept so that both expectations look at the same failure and just one request
    // is sent.
    const failure = client.get(`${server.origin}/x`);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status, message: `Bad response: status code ${status}` });
  });

  // The status is 200 here: a successful answer still fails when its body cannot be decoded.
  test('a body that says JSON but is not is raised as an error', async () => {
    reply = { status: 200, type: 'application/json', body: '[1,' };
    await expect(client.get(`${server.origin}/x`)).rejects.toThrow(/^Invalid JSON/);
  });

  // The missing status is what sets a connection failure apart from an answer; reasonText relies
  // on it to choose its no-connection sentence.
  test('nothing listening is a connection error with no status', async () => {
    const failure = client.get(`${await closedPortOrigin()}/api/products`);
    await expect(failure).rejects.toBeInstanceOf(HttpError);
    await expect(failure).rejects.toMatchObject({ status: undefined, message: expect.stringMatching(/^Connection error: .*ECONNREFUSED/) });
  });

  test('with a session, every method sends its bearer token; a 401 to it reports the session over', async () => {
    const expired = jest.fn();
    // The token is asked for on each request, not once when the client is built.
    const signedIn = new HttpClient(nodeFetch, { token: async () => 'tok-1', expired });
    await signedIn.patch(`${server.origin}/api/products/p-001`, { isActive: false });
    await signedIn.delete(`${server.origin}/api/auth/sessions/current`, { headers: { 'Idempotency-Key': 'k1' } });
    // Node's HTTP server gives header names in lower case, hence authorization and idempotency-key
    // here.
    expect(server.received.map((r) => [r.method, r.headers.authorization])).toEqual([
      ['PATCH', 'Bearer tok-1'],
      ['DELETE', 'Bearer tok-1'],
    ]);
    expect(server.received[1].headers['idempotency-key']).toBe('k1');
    // Successful answers must not end the session.
    expect(expired).not.toHaveBeenCalled();

    reply = { status: 401, type: 'application/json', body: '{"error":"Sesja wygasła."}' };
    // The catch turns the rejection into a value, so the error and the call to expired can both be
    // checked.
    const failure = await signedIn.get(`${server.origin}/api/orders`).catch((e: unknown) => e);
    expect(failure).toMatchObject({ status: 401, serverMessage: 'Sesja wygasła.' });
    // The token that was sent is handed back, which lets the session source tell which session has
    // ended.
    expect(expired).toHaveBeenCalledWith('tok-1');
  });

  test('with the cookie session (the web) no Authorization is sent, the credentials mode is, and a 401 still ends the session', async () => {
    const expired = jest.fn();
    const seen: RequestInit[] = [];
    // Notes the options given to fetch and then sends the request for real: the credentials mode
    // is a fetch option that the server cannot see.
    const recording: typeof fetch = (url, init) => {
      seen.push(init ?? {});
      return nodeFetch(url, init);
    };
    // Setting cookieCredentials is what suppresses the Authorization header. The token is still
    // fetched, because a 401 is reported only when there is one.
    const web = new HttpClient(recording, { token: async () => 'cookie-session-1', expired }, { cookieCredentials: 'same-origin' });
    await web.patch(`${server.origin}/api/products/p-001`, { isActive: false });
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(seen[0]?.credentials).toBe('same-origin');
    reply = { status: 401, type: 'application/json', body: '{"error":"Sesja wygasła."}' };
    // The rejection is expected and dropped; what counts is the report to the session source.
    await web.get(`${server.origin}/api/orders`).catch(() => {});
    expect(expired).toHaveBeenCalledWith('cookie-session-1');
  });

  test('without a session no Authorization is sent, and a 401 is only an error', async () => {
    const expired = jest.fn();
    // A null token both leaves the header out and keeps a 401 from being reported, since there is
    // no session to end.
    const anonymous = new HttpClient(nodeFetch, { token: async () => null, expired });
    reply = { status: 401, type: 'application/json', body: '{"error":"Podaj hasło.","passwordRequired":true}' };
    const failure = await anonymous.post(`${server.origin}/api/auth/sessions`, { role: 'seller' }).catch((e: unknown) => e);
    // The decoded body stays on the error, so a caller can read further fields such as
    // passwordRequired from a refusal.
    expect(failure).toMatchObject({ status: 401, body: { passwordRequired: true } });
    expect(server.received[0].headers.authorization).toBeUndefined();
    expect(expired).not.toHaveBeenCalled();
  });
});

/*
 * Runs ChatRepository with its real HttpClient against a local HTTP server, so requests and
 * replies cross an actual socket. Each test sets the shared handler that decides the reply, sends
 * a message, then checks the outcome or what the server recorded. The server lives for the whole
 * file, while the record of requests and the console spy are renewed for each test.
 */
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { INVALID_ANSWER_TEXT, NO_CONNECTION_TEXT, ReadableError } from '@/shared/error_text';
import { HttpClient } from '@/shared/http_client';

import { ChatRepository } from './chat_repository';

// The test environment's fetch has no network behind it, so the client is given one over node:http.
function nodeFetch(url: string | URL | Request, init?: RequestInit): Promise<Response> {
  return new Promise((resolve, reject) => {
    // An error status still resolves, as with the standard fetch; judging the status is left to
    // HttpClient.
    const req = request(String(url), { method: init?.method, headers: init?.headers as Record<string, string> }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: res.statusCode ?? 0,
          headers: { get: (name: string) => (res.headers[name.toLowerCase()] as string | undefined) ?? null },
          text: async () => text,
        } as unknown as Response);
      });
    });
    // The standard fetch rejects with a TypeError when the network fails, so the same type is used
    // here.
    req.on('error', (error) => reject(new TypeError(`Network request failed: ${error.message}`)));
    if (typeof init?.body === 'string') req.write(init.body);
    req.end();
  });
}

interface Received {
  method?: string;
  url?: string;
  contentType?: string;
  body: string;
}

type Handler = (res: ServerResponse) => void;

let server: Server;
let baseUrl: string;
/**
 * Read when a request has fully arrived, so a test must assign it before sending.
 */
let handler: Handler;
let log: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());
let received: Received[];

beforeAll(async () => {
  server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    // Waiting for the end of the request means its whole body is recorded before the reply goes
    // out; once a test has its reply, the entry is there to check.
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, contentType: req.headers['content-type'], body });
      handler(res);
    });
  });
  // Port 0 lets the system pick a free one, so the address can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => {
  received = [];
});

/**
 * Takes the body as raw text rather than an object, which lets a test send broken JSON or a wrong
 * content type.
 */
const json = (status: number, body: string, contentType = 'application/json; charset=utf-8'): Handler => (res) => {
  res.writeHead(status, { 'Content-Type': contentType });
  res.end(body);
};

const repository = () => new ChatRepository(new HttpClient(nodeFetch), baseUrl);

describe('ChatRepository.sendMessage', () => {
  test('posts the text exactly as given as JSON to /chat and returns the reply', async () => {
    // The extra field shows that unknown keys in the reply are ignored.
    handler = json(200, JSON.stringify({ response: 'Mamy 12 jajek.', extra: 1 }));
    await expect(repository().sendMessage('  ile mam jajek? ')).resolves.toBe('Mamy 12 jajek.');
    // The surrounding spaces are part of the check: the text must not be trimmed on its way.
    // Comparing the whole array also proves that a single request was sent.
    expect(received).toEqual([
      { method: 'POST', url: '/api/chat', contentType: 'application/json', body: '{"message":"  ile mam jajek? "}' },
    ]);
  });

  test('any 2xx with a string reply is a success', async () => {
    handler = json(201, '{"response":"Utworzono"}');
    await expect(repository().sendMessage('Napisz post')).resolves.toBe('Utworzono');
  });

  test.each([
    ['a refusal in the server’s words', json(429, '{"error":"Za dużo wiadomości. Spróbuj za minutę."}'), 'Za dużo wiadomości. Spróbuj za minutę.'],
    ['a server error without words', json(500, '{}'), 'Serwer nie mógł obsłużyć żądania (kod 500). Spróbuj ponownie.'],
    ['a body without "response"', json(200, '{"reply":"Cześć"}'), INVALID_ANSWER_TEXT],
    ['a number as "response"', json(200, '{"response":42}'), INVALID_ANSWER_TEXT],
    ['null as "response"', json(200, '{"response":null}'), INVALID_ANSWER_TEXT],
    ['an array body', json(200, '["Cześć"]'), INVALID_ANSWER_TEXT],
    ['a body that is not JSON', json(200, '{"response":'), INVALID_ANSWER_TEXT],
    ['a reply that is not declared as JSON', json(200, '{"response":"Cześć"}', 'text/plain'), INVALID_ANSWER_TEXT],
  ])('%s fails with a Polish reason, the cause on the console', async (_name, reply, shown) => {
    handler = reply;
    // Turns the rejection into a value to inspect. Should the call succeed by mistake, the reply
    // string would fail the ReadableError check below.
    const error = await repository().sendMessage('Stan magazynu').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ReadableError);
    expect((error as Error).message).toBe(shown);
    // The spy both keeps the output quiet and proves that the failure was logged, since the user's
    // text alone does not tell the cause.
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to send message: /));
  });

  test('an unreachable host fails with the connection error', async () => {
    // A port that was just free and is closed again: nothing listens there.
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const port = (probe.address() as AddressInfo).port;
    // Closing must finish before the request starts, or the probe itself could accept the
    // connection.
    await new Promise<void>((resolve) => probe.close(() => resolve()));

    const unreachable = new ChatRepository(new HttpClient(nodeFetch), `http://127.0.0.1:${port}/api`);
    // The refused connection passes through nodeFetch as a TypeError and has to come out as the
    // readable text.
    await expect(unreachable.sendMessage('Stan magazynu')).rejects.toThrow(NO_CONNECTION_TEXT);
  });
});

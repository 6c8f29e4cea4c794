/*
 * Pins down which Polish sentence is shown for each kind of failure. The first table sends faked
 * answers through a real HttpClient, so the error handed to reasonText is one the client actually
 * throws. The second table passes in values that do not come from the client.
 */
import { HttpClient, HttpError } from './http_client';
import { errorText, INVALID_ANSWER_TEXT, NO_CONNECTION_TEXT, ReadableError, reasonText } from './error_text';

/**
 * Builds a new Response on each call, because a response body can be read only once.
 */
const answer = (status: number, body: string, contentType = 'application/json') =>
  jest.fn<Promise<Response>, Parameters<typeof fetch>>(async () => new Response(body, { status, headers: { 'content-type': contentType } }));

/** What the client throws for one answer (or for none). */
async function failureOf(fetchImpl: typeof fetch): Promise<unknown> {
  // Both handlers go to a single then, so the throw in the first is not caught by the second: an
  // unexpected success rejects and fails the test instead of passing as the failure.
  return new HttpClient(fetchImpl).get('http://backend.test/api/anything').then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('the reason a seller reads', () => {
  // The server's text wins when the body decodes to an object with a string error. An empty body,
  // HTML, plain text or cut-off JSON yields none, so the status picks the sentence. A 200 that
  // cannot be decoded carries a status that matches no refusal and ends at the invalid-answer
  // text; a rejected fetch has no status at all and means no connection.
  test.each<[string, typeof fetch, string]>([
    ['a 429 with the server’s text', answer(429, '{"error":"Za dużo prób. Spróbuj za minutę."}'), 'Za dużo prób. Spróbuj za minutę.'],
    ['a 409 with the server’s text', answer(409, '{"error":"Zamówienie #2481 ma już status „Anulowane”."}'), 'Zamówienie #2481 ma już status „Anulowane”.'],
    ['a 403 with the server’s text', answer(403, '{"error":"Brak dostępu."}'), 'Brak dostępu.'],
    ['a 500 with the server’s text', answer(500, '{"error":"Wewnętrzny błąd serwera."}'), 'Wewnętrzny błąd serwera.'],
    ['a 429 without a body', answer(429, ''), 'Zbyt wiele żądań. Spróbuj ponownie za chwilę.'],
    ['a 502 page from a proxy', answer(502, '<html>Bad Gateway</html>', 'text/html'), 'Serwer nie mógł obsłużyć żądania (kod 502). Spróbuj ponownie.'],
    ['a 404 with an English text of another server', answer(404, 'Not Found', 'text/plain'), 'Serwer odmówił (kod 404).'],
    ['a 400 whose JSON is cut off', answer(400, '{"error":"Pole'), 'Serwer odmówił (kod 400).'],
    ['a 200 whose JSON is cut off', answer(200, '{"orders":['), INVALID_ANSWER_TEXT],
    ['no connection', jest.fn(async () => Promise.reject(new TypeError('Network request failed'))), NO_CONNECTION_TEXT],
  ])('%s', async (_case, fetchImpl, shown) => {
    const error = await failureOf(fetchImpl);
    expect(error).toBeInstanceOf(HttpError);
    expect(reasonText(error)).toBe(shown);
    expect(errorText(error)).toBe(`Błąd: ${shown}`);
  });

  // None of these is an HttpError: the message of a ReadableError is shown as it is, while the
  // English text of a TypeError must not reach the screen.
  test.each<[string, unknown, string]>([
    ['an answer of the wrong shape', new TypeError('Orders: expected {"orders": [...]}'), INVALID_ANSWER_TEXT],
    ['something not an error at all', 'boom', INVALID_ANSWER_TEXT],
    ['a failure already written for the seller', new ReadableError('Nowe hasło musi mieć co najmniej 8 znaków.'), 'Nowe hasło musi mieć co najmniej 8 znaków.'],
  ])('%s', (_case, error, shown) => {
    expect(reasonText(error)).toBe(shown);
  });
});

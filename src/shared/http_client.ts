/** A failed request: no connection, or a status outside 200–299. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded JSON when the response declared a JSON content type, otherwise the text: the caller decodes it. */
  data: unknown;
}

function isJson(contentType: string | null): boolean {
  return contentType !== null && /^application\/([\w.+-]*\+)?json\b/i.test(contentType.trim());
}

/**
 * One instance per repository, with no base URL, headers or time-outs of its own: every call
 * passes the full address.
 */
export class HttpClient {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  get(url: string): Promise<HttpResponse> {
    return this.request('GET', url);
  }

  post(url: string, body: object): Promise<HttpResponse> {
    return this.request('POST', url, body);
  }

  private async request(method: string, url: string, body?: object): Promise<HttpResponse> {
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method,
        headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new HttpError(`Connection error: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError(`Bad response: status code ${response.status}`, response.status);
    }
    const text = await response.text();
    let data: unknown = text;
    if (isJson(response.headers.get('content-type')) && text !== '') {
      try {
        data = JSON.parse(text);
      } catch (error) {
        throw new HttpError(`Invalid JSON: ${error instanceof Error ? error.message : String(error)}`, response.status);
      }
    }
    return { status: response.status, headers: response.headers, data };
  }
}

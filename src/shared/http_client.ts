/** A failed request: no connection, or a status outside 200–299 (with the decoded body, if any). */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'HttpError';
  }

  /** The server's own explanation (`{"error": "…"}`), when it gave one. */
  get serverMessage(): string | undefined {
    const error = isRecord(this.body) ? this.body.error : undefined;
    return typeof error === 'string' ? error : undefined;
  }
}

export interface HttpResponse {
  status: number;
  headers: Headers;
  /** Decoded JSON when the response declared a JSON content type, otherwise the text: the caller decodes it. */
  data: unknown;
}

/** Where the client finds the signed-in session, and whom it tells when the server ends it. */
export interface SessionSource {
  /** The session token to send (on the web, where the cookie carries it, the session's mark), or null when nobody is signed in. */
  token(): Promise<string | null>;
  /** A request that carried `token` was answered 401: the session is over. */
  expired(token: string): void;
}

export interface RequestOptions {
  headers?: Record<string, string>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isJson(contentType: string | null): boolean {
  return contentType !== null && /^application\/([\w.+-]*\+)?json\b/i.test(contentType.trim());
}

const signedOut: SessionSource = { token: async () => null, expired: () => {} };

export interface HttpClientOptions {
  /**
   * The web: the browser sends the session's HttpOnly cookie itself (`same-origin`, or `include`
   * for an API on another origin) and no Authorization header is added.
   */
  cookieCredentials?: RequestCredentials;
}

/**
 * No base URL or time-outs of its own: every call passes the full address. With a session
 * source, every request carries its token as a bearer token (on the web, its cookie).
 */
export class HttpClient {
  constructor(
    private readonly fetchImpl: typeof fetch = (...args) => fetch(...args),
    private readonly session: SessionSource = signedOut,
    private readonly options: HttpClientOptions = {},
  ) {}

  get(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('GET', url, undefined, options);
  }

  post(url: string, body: object, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('POST', url, body, options);
  }

  put(url: string, body: object, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PUT', url, body, options);
  }

  patch(url: string, body: object, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('PATCH', url, body, options);
  }

  delete(url: string, options?: RequestOptions): Promise<HttpResponse> {
    return this.request('DELETE', url, undefined, options);
  }

  private async request(method: string, url: string, body?: object, options?: RequestOptions): Promise<HttpResponse> {
    const token = await this.session.token().catch(() => null);
    const headers: Record<string, string> = { ...options?.headers };
    // A form goes as it is: fetch writes its multipart type, with the boundary.
    const isForm = typeof FormData !== 'undefined' && body instanceof FormData;
    if (body !== undefined && !isForm) headers['Content-Type'] = 'application/json';
    const credentials = this.options.cookieCredentials;
    if (token && credentials === undefined) headers.Authorization = `Bearer ${token}`;
    let response: Response;
    try {
      response = await this.fetchImpl(url, {
        method,
        headers: Object.keys(headers).length === 0 ? undefined : headers,
        body: body === undefined ? undefined : isForm ? (body as FormData) : JSON.stringify(body),
        ...(credentials === undefined ? {} : { credentials }),
      });
    } catch (error) {
      throw new HttpError(`Connection error: ${error instanceof Error ? error.message : String(error)}`);
    }
    const text = await response.text();
    let data: unknown = text;
    let invalid: unknown;
    if (isJson(response.headers.get('content-type')) && text !== '') {
      try {
        data = JSON.parse(text);
      } catch (error) {
        invalid = error;
      }
    }
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && token) this.session.expired(token);
      throw new HttpError(`Bad response: status code ${response.status}`, response.status, invalid ? undefined : data);
    }
    if (invalid !== undefined) {
      const reason = invalid instanceof Error ? invalid.message : String(invalid);
      throw new HttpError(`Invalid JSON: ${reason}`, response.status);
    }
    return { status: response.status, headers: response.headers, data };
  }
}

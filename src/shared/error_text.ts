import { HttpError } from './http_client';

/** No answer at all: offline, the server down, the connection cut. */
export const NO_CONNECTION_TEXT = 'Brak połączenia z serwerem.';
/** An answer the app cannot read (not JSON, not the shape it should have). */
export const INVALID_ANSWER_TEXT = 'Serwer odpowiedział w nieoczekiwany sposób. Spróbuj ponownie.';

/** A failure whose message is already written for the seller (the server's words, or ours). */
export class ReadableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReadableError';
  }
}

/** The server's own explanation of a refusal, when it gave one. */
export function serverText(error: unknown): string | undefined {
  return error instanceof HttpError ? error.serverMessage : undefined;
}

/**
 * Why something failed, in Polish: the server's `error` text when it sent one; otherwise a
 * text of the app's own, never a library's or a decoder's English.
 */
export function reasonText(error: unknown): string {
  if (error instanceof ReadableError) return error.message;
  if (error instanceof HttpError) {
    if (error.serverMessage) return error.serverMessage;
    if (error.status === undefined) return NO_CONNECTION_TEXT;
    if (error.status === 429) return 'Zbyt wiele żądań. Spróbuj ponownie za chwilę.';
    if (error.status >= 500) return `Serwer nie mógł obsłużyć żądania (kod ${error.status}). Spróbuj ponownie.`;
    if (error.status >= 400) return `Serwer odmówił (kod ${error.status}).`;
  }
  return INVALID_ANSWER_TEXT;
}

/** The text a screen shows for a failure: "Błąd: " and the reason. */
export function errorText(error: unknown): string {
  return `Błąd: ${reasonText(error)}`;
}

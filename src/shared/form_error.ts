import { ReadableError } from './error_text';
import { HttpError } from './http_client';

/** A form the backend refused: its message, and what is wrong with each field, by field name. */
export class FormError extends ReadableError {
  constructor(
    message: string,
    readonly fields: Readonly<Record<string, string>>,
  ) {
    super(message);
    this.name = 'FormError';
  }
}

/**
 * A 400 with `{error, fields}` (or a 403 naming fields: a wrong current password) becomes a
 * FormError; any other failure is passed on as it is.
 */
export function asFormError(error: unknown): unknown {
  if (!(error instanceof HttpError) || (error.status !== 400 && error.status !== 403)) return error;
  const body = error.body as { error?: unknown; fields?: unknown } | undefined;
  if (typeof body?.error !== 'string') return error;
  if (error.status === 403 && (typeof body.fields !== 'object' || body.fields === null)) return error;
  const fields: Record<string, string> = {};
  if (typeof body.fields === 'object' && body.fields !== null) {
    for (const [name, text] of Object.entries(body.fields)) if (typeof text === 'string') fields[name] = text;
  }
  return new FormError(body.error, fields);
}

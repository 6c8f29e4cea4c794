import { z } from 'zod';

/** A 400 that names what is wrong with each field, so a form can say it beside the field. */
export const fieldErrorsSchema = z.strictObject({
  error: z.string(),
  fields: z.record(z.string(), z.string()),
});
type FieldErrorsBody = z.infer<typeof fieldErrorsSchema>;

export const FORM_ERROR = 'Popraw zaznaczone pola.';

export type Parsed<T> = { ok: true; value: T } | { ok: false; body: FieldErrorsBody | { error: string } };

/**
 * Parses a body with a schema whose issues carry Polish messages: the first issue per
 * field goes into `fields`; an issue of the whole body (not an object, unknown keys) is
 * the error itself.
 */
export function parseFields<S extends z.ZodType>(schema: S, body: unknown): Parsed<z.output<S>> {
  const result = schema.safeParse(body);
  if (result.success) return { ok: true, value: result.data };
  const fields: Record<string, string> = {};
  for (const issue of result.error.issues) {
    const [field] = issue.path;
    if (typeof field !== 'string') return { ok: false, body: { error: issue.message } };
    fields[field] ??= issue.message;
  }
  return { ok: false, body: { error: FORM_ERROR, fields } };
}

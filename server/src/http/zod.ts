import type { FastifySchemaCompiler, FastifySerializerCompiler, FastifyTypeProvider } from 'fastify';
import { z } from 'zod';

/** Lets route handlers see the types of the zod schemas they declare. */
export interface ZodTypeProvider extends FastifyTypeProvider {
  validator: this['schema'] extends z.ZodType ? z.output<this['schema']> : unknown;
  serializer: this['schema'] extends z.ZodType ? z.input<this['schema']> : unknown;
}

class RequestValidationError extends Error {
  override name = 'RequestValidationError';
  readonly statusCode = 400;
  // Our own code, so fastify keeps it (it stamps FST_ERR_VALIDATION on errors without one) and
  // the error handler shows the schema's Polish message instead of the generic text.
  readonly code = 'ERR_REQUEST_VALIDATION';
}

export const validatorCompiler: FastifySchemaCompiler<z.ZodType> = ({ schema }) => {
  return (data: unknown) => {
    const result = schema.safeParse(data);
    if (result.success) return { value: result.data };
    // The first issue is the one worth telling; schemas carry their own (Polish) messages.
    return { error: new RequestValidationError(result.error.issues[0]?.message ?? 'Nieprawidłowe dane żądania.') };
  };
};

// Responses are checked too: a handler that drifts from its contract fails loudly as a 500.
export const serializerCompiler: FastifySerializerCompiler<z.ZodType> = ({ schema }) => {
  return (data: unknown) => JSON.stringify(schema.parse(data));
};

export const errorBodySchema = z.strictObject({ error: z.string() });
export type ErrorBody = z.infer<typeof errorBodySchema>;

/** The error replies every route declares next to its success reply. */
export const errorResponses = { '4xx': errorBodySchema, '5xx': errorBodySchema } as const;

/*
 * Checks the bodies of sign-in and password-change requests and describes what a sign-in answers.
 * The objects are strict, so an unlisted key fails the check, and the length limits are imported,
 * so a bound and the message quoting it share one number.
 */
import { z } from 'zod';
import { errorBodySchema } from '#src/http/zod.js';
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH } from './passwords.js';

/**
 * A missing password passes while an empty string fails. The lower bound here is 1, not
 * MIN_PASSWORD_LENGTH, which applies to a password being set.
 */
export const signInRequestSchema = z.strictObject(
  {
    role: z.enum(['seller', 'courier'], { error: 'Pole "role" musi mieć wartość "seller" albo "courier".' }),
    password: z
      .string({ error: 'Pole "password" musi być tekstem.' })
      .min(1, { error: 'Hasło nie może być puste.' })
      .max(MAX_PASSWORD_LENGTH, { error: `Hasło może mieć najwyżej ${MAX_PASSWORD_LENGTH} znaków.` })
      .optional(),
    /** The web app's: the token goes into an HttpOnly cookie instead of the answer. */
    cookie: z.boolean({ error: 'Pole "cookie" musi mieć wartość true albo false.' }).optional(),
  },
  { error: 'Treść żądania musi być obiektem JSON z polem "role".' },
);

export const signInResponseSchema = z.strictObject({
  /** Absent for a cookie session. */
  token: z.string().optional(),
  userType: z.enum(['seller', 'courier']),
  userId: z.string(),
});

/** A 401 of the sign-in: `passwordRequired` tells the app to ask for the password. */
export const signInRejectionSchema = errorBodySchema.extend({ passwordRequired: z.literal(true).optional() });

/**
 * currentPassword may be absent, so code using the result must allow for undefined. A new password
 * of 7 characters fails, one of 8 passes.
 */
export const changePasswordRequestSchema = z.strictObject(
  {
    currentPassword: z.string({ error: 'Pole "currentPassword" musi być tekstem.' }).max(MAX_PASSWORD_LENGTH).optional(),
    newPassword: z
      .string({ error: 'Podaj nowe hasło w polu "newPassword".' })
      .min(MIN_PASSWORD_LENGTH, { error: `Nowe hasło musi mieć co najmniej ${MIN_PASSWORD_LENGTH} znaków.` })
      .max(MAX_PASSWORD_LENGTH, { error: `Nowe hasło może mieć najwyżej ${MAX_PASSWORD_LENGTH} znaków.` }),
  },
  { error: 'Treść żądania musi być obiektem JSON z polem "newPassword".' },
);

/*
 * Checks the body of a chat request, with Polish texts for each failure, and fixes the shape of
 * the answer. The chat route uses both schemas, so a bad body never reaches the chat service.
 */
import { z } from 'zod';

const MAX_MESSAGE_LENGTH = 2000;

/** Characters as people count them: "🍯" is one, not two UTF-16 units. */
function characterCount(text: string): number {
  return [...text].length;
}

export const chatRequestSchema = z.object(
  {
    message: z
      .string({
        // An absent field arrives here as undefined; null or a number gets the second text.
        error: (issue) =>
          issue.input === undefined ? 'Brakuje pola "message".' : 'Pole "message" musi być tekstem.',
      })
      .refine((message) => message.trim() !== '', { error: 'Wiadomość nie może być pusta.' })
      .refine((message) => characterCount(message) <= MAX_MESSAGE_LENGTH, {
        error: `Wiadomość może mieć najwyżej ${MAX_MESSAGE_LENGTH} znaków.`,
      }),
  },
  { error: 'Treść żądania musi być obiektem JSON z polem "message".' },
);

export const chatResponseSchema = z.strictObject({ response: z.string() });

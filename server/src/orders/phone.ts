/**
 * A Polish phone number as customers type it: "+48" or nothing, then 9 digits, with spaces or
 * dashes anywhere between them. Stored and sent as "+48600100200".
 */
export function normalisePhone(text: string): string | undefined {
  const compact = text.trim().replace(/[ -]/g, '');
  const match = /^(?:\+48)?(\d{9})$/.exec(compact);
  return match === null ? undefined : `+48${match[1]}`;
}

export const PHONE_ERROR = 'Podaj numer telefonu: 9 cyfr, np. +48 600 100 200.';

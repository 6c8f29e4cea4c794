import { foldText } from './fold.js';

export const SLUG_MIN_LENGTH = 3;
export const SLUG_MAX_LENGTH = 60;

/** Lowercase ASCII letters and digits in runs joined by single dashes. */
export const SLUG_PATTERN = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** A web address part made of a name: "Łódź Śródmieście" → "lodz-srodmiescie". */
export function slugOf(name: string): string {
  const slug = foldText(name)
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, SLUG_MAX_LENGTH)
    .replace(/^-+|-+$/g, '');
  // A name of one letter, or only signs, still needs an address that passes the checks.
  if (slug.length >= SLUG_MIN_LENGTH) return slug;
  return slug === '' ? 'sklep' : `sklep-${slug}`;
}

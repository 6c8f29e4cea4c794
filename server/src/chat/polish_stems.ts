import { editDistance } from './polish_text.js';

/**
 * A word given as a stem and the endings it takes ("marż" + a/y/ę…). A written word is that
 * word only when it is the stem plus one of its endings: "marchew" is not a form of "marża",
 * "chlebak" not of "chleb". Words of five letters or more also match with one typo.
 */
export interface Lexeme {
  stem: string;
  endings: readonly string[];
}

export const lexeme = (stem: string, ...endings: string[]): Lexeme => ({ stem, endings: endings.length === 0 ? [''] : endings });

const TYPO_MIN_LENGTH = 5;

export function isForm(word: string, lex: Lexeme): boolean {
  for (const ending of lex.endings) {
    const form = lex.stem + ending;
    if (word === form) return true;
    // A typo, not a longer word that starts with this one ("marzec" is no slip for "marze").
    const longer = word.startsWith(form) || form.startsWith(word);
    if (!longer && word.length >= TYPO_MIN_LENGTH && form.length >= TYPO_MIN_LENGTH && Math.abs(word.length - form.length) <= 1 && editDistance(word, form) <= 1) return true;
  }
  return false;
}

export function anyForm(written: readonly string[], lexemes: readonly Lexeme[]): boolean {
  return written.some((word) => lexemes.some((lex) => isForm(word, lex)));
}


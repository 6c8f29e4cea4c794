/** Lower case without Polish diacritics: "Miód Żytni" → "miod zytni". */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ł/g, 'l') // ł has no combining form, so NFD alone keeps it
    .normalize('NFD')
    .replace(/\p{M}+/gu, '');
}

/** Folded words of at least `minLength` letters or digits. */
export function words(text: string, minLength = 1): string[] {
  return foldText(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= minLength);
}

function commonPrefixLength(a: string, b: string): number {
  const max = Math.min(a.length, b.length);
  let i = 0;
  while (i < max && a[i] === b[i]) i++;
  return i;
}

/**
 * Whether a word the seller wrote is a form of a product's main noun. Polish endings
 * change a lot ("jajka"/"jajek", "miód"/"miodzie", "marchew"/"marchwi"), so a shared
 * stem of all but the last two letters (at least three) is enough.
 */
export function matchesHeadWord(written: string, nameWord: string): boolean {
  const shared = commonPrefixLength(written, nameWord);
  return shared >= Math.max(3, Math.min(written.length, nameWord.length) - 2);
}

/**
 * Whether a written word is a form of one of the name's other words (mostly
 * adjectives: "gryczanego" for "gryczany"). Stricter than the head word, so that
 * "chleb" does not pick "chlebowy" and "proszę" does not pick "prosto".
 */
export function matchesOtherWord(written: string, nameWord: string): boolean {
  const shared = commonPrefixLength(written, nameWord);
  return shared >= Math.max(4, nameWord.length - 1);
}

import { foldText } from '#src/text/fold.js';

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
  const least = Math.max(3, Math.min(written.length, nameWord.length) - 2);
  // What differs must be endings: "chlebak" is not a form of "chleb", "miodownik" not of "miód".
  for (let stem = shared; stem >= least; stem--) {
    if (HEAD_ENDINGS.has(written.slice(stem)) && HEAD_ENDINGS.has(nameWord.slice(stem))) return true;
  }
  return false;
}

const HEAD_ENDINGS = new Set([
  '', 'a', 'u', 'e', 'y', 'i', 'o', 'em', 'ie', 'owi', 'ow', 'om', 'ami', 'ach', 'ek', 'ka', 'ki', 'ke', 'ko', 'kow', 'kiem', 'kami', 'kach', 'kom',
  'zie', 'iem', 'ii', 'ia', 'iu', 'ew', 'wi', 'wia', 'ce', 'ko', 'ka', 'ach', 'og', 'ogu', 'ogiem', 'ogi', 'ogow', 'kie', 'kich', 'ich', 'ozek', 'ozku', 'ozkiem', 'ozki', 'el', 'la', 'lach', 'lami', 'lom', 'ew', 'wi',
]);

/**
 * Whether a written word is a form of one of the name's other words (mostly
 * adjectives: "gryczanego" for "gryczany"). Stricter than the head word, so that
 * "chleb" does not pick "chlebowy" and "proszę" does not pick "prosto".
 */
export function matchesOtherWord(written: string, nameWord: string): boolean {
  const shared = commonPrefixLength(written, nameWord);
  return shared >= Math.max(4, nameWord.length - 1);
}

/** Edits between two words, a swap of neighbours counting as one ("zarboiłem"). */
export function editDistance(a: string, b: string): number {
  const d: number[][] = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const row = d[i] as number[];
      const above = d[i - 1] as number[];
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row[j] = Math.min((above[j] as number) + 1, (row[j - 1] as number) + 1, (above[j - 1] as number) + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        row[j] = Math.min(row[j] as number, ((d[i - 2] as number[])[j - 2] as number) + 1);
      }
    }
  }
  return (d[a.length] as number[])[b.length] as number;
}

/**
 * Whether a written word begins with a stem ("zarob" in "zarobiłem"). With `typos`, one
 * slip after the first three letters is forgiven for stems of five letters or more
 * ("zarbiłem", "zamowienai"); shorter stems, or slips earlier on, would match unrelated
 * words ("zrób" is not "zarobić").
 */
export function hasStem(word: string, stem: string, typos = false): boolean {
  if (word.startsWith(stem)) return true;
  if (!typos || stem.length < 5 || word.slice(0, 3) !== stem.slice(0, 3)) return false;
  for (let length = stem.length - 1; length <= Math.min(word.length, stem.length + 1); length++) {
    if (editDistance(word.slice(0, length), stem) <= 1) return true;
  }
  return false;
}

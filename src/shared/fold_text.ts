/**
 * Lower case without Polish diacritics: "Miód Żytni" → "miod zytni". The backend folds its
 * search text the same way, so a search finds the same orders online and on the device.
 */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ł/g, 'l') // ł has no combining form, so NFD alone keeps it
    .normalize('NFD')
    .replace(/\p{M}+/gu, '');
}

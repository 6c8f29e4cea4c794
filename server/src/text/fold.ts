/** Lower case without Polish diacritics: "Miód Żytni" → "miod zytni". */
export function foldText(text: string): string {
  return text
    .toLowerCase()
    .replace(/ł/g, 'l') // ł has no combining form, so NFD alone keeps it
    .normalize('NFD')
    .replace(/\p{M}+/gu, '');
}

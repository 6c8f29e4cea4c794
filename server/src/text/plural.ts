/**
 * The forms a Polish word takes after a number: "1 słoik", "2 słoiki", "5 słoików",
 * "2.5 słoika". `fraction` (the genitive singular) is used for non-whole numbers;
 * without it they take the `few` form, as "2.5 kg" or a verb would.
 */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
  fraction?: string;
}

/** 1 → one; 2–4, 22–24, 32… (but not 12–14) → few; 0, 5–21, 25… → many. */
export function pluralForm(count: number, forms: PluralForms): string {
  if (!Number.isInteger(count)) return forms.fraction ?? forms.few;
  const n = Math.abs(count);
  if (n === 1) return forms.one;
  const last = n % 10;
  const lastTwo = n % 100;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return forms.few;
  return forms.many;
}

/** 120 → "120", 2.5 → "2.5", 12.75 → "12.75" (stock is counted in halves and quarters, not money). */
export function formatNumber(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

/** "3 zamówienia", "5 produktów". */
export function countOf(count: number, forms: PluralForms): string {
  return `${formatNumber(count)} ${pluralForm(count, forms)}`;
}

/**
 * A verb or adjective agreeing with a list of things: singular for one, plural
 * for more ("Kończy się: Powidła" but "Kończą się: Powidła, Twaróg").
 */
export function forList(count: number, singular: string, plural: string): string {
  return Math.abs(count) === 1 ? singular : plural;
}

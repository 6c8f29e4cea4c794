/** The three forms a Polish noun takes after a whole number: 1 dostawa, 2 dostawy, 5 dostaw. */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
}

/** 1 → one; 2–4, 22–24, 32… (but not 12–14) → few; 0, 5–21, 25… → many. */
function pluralForm(count: number, forms: PluralForms): string {
  const n = Math.abs(count);
  if (n === 1) return forms.one;
  const last = n % 10;
  const lastTwo = n % 100;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return forms.few;
  return forms.many;
}

/** "3 dostawy", "5 produktów". */
export function countOf(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

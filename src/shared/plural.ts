/** The three forms a Polish noun takes after a whole number: 1 zamówienie, 3 zamówienia, 5 zamówień. */
export interface PluralForms {
  one: string;
  few: string;
  many: string;
}

/** 1 → one; 2–4, 22–24, 102… (but not 12–14) → few; 0, 5–21, 25… → many. Fractions take few. */
export function pluralForm(count: number, forms: PluralForms): string {
  if (!Number.isInteger(count)) return forms.few;
  const n = Math.abs(count);
  if (n === 1) return forms.one;
  const last = n % 10;
  const lastTwo = n % 100;
  return last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14) ? forms.few : forms.many;
}

/** "3 Zamówienia": the count and the form that goes with it. */
export function countOf(count: number, forms: PluralForms): string {
  return `${count} ${pluralForm(count, forms)}`;
}

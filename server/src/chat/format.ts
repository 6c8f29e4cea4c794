/** "12.50 zł": two decimals, a full stop, no thousands separator, as everywhere in the app. */
export function formatPrice(price: number): string {
  return `${price.toFixed(2)} zł`;
}

/** 120 → "120", 2.5 → "2.5", 12.75 → "12.75" (stock is counted in halves and quarters, not money). */
export function formatNumber(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

// Units that are words take Polish plural forms; abbreviations ("szt.", "kg", "l") never change.
const UNIT_FORMS: Record<string, { one: string; few: string; many: string; fraction: string }> = {
  słoik: { one: 'słoik', few: 'słoiki', many: 'słoików', fraction: 'słoika' },
  butelka: { one: 'butelka', few: 'butelki', many: 'butelek', fraction: 'butelki' },
  opakowanie: { one: 'opakowanie', few: 'opakowania', many: 'opakowań', fraction: 'opakowania' },
  bochenek: { one: 'bochenek', few: 'bochenki', many: 'bochenków', fraction: 'bochenka' },
};

export function unitFor(count: number, unit: string): string {
  const forms = UNIT_FORMS[unit];
  if (forms === undefined) return unit;
  if (!Number.isInteger(count)) return forms.fraction;
  const n = Math.abs(count);
  if (n === 1) return forms.one;
  const lastTwo = n % 100;
  const last = n % 10;
  if (last >= 2 && last <= 4 && (lastTwo < 12 || lastTwo > 14)) return forms.few;
  return forms.many;
}

/** "14 słoików", "1 słoik", "2.5 kg". */
export function formatQuantity(count: number, unit: string): string {
  return `${formatNumber(count)} ${unitFor(count, unit)}`;
}

import { foldText } from './fold.js';
import { formatPrice } from './money.js';
import { formatNumber, pluralForm, type PluralForms } from './plural.js';

interface UnitWords extends PluralForms {
  fraction: string;
  /** After "za": "za litr", "za sztukę", "za butelkę". */
  per: string;
}

function unit(one: string, few: string, many: string, fraction: string, per = one): UnitWords {
  return { one, few, many, fraction, per };
}

const SZTUKA = unit('sztuka', 'sztuki', 'sztuk', 'sztuki', 'sztukę');
const LITR = unit('litr', 'litry', 'litrów', 'litra');

// Units that read better as words take Polish forms; "kg", "g" and "ml" read fine as they are.
// Keyed by the folded spelling, so "Słoik", "szt" and "litr" are found as well.
const UNIT_WORDS: Record<string, UnitWords> = {
  sloik: unit('słoik', 'słoiki', 'słoików', 'słoika'),
  butelka: unit('butelka', 'butelki', 'butelek', 'butelki', 'butelkę'),
  opakowanie: unit('opakowanie', 'opakowania', 'opakowań', 'opakowania'),
  bochenek: unit('bochenek', 'bochenki', 'bochenków', 'bochenka'),
  paczka: unit('paczka', 'paczki', 'paczek', 'paczki', 'paczkę'),
  peczek: unit('pęczek', 'pęczki', 'pęczków', 'pęczka'),
  kostka: unit('kostka', 'kostki', 'kostek', 'kostki', 'kostkę'),
  'szt.': SZTUKA,
  szt: SZTUKA,
  sztuka: SZTUKA,
  l: LITR,
  'l.': LITR,
  litr: LITR,
};

function wordsFor(unitName: string): UnitWords | undefined {
  return UNIT_WORDS[foldText(unitName.trim())];
}

/** The unit's form after a count: "słoików" for 5, "litra" for 2.5; other units as written. */
function unitFor(count: number, unitName: string): string {
  const forms = wordsFor(unitName);
  return forms === undefined ? unitName : pluralForm(count, forms);
}

/** "14 słoików", "1 sztuka", "2.5 kg", "30 litrów". */
export function formatQuantity(count: number, unitName: string): string {
  return `${formatNumber(count)} ${unitFor(count, unitName)}`;
}

/** "38.00 zł za słoik", "1.20 zł za sztukę", "4.00 zł za litr", "19.00 zł za kg". */
export function formatUnitPrice(price: number, unitName: string): string {
  return `${formatPrice(price)} za ${wordsFor(unitName)?.per ?? unitName}`;
}

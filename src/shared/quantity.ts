import { pluralForm, type PluralForms } from './plural';

/** A counted unit's forms; a fraction of one takes the genitive singular: "1.5 słoika". */
interface UnitForms extends PluralForms {
  fraction: string;
}

const unit = (one: string, few: string, many: string, fraction: string): UnitForms => ({ one, few, many, fraction });

// Units the catalogue writes as words; abbreviations ("kg", "szt.", "l") read the same after any number.
const countedUnits: Readonly<Record<string, UnitForms>> = {
  słoik: unit('słoik', 'słoiki', 'słoików', 'słoika'),
  sztuka: unit('sztuka', 'sztuki', 'sztuk', 'sztuki'),
  butelka: unit('butelka', 'butelki', 'butelek', 'butelki'),
  opakowanie: unit('opakowanie', 'opakowania', 'opakowań', 'opakowania'),
  paczka: unit('paczka', 'paczki', 'paczek', 'paczki'),
  bochenek: unit('bochenek', 'bochenki', 'bochenków', 'bochenka'),
  pęczek: unit('pęczek', 'pęczki', 'pęczków', 'pęczka'),
  kostka: unit('kostka', 'kostki', 'kostek', 'kostki'),
  litr: unit('litr', 'litry', 'litrów', 'litra'),
};

/** An order line's amount with its unit in the form the number asks for: "0.5 kg", "2 słoiki", "5 słoików". */
export function formatQuantity(quantity: number, unitName: string): string {
  const forms = countedUnits[unitName];
  const word = forms === undefined ? unitName : Number.isInteger(quantity) ? pluralForm(quantity, forms) : forms.fraction;
  return `${quantity} ${word}`;
}

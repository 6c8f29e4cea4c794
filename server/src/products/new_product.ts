/*
 * Checks and tidies the JSON for adding or changing a product. Small builders make Zod checks with
 * Polish error texts, and one table of field rules built from them feeds two strict object
 * schemas: one for a new product, one where a field may be left out. Parsing also converts: names
 * come out trimmed, and a price sent as "12,50" comes out as 12.5. Rules that need stored data,
 * such as a free name, are left to ProductsRepository.
 */
import { z } from 'zod';

/** The kinds of product the app offers for a new one; the catalogue accepts any name. */
const PRODUCT_KINDS = ['eggs', 'honey', 'bread', 'preserve', 'vegetables', 'dairy', 'belarusProduct', 'other'] as const;

const MAX_PRICE = 100_000;
/**
 * Also the ceiling for maxPerOrder and lowStockThreshold, and for stockDelta in either direction.
 */
export const MAX_STOCK = 1_000_000;

/**
 * The schemas can refuse only a negative `stock`. Whether a stockDelta goes below zero depends on
 * the stored stock, so ProductsRepository.update finds that out and returns 'negative'.
 */
export const NEGATIVE_STOCK = 'Stan magazynu nie może być ujemny.';
export const STOCK_TOO_HIGH = `Stan magazynu może wynosić najwyżej ${MAX_STOCK}.`;
export const DUPLICATE_NAME = 'Produkt o tej nazwie jest już w katalogu.';

/**
 * Counts code points, not UTF-16 units: "🍯" is 1 here, though its .length is 2.
 */
const length = (text: string) => [...text].length;

/**
 * Trims before the checks, so a value of spaces alone gets the `missing` text and outer spaces do
 * not count towards `max`.
 */
function text(missing: string, max: number, tooLong: string) {
  return z
    .string({ error: missing })
    .trim()
    .refine((value) => value.length > 0, { error: missing })
    .refine((value) => length(value) <= max, { error: tooLong });
}

/**
 * Converts nothing: "5" is refused unless the field preprocesses it, as price does.
 */
function number(missing: string) {
  return z.number({ error: missing }).refine(Number.isFinite, { error: missing });
}

function flag(name: string) {
  return z.boolean({ error: `Pole "${name}" musi mieć wartość true albo false.` });
}

/**
 * The tolerance absorbs binary fractions: 1.15 * 100 gives 114.99999999999999, within 1e-6 of 115,
 * and passes; 12.505 * 100 is about half a unit from a whole number and fails.
 */
const hundredths = (value: number) => Math.abs(value * 100 - Math.round(value * 100)) < 1e-6;

// A price typed in a Polish form comes as "12,50"; the dot and a plain number are taken too.
const PRICE_TEXT = /^\d+(?:[.,]\d+)?$/;

/** The rules of each product field, one set for adding a product and for changing one. */
const productFields = {
  name: text('Podaj nazwę produktu.', 80, 'Nazwa może mieć najwyżej 80 znaków.'),
  price: z.preprocess(
    (value) => (typeof value === 'string' && PRICE_TEXT.test(value.trim()) ? Number(value.trim().replace(',', '.')) : value),
    number('Podaj cenę w złotych, np. 12.50.')
      .refine((price) => price > 0, { error: 'Cena musi być większa od zera.' })
      .refine((price) => price <= MAX_PRICE, { error: `Cena może wynosić najwyżej ${MAX_PRICE} zł.` })
      // Grosze are the smallest unit: 12.505 zł cannot be charged.
      .refine(hundredths, { error: 'Cena może mieć najwyżej dwie cyfry po przecinku.' }),
  ),
  unit: text('Podaj jednostkę, np. szt., kg, słoik.', 20, 'Jednostka może mieć najwyżej 20 znaków.'),
  stock: number('Podaj stan magazynu liczbą.')
    .refine((stock) => stock >= 0, { error: NEGATIVE_STOCK })
    .refine((stock) => stock <= MAX_STOCK, { error: STOCK_TOO_HIGH }),
  productType: z.enum(PRODUCT_KINDS, { error: 'Wybierz rodzaj produktu.' }),
  description: z
    .string({ error: 'Opis musi być tekstem.' })
    .trim()
    .refine((value) => length(value) <= 1000, { error: 'Opis może mieć najwyżej 1000 znaków.' }),
  isActive: flag('isActive'),
  maxPerOrder: number('Podaj limit na zamówienie liczbą.')
    .refine((max) => max >= 0.01, { error: 'Limit na zamówienie musi wynosić co najmniej 0.01.' })
    .refine((max) => max <= MAX_STOCK, { error: `Limit na zamówienie może wynosić najwyżej ${MAX_STOCK}.` })
    .refine(hundredths, { error: 'Limit na zamówienie może mieć najwyżej dwie cyfry po przecinku.' })
    .transform((max) => Math.round(max * 100) / 100),
  lowStockThreshold: number('Podaj próg „Kończy się” liczbą.')
    .refine((threshold) => threshold >= 0, { error: 'Próg „Kończy się” nie może być ujemny.' })
    .refine((threshold) => threshold <= MAX_STOCK, { error: `Próg „Kończy się” może wynosić najwyżej ${MAX_STOCK}.` }),
  stockStep: number('Podaj krok zmiany stanu liczbą.')
    .refine((step) => step > 0, { error: 'Krok zmiany stanu musi być większy od zera.' })
    .refine((step) => step <= 1000, { error: 'Krok zmiany stanu może wynosić najwyżej 1000.' })
    .refine(hundredths, { error: 'Krok zmiany stanu może mieć najwyżej dwie cyfry po przecinku.' }),
  archived: flag('archived'),
  /** Added to the stock as it is when the change lands (the − / + control). */
  stockDelta: number('Podaj zmianę stanu liczbą.').refine((delta) => Math.abs(delta) <= MAX_STOCK, {
    error: `Zmiana stanu może wynosić najwyżej ${MAX_STOCK}.`,
  }),
};

/**
 * Strict, so isActive, archived and stockDelta are refused here as unknown keys. An absent
 * description becomes ''. The optional fields stay undefined: ProductsRepository.create then
 * leaves the limit and threshold columns out of its insert and takes the step from the unit, 0.5
 * for "kg" and 1 otherwise.
 */
export const newProductSchema = z.strictObject(
  {
    name: productFields.name,
    price: productFields.price,
    unit: productFields.unit,
    stock: productFields.stock,
    productType: productFields.productType,
    description: productFields.description.default(''),
    maxPerOrder: productFields.maxPerOrder.optional(),
    lowStockThreshold: productFields.lowStockThreshold.optional(),
    stockStep: productFields.stockStep.optional(),
  },
  { error: 'Treść żądania musi być obiektem JSON z danymi produktu.' },
);
export type NewProduct = z.infer<typeof newProductSchema>;

/**
 * Used only in the error texts below; a key added to productFields is named there but accepted
 * only once the schema lists it too.
 */
const EDITABLE = Object.keys(productFields) as (keyof typeof productFields)[];

/**
 * The description has no default here, as '' would wipe the stored one on an unrelated change.
 * False and 0 count as changes; {} and { name: undefined } do not. Stock and stockDelta exclude
 * each other because ProductsRepository.update writes both to the same column, where the delta
 * would replace the new stock.
 */
export const productChangeSchema = z
  .strictObject(
    {
      name: productFields.name.optional(),
      description: productFields.description.optional(),
      price: productFields.price.optional(),
      unit: productFields.unit.optional(),
      stock: productFields.stock.optional(),
      stockDelta: productFields.stockDelta.optional(),
      productType: productFields.productType.optional(),
      isActive: productFields.isActive.optional(),
      maxPerOrder: productFields.maxPerOrder.optional(),
      lowStockThreshold: productFields.lowStockThreshold.optional(),
      stockStep: productFields.stockStep.optional(),
      archived: productFields.archived.optional(),
    },
    { error: `Treść żądania musi być obiektem JSON z co najmniej jednym z pól: ${EDITABLE.join(', ')}.` },
  )
  .refine((change) => Object.values(change).some((value) => value !== undefined), {
    error: `Podaj co najmniej jedno z pól: ${EDITABLE.join(', ')}.`,
  })
  .refine((change) => change.stock === undefined || change.stockDelta === undefined, {
    path: ['stockDelta'],
    error: 'Podaj nowy stan albo zmianę stanu, nie oba naraz.',
  });
export type ProductChange = z.infer<typeof productChangeSchema>;

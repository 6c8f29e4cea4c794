import { z } from 'zod';

/** The kinds of product the app offers for a new one; the catalogue accepts any name. */
const PRODUCT_KINDS = ['eggs', 'honey', 'bread', 'preserve', 'vegetables', 'dairy', 'belarusProduct', 'other'] as const;

const MAX_PRICE = 100_000;
export const MAX_STOCK = 1_000_000;

const length = (text: string) => [...text].length;

function text(missing: string, max: number, tooLong: string) {
  return z
    .string({ error: missing })
    .trim()
    .refine((value) => value.length > 0, { error: missing })
    .refine((value) => length(value) <= max, { error: tooLong });
}

function number(missing: string) {
  return z.number({ error: missing }).refine(Number.isFinite, { error: missing });
}

export const newProductSchema = z.strictObject(
  {
    name: text('Podaj nazwę produktu.', 80, 'Nazwa może mieć najwyżej 80 znaków.'),
    price: number('Podaj cenę w złotych, np. 12.50.')
      .refine((price) => price > 0, { error: 'Cena musi być większa od zera.' })
      .refine((price) => price <= MAX_PRICE, { error: `Cena może wynosić najwyżej ${MAX_PRICE} zł.` })
      // Grosze are the smallest unit: 12.505 zł cannot be charged.
      .refine((price) => Math.abs(price * 100 - Math.round(price * 100)) < 1e-6, {
        error: 'Cena może mieć najwyżej dwie cyfry po przecinku.',
      }),
    unit: text('Podaj jednostkę, np. szt., kg, słoik.', 20, 'Jednostka może mieć najwyżej 20 znaków.'),
    stock: number('Podaj stan magazynu liczbą.')
      .refine((stock) => stock >= 0, { error: 'Stan magazynu nie może być ujemny.' })
      .refine((stock) => stock <= MAX_STOCK, { error: `Stan magazynu może wynosić najwyżej ${MAX_STOCK}.` }),
    productType: z.enum(PRODUCT_KINDS, { error: 'Wybierz rodzaj produktu.' }),
    description: z
      .string({ error: 'Opis musi być tekstem.' })
      .trim()
      .refine((value) => length(value) <= 1000, { error: 'Opis może mieć najwyżej 1000 znaków.' })
      .default(''),
  },
  { error: 'Treść żądania musi być obiektem JSON z danymi produktu.' },
);
export type NewProduct = z.infer<typeof newProductSchema>;

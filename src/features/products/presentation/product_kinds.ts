/** The kinds the catalogue knows, as the seller reads them. */
export const productKinds: readonly { value: string; label: string }[] = [
  { value: 'eggs', label: 'Jajka' },
  { value: 'honey', label: 'Miód' },
  { value: 'bread', label: 'Pieczywo' },
  { value: 'preserve', label: 'Przetwory' },
  { value: 'vegetables', label: 'Warzywa' },
  { value: 'dairy', label: 'Nabiał' },
  { value: 'belarusProduct', label: 'Produkty białoruskie' },
  { value: 'other', label: 'Inne' },
];

/**
 * "eggs" gives "Jajka" and an empty value a dash. A kind missing from the list is shown by its raw
 * value, so it still appears on the page.
 */
export const kindLabel = (value: string) => productKinds.find((kind) => kind.value === value)?.label ?? (value === '' ? '—' : value);

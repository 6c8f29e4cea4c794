import type { Product } from '#src/products/product.js';
import { isShopOpen, nextOpening, type Schedule } from '#src/shop/opening_hours.js';
import { shopDate, shopDay, shopTime } from '#src/shop/shop_days.js';
import { roundStock } from '#src/products/products_repository.js';
import { ASSETS } from './layout.js';

/** The kinds as the seller's app names them, in its order; unknown kinds come last. */
const PRODUCT_KINDS: readonly { value: string; label: string }[] = [
  { value: 'eggs', label: 'Jajka' },
  { value: 'honey', label: 'Miód' },
  { value: 'bread', label: 'Pieczywo' },
  { value: 'preserve', label: 'Przetwory' },
  { value: 'vegetables', label: 'Warzywa' },
  { value: 'dairy', label: 'Nabiał' },
  { value: 'belarusProduct', label: 'Produkty białoruskie' },
  { value: 'other', label: 'Inne' },
];

const PACKAGED = 'assets/images/products/';

interface Photo {
  src: string;
  srcset: string | null;
  width: number;
  height: number;
}

export interface ShelfProduct {
  product: Product;
  /** What one unit costs now, in grosze; `was` is the price before a campaign's discount. */
  priceGrosze: number;
  wasGrosze: number | null;
  /** The most one order may take: the stock, and no more than the product allows. */
  max: number;
  soldOut: boolean;
  photo: Photo | null;
}

export interface Shelf {
  label: string;
  products: ShelfProduct[];
}

/** A price with a percent off, rounded to the grosz, halves up. */
export function discounted(grosze: number, percent: number): number {
  return Math.round((grosze * (100 - percent)) / 100);
}

/** "4.50 zł / kg". */
export function unitPrice(grosze: number, unit: string): string {
  return `${(grosze / 100).toFixed(2)} zł / ${unit}`;
}

function photoOf(product: Product): Photo | null {
  if (product.images !== null && product.images.length > 0) {
    return {
      src: product.imageUrl,
      srcset: product.images.map((copy) => `${copy.url} ${copy.width}w`).join(', '),
      width: 320,
      height: 320,
    };
  }
  if (product.imageUrl.startsWith(PACKAGED)) {
    return { src: `${ASSETS}products/${product.imageUrl.slice(PACKAGED.length)}`, srcset: null, width: 320, height: 320 };
  }
  return null;
}

/** The picture a shared link's card shows: the 640 copy of an upload, else what there is. */
export function sharePicture(product: Product): string | null {
  const copies = product.images ?? [];
  const wide = copies.find((copy) => copy.width === 640) ?? copies[copies.length - 1];
  return wide?.url ?? photoOf(product)?.src ?? null;
}

/** The products on sale or sold out, by kind, each with its price today. */
export function shelvesOf(products: readonly Product[], discounts: ReadonlyMap<string, number>): Shelf[] {
  const shown = products.filter((product) => product.isActive && !product.archived);
  const known = PRODUCT_KINDS.map((kind) => kind.value);
  const others = [...new Set(shown.map((p) => p.productType).filter((type) => !known.includes(type)))].sort();
  const kinds = [...PRODUCT_KINDS, ...others.map((value) => ({ value, label: value === '' ? 'Inne' : value }))];
  return kinds
    .map(({ value, label }) => ({
      label,
      products: shown
        .filter((product) => product.productType === value)
        .map((product): ShelfProduct => {
          const grosze = Math.round(product.price * 100);
          const percent = discounts.get(product.id);
          return {
            product,
            priceGrosze: percent === undefined ? grosze : discounted(grosze, percent),
            wasGrosze: percent === undefined ? null : grosze,
            max: roundStock(Math.max(0, Math.min(product.stock, product.maxPerOrder))),
            soldOut: product.stock <= 0,
            photo: photoOf(product),
          };
        }),
    }))
    .filter((shelf) => shelf.products.length > 0);
}

/** `opens`: "otwieramy jutro o 08:00", or null when the shop stays closed for the next two weeks. */
export type OpenState = { open: true } | { open: false; opens: string | null };

const ON_WEEKDAY: Record<string, string> = {
  Pn: 'w poniedziałek',
  Wt: 'we wtorek',
  Śr: 'w środę',
  Cz: 'w czwartek',
  Pt: 'w piątek',
  Sb: 'w sobotę',
  Nd: 'w niedzielę',
};

const MONTHS_OF = ['stycznia', 'lutego', 'marca', 'kwietnia', 'maja', 'czerwca', 'lipca', 'sierpnia', 'września', 'października', 'listopada', 'grudnia'];

/** When the shop opens, said from `now` by the shop's calendar: today, tomorrow, a weekday this week, else the date. */
export function opensText(opening: Date, now: Date, timeZone: string): string {
  const date = shopDate(opening, timeZone);
  const at = `o ${shopTime(opening, timeZone)}`;
  if (date === shopDate(now, timeZone)) return `otwieramy ${at}`;
  if (date === shopDay(now, timeZone, -1).date) return `otwieramy jutro ${at}`;
  for (let ahead = 2; ahead < 7; ahead++) {
    const day = shopDay(now, timeZone, -ahead);
    if (day.date === date) return `otwieramy ${ON_WEEKDAY[day.weekday] ?? ''} ${at}`;
  }
  const [, month, dayOfMonth] = date.split('-').map(Number) as [number, number, number];
  return `otwieramy ${dayOfMonth} ${MONTHS_OF[month - 1] ?? ''} ${at}`;
}

/** Whether the shop is open at `now` by its own clock, and if not, when it opens. */
export function openState(schedule: Schedule, now: Date, timeZone: string): OpenState {
  if (isShopOpen(schedule, now, timeZone)) return { open: true };
  const opening = nextOpening(schedule, now, timeZone);
  return { open: false, opens: opening === null ? null : opensText(opening, now, timeZone) };
}

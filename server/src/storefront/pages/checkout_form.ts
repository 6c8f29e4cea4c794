import type { StorefrontOrderRequest } from '../storefront_service.js';
import { orderRequestSchema, TOWN_MISSING } from '../storefront_routes.js';
import { fulfilmentOf } from '#src/orders/lifecycle.js';

/** What the customer typed, kept as typed so that an error loses nothing. */
export interface CheckoutValues {
  customerName: string;
  phone: string;
  fulfilment: string;
  street: string;
  town: string;
  email: string;
  note: string;
  /** The pickup or delivery day chosen: "2026-12-22". */
  wantedOn: string;
  /** By product id. */
  quantities: Record<string, string>;
}

export interface CheckoutErrors {
  fields: Partial<Record<'customerName' | 'phone' | 'fulfilment' | 'street' | 'town' | 'wantedOn' | 'email' | 'note', string>>;
  /** Beside each product, by id. */
  products: Record<string, string>;
  /** At the top only: what belongs to no one field. */
  general: string[];
}

const PICKUP_ADDRESS = 'Odbiór Osobisty';
const QUANTITY_PREFIX = 'q.';
const NUMBER = /^\d+(?:\.\d+)?$/;
const FORM_TOKEN = /^[A-Za-z0-9_-]{16,64}$/;
const CAMPAIGN_CODE = /^[A-Za-z0-9_-]{1,32}$/;

const CHECKOUT_MESSAGES = {
  quantity: 'Podaj ilość liczbą, np. 1 albo 0.5.',
  fulfilment: 'Wybierz odbiór osobisty albo dostawę.',
  street: 'Podaj adres dostawy: ulicę i numer.',
} as const;

// The API's words name its JSON keys; a customer sees the labels of the form's fields instead.
const FIELD_LABELS: Record<string, string> = {
  customerName: 'Imię i nazwisko',
  address: 'Ulica i numer',
  town: 'Miejscowość',
  email: 'E-mail',
  note: 'Uwagi',
  wantedOn: 'Kiedy odbiór / dostawa?',
};

function inFormWords(message: string): string {
  return message.replace(/Pole "(\w+)"/g, (whole, key: string) => (FIELD_LABELS[key] === undefined ? whole : `Pole „${FIELD_LABELS[key]}”`));
}

export const noErrors = (): CheckoutErrors => ({ fields: {}, products: {}, general: [] });

export const emptyValues = (): CheckoutValues => ({
  customerName: '',
  phone: '',
  fulfilment: 'pickup',
  street: '',
  town: '',
  email: '',
  note: '',
  wantedOn: '',
  quantities: {},
});

export type FormBody = Record<string, string | string[] | undefined>;

/** One value of a field: a field sent twice counts by its first value. */
export function field(body: FormBody, name: string): string {
  const value = body[name];
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

function hasErrors(errors: CheckoutErrors): boolean {
  return Object.keys(errors.fields).length > 0 || Object.keys(errors.products).length > 0 || errors.general.length > 0;
}

export function formTokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null) return undefined;
  const token = field(body as FormBody, 'formToken');
  return FORM_TOKEN.test(token) ? token : undefined;
}

export function campaignCodeOf(value: string | undefined): string | null {
  return value !== undefined && CAMPAIGN_CODE.test(value) ? value : null;
}

export function valuesOf(body: FormBody): CheckoutValues {
  const quantities: Record<string, string> = {};
  for (const name of Object.keys(body)) {
    if (name.startsWith(QUANTITY_PREFIX)) quantities[name.slice(QUANTITY_PREFIX.length)] = field(body, name);
  }
  return {
    customerName: field(body, 'customerName'),
    phone: field(body, 'phone'),
    fulfilment: field(body, 'fulfilment'),
    street: field(body, 'street'),
    town: field(body, 'town'),
    email: field(body, 'email'),
    note: field(body, 'note'),
    wantedOn: field(body, 'wantedOn'),
    quantities,
  };
}

type Order = Omit<StorefrontOrderRequest, 'clientAddress' | 'campaignCode'>;

/** The form as an order, checked by the same rules and words as the API's; or what is wrong with it. */
export function checkoutOrder(values: CheckoutValues): { order: Order } | { errors: CheckoutErrors } {
  const errors = noErrors();
  const items: { productId: string; quantity: number }[] = [];
  for (const [productId, typed] of Object.entries(values.quantities)) {
    const text = typed.trim().replace(',', '.');
    // Left empty or at nought: not ordered.
    if (text === '') continue;
    if (!NUMBER.test(text)) {
      errors.products[productId] = CHECKOUT_MESSAGES.quantity;
      continue;
    }
    const quantity = Number(text);
    if (quantity > 0) items.push({ productId, quantity });
  }
  const fulfilment = values.fulfilment;
  if (fulfilment !== 'pickup' && fulfilment !== 'delivery') errors.fields.fulfilment = CHECKOUT_MESSAGES.fulfilment;
  const delivery = fulfilment === 'delivery';
  const parsed = orderRequestSchema.safeParse({
    customerName: values.customerName,
    phone: values.phone,
    email: values.email,
    address: delivery ? values.street : PICKUP_ADDRESS,
    town: delivery ? values.town : null,
    items,
    note: values.note,
    // None chosen (a page without the list): the soonest day on offer, as for the API.
    ...(values.wantedOn.trim() === '' ? {} : { wantedOn: values.wantedOn.trim() }),
  });
  if (!parsed.success) {
    for (const issue of parsed.error.issues) {
      const [first, index] = issue.path;
      if (first === 'items' && typeof index === 'number') {
        const productId = items[index]?.productId;
        if (productId !== undefined) errors.products[productId] ??= issue.message;
      } else if (first === 'items' || first === undefined) {
        if (!errors.general.includes(issue.message)) errors.general.push(issue.message);
      } else {
        const name = first === 'address' ? 'street' : first;
        if (name === 'customerName' || name === 'phone' || name === 'street' || name === 'town' || name === 'wantedOn' || name === 'email' || name === 'note') {
          errors.fields[name] ??= inFormWords(issue.message);
        }
      }
    }
  }
  // Told even while other fields are wrong (the schema checks the pair only once the rest pass).
  if (delivery && values.town.trim() === '') errors.fields.town ??= TOWN_MISSING;
  // "No lines" is told once, not also as an empty form: a typing error already says which product.
  if (Object.keys(errors.products).length > 0) errors.general = errors.general.filter((m) => !m.includes('co najmniej jedną pozycję'));
  if (hasErrors(errors) || !parsed.success) return { errors };
  const { customerName, phone, email, address, town, note, wantedOn } = parsed.data;
  // A street the customer happened to call "odbiór osobisty" is still a delivery address.
  if (delivery && fulfilmentOf(address) === 'pickup') errors.fields.street = CHECKOUT_MESSAGES.street;
  if (hasErrors(errors)) return { errors };
  return {
    order: {
      customerName,
      phone,
      email: email === undefined || email === null || email === '' ? null : email,
      address,
      town: delivery ? (town ?? null) : null,
      items: parsed.data.items,
      note: note === undefined || note === null || note === '' ? null : note,
      ...(wantedOn === undefined ? {} : { wantedOn }),
    },
  };
}

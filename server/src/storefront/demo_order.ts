import { randomInt, randomUUID } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { loadConfig, localBaseUrl } from '#src/config.js';
import { formatPrice } from '#src/text/money.js';

// Places one valid random order against a running server, as the marketplace's customer side would:
//   npm run demo:order -w server [-- http://127.0.0.1:3000]
// Without an address, the server the settings describe (HOST, API_PORT), as npm start reads them.

// Each with a phone of their own, spelt as they type it: a customer's orders are counted by it.
const CUSTOMERS = [
  { name: 'Ala Nowak', phone: '+48 510 100 201' },
  { name: 'Jan Kowal', phone: '510-100-202' },
  { name: 'Zofia Wróbel', phone: '510 100 203' },
  { name: 'Marek Lis', phone: '+48510100204' },
  { name: 'Kawiarnia "Pod Lipą"', phone: '+48 510-100-205' },
];
const ADDRESSES = ['ul. Krótka 1', 'ul. Polna 7/2', 'Rynek 3', 'Odbiór Osobisty'];
const TOWNS = ['Jaskrowo', 'Olszynka', 'Brzozówka'];

interface Product {
  id: string;
  name: string;
  stock: number;
}

function pick<T>(items: readonly T[]): T {
  return items[randomInt(items.length)] as T;
}

export async function placeDemoOrder(base: string): Promise<{ id: string; totalPrice: number }> {
  const products = (await (await fetch(`${base}/api/products`)).json()) as Product[];
  // Whole quantities of what has at least one in stock fit every unit.
  const inStock = products.filter((p) => p.stock >= 1);
  if (inStock.length === 0) throw new Error('nothing is in stock to order');
  const lines = [...inStock].sort(() => Math.random() - 0.5).slice(0, randomInt(1, Math.min(3, inStock.length) + 1));
  const customer = pick(CUSTOMERS);
  const address = pick(ADDRESSES);
  const res = await fetch(`${base}/api/storefront/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'idempotency-key': randomUUID() },
    body: JSON.stringify({
      customerName: customer.name,
      phone: customer.phone,
      email: 'klient@example.com',
      address,
      ...(address === 'Odbiór Osobisty' ? {} : { town: pick(TOWNS) }),
      items: lines.map((p) => ({ productId: p.id, quantity: randomInt(1, Math.min(3, Math.floor(p.stock)) + 1) })),
    }),
  });
  const body = (await res.json()) as { id?: string; totalPrice?: number; error?: string };
  if (res.status !== 201 || body.id === undefined) throw new Error(`the server answered ${res.status}: ${body.error ?? ''}`);
  return { id: body.id, totalPrice: body.totalPrice ?? 0 };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  let base: string;
  try {
    const given = process.argv[2] ?? process.env.KORVELO_URL?.trim();
    base = (given === undefined || given === '' ? localBaseUrl(loadConfig()) : given).replace(/\/+$/, '');
  } catch (error) {
    console.error(`No order placed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
  placeDemoOrder(base).then(
    (order) => console.log(`Zamówienie #${order.id} złożone (${formatPrice(order.totalPrice)})`),
    (error: unknown) => {
      console.error(`No order placed: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}

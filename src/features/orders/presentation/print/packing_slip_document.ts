import { addressLine, type Order, type OrderItem } from '@/features/orders/data/order_model';
import type { Shop } from '@/features/shop/public';
import { formatMoney } from '@/shared/money';
import { formatQuantity } from '@/shared/quantity';

import { formatPhone } from '../phone_format';
import { escapeHtml as e, paperDay, printPage } from './print_page';

/** What a slip needs of the shop. */
export type SlipShop = Pick<Shop, 'shopName' | 'street' | 'postcode' | 'town' | 'timeZone'>;

/** A line's amount as the order's page writes it: a line packed as nothing reads "brak". */
const amountOf = (item: OrderItem) => (item.quantity === 0 ? 'brak' : formatQuantity(item.quantity, item.unit));

function slip(order: Order, shop: SlipShop, now: Date): string {
  const pickup = order.fulfilment === 'pickup';
  const day = paperDay(order.wantedOn, now, shop.timeZone);
  const lines = order.items
    .map(
      (item) => `<tr>
<td>${e(item.productName)}</td>
<td class="number">${e(amountOf(item))}</td>
<td class="number">${e(formatMoney(item.price))}</td>
<td class="number">${e(formatMoney(item.lineTotal))}</td>
</tr>`,
    )
    .join('\n');
  const note = order.note === null || order.note.trim() === '' ? '' : `<h2>Notatka od klienta</h2>\n<p class="note">${e(order.note)}</p>`;
  return `<section class="sheet">
<header>
<div>
<h1>Zamówienie #${e(order.id)}</h1>
<p><strong>${pickup ? 'Odbiór' : 'Dostawa'}: ${e(day)}</strong></p>
</div>
<div class="shop">
<p><strong>${e(shop.shopName)}</strong></p>
<p>${e(shop.street)}</p>
<p>${e(`${shop.postcode} ${shop.town}`.trim())}</p>
</div>
</header>
<h2>Klient</h2>
<p><strong>${e(order.customerName)}</strong></p>
${order.phone === null ? '' : `<p>Tel. ${e(formatPhone(order.phone))}</p>`}
<p>${pickup ? 'Odbiór osobisty' : e(addressLine(order))}</p>
<h2>Produkty</h2>
<table>
<thead><tr><th>Produkt</th><th class="number">Ilość</th><th class="number">Cena</th><th class="number">Wartość</th></tr></thead>
<tbody>
${lines}
</tbody>
<tfoot><tr class="total"><td colspan="3">Suma</td><td class="number">${e(formatMoney(order.totalPrice))}</td></tr></tfoot>
</table>
${note}
</section>`;
}

/**
 * The packing slips of some orders, one to a page, with the backend's amounts as they are:
 * nothing here is summed again. `now` sets what "Dziś" and "Jutro" mean, in the shop's zone.
 */
export function packingSlipDocument(orders: readonly Order[], shop: SlipShop, now: Date): string {
  const title = orders.length === 1 ? `Zamówienie #${orders[0]!.id}` : 'Zamówienia';
  return printPage(title, orders.map((order) => slip(order, shop, now)).join('\n'));
}

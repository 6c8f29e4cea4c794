/*
 * Builds the printable HTML of one day's pick list. pickListDocument makes the title and the page,
 * lineRow a table row for each product, and orderItem an entry for each order under it. Names,
 * amounts and the heading go through the escaping helper, so characters such as < in a customer's
 * name stay text.
 */
import type { PickList, PickListLine, PickListOrder } from '@/features/orders/data/pick_list_model';
import { formatQuantity } from '@/shared/quantity';

import type { SlipShop } from './packing_slip_document';
import { escapeHtml as e, paperDay, printedAt, printPage } from './print_page';

const orderItem = (order: PickListOrder, unit: string) =>
  `<li>#${e(order.orderId)} ${e(order.customerName)} — ${e(formatQuantity(order.quantity, unit))}</li>`;

/**
 * The box is a printed character, so the label carries its meaning in words.
 */
function lineRow(line: PickListLine): string {
  return `<tr>
<td class="box" aria-label="${line.taken ? 'Zebrane' : 'Do zebrania'}">${line.taken ? '☑' : '☐'}</td>
<td><strong>${e(line.productName)} — ${e(formatQuantity(line.quantity, line.unit))}</strong>
<ul class="orders">
${line.orders.map((order) => orderItem(order, line.unit)).join('\n')}
</ul></td>
</tr>`;
}

/** The day's pick list for paper: a box to tick by each line (ticked where it is already taken), its orders under it. */
export function pickListDocument(list: PickList, shop: Pick<SlipShop, 'shopName' | 'timeZone'>, now: Date): string {
  // The day is worded relative to `now` in the shop's time zone, not the device's.
  const title = `Lista do spakowania — ${paperDay(list.date, now, shop.timeZone)}`;
  const body =
    list.lines.length === 0
      ? '<p>Nic do spakowania na ten dzień.</p>'
      : `<table>
<tbody>
${list.lines.map(lineRow).join('\n')}
</tbody>
</table>`;
  return printPage(
    title,
    `<section class="sheet">
<header>
<h1>${e(title)}</h1>
<p class="shop"><strong>${e(shop.shopName)}</strong></p>
</header>
${body}
<footer class="muted">${e(printedAt(now, shop.timeZone))}</footer>
</section>`,
  );
}

/** @jsxRuntime automatic @jsxImportSource preact */
// The server is also started from the repository root, whose TypeScript settings are the app's (React).
import type { OrderJson } from '#src/orders/order.js';
import { orderDayLabel } from '#src/shop/order_days.js';
import type { ShopProfile } from '#src/shop/shop_profile.js';
import { formatPrice } from '#src/text/money.js';
import { formatQuantity } from '#src/text/quantity.js';
import { ASSETS, Layout } from '../pages/layout.js';
import type { OrderStatusJson } from './order_status.js';

export interface OrderPageProps {
  shop: ShopProfile;
  order: OrderJson;
  status: OrderStatusJson;
  /** The page's own address: the stream and the cancel form hang off it. */
  pagePath: string;
  /** The shop's date as the page is made, which "Dziś" and "Jutro" are said from. */
  today: string;
  /** Shown at the top when the customer's action could not be done. */
  error?: string;
}

function Fulfilment({ shop, order, today }: { shop: ShopProfile; order: OrderJson; today: string }) {
  const day = orderDayLabel(order.wantedOn, today);
  if (order.fulfilment === 'pickup') {
    return (
      <section className="card" aria-labelledby="fulfilment">
        <h2 id="fulfilment">Odbiór osobisty</h2>
        <p className="wanted-on" id="wanted-on">
          <strong>Odbiór: {day}</strong>
        </p>
        <p>
          {shop.shopName}, {shop.street}, {shop.postcode} {shop.town}
        </p>
        <p>Płatność przy odbiorze — nie płacisz teraz online.</p>
      </section>
    );
  }
  return (
    <section className="card" aria-labelledby="fulfilment">
      <h2 id="fulfilment">Dostawa</h2>
      <p className="wanted-on" id="wanted-on">
        <strong>Dostawa: {day}</strong>
      </p>
      <p>{order.town === null ? order.address : `${order.address}, ${order.town}`}</p>
      <p>Płatność przy dostawie — nie płacisz teraz online.</p>
    </section>
  );
}

/** The customer's order: what was ordered, where it goes, and its state as it moves. */
export function OrderPage({ shop, order, status, pagePath, today, error }: OrderPageProps) {
  return (
    <Layout
      title={`Zamówienie #${order.id} — ${shop.shopName}`}
      description={`Stan zamówienia #${order.id} w sklepie ${shop.shopName}.`}
      noindex
      scripts={[`${ASSETS}order_status.js`]}
    >
      <header className="top">
        <p className="shop-name">{shop.shopName}</p>
      </header>
      <main className="order" id="order" data-status-url={`${pagePath}/status`}>
        <h1>Zamówienie #{order.id}</h1>
        {error === undefined ? null : (
          <p className="error" role="alert">
            {error}
          </p>
        )}
        <section className="card status" aria-labelledby="status-heading">
          <h2 id="status-heading">Stan zamówienia</h2>
          <div aria-live="polite" aria-atomic="true">
            <p className="status-label" id="status-label" data-status={status.status}>
              {status.label}
            </p>
            <p className="status-detail" id="status-detail">
              {status.detail}
            </p>
          </div>
          {status.canCancel ? (
            <form method="post" action={`${pagePath}/anuluj`} id="cancel">
              <button type="submit" className="secondary">
                Anuluj zamówienie
              </button>
            </form>
          ) : null}
        </section>
        <section className="card" aria-labelledby="lines">
          <h2 id="lines">Produkty</h2>
          <table className="lines">
            <thead>
              <tr>
                <th scope="col">Produkt</th>
                <th scope="col">Ilość</th>
                <th scope="col">Wartość</th>
              </tr>
            </thead>
            <tbody>
              {order.items.map((item) => (
                <tr key={item.productId}>
                  <td>{item.productName}</td>
                  {/* What went out: none of it at all once packing found the shelf empty. */}
                  <td>{item.quantity === 0 ? 'brak' : formatQuantity(item.quantity, item.unit)}</td>
                  <td>{formatPrice(item.lineTotal)}</td>
                </tr>
              ))}
            </tbody>
            <tfoot>
              <tr>
                <th scope="row" colSpan={2}>
                  Razem
                </th>
                <td id="order-total">{formatPrice(status.totalPrice)}</td>
              </tr>
            </tfoot>
          </table>
          {/* Always there, so the live status can fill it in when packing changes a line. */}
          <p className="note" id="change-note" aria-live="polite" hidden={status.changeNote === null}>
            {status.changeNote ?? ''}
          </p>
        </section>
        <Fulfilment shop={shop} order={order} today={today} />
        <section className="card" aria-labelledby="customer">
          <h2 id="customer">Zamawiający</h2>
          <p>{order.customerName}</p>
          {order.note === null ? null : <p className="note">Uwagi: {order.note}</p>}
        </section>
        <p className="hint">Zachowaj link do tej strony: pokazuje aktualny stan zamówienia.</p>
      </main>
    </Layout>
  );
}

/** The same page for an unknown token and for a token under another shop's address. */
export function OrderNotFoundPage({ shopName }: { shopName: string | null }) {
  // Takes no order or status, so no detail of an order can reach the markup. The message is the
  // same in each case and only the header varies: a null `shopName` leaves it empty.
  return (
    <Layout title="Nie znaleziono zamówienia" description="Nie znaleziono zamówienia." noindex>
      <header className="top">{shopName === null ? null : <p className="shop-name">{shopName}</p>}</header>
      <main className="order">
        <h1>Nie znaleziono zamówienia.</h1>
        <p>Sprawdź, czy link jest pełny — taki, jaki dostałeś po złożeniu zamówienia.</p>
      </main>
    </Layout>
  );
}

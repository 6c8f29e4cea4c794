/** @jsxRuntime automatic @jsxImportSource preact */
import type { ShopProfile } from '#src/shop/shop_profile.js';
import { Layout } from './layout.js';
import { shopAddress } from './shop_page.js';

/**
 * Renders the shop's terms from its profile as a plain page without scripts or a form. Name,
 * address, opening hours and delivery area are filled in from the profile, so a change there shows
 * at the next request; the rest is fixed text. Several sentences describe behaviour found
 * elsewhere, such as the label of the order button, payment on collection and cancelling while an
 * order is new, and have to be changed together with it.
 */
export function TermsPage({ shop }: { shop: ShopProfile }) {
  // The way back to the shop, encoded in the same manner as the shop page's own links so that both
  // lead to one address.
  const base = `/s/${encodeURIComponent(shop.slug)}`;
  return (
    <Layout title={`Regulamin — ${shop.shopName}`} description={`Regulamin zamówień w sklepie ${shop.shopName}.`}>
      <main class="wrap terms-page">
        <h1>Regulamin sklepu {shop.shopName}</h1>
        <h2>1. Sprzedawca</h2>
        <p>
          Sprzedawcą jest {shop.shopName}, {shopAddress(shop)}. Sklep jest czynny w godzinach {shop.openingHours}.
        </p>
        <h2>2. Zamówienia</h2>
        <p>
          Zamówienie składasz na stronie sklepu, wybierając produkty i ilości oraz podając imię i nazwisko, telefon i sposób odbioru. Przycisk
          „Zamawiam z obowiązkiem zapłaty” oznacza złożenie zamówienia. Po złożeniu zobaczysz stronę zamówienia z jego stanem.
        </p>
        <h2>3. Odbiór i dostawa</h2>
        <p>
          Zamówienie odbierasz osobiście w sklepie albo zamawiasz dostawę na podany adres w obszarze: {shop.deliveryZone}.
        </p>
        <h2>4. Płatność</h2>
        <p>Płacisz przy odbiorze lub przy dostawie. Sklep nie pobiera płatności online.</p>
        <h2>5. Anulowanie</h2>
        <p>
          Zamówienie możesz anulować na jego stronie, dopóki ma stan „Nowe”. Sklep może anulować zamówienie, podając powód (na przykład brak
          towaru).
        </p>
        <h2>6. Reklamacje</h2>
        <p>
          Reklamacje przyjmujemy w sklepie ({shopAddress(shop)}) lub telefonicznie. Odpowiadamy w ciągu 14 dni. Twoje prawa jako konsumenta
          wynikają z przepisów prawa, których ten regulamin nie ogranicza.
        </p>
        <h2>7. Dane osobowe</h2>
        <p>
          Dane podane w zamówieniu (imię i nazwisko, telefon, adres, e-mail) przetwarzamy wyłącznie w celu realizacji zamówienia. Administratorem
          danych jest {shop.shopName}.
        </p>
        <p>
          <a href={base}>Wróć do sklepu</a>
        </p>
      </main>
    </Layout>
  );
}

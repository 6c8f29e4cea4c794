/** @jsxRuntime automatic @jsxImportSource preact */
import { NO_DAYS, type OrderDay } from '#src/shop/order_days.js';
import type { ShopProfile } from '#src/shop/shop_profile.js';
import { formatNumber } from '#src/text/plural.js';
import { unitPrice, type OpenState, type Shelf, type ShelfProduct } from './catalogue_view.js';
import { ASSETS, Layout } from './layout.js';
import type { CheckoutErrors, CheckoutValues } from './checkout_form.js';

/**
 * One set of props serves both a fresh page and one sent back after a refused order: only `values`
 * and `errors` differ. Both are keyed alike, by field name and by product id, so a message lands
 * beside the text that caused it.
 */
export interface ShopPageProps {
  shop: ShopProfile;
  /**
   * Only worded in the header. A closed shop still shows a working form: the submit button depends
   * on `pausedUntil` and `days`, not on this.
   */
  open: OpenState;
  /** When the seller's pause on orders ends ("14:30", "jutra"); null when orders are taken. */
  pausedUntil: string | null;
  /** The days the order may be wanted for, the soonest first; none: no order can be taken. */
  days: OrderDay[];
  /**
   * May be empty: the page then says nothing is on offer. Its order sets the order of the cards,
   * of the eagerly loaded photos and of the product lines in the error summary.
   */
  shelves: Shelf[];
  /**
   * Text as typed, not parsed numbers, so a refused quantity such as "1x" is handed back to its
   * input unchanged.
   */
  values: CheckoutValues;
  errors: CheckoutErrors;
  /**
   * Posted back as a hidden field. `formTokenOf` takes only 16 to 64 letters, digits, "_" or "-";
   * anything else reads there as no token.
   */
  formToken: string;
  /**
   * Travels with the order as the hidden field `c`. It is a plain string here, while
   * `campaignCodeOf` may return null, so a caller without a code has to turn that into a string
   * first.
   */
  campaignCode: string;
  /** Absolute addresses for the link's card. */
  pageUrl: string;
  /**
   * Null leaves the image tags out of the link's card; the rest of the card stays.
   */
  shareImage: string | null;
}

/** The first pictures are in the first screen: those load at once, the rest as they come near. */
const EAGER_PHOTOS = 2;

const PAYMENT_LINE = 'Płatność przy odbiorze lub dostawie — nie płacisz teraz online.';

export function shopAddress(shop: ShopProfile): string {
  return `${shop.street}, ${shop.postcode} ${shop.town}`;
}

/**
 * Renders the whole page on the server. The form works as a plain post; storefront.js then finds
 * its parts by id, class and data attributes (`checkout`, `cart-summary`, `bledy`,
 * `delivery-fields`, `article.product`), so renaming one here means changing the script too.
 */
export function ShopPage(props: ShopPageProps) {
  const { shop, open, pausedUntil, days, shelves, values, errors, formToken, campaignCode } = props;
  // Encoded so that the slug stays one path segment whatever characters it holds. The form's
  // action and the links to the terms are built on it, while `data-slug` keeps the raw slug, which
  // the script uses in its localStorage key.
  const base = `/s/${encodeURIComponent(shop.slug)}`;
  const description = `Zamów online w ${shop.shopName}: ${shopAddress(shop)}. Odbiór osobisty lub dostawa (${shop.deliveryZone}), płatność przy odbiorze.`;
  // Worked out before the markup because its length decides whether the `bledy` section exists at
  // all. The script takes that section as the sign of a returned form: it then keeps the
  // quantities sent instead of the stored cart, and moves focus there.
  const summary = errorSummary(errors, shelves);
  // Counts photos, not products, across all shelves. The `&&` skips the increment for a product
  // without a photo: with cards none, photo, photo, photo the counter gives 0, 1 and 2 to the last
  // three, so the second and third cards load at once and the fourth is lazy.
  let photoIndex = 0;
  return (
    <Layout
      title={`${shop.shopName} — zamów online`}
      description={description}
      share={{ url: props.pageUrl, image: props.shareImage, siteName: shop.shopName }}
      scripts={[`${ASSETS}storefront.js`]}
    >
      <header class="shop-header">
        <div class="wrap">
          <h1>{shop.shopName}</h1>
          <p class="address">{shopAddress(shop)}</p>
          <p class="hours">
            <span>{shop.openingHours}</span>
            <strong class={open.open ? 'open' : 'closed'}>
              {open.open ? 'Otwarte teraz' : open.opens === null ? 'Zamknięte' : `Zamknięte — ${open.opens}`}
            </strong>
          </p>
          <p class="zone">Dostawa: {shop.deliveryZone}</p>
        </div>
      </header>
      <main class="wrap">
        {pausedUntil !== null && (
          <p class="paused" role="status" id="wstrzymane">
            Zamówienia są wstrzymane do {pausedUntil}.
          </p>
        )}
        {summary.length > 0 && (
          <section class="error-summary" role="alert" aria-labelledby="error-summary-title" tabindex={-1} id="bledy">
            <h2 id="error-summary-title">Popraw zaznaczone pola.</h2>
            <ul>
              {summary.map(({ href, message }, i) => (
                <li key={i}>{href === null ? message : <a href={href}>{message}</a>}</li>
              ))}
            </ul>
          </section>
        )}
        <form method="post" action={`${base}/zamowienie`} id="checkout" novalidate data-slug={shop.slug}>
          <input type="hidden" name="formToken" value={formToken} />
          <input type="hidden" name="c" value={campaignCode} />
          {shelves.length === 0 && <p>Sklep nie ma teraz nic w ofercie.</p>}
          {shelves.map((shelf, i) => (
            <section class="shelf" key={shelf.label} aria-labelledby={`kind-${i}`}>
              <h2 id={`kind-${i}`}>{shelf.label}</h2>
              <div class="products">
                {shelf.products.map((item) => (
                  <ProductCard
                    key={item.product.id}
                    item={item}
                    quantity={values.quantities[item.product.id] ?? ''}
                    error={errors.products[item.product.id]}
                    eager={item.photo !== null && photoIndex++ < EAGER_PHOTOS}
                  />
                ))}
              </div>
            </section>
          ))}
          <p class="cart-summary" id="cart-summary" aria-live="polite" hidden />
          <Checkout values={values} errors={errors} base={base} paused={pausedUntil !== null} days={days} />
        </form>
      </main>
      <footer class="wrap footer">
        <a href={`${base}/regulamin`}>Regulamin</a>
      </footer>
    </Layout>
  );
}

/**
 * The data attributes are what the script computes with: it reads step, max and price through
 * `Number`, so they must stay plain numbers with no unit. The price is in złoty, so 450 grosze
 * becomes "4.50". A sold-out product gets no input, so it posts no quantity and drops out of the
 * stored cart at the script's next save.
 */
function ProductCard({ item, quantity, error, eager }: { item: ShelfProduct; quantity: string; error: string | undefined; eager: boolean }) {
  const { product, photo } = item;
  // The error summary links to this id, so both must keep the `q-` form. The input's `name` is a
  // different thing: it starts with `q.`, the prefix `valuesOf` strips to get the product id back.
  const inputId = `q-${product.id}`;
  const errorId = `${inputId}-error`;
  return (
    <article
      class={item.soldOut ? 'product sold-out' : 'product'}
      data-product-id={product.id}
      data-step={formatNumber(product.stockStep)}
      data-max={formatNumber(item.max)}
      data-price={(item.priceGrosze / 100).toFixed(2)}
      itemscope
      itemtype="https://schema.org/Product"
    >
      {photo !== null ? (
        <img
          src={photo.src}
          srcset={photo.srcset ?? undefined}
          sizes={photo.srcset === null ? undefined : '(min-width: 40rem) 12rem, 6.5rem'}
          width={photo.width}
          height={photo.height}
          alt=""
          loading={eager ? undefined : 'lazy'}
          decoding="async"
          itemprop="image"
        />
      ) : (
        <div class="no-photo" aria-hidden="true" />
      )}
      <div class="product-body">
        <h3 itemprop="name">{product.name}</h3>
        <p class="price" itemprop="offers" itemscope itemtype="https://schema.org/Offer">
          <meta itemprop="price" content={(item.priceGrosze / 100).toFixed(2)} />
          <meta itemprop="priceCurrency" content="PLN" />
          <link itemprop="availability" href={item.soldOut ? 'https://schema.org/OutOfStock' : 'https://schema.org/InStock'} />
          {item.wasGrosze !== null && (
            <>
              <s>
                <span class="visually-hidden">Było </span>
                {unitPrice(item.wasGrosze, product.unit)}
              </s>{' '}
            </>
          )}
          <span class={item.wasGrosze !== null ? 'new-price' : undefined}>{unitPrice(item.priceGrosze, product.unit)}</span>
        </p>
        {product.description !== '' && (
          <p class="description" itemprop="description">
            {product.description}
          </p>
        )}
        {item.soldOut ? (
          <p class="sold-out-label">Wyprzedane</p>
        ) : (
          <div class="quantity">
            <input
              type="number"
              id={inputId}
              name={`q.${product.id}`}
              inputmode="decimal"
              min="0"
              step={formatNumber(product.stockStep)}
              max={formatNumber(item.max)}
              value={quantity}
              aria-label={`Ilość: ${product.name}`}
              aria-invalid={error !== undefined ? 'true' : undefined}
              aria-describedby={error !== undefined ? errorId : undefined}
            />
            <span class="unit">{product.unit}</span>
          </div>
        )}
        {error !== undefined && (
          <p class="field-error" id={errorId}>
            {error}
          </p>
        )}
      </div>
    </article>
  );
}

/**
 * Taken from the errors type, so a field's name, its error key and its summary link cannot drift
 * apart in spelling.
 */
type Field = keyof CheckoutErrors['fields'];

/**
 * `name` does three jobs: it is the key `valuesOf` reads from the post, the key of the error, and
 * the base of the id the summary links to. `type` and `autocomplete` apply to the single-line
 * input only; a multiline field ignores them.
 */
function TextField(props: { name: Field; label: string; value: string; error: string | undefined; type?: 'text' | 'tel' | 'email'; autocomplete?: string; multiline?: boolean }) {
  const { name, label, value, error } = props;
  const id = `f-${name}`;
  // Undefined without an error, so the attribute is left out and never points at a paragraph that
  // is not rendered.
  const describedBy = error !== undefined ? `${id}-error` : undefined;
  // Shared by the textarea and the input, so both are marked alike. The `as const` keeps the
  // literal type 'true', which would otherwise widen to string and not fit the attribute's type.
  const common = { id, name, 'aria-invalid': error !== undefined ? ('true' as const) : undefined, 'aria-describedby': describedBy };
  return (
    <div class="field">
      <label for={id}>{label}</label>
      {props.multiline === true ? (
        <textarea {...common} rows={3}>
          {value}
        </textarea>
      ) : (
        <input {...common} type={(props.type ?? 'text') as 'text'} value={value} autocomplete={props.autocomplete} />
      )}
      {error !== undefined && (
        <p class="field-error" id={describedBy}>
          {error}
        </p>
      )}
    </div>
  );
}

/** The pickup or delivery day: the one sent back when it is still on offer, else the soonest. */
function DayChoice({ days, chosen, error }: { days: OrderDay[]; chosen: string; error: string | undefined }) {
  // With the 22nd and 23rd on offer, a chosen 23rd stays, while the 21st or an empty choice gives
  // the 22nd. With no days this is undefined, and no radio is drawn to compare it with.
  const selected = days.some((day) => day.date === chosen) ? chosen : days[0]?.date;
  const errorId = error !== undefined ? 'f-wantedOn-error' : undefined;
  // The id `f-wantedOn` sits on the first radio, or on the "no days" text when there are none, so
  // the summary's link and the submit button's description have a target in either case.
  return (
    <fieldset class="wanted-on" aria-describedby={errorId}>
      <legend>Kiedy odbiór / dostawa?</legend>
      {days.length === 0 ? (
        <p class="no-days" id="f-wantedOn">
          {NO_DAYS}
        </p>
      ) : (
        days.map((day, i) => (
          <label class="choice" key={day.date}>
            <input type="radio" name="wantedOn" value={day.date} checked={day.date === selected} id={i === 0 ? 'f-wantedOn' : undefined} /> {day.label}
          </label>
        ))
      )}
      {error !== undefined && (
        <p class="field-error" id={errorId}>
          {error}
        </p>
      )}
    </fieldset>
  );
}

function Checkout(props: { values: CheckoutValues; errors: CheckoutErrors; base: string; paused: boolean; days: OrderDay[] }) {
  const { values, errors, base, paused, days } = props;
  const f = errors.fields;
  // Nothing to choose: the server would refuse the order, so the form does not offer to send it.
  const closed = days.length === 0;
  // Anything other than exactly 'delivery' checks pickup, including a missing or unknown value
  // that came back with an error.
  const delivery = values.fulfilment === 'delivery';
  // Street and town are rendered for a pickup too, and the script hides them. Without the script
  // they stay visible, which does no harm: `checkoutOrder` ignores both unless delivery is chosen.
  // A pause comes first in explaining the disabled button, and its target `wstrzymane` is drawn by
  // `ShopPage` under the same condition.
  return (
    <section class="checkout" aria-labelledby="checkout-title">
      <h2 id="checkout-title">Twoje zamówienie</h2>
      <TextField name="customerName" label="Imię i nazwisko" value={values.customerName} error={f.customerName} autocomplete="name" />
      <TextField name="phone" label="Telefon" value={values.phone} error={f.phone} type="tel" autocomplete="tel" />
      <fieldset class="fulfilment" aria-describedby={f.fulfilment !== undefined ? 'f-fulfilment-error' : undefined}>
        <legend>Odbiór czy dostawa</legend>
        <label class="choice">
          <input type="radio" name="fulfilment" value="pickup" checked={!delivery} id="f-fulfilment" /> Odbiór osobisty
        </label>
        <label class="choice">
          <input type="radio" name="fulfilment" value="delivery" checked={delivery} /> Dostawa
        </label>
        {f.fulfilment !== undefined && (
          <p class="field-error" id="f-fulfilment-error">
            {f.fulfilment}
          </p>
        )}
      </fieldset>
      <div id="delivery-fields" class="delivery-fields">
        <TextField name="street" label="Ulica i numer" value={values.street} error={f.street} autocomplete="street-address" />
        <TextField name="town" label="Miejscowość" value={values.town} error={f.town} autocomplete="address-level2" />
      </div>
      <DayChoice days={days} chosen={values.wantedOn} error={f.wantedOn} />
      <TextField name="email" label="E-mail (opcjonalnie)" value={values.email} error={f.email} type="email" autocomplete="email" />
      <TextField name="note" label="Uwagi" value={values.note} error={f.note} multiline />
      <p class="hp" aria-hidden="true">
        <label for="f-website">Strona internetowa</label>
        <input id="f-website" name="website" type="text" tabindex={-1} autocomplete="off" value="" />
      </p>
      <p class="terms">
        Składając zamówienie, akceptujesz <a href={`${base}/regulamin`}>Regulamin</a>.
      </p>
      <p class="payment">{PAYMENT_LINE}</p>
      {/* Disabled while paused, and said why: the server refuses such an order anyway. */}
      <button type="submit" class="submit" disabled={paused || closed} aria-describedby={paused ? 'wstrzymane' : closed ? 'f-wantedOn' : undefined}>
        Zamawiam z obowiązkiem zapłaty
      </button>
    </section>
  );
}

/**
 * Must follow the order of the fields in `Checkout`. It is a plain array, so the compiler does not
 * notice a missing name, and an error for a field left out would show beside the field but not in
 * the summary.
 */
const FIELD_ORDER: Field[] = ['customerName', 'phone', 'fulfilment', 'street', 'town', 'wantedOn', 'email', 'note'];

/** Every error once, in the page's order, each linked to its field. */
function errorSummary(errors: CheckoutErrors, shelves: Shelf[]): { href: string | null; message: string }[] {
  // General messages come first and have no link, since no field belongs to them; the page prints
  // those as plain text.
  const items: { href: string | null; message: string }[] = errors.general.map((message) => ({ href: null, message }));
  // Walks the shelves rather than the error map, which gives the order of the cards on the page
  // and the product's name for the message.
  for (const shelf of shelves) {
    for (const { product } of shelf.products) {
      const message = errors.products[product.id];
      if (message !== undefined) items.push({ href: `#q-${product.id}`, message: `${product.name}: ${message}` });
    }
  }
  // The order in which errors were recorded does not matter: with town noted before phone, phone
  // is still listed first.
  for (const field of FIELD_ORDER) {
    const message = errors.fields[field];
    // The target is the id `TextField` builds. The two radio groups carry it on one control:
    // fulfilment on the pickup choice, the day on its first option.
    if (message !== undefined) items.push({ href: `#f-${field}`, message });
  }
  return items;
}

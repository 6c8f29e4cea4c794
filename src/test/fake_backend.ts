/*
 * Answers the app's HTTP calls from one mutable `state` object, so an edit made through a
 * repository shows in later reads. Each call is recorded first, then matched by exact method and
 * path, and only failing that against the patterned routes; the handler's status and body become
 * the response. Fixtures are functions, so every `fakeBackend()` starts from fresh data. A test
 * can set `state` directly, inspect the recorded requests, or override a route before the call it
 * concerns.
 */
import { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import { CampaignsRepository } from '@/features/marketing/data/campaigns_repository';
import { campaignJson, sampleCampaignsJson, type CampaignJson } from '@/features/marketing/testing';
import { ProductsRepository } from '@/features/products/data/products_repository';
import { ShopRepository } from '@/features/shop/data/shop_repository';
import { HttpClient } from '@/shared/http_client';
import type { Services } from '@/shared/services';

/**
 * The fake fetch cuts this prefix off by its length, so a repository must be built with it for its
 * paths to match a route.
 */
const BASE_URL = 'http://127.0.0.1:9/api';

/** The shop as a fresh backend starts it. */
export const firstStartShop = () => ({
  ownerName: 'Dobrosz Sklepikarz',
  ownerRole: 'Właściciel Sklepu',
  shopName: 'Korvelo Jaskrowo',
  openingHours: '08:00 - 20:00',
  deliveryZone: 'Jaskrowo + 5km',
  street: 'ul. Lipowa 2',
  postcode: '62-010',
  town: 'Jaskrowo',
  slug: 'korvelo-jaskrowo',
  storefrontUrl: 'https://sklep.example/jaskrowo' as string | null,
  samples: { orders: true, catalogue: true },
  ordersPausedUntil: null as string | null,
  weeklyHours: ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'].map((day) => ({ day, ranges: ['08:00 - 20:00'] })) as { day: string; ranges: string[] }[],
  hoursExceptions: [] as { date: string; ranges: string[] }[],
});

/**
 * The figures agree with each other: 450 today against 391.3 yesterday is a rise of 15%, and the
 * week's last two entries repeat both amounts.
 */
export const firstStartDashboard = () => ({
  ordersToPack: 3,
  takingsToday: 450,
  takingsYesterday: 391.3,
  changePercent: 15 as number | null,
  last7Days: [
    { date: '2026-12-14', weekday: 'Pn', takings: 328 },
    { date: '2026-12-15', weekday: 'Wt', takings: 293.8 },
    { date: '2026-12-16', weekday: 'Śr', takings: 280 },
    { date: '2026-12-17', weekday: 'Cz', takings: 363.5 },
    { date: '2026-12-18', weekday: 'Pt', takings: 337.5 },
    { date: '2026-12-19', weekday: 'Sb', takings: 391.3 },
    { date: '2026-12-20', weekday: 'Nd', takings: 450 },
  ],
  isOpen: true,
  ordersPausedUntil: null as string | null,
});

/**
 * An undefined body is sent as empty text, which is what a 204 needs.
 */
export type Answer = [status: number, body: unknown];
/**
 * `params` holds the captured path segments still percent-encoded, and header names arrive in
 * lower case. A handler may return a promise, so a test can hold an answer back.
 */
type Handler = (body: unknown, request: { params: string[]; query: URLSearchParams; headers: Record<string, string> }) => Answer | Promise<Answer>;

/** A product as the backend sends it, with some fields replaced. */
export function productJson(id: string, changes: Record<string, unknown> = {}) {
  // `changes` is spread last, so it wins over the defaults. Each call makes a new object, which
  // matters because the PATCH route edits products in place.
  return {
    id,
    name: `Produkt ${id}`,
    description: 'Opis.',
    price: 10,
    unit: 'szt.',
    stock: 10,
    imageUrl: '',
    images: null as { url: string; width: number }[] | null,
    productType: 'eggs',
    isActive: true,
    maxPerOrder: null as number | null,
    lowStockThreshold: 5,
    stockStep: 1,
    archived: false,
    ...changes,
  };
}

type ProductJson = ReturnType<typeof productJson>;
type MovementJson = { id: string; delta: number; reason: string; orderId: string | null; stockAfter: number; createdAt: string };

/**
 * The keys of `fields` are the names the request used: a bad step is reported under `stockDelta`,
 * not `stock`.
 */
const invalid = (fields: Record<string, string>): Answer => [400, { error: 'Popraw zaznaczone pola.', fields }];
const notFound: Answer = [404, { error: 'Nie znaleziono produktu.' }];

/** The catalogue's routes: the seller's edits, steps (counted once per key), history and photo. */
function productRoutes(state: { products: ProductJson[]; movements: Record<string, MovementJson[]> }): [string, RegExp, Handler][] {
  // Only successful edits are remembered, so one refused by a check can be sent again with the
  // same key.
  const seenKeys = new Map<string, ProductJson>();
  const find = (id: string) => state.products.find((p) => p.id === id);
  // Call it after the product has its new stock, since `stockAfter` is read from the product.
  const move = (product: ProductJson, delta: number) => {
    const list = (state.movements[product.id] ??= []);
    // Newest first, the order the history's paging relies on. The id counts the movements of all
    // products: with four recorded, the next is "5".
    list.unshift({ id: String(Object.values(state.movements).flat().length + 1), delta, reason: 'edit', orderId: null, stockAfter: product.stock, createdAt: new Date().toISOString() });
  };
  // Each pattern is anchored at both ends and captures a single segment, so `/products/7` and
  // `/products/7/image` cannot match the same route.
  return [
    ['PATCH', /^\/products\/([^/]+)$/, (body, { params, headers }) => {
      const product = find(decodeURIComponent(params[0]));
      if (!product) return notFound;
      const key = headers['idempotency-key'];
      // A repeat gets the first answer and changes nothing: if a step took stock from 10 to 9 and
      // a later edit set 5, repeating the step answers 9 and leaves 5.
      if (key && seenKeys.has(key)) return [200, seenKeys.get(key)];
      // A copy, because the price and the step are rewritten below and the recorded request must
      // keep the body as it was sent.
      const change = { ...(body as Record<string, unknown>) };
      if (typeof change.price === 'string') {
        const price = Number(change.price.trim().replace(',', '.'));
        // "12,50" becomes 12.5. Blank text is tested separately because Number('') is 0, which
        // would pass as a finite price.
        if (!Number.isFinite(price) || change.price.trim() === '') return invalid({ price: 'Podaj cenę, np. 12,50.' });
        change.price = price;
      }
      if (change.stock !== undefined && typeof change.stock !== 'number') return invalid({ stock: 'Podaj stan magazynu liczbą.' });
      // Runs after the text has been parsed, so it covers prices sent either way.
      if (typeof change.price === 'number' && change.price <= 0) return invalid({ price: 'Cena musi być większa od zera.' });
      if (typeof change.name === 'string') {
        const name = change.name.trim().toLowerCase();
        if (name === '') return invalid({ name: 'Podaj nazwę produktu.' });
        // The product itself is left out of the comparison, so changing only the case of its own
        // name is allowed.
        if (state.products.some((p) => p.id !== product.id && p.name.trim().toLowerCase() === name)) return invalid({ name: 'Produkt o tej nazwie jest już w katalogu.' });
      }
      const before = product.stock;
      if (typeof change.stockDelta === 'number') {
        // Rounding to six decimals removes floating-point residue: 0.3 - 0.1 gives
        // 0.19999999999999998, stored as 0.2.
        const after = Math.round((product.stock + change.stockDelta) * 1e6) / 1e6;
        if (after < 0) return invalid({ stockDelta: 'Stan magazynu nie może być ujemny.' });
        change.stock = after;
        // The step has become an absolute stock by now; left in, it would be copied onto the
        // product as a field.
        delete change.stockDelta;
      }
      if (typeof change.stock === 'number' && change.stock < 0) return invalid({ stock: 'Stan magazynu nie może być ujemny.' });
      // Every check comes before this line, so a refused edit leaves the product untouched.
      Object.assign(product, change);
      // An edit that leaves the stock as it was adds no history; going from 10 to 8 adds a
      // movement of -2.
      if (product.stock !== before) move(product, product.stock - before);
      // A snapshot: the remembered answer must not follow later edits of the same product.
      const answer = { ...product };
      if (key) seenKeys.set(key, answer);
      return [200, answer];
    }],
    ['GET', /^\/products\/([^/]+)\/movements$/, (_body, { params, query }) => {
      const id = decodeURIComponent(params[0]);
      if (!find(id)) return notFound;
      const all = state.movements[id] ?? [];
      const limit = Number(query.get('limit') ?? 20);
      const before = query.get('before');
      // The cursor is the last id already shown, so the page starts just after it. With ids 5 to 1
      // and a limit of 2, the first page is 5, 4 with cursor "4"; `before=4` then starts at index
      // 2 and gives 3, 2.
      const start = before === null ? 0 : all.findIndex((m) => m.id === before) + 1;
      const page = all.slice(start, start + limit);
      return [200, { movements: page, nextCursor: start + limit < all.length ? page[page.length - 1].id : null }];
    }],
    ['PUT', /^\/products\/([^/]+)\/image$/, (body, { params }) => {
      const product = find(decodeURIComponent(params[0]));
      if (!product) return notFound;
      // The form data reaches this handler as an object, since the fake fetch parses only string
      // bodies. Only the presence of an `image` part is checked.
      if (!(body instanceof FormData) || !body.has('image')) return [400, { error: 'To nie jest zdjęcie. Wybierz plik JPEG, PNG lub WebP.' }];
      const file = `/media/products/${product.id}-abc123`;
      product.images = [320, 640, 1280].map((width) => ({ url: `${file}-${width}.webp`, width }));
      // The single address is the middle of the three widths. Both fields change together here and
      // in the removal below.
      product.imageUrl = `${file}-640.webp`;
      return [200, { ...product }];
    }],
    ['DELETE', /^\/products\/([^/]+)\/image$/, (_body, { params }) => {
      const product = find(decodeURIComponent(params[0]));
      if (!product) return notFound;
      Object.assign(product, { images: null, imageUrl: '' });
      return [200, { ...product }];
    }],
  ];
}

/** A campaign as the backend makes it, or what is wrong with each field. */
function newCampaign(body: Record<string, unknown>, state: { campaigns: CampaignJson[]; products: ProductJson[] }): { campaign?: CampaignJson; fields: Record<string, string> } {
  // Errors are gathered for all fields before answering, unlike the product edit, which stops at
  // the first.
  const fields: Record<string, string> = {};
  const name = typeof body.name === 'string' ? body.name.trim() : '';
  if (name === '') fields.name = 'Podaj nazwę kampanii.';
  const date = /^\d{4}-\d{2}-\d{2}$/;
  if (typeof body.startsOn !== 'string' || !date.test(body.startsOn)) fields.startsOn = 'Podaj datę w formacie RRRR-MM-DD.';
  // The order is compared only once the end date has the right shape; in year-month-day form, text
  // order is date order.
  if (typeof body.endsOn !== 'string' || !date.test(body.endsOn)) fields.endsOn = 'Podaj datę w formacie RRRR-MM-DD.';
  else if (typeof body.startsOn === 'string' && body.endsOn < body.startsOn) fields.endsOn = 'Koniec nie może być przed początkiem.';
  // A missing discount and a null one both mean a campaign without a discount.
  const percent = body.discountPercent ?? null;
  if (percent !== null && (typeof percent !== 'number' || !Number.isInteger(percent) || percent < 1 || percent > 90)) {
    fields.discountPercent = 'Rabat to liczba całkowita od 1 do 90.';
  }
  const productIds = Array.isArray(body.productIds) ? (body.productIds as string[]) : [];
  // Ids outside the catalogue are refused with or without a discount; an empty list is refused
  // only when there is one.
  if (productIds.some((id) => !state.products.some((p) => p.id === id))) fields.productIds = 'Wybierz produkty z katalogu.';
  else if (percent !== null && productIds.length === 0) fields.productIds = 'Wybierz produkty objęte rabatem.';
  if (Object.keys(fields).length > 0) return { fields };
  // One above the highest id: 1, 2 and 5 give 6. The leading 0 makes an empty list start at 1.
  const id = String(Math.max(0, ...state.campaigns.map((c) => Number(c.id))) + 1);
  return { campaign: campaignJson(id, { name, startsOn: body.startsOn, endsOn: body.endsOn, discountPercent: percent, productIds }), fields };
}

/**
 * The backend's shop, dashboard and catalogue routes in memory, over the real HTTP client
 * and repositories; a test replaces any route's answer with `on`.
 */
export function fakeBackend() {
  // Handlers look members up on this object at each call, so a test may replace a whole member,
  // not just edit it.
  const state = {
    shop: firstStartShop(),
    dashboard: firstStartDashboard(),
    // An empty catalogue by default: a page that lists it has nothing to fail on.
    products: [] as ProductJson[],
    movements: {} as Record<string, MovementJson[]>,
    campaigns: sampleCampaignsJson(),
  };
  // Taken before a test can add campaigns, so the removal of samples can tell the two apart.
  const sampleCampaignIds = new Set(state.campaigns.map((c) => c.id));
  const requests: { method: string; path: string; body: unknown }[] = [];
  // Beside the requests, in their order: most tests compare the requests as they are.
  const requestHeaders: Record<string, string>[] = [];
  const handlers = new Map<string, Handler>([
    ['GET /shop', () => [200, state.shop]],
    ['PATCH /shop', (body) => {
      // A shallow merge: a field that is sent, such as `weeklyHours`, replaces the old value
      // whole.
      state.shop = { ...state.shop, ...(body as object) };
      return [200, state.shop];
    }],
    ['POST /shop/samples/removal', (body) => {
      const catalogue = (body as { catalogue?: boolean }).catalogue === true;
      // Sample orders go in any case, the catalogue only on request; once cleared, its flag stays
      // false.
      state.shop = { ...state.shop, samples: { orders: false, catalogue: state.shop.samples.catalogue && !catalogue } };
      state.campaigns = state.campaigns.filter((c) => !sampleCampaignIds.has(c.id));
      // The counts are fixed figures, not taken from the state, and the product list is left as it
      // is.
      return [200, { removed: { orders: 36, notifications: 3, products: catalogue ? 14 : 0 }, shop: state.shop }];
    }],
    // "tomorrow" as the next local midnight: the backend's is the shop's, the same zone here.
    ['PUT /shop/pause', (body) => {
      const choice = (body as { for?: string }).for;
      const now = new Date();
      // Date carries an overflowing day into the next month, so "tomorrow" on 31 December is 1
      // January. An unknown choice gives null and is refused below.
      const until =
        choice === '30m' ? new Date(now.getTime() + 30 * 60_000)
        : choice === '1h' ? new Date(now.getTime() + 60 * 60_000)
        : choice === 'tomorrow' ? new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1)
        : null;
      if (until === null) return [400, { error: 'Pole "for" musi mieć wartość "30m", "1h" lub "tomorrow".' }];
      state.shop = { ...state.shop, ordersPausedUntil: until.toISOString() };
      // The pause is held in both the shop and the dashboard, so setting or clearing it must
      // update both or their pages would disagree.
      state.dashboard = { ...state.dashboard, ordersPausedUntil: until.toISOString() };
      return [200, { ordersPausedUntil: until.toISOString() }];
    }],
    ['DELETE /shop/pause', () => {
      state.shop = { ...state.shop, ordersPausedUntil: null };
      state.dashboard = { ...state.dashboard, ordersPausedUntil: null };
      return [204, undefined];
    }],
    ['GET /dashboard', () => [200, state.dashboard]],
    ['GET /products', () => [200, state.products.map((p) => ({ ...p }))]],
    ['GET /campaigns', () => [200, { campaigns: state.campaigns.map((c) => ({ ...c })) }]],
    ['POST /campaigns', (body) => {
      const { campaign, fields } = newCampaign(body as Record<string, unknown>, state);
      if (!campaign) return invalid(fields);
      state.campaigns.unshift(campaign);
      return [201, { ...campaign }];
    }],
  ]);
  const patterned: [string, RegExp, Handler][] = [
    ...productRoutes(state),
    ['GET', /^\/campaigns\/([^/]+)\/post$/, (_body, { params }) => {
      const campaign = state.campaigns.find((c) => c.id === decodeURIComponent(params[0]));
      if (!campaign) return [404, { error: 'Nie znaleziono kampanii.' }];
      return [200, { text: `${campaign.name} w naszym sklepie! Zajrzyj: ${campaign.link}` }];
    }],
  ];
  const fetchImpl = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    // The query is split off, so routes and recorded requests carry the bare path:
    // `/products/7/movements?limit=2` is recorded without its limit.
    const [path, search = ''] = String(input).slice(BASE_URL.length).split('?');
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body;
    // Lower case lets a handler find `idempotency-key` however the client spells it. The headers
    // must be a plain object for their entries to be listed.
    const headers = Object.fromEntries(Object.entries((init?.headers ?? {}) as Record<string, string>).map(([k, v]) => [k.toLowerCase(), v]));
    // Recorded before a route is looked up, so calls that fail or match nothing are listed too.
    requests.push({ method, path, body });
    requestHeaders.push(headers);
    const request = { params: [] as string[], query: new URLSearchParams(search), headers };
    let handler = handlers.get(`${method} ${path}`);
    // An exact route skips this loop, so an override for `PATCH /products/7` beats the pattern for
    // that product alone. Otherwise the first matching pattern wins.
    for (const [routeMethod, pattern, patternHandler] of handler ? [] : patterned) {
      const match = routeMethod === method ? pattern.exec(path) : null;
      if (match) {
        handler = patternHandler;
        request.params = match.slice(1);
        break;
      }
    }
    // A handler that throws makes the fetch reject, which is how a test can imitate a lost
    // network.
    const [status, answer] = handler === undefined ? [404, { error: 'Nie znaleziono zasobu.' }] : await handler(body, request);
    // Only the status, headers and text exist on this object; code reading `ok` or calling
    // `json()` would not find them.
    return {
      status,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      text: async () => (answer === undefined ? '' : JSON.stringify(answer)),
    } as Response;
  });
  const client = new HttpClient(fetchImpl as typeof fetch);
  // Partial on purpose of the type: a page that needs other services must be given them by its
  // test.
  const services: Partial<Services> = {
    shop: new ShopRepository(client, BASE_URL),
    dashboard: new DashboardRepository(client, BASE_URL),
    products: new ProductsRepository(client, BASE_URL),
    campaigns: new CampaignsRepository(client, BASE_URL),
  };
  return {
    state,
    requests,
    requestHeaders,
    services,
    // The route is written as the method, a space and the exact path without a query, such as `GET
    // /shop`; patterns are not understood here.
    on: (route: string, handler: Handler) => handlers.set(route, handler),
  };
}

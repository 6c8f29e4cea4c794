import { DashboardRepository } from '@/features/dashboard/data/dashboard_repository';
import { ProductsRepository } from '@/features/products/data/products_repository';
import { ShopRepository } from '@/features/shop/data/shop_repository';
import { HttpClient } from '@/shared/http_client';
import type { Services } from '@/shared/services';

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
});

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
});

export type Answer = [status: number, body: unknown];
type Handler = (body: unknown) => Answer | Promise<Answer>;

/**
 * The backend's shop, dashboard and catalogue routes in memory, over the real HTTP client
 * and repositories; a test replaces any route's answer with `on`.
 */
export function fakeBackend() {
  const state = { shop: firstStartShop(), dashboard: firstStartDashboard() };
  const requests: { method: string; path: string; body: unknown }[] = [];
  const handlers = new Map<string, Handler>([
    ['GET /shop', () => [200, state.shop]],
    ['PATCH /shop', (body) => {
      state.shop = { ...state.shop, ...(body as object) };
      return [200, state.shop];
    }],
    ['POST /shop/samples/removal', (body) => {
      const catalogue = (body as { catalogue?: boolean }).catalogue === true;
      state.shop = { ...state.shop, samples: { orders: false, catalogue: state.shop.samples.catalogue && !catalogue } };
      return [200, { removed: { orders: 36, notifications: 3, products: catalogue ? 14 : 0 }, shop: state.shop }];
    }],
    ['GET /dashboard', () => [200, state.dashboard]],
    // An empty catalogue: a page that lists it has nothing to fail on.
    ['GET /products', () => [200, []]],
  ]);
  const fetchImpl = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const method = init?.method ?? 'GET';
    const path = String(input).slice(BASE_URL.length);
    const body = typeof init?.body === 'string' ? JSON.parse(init.body) : undefined;
    requests.push({ method, path, body });
    const handler = handlers.get(`${method} ${path}`);
    const [status, answer] = handler === undefined ? [404, { error: 'Nie znaleziono zasobu.' }] : await handler(body);
    return {
      status,
      headers: new Headers({ 'Content-Type': 'application/json' }),
      text: async () => JSON.stringify(answer),
    } as Response;
  });
  const client = new HttpClient(fetchImpl as typeof fetch);
  const services: Partial<Services> = {
    shop: new ShopRepository(client, BASE_URL),
    dashboard: new DashboardRepository(client, BASE_URL),
    products: new ProductsRepository(client, BASE_URL),
  };
  return {
    state,
    requests,
    services,
    on: (route: string, handler: Handler) => handlers.set(route, handler),
  };
}

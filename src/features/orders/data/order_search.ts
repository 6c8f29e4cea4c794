import { infiniteQueryOptions, type QueryClient } from '@tanstack/react-query';

import { DEFAULT_TIME_ZONE, shopKeys, type Shop } from '@/features/shop/public';
import { foldText } from '@/shared/fold_text';
import { shopDateOf } from '@/shared/shop_calendar';

import { Order, type Fulfilment, type OrderStatus } from './order_model';
import type { OrdersPage, OrdersRepository } from './orders_repository';
import { orderKeys } from './query_keys';

/** What the seller looks for: words or a number, and the filters of the sheet. */
export interface OrderSearchQuery {
  text: string;
  /** Shop-calendar dates of placing, both included: "2026-12-21". */
  from: string | null;
  to: string | null;
  /** None: every status. */
  statuses: readonly OrderStatus[];
  fulfilment: Fulfilment | null;
}

export const NO_SEARCH: OrderSearchQuery = { text: '', from: null, to: null, statuses: [], fulfilment: null };

/** The backend reads at most this much of a query. */
export const MAX_SEARCH_LENGTH = 100;

/** The filters set in the sheet: the date range, the statuses and the kind count one each. */
export function activeFilterCount(query: OrderSearchQuery): number {
  return (query.from !== null || query.to !== null ? 1 : 0) + (query.statuses.length > 0 ? 1 : 0) + (query.fulfilment !== null ? 1 : 0);
}

export const isSearching = (query: OrderSearchQuery): boolean => query.text.trim() !== '' || activeFilterCount(query) > 0;

/** The query as the backend and the cache key see it: blanks around the text do not matter. */
function normalisedSearch(query: OrderSearchQuery): OrderSearchQuery {
  return { ...query, text: query.text.trim().slice(0, MAX_SEARCH_LENGTH), statuses: [...query.statuses].sort() };
}

/** The query string of `GET /orders` for a search, with `before` for a later page. */
export function searchParams(query: OrderSearchQuery, before: string | null): string {
  const { text, from, to, statuses, fulfilment } = normalisedSearch(query);
  const params: [string, string][] = [];
  if (text !== '') params.push(['q', text]);
  if (from !== null) params.push(['from', from]);
  if (to !== null) params.push(['to', to]);
  if (statuses.length > 0) params.push(['status', statuses.join(',')]);
  if (fulfilment !== null) params.push(['fulfilment', fulfilment]);
  if (before !== null) params.push(['before', before]);
  return params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&');
}

/** Search results a page at a time, older pages as the seller scrolls. */
export const orderSearchProvider = (orders: OrdersRepository, query: OrderSearchQuery) => {
  const normalised = normalisedSearch(query);
  return infiniteQueryOptions({
    queryKey: orderKeys.search(normalised),
    queryFn: ({ pageParam }) => orders.search(normalised, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: OrdersPage) => last.nextCursor,
    // Each typed query is an entry of its own: it goes soon after the seller moves on.
    gcTime: 5 * 60 * 1000,
  });
};

// What the device finds, it finds as the backend does: "#2481" a number, digits a number or
// part of a phone, anything else words, each in the folded name, phone digits or products.
type ParsedSearch = { kind: 'number'; id: string } | { kind: 'digits'; digits: string; id: string | null } | { kind: 'words'; words: string[] };

function parseSearch(text: string): ParsedSearch | null {
  const query = text.trim();
  if (query === '') return null;
  const numbered = /^#\s*(\d+)$/.exec(query);
  if (numbered !== null) return { kind: 'number', id: String(Number(numbered[1])) };
  if (/^\+?[\d\s\-()]+$/.test(query) && /\d/.test(query)) {
    return { kind: 'digits', digits: query.replace(/\D/g, ''), id: /^\d+$/.test(query) ? String(Number(query)) : null };
  }
  return { kind: 'words', words: foldText(query).split(/\s+/).filter((word) => word !== '') };
}

const searchTextOf = (order: Order) =>
  [foldText(order.customerName), (order.phone ?? '').replace(/\D/g, ''), ...order.items.map((item) => foldText(item.productName))].join(' ');

function matchesText(order: Order, search: ParsedSearch | null): boolean {
  if (search === null) return true;
  switch (search.kind) {
    case 'number':
      return order.id === search.id;
    case 'digits':
      return order.id === search.id || (order.phone ?? '').includes(search.digits);
    case 'words': {
      const text = searchTextOf(order);
      return search.words.every((word) => text.includes(word));
    }
  }
}

/** Whether an order answers the query, its date of placing read in the shop's zone. */
export function matchesSearch(order: Order, query: OrderSearchQuery, timeZone: string): boolean {
  if (query.statuses.length > 0 && !query.statuses.includes(order.status)) return false;
  if (query.fulfilment !== null && order.fulfilment !== query.fulfilment) return false;
  if (query.from !== null || query.to !== null) {
    const placed = shopDateOf(order.createdAt, timeZone);
    if (query.from !== null && placed < query.from) return false;
    if (query.to !== null && placed > query.to) return false;
  }
  return matchesText(order, parseSearch(query.text));
}

function ordersIn(data: unknown): Order[] {
  if (data instanceof Order) return [data];
  if (Array.isArray(data)) return data.filter((item): item is Order => item instanceof Order);
  const pages = (data as { pages?: unknown } | null | undefined)?.pages;
  return Array.isArray(pages) ? pages.flatMap((page: { orders?: unknown }) => ordersIn(page.orders)) : [];
}

/** Every order the device holds (lists, pages, details, earlier results), each once as last read. */
function ordersOnDevice(client: QueryClient): Order[] {
  const latest = new Map<string, { order: Order; at: number }>();
  for (const query of client.getQueryCache().findAll({ queryKey: orderKeys.all })) {
    const at = query.state.dataUpdatedAt;
    for (const order of ordersIn(query.state.data)) {
      const known = latest.get(order.id);
      if (known === undefined || known.at < at) latest.set(order.id, { order, at });
    }
  }
  return [...latest.values()]
    .map(({ order }) => order)
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime() || Number(b.id) - Number(a.id));
}

/** The search done on the device's copy, newest first. */
export function searchOnDevice(client: QueryClient, query: OrderSearchQuery, timeZone: string): Order[] {
  return ordersOnDevice(client).filter((order) => matchesSearch(order, query, timeZone));
}

/** The shop's zone as last read, or the default one. */
export function shopTimeZoneOf(client: QueryClient): string {
  return client.getQueryData<Shop>(shopKeys.details())?.timeZone ?? DEFAULT_TIME_ZONE;
}

/** The shop's date today. */
export const shopToday = (timeZone: string, now: Date = new Date()) => shopDateOf(now, timeZone);

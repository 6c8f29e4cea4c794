const all = ['orders'] as const;

/** Every order query starts with `all`, so one invalidation refreshes lists and details. */
export const orderKeys = {
  all,
  list: () => [...all, 'list'] as const,
  history: () => [...all, 'history'] as const,
  /** Every customer's orders: a new order may be any customer's. */
  customers: () => [...all, 'customer'] as const,
  /** One customer's orders, by their normalised phone. */
  customer: (phone: string) => [...all, 'customer', phone] as const,
  detail: (id: string) => [...all, 'detail', id] as const,
  lifecycle: () => [...all, 'lifecycle'] as const,
  /** Every search's results. */
  searches: () => [...all, 'search'] as const,
  /** One search's results, by its query (text and filters). */
  search: <Q extends object>(query: Q) => [...all, 'search', query] as const,
};

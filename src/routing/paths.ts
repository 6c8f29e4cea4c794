/**
 * Every location of the app, spelled once: the route table's linking config matches these
 * patterns, and `paths` builds locations from them, so no screen spells a path.
 */
export const patterns = {
  landing: '/',
  login: '/login',
  dashboard: '/dashboard',
  orders: '/orders',
  pickList: '/orders/pick-list',
  order: '/orders/:id',
  customer: '/customers/:phone',
  products: '/products',
  newProduct: '/products/new',
  product: '/products/:id',
  marketing: '/marketing',
  profile: '/profile',
  metaPairing: '/meta-pairing',
  notifications: '/notifications',
  notificationSettings: '/notifications/settings',
  chat: '/chat',
  reports: '/reports',
  courierMap: '/courier/map',
  courierTasks: '/courier/tasks',
  courierHistory: '/courier/history',
} as const;

/** A pattern's locations: each `:param` segment filled in. */
type Filled<P extends string> = P extends `${infer Head}:${string}/${infer Tail}`
  ? `${Head}${string}/${Filled<Tail>}`
  : P extends `${infer Head}:${string}`
    ? `${Head}${string}`
    : P;

function fill<P extends string>(pattern: P, params: Readonly<Record<string, string>>): Filled<P> {
  return pattern.replace(/:(\w+)/g, (_, name: string) => {
    const value = params[name];
    if (value === undefined) throw new Error(`${pattern} built without its ${name}`);
    return encodeURIComponent(value);
  }) as Filled<P>;
}

const { order, customer, product, ...fixed } = patterns;

/** The locations the app navigates to, built from their patterns. */
export const paths = {
  ...fixed,
  order: (id: string) => fill(order, { id }),
  customer: (phone: string) => fill(customer, { phone }),
  product: (id: string) => fill(product, { id }),
};

type Builders = typeof paths;

/** A location built by `paths`. */
export type Path = {
  [K in keyof Builders]: Builders[K] extends (...args: never[]) => infer R ? R : Builders[K];
}[keyof Builders];

/** Every location the app navigates to, built in one place so that no screen spells a path. */
export const paths = {
  landing: '/',
  login: '/login',
  dashboard: '/dashboard',
  orders: '/orders',
  order: (id: string) => `/orders/${encodeURIComponent(id)}` as const,
  products: '/products',
  newProduct: '/products/new',
  marketing: '/marketing',
  profile: '/profile',
  metaPairing: '/meta-pairing',
  notifications: '/notifications',
  chat: '/chat',
  courierMap: '/courier/map',
  courierTasks: '/courier/tasks',
  courierHistory: '/courier/history',
} as const;

type Builders = typeof paths;

/** A location built by `paths`. */
export type Path = {
  [K in keyof Builders]: Builders[K] extends (...args: never[]) => infer R ? R : Builders[K];
}[keyof Builders];

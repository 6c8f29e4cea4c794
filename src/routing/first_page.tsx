import { useSyncExternalStore } from 'react';

import { LoginScreen } from '@/features/authentication/presentation/login_screen';

/**
 * The page drawn before the navigator has loaded (on the web: the login, opened at its address),
 * outside the navigator. It stays the one shown while the navigator loads beneath it, so nothing
 * changes on the screen; once the user leaves it, its route in the navigator draws it again.
 */
export type FirstPage = 'login';

/** The first pages, and the route each of them is in the route table. */
export const firstPages = { login: { screen: LoginScreen, route: 'Login' } } as const;

let shown: FirstPage | null = null;
const listeners = new Set<() => void>();

function set(page: FirstPage | null) {
  if (shown === page) return;
  shown = page;
  for (const listener of listeners) listener();
}

/** The root draws `page` first; null when the start waits for the navigator. */
export function showFirstPage(page: FirstPage | null) {
  set(page);
}

/** The navigator has left the first page: its own route draws that page from now on. */
export function handOverFirstPage() {
  set(null);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

export function useFirstPage(): FirstPage | null {
  return useSyncExternalStore(subscribe, () => shown);
}

/** The login's route: empty while the login drawn first is still the one shown. */
export function LoginPage() {
  return useFirstPage() === 'login' ? null : <LoginScreen />;
}

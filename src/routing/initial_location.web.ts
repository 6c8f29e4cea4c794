import type { FirstPage } from './first_page';
import { resolveInitialLocation } from './initial_location.shared';
import { paths } from './paths';

export { resolveInitialLocation };

/** On the web the address bar is the platform's location; the linking setup reads it itself. */
export async function initialUrl(): Promise<string | null> {
  return null;
}

/** Rewrites "/" to "/login" once, before the navigator reads the address bar. */
export function applyInitialLocation() {
  const { pathname, search, hash } = window.location;
  const next = resolveInitialLocation(pathname);
  if (next !== pathname) window.history.replaceState(window.history.state, '', `${next}${search}${hash}`);
}

/** The login opened at its address is drawn before the navigator has loaded; any other page waits for it. */
export function pageBeforeNavigator(): FirstPage | null {
  return window.location.pathname === paths.login ? 'login' : null;
}

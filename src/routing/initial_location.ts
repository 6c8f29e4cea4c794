import * as Linking from 'expo-linking';

import type { FirstPage } from './first_page';
import { resolveInitialLocation } from './initial_location.shared';
export { resolveInitialLocation };

/** The URL the app was started with, if the platform handed one over. */
export async function initialUrl(): Promise<string | null> {
  const url = await Linking.getInitialURL();
  if (!url) return null;
  const location = resolveInitialLocation(pathOfUrl(url));
  return location === '/login' ? null : url;
}

/** Nothing to do before the first frame on native: the navigator's initial route is the login. */
export function applyInitialLocation() {}

/** The app path inside a deep link: korvelo://orders/2481, exp://host/--/orders/2481, https://host/orders/2481. */
export function pathOfUrl(url: string): string {
  const expoGo = url.indexOf('/--/');
  if (expoGo !== -1) return url.slice(expoGo + 3);
  const web = url.match(/^https?:\/\/[^/]+(\/.*)?$/i);
  if (web) return web[1] ?? '/';
  return `/${url.replace(/^[a-z][a-z0-9+.-]*:\/\//i, '')}`;
}

/**
 * None on a phone: the navigator comes in the same bundle, and whether the app was opened by a
 * link is only known once Linking answers.
 */
export function pageBeforeNavigator(): FirstPage | null {
  return null;
}

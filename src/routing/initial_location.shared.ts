/** An ordinary start ("/" or no path) opens the login screen; any other location is kept. */
export function resolveInitialLocation(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean === '' || clean === '/' ? '/login' : path;
}

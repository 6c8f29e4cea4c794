/** What a request says of where it was sent: the scheme and the Host header (already checked). */
export interface RequestOrigin {
  protocol: string;
  host: string;
}

/**
 * The storefront's address the seller shares: the configured one (the page under it, unless it
 * already names the page), otherwise the page on the origin the app itself was reached at, so a
 * shop on the LAN shares an address its customers' phones can open.
 */
export function storefrontUrlOf(configured: string | null, origin: RequestOrigin, slug: string): string {
  const page = `/s/${encodeURIComponent(slug)}`;
  if (configured === null) return new URL(page, `${origin.protocol}://${origin.host}`).toString();
  const url = new URL(configured);
  const path = url.pathname.replace(/\/+$/, '');
  if (!path.endsWith(page)) url.pathname = `${path}${page}`;
  return url.toString();
}

/** The storefront's address that opens with a campaign's code, so its visits are counted. */
export function campaignLinkOf(storefrontUrl: string, code: string): string {
  const url = new URL(storefrontUrl);
  url.searchParams.set('c', code);
  return url.toString();
}

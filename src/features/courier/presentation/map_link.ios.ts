/** iOS opens Apple Maps for a maps: link with a query. */
export function mapLinkFor(address: string): string {
  return `maps:?q=${encodeURIComponent(address)}`;
}

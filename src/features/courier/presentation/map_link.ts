/** On the web: a map site's search for the address, in a new tab. */
export function mapLinkFor(address: string): string {
  return `https://www.openstreetmap.org/search?query=${encodeURIComponent(address)}`;
}

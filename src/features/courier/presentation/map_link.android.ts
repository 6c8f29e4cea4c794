/** Android hands a geo: link to the map app the user chose; "0,0" plus a query means "search for this". */
export function mapLinkFor(address: string): string {
  return `geo:0,0?q=${encodeURIComponent(address)}`;
}

// Links that open a map at an address; each platform's map_link picks its own.

/** Android hands a geo: link to the map app the user chose; "0,0" with a query means "search for this". */
export const geoLink = (address: string) => `geo:0,0?q=${encodeURIComponent(address)}`;

/** iOS opens Apple Maps for a maps: link with a query. */
export const appleMapsLink = (address: string) => `maps:?q=${encodeURIComponent(address)}`;

/** The web: a map site's search for the address. */
export const webMapLink = (address: string) => `https://www.openstreetmap.org/search?query=${encodeURIComponent(address)}`;

// Links that open a map at an address; each platform's map_link picks its own.

import type { CourierTask, ShopAddress } from '../data/courier_models';

/** Android hands a geo: link to the map app the user chose; "0,0" with a query means "search for this". */
export const geoLink = (address: string) => `geo:0,0?q=${encodeURIComponent(address)}`;

/** iOS opens Apple Maps for a maps: link with a query. */
export const appleMapsLink = (address: string) => `maps:?q=${encodeURIComponent(address)}`;

/** The web: a map site's search for the address. */
export const webMapLink = (address: string) => `https://www.openstreetmap.org/search?query=${encodeURIComponent(address)}`;

/** What the map app searches for: "ul. Wiejska 5, Jaskrowo"; a street alone is ambiguous. */
export function stopAddress(task: Pick<CourierTask, 'address' | 'town'>): string {
  return task.town === null || task.town.trim() === '' ? task.address : `${task.address}, ${task.town}`;
}

/** The shop as a map app finds it best: "ul. Lipowa 2, 62-010 Jaskrowo". */
export function shopAddressLine(shop: ShopAddress): string {
  const place = shop.postcode.trim() === '' ? shop.town : `${shop.postcode} ${shop.town}`;
  return `${shop.street}, ${place}`;
}

/**
 * Directions from the shop through every stop in order, the last one the destination. Google
 * Maps' directions link opens its app where installed and the site elsewhere, on every
 * platform; without an origin it starts where the phone is.
 */
export function routeLink(origin: string | null, stops: readonly string[]): string {
  // "|" separates the waypoints, encoded or not: inside an address it would split one stop in two.
  const place = (address: string) => encodeURIComponent(address.replace(/\|/g, ' '));
  const parts = ['api=1'];
  if (origin !== null) parts.push(`origin=${place(origin)}`);
  const destination = stops[stops.length - 1];
  if (destination !== undefined) parts.push(`destination=${place(destination)}`);
  const waypoints = stops.slice(0, -1);
  if (waypoints.length > 0) parts.push(`waypoints=${waypoints.map(place).join('%7C')}`);
  return `https://www.google.com/maps/dir/?${parts.join('&')}`;
}

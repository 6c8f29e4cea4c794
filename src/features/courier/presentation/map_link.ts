export { webMapLink as mapLinkFor } from './map_links';

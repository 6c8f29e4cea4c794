export { appleMapsLink as mapLinkFor } from './map_links';

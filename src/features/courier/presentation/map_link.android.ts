export { geoLink as mapLinkFor } from './map_links';

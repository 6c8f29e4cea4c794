// Everything the first page does not need, in one chunk loaded once it is drawn: the route table
// with the navigator and the other pages, and the fonts' loader.
export * as routeTable from '@/routing/app_router';
export { loadFonts } from './fonts';

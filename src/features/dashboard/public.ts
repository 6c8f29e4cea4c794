// What other features use of the dashboard; everything else here is its own.
export { dashboardKeys } from './data/query_keys';

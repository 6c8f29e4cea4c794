// What other features use of the marketing page; everything else here is its own.
export { campaignKeys } from './data/query_keys';

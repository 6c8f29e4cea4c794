// What other features use of the orders; everything else here is its own.
export { orderKeys } from './data/query_keys';
export { formatOrderAge } from './presentation/order_format';
export { CallButton } from './presentation/components/call_button';
export { formatPhone } from './presentation/phone_format';
export { PickListLink } from './presentation/components/pick_list_link';

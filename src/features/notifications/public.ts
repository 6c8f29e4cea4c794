// What other features use of the notifications; everything else here is its own.
export { notificationsProvider } from './data/queries';
export { notificationKeys } from './data/query_keys';
export { reportRefusedChange } from './data/refused_changes';
export { removeThisDevice } from './data/this_device';

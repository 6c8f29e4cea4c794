// What other features use of the live channel; everything else here is its own.
export { holdLiveChannel } from './live_updates';
export { forgetRemovedData } from './live_invalidation';

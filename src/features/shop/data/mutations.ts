import { useMutation, useQueryClient } from '@tanstack/react-query';

import { useServices } from '@/shared/services';

import type { PauseChoice, Shop, ShopChange } from './shop_model';
import { shopKeys } from './query_keys';

/** Saves a change of the profile; the answer is the profile as it is now. */
export function useUpdateShop() {
  const { shop } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: ShopChange) => shop.updateShop(change),
    // Not held back offline: the form says at once that it needs the network, instead of
    // waiting with its spinner and saving behind the seller's back once the network returns.
    networkMode: 'always',
    onSuccess: (saved) => queryClient.setQueryData(shopKeys.details(), saved),
  });
}

/** Removes the sample data; the profile follows the answer at once. */
export function useRemoveSamples() {
  const { shop } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (catalogue: boolean) => shop.removeSamples(catalogue),
    onSuccess: (result) => queryClient.setQueryData(shopKeys.details(), result.shop),
  });
}

/** Pauses or resumes storefront orders (null resumes); the profile follows the answer at once. */
export function useOrderPause() {
  const { shop } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async (choice: PauseChoice | null) => (choice === null ? (await shop.resumeOrders(), null) : shop.pauseOrders(choice)),
    onSuccess: (until) => queryClient.setQueryData(shopKeys.details(), (kept: Shop | undefined) => (kept === undefined ? kept : { ...kept, ordersPausedUntil: until })),
  });
}

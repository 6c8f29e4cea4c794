import { useMutation, useQueryClient } from '@tanstack/react-query';

import { useServices } from '@/shared/services';

import { productsListKey } from './queries';

/** Switches a product on or off; the list is fetched again, and the switch shows what it reports. */
export function useToggleProductStatus() {
  const { products } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => products.toggleProductStatus(id),
    // Returned, so the mutation stays pending until the list has been fetched again.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: productsListKey }),
  });
}

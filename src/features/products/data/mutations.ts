import { useMutation, useQueryClient } from '@tanstack/react-query';

import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';

import { Product } from './product_model';
import type { NewProductDraft } from './products_repository';
import { productsListKey } from './queries';

const withActive = (product: Product, isActive: boolean) => new Product({ ...product, isActive });

/**
 * Switches a product on or off: the switch flips at once, the backend's answer is what stays,
 * and on failure the switch flips back and the message bar says why.
 */
export function useToggleProductStatus() {
  const { products } = useServices();
  const queryClient = useQueryClient();
  const replace = (id: string, update: (product: Product) => Product) =>
    queryClient.setQueryData<Product[]>(productsListKey, (list) => list?.map((p) => (p.id === id ? update(p) : p)));
  return useMutation({
    mutationFn: ({ id, isActive }: { id: string; isActive: boolean }) => products.setProductActive(id, isActive),
    onMutate: async ({ id, isActive }) => {
      await queryClient.cancelQueries({ queryKey: productsListKey });
      replace(id, (p) => withActive(p, isActive));
    },
    onSuccess: (saved) => replace(saved.id, () => saved),
    onError: (error, { id, isActive }) => {
      replace(id, (p) => withActive(p, !isActive));
      showMessage(`Nie udało się zmienić produktu: ${error.message}`);
    },
  });
}

/** Adds a product; the catalogue is fetched again, so the new row is there when it shows. */
export function useCreateProduct() {
  const { products } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: NewProductDraft) => products.createProduct(draft),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: productsListKey }),
  });
}

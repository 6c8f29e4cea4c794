import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { reportRefusedChange } from '@/features/notifications/public';
import { isLastQueued, isTransient, pendingChanges, queuedChangeDefaults, stampChange } from '@/shared/device_cache/queued_change';
import { useServices } from '@/shared/services';

import { applyProductChange, updateProductKey, withProductChanges, type ProductChange } from './product_changes';
import type { Product } from './product_model';
import type { NewProductDraft, ProductChanges, ProductsRepository } from './products_repository';
import { productKeys } from './query_keys';

// useUpdateProduct's change is registered by registerProductChanges below (called from src/app/registry.ts when the app's query client is made) and sent by ProductsRepository.updateProduct.

function describe(change: ProductChange): string {
  if (change.changes.stock !== undefined) return `stan „${change.name}”`;
  return change.changes.isActive ? `włączenie „${change.name}”` : `wyłączenie „${change.name}”`;
}

function replaceProduct(client: QueryClient, product: Product) {
  client.setQueryData<Product[]>(productKeys.list(), (list) => list?.map((p) => (p.id === product.id ? product : p)));
}

/**
 * A product's switch and stock: shown changed at once, queued while offline, sent in the order
 * made. Registered by key, so a change restored after a restart still knows how to go out and
 * how to undo itself.
 */
export function registerProductChanges(client: QueryClient, products: ProductsRepository) {
  client.setMutationDefaults(updateProductKey, {
    ...queuedChangeDefaults,
    mutationFn: (change: ProductChange) => products.updateProduct(change.id, change.changes, change.idempotencyKey),
    onMutate: async (change: ProductChange) => {
      await client.cancelQueries({ queryKey: productKeys.list() });
      const before = client.getQueryData<Product[]>(productKeys.list())?.find((p) => p.id === change.id);
      if (before) replaceProduct(client, applyProductChange(before, change.changes));
      // Only the fields changed, so undoing this one leaves later changes of the product alone.
      const previous: ProductChanges = {};
      if (before && change.changes.isActive !== undefined) previous.isActive = before.isActive;
      if (before && change.changes.stock !== undefined) previous.stock = before.stock;
      return { previous };
    },
    onSuccess: (product: Product, change: ProductChange) => {
      // Later changes of the same product are still on their way: they stay shown.
      const later = pendingChanges<ProductChange>(client, updateProductKey).filter((c) => c.idempotencyKey !== change.idempotencyKey);
      replaceProduct(client, withProductChanges([product], later)[0]);
    },
    onError: (error: unknown, change: ProductChange, context: { previous: ProductChanges } | undefined) => {
      if (isTransient(error)) return;
      const shown = client.getQueryData<Product[]>(productKeys.list())?.find((p) => p.id === change.id);
      if (shown && context) replaceProduct(client, applyProductChange(shown, context.previous));
      reportRefusedChange(client, { what: describe(change), actedAt: change.actedAt }, error);
    },
    onSettled: () => {
      // With more queued, their turn comes first: a read now would show the list without them.
      if (isLastQueued(client)) return client.invalidateQueries({ queryKey: productKeys.list() });
    },
  });
}

/** Switches a product on or off, or sets its stock; the change is stamped at the tap. */
export function useUpdateProduct() {
  const mutation = useMutation<Product, unknown, ProductChange>({ mutationKey: updateProductKey });
  return (product: Pick<Product, 'id' | 'name'>, changes: ProductChanges) =>
    mutation.mutate({ id: product.id, name: product.name, changes, ...stampChange() });
}

/** Adds a product; the catalogue is fetched again, so the new row is there when it shows. */
export function useCreateProduct() {
  const { products } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: NewProductDraft) => products.createProduct(draft),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: productKeys.list() }),
  });
}

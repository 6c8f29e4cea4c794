import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { reportRefusedChange } from '@/features/notifications/public';
import { ReadableError } from '@/shared/error_text';
import { FormError } from '@/shared/form_error';
import { isLastQueued, isTransient, pendingChanges, queuedChangeDefaults, stampChange } from '@/shared/device_cache/queued_change';
import { useServices } from '@/shared/services';

import { applyProductChange, updateProductKey, withProductChanges, type ProductChange } from './product_changes';
import type { Product } from './product_model';
import type { ImageFile, NewProductDraft, ProductChanges, ProductEdit, ProductsRepository } from './products_repository';
import { productKeys } from './query_keys';

// useUpdateProduct's and useStepStock's changes are registered by registerProductChanges below (called from src/app/registry.ts when the app's query client is made) and sent by ProductsRepository.

function describe(change: ProductChange): string {
  const { stockDelta, stock, isActive, archived } = change.changes;
  if (stockDelta !== undefined || stock !== undefined) return `stan „${change.name}”`;
  if (archived !== undefined) return archived ? `usunięcie z oferty „${change.name}”` : `przywrócenie do oferty „${change.name}”`;
  return isActive ? `włączenie „${change.name}”` : `wyłączenie „${change.name}”`;
}

/** A field refusal says which rule was broken, not only "fix the marked fields". */
function refusal(error: unknown): unknown {
  if (!(error instanceof FormError)) return error;
  const first = Object.values(error.fields)[0];
  return first ? new ReadableError(first) : error;
}

/** Puts the server's product in the list, with the changes still on their way laid over it. */
function replaceProduct(client: QueryClient, product: Product) {
  const later = pendingChanges<ProductChange>(client, updateProductKey).filter((c) => c.id === product.id);
  const shown = withProductChanges([product], later)[0];
  client.setQueryData<Product[]>(productKeys.list(), (list) => list?.map((p) => (p.id === product.id ? shown : p)));
}

function replaceShown(client: QueryClient, product: Product) {
  client.setQueryData<Product[]>(productKeys.list(), (list) => list?.map((p) => (p.id === product.id ? product : p)));
}

/** What undoes `changes` on `before`: the fields as they were, or the opposite step. */
function undoOf(before: Product, changes: ProductChanges): ProductChanges {
  const previous: ProductChanges = {};
  if (changes.isActive !== undefined) previous.isActive = before.isActive;
  if (changes.archived !== undefined) previous.archived = before.archived;
  if (changes.stock !== undefined) previous.stock = before.stock;
  if (changes.stockDelta !== undefined) previous.stockDelta = -changes.stockDelta;
  return previous;
}

/**
 * A product's switch, its − / + steps and its archiving: shown changed at once, queued while
 * offline, sent in the order made. Registered by key, so a change restored after a restart
 * still knows how to go out and how to undo itself.
 */
export function registerProductChanges(client: QueryClient, products: ProductsRepository) {
  client.setMutationDefaults(updateProductKey, {
    ...queuedChangeDefaults,
    mutationFn: (change: ProductChange) => {
      const { stockDelta, ...rest } = change.changes;
      // A step adds to what the server holds, so steps made on two devices both count.
      if (stockDelta !== undefined && Object.keys(rest).length === 0) return products.stepStock(change.id, stockDelta, change.idempotencyKey);
      return products.updateProduct(change.id, change.changes, change.idempotencyKey);
    },
    onMutate: async (change: ProductChange) => {
      await client.cancelQueries({ queryKey: productKeys.list() });
      const before = client.getQueryData<Product[]>(productKeys.list())?.find((p) => p.id === change.id);
      if (before) replaceShown(client, applyProductChange(before, change.changes));
      // Only the fields changed, so undoing this one leaves later changes of the product alone.
      return { previous: before ? undoOf(before, change.changes) : {} };
    },
    onSuccess: (product: Product, change: ProductChange) => {
      // Later changes of the same product are still on their way: they stay shown.
      const later = pendingChanges<ProductChange>(client, updateProductKey).filter((c) => c.idempotencyKey !== change.idempotencyKey && c.id === product.id);
      replaceShown(client, withProductChanges([product], later)[0]);
    },
    onError: (error: unknown, change: ProductChange, context: { previous: ProductChanges } | undefined) => {
      if (isTransient(error)) return;
      const shown = client.getQueryData<Product[]>(productKeys.list())?.find((p) => p.id === change.id);
      if (shown && context) replaceShown(client, applyProductChange(shown, context.previous));
      reportRefusedChange(client, { what: describe(change), actedAt: change.actedAt }, refusal(error));
    },
    onSettled: () => {
      // With more queued, their turn comes first: a read now would show the list without them.
      if (!isLastQueued(client)) return;
      void client.invalidateQueries({ queryKey: ['productMovements'] });
      return client.invalidateQueries({ queryKey: productKeys.list() });
    },
  });
}

/** Switches a product on or off, or archives or restores it; the change is stamped at the tap. */
export function useUpdateProduct() {
  const mutation = useMutation<Product, unknown, ProductChange>({ mutationKey: updateProductKey });
  return (product: Pick<Product, 'id' | 'name'>, changes: ProductChanges) =>
    mutation.mutate({ id: product.id, name: product.name, changes, ...stampChange() });
}

/** One − / + tap: a change of its own, so several taps queue several steps and none is lost. */
export function useStepStock() {
  const update = useUpdateProduct();
  return (product: Pick<Product, 'id' | 'name'>, delta: number) => update(product, { stockDelta: delta });
}

/**
 * A field edited on the product's page. Not queued: a refused value must come back to the
 * field it was typed in, so this needs the network and says so.
 */
export function useEditProduct(id: string) {
  const { products } = useServices();
  const client = useQueryClient();
  return useMutation({
    mutationFn: (changes: ProductEdit) => products.updateProduct(id, changes),
    networkMode: 'always',
    onSuccess: (product) => {
      replaceProduct(client, product);
      return client.invalidateQueries({ queryKey: productKeys.movements(id) });
    },
  });
}

/** The page's photo: sent, or taken away. */
export function useProductImage(id: string) {
  const { products } = useServices();
  const client = useQueryClient();
  const onSuccess = (product: Product) => replaceProduct(client, product);
  const upload = useMutation({ mutationFn: (file: ImageFile) => products.uploadImage(id, file), networkMode: 'always', onSuccess });
  const remove = useMutation({ mutationFn: () => products.removeImage(id), networkMode: 'always', onSuccess });
  return { upload, remove };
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

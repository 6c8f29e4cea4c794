/*
 * Puts stored reason codes into the Polish words the seller reads.
 */
import type { StockMovementReason } from '#src/db/database.js';
import { CUSTOMER_CANCEL } from '#src/orders/lifecycle.js';

// The words the app shows for a seller's reasons, and the customer's own.
const CANCEL_LABELS: Record<string, string> = {
  sold_out: 'Wyprzedane',
  too_busy: 'Za dużo zamówień',
  closing: 'Zamykam sklep',
  other: 'Inny powód',
  [CUSTOMER_CANCEL]: 'Anulowane przez klienta',
};

export function cancelLabel(reason: string | null): string {
  // A null reason and a code the table lacks share one default.
  return (reason !== null ? CANCEL_LABELS[reason] : undefined) ?? 'Bez podanego powodu';
}

/**
 * Keyed by the full reason type, so a reason without a label fails type checking.
 */
export const MOVEMENT_LABELS: Record<StockMovementReason, string> = {
  initial: 'Stan początkowy',
  order: 'Zamówienia',
  cancel: 'Zwroty z anulowanych',
  edit: 'Zmiany ręczne',
};

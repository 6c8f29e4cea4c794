/*
 * Decodes one page of a product's stock history and words its entries for display. The page is
 * checked first, then each entry; a value of the wrong type throws a TypeError, so one malformed
 * entry refuses the whole page. An unknown reason is the exception and is replaced.
 */
import { jsonKind } from './product_model';

type MovementReason = 'order' | 'cancel' | 'edit' | 'initial';

/** One change of a product's stock, as its history lists it. */
export interface StockMovement {
  readonly id: string;
  readonly delta: number;
  readonly reason: MovementReason;
  readonly orderId: string | null;
  readonly stockAfter: number;
  /** ISO 8601 */
  readonly createdAt: string;
}

export interface MovementsPage {
  readonly movements: readonly StockMovement[];
  /**
   * Handed back as the cursor of the next request; null ends the paging.
   */
  readonly nextCursor: string | null;
}

/**
 * Must hold the same words as MovementReason, because the cast in movementFromJson relies on it.
 */
const reasons: readonly string[] = ['order', 'cancel', 'edit', 'initial'];

/**
 * Returning `never` lets the compiler narrow the checked value after each call.
 */
function fail(what: string, value: unknown): never {
  throw new TypeError(`Stock movement "${what}": unexpected ${jsonKind(value)}`);
}

function movementFromJson(json: unknown): StockMovement {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) fail('movement', json);
  const m = json as Record<string, unknown>;
  if (typeof m.id !== 'string') fail('id', m.id);
  if (typeof m.delta !== 'number') fail('delta', m.delta);
  // A reason this app does not know yet is shown as a manual change rather than dropping the page.
  const reason = (typeof m.reason === 'string' && reasons.includes(m.reason) ? m.reason : 'edit') as MovementReason;
  if (m.orderId !== null && m.orderId !== undefined && typeof m.orderId !== 'string') fail('orderId', m.orderId);
  if (typeof m.stockAfter !== 'number') fail('stockAfter', m.stockAfter);
  if (typeof m.createdAt !== 'string') fail('createdAt', m.createdAt);
  return Object.freeze({ id: m.id, delta: m.delta, reason, orderId: (m.orderId as string | null | undefined) ?? null, stockAfter: m.stockAfter, createdAt: m.createdAt });
}

export function movementsPageFromJson(json: unknown): MovementsPage {
  const body = json as { movements?: unknown; nextCursor?: unknown } | null;
  // An object without a movements list is reported as "unexpected an object", since the kind named
  // is that of the whole page.
  if (typeof body !== 'object' || body === null || !Array.isArray(body.movements)) fail('page', json);
  const next = body.nextCursor;
  if (next !== null && next !== undefined && typeof next !== 'string') fail('nextCursor', next);
  return { movements: body.movements.map(movementFromJson), nextCursor: (next as string | null | undefined) ?? null };
}

/** How the history names a movement. */
export function movementLabel(movement: Pick<StockMovement, 'reason' | 'orderId'>): string {
  // There is no default case, so a reason added to the type needs a label here.
  switch (movement.reason) {
    case 'order':
      return movement.orderId ? `Zamówienie #${movement.orderId}` : 'Zamówienie';
    case 'cancel':
      return movement.orderId ? `Zwrot z anulowanego #${movement.orderId}` : 'Zwrot z anulowanego zamówienia';
    case 'initial':
      return 'Stan początkowy';
    case 'edit':
      return 'Zmiana ręczna';
  }
}

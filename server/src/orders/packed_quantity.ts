import { foldText } from '#src/text/fold.js';
import { formatQuantity } from '#src/text/quantity.js';
import type { PackedLine } from './orders_repository.js';

// Weighed or poured goods go out as the scale says; everything else is counted.
const MEASURED = new Set(['kg', 'l', 'l.', 'litr']);

/** Why a packed quantity is refused for a line of this unit; undefined when it will do. */
export function packedQuantityError(quantity: number, unit: string): string | undefined {
  if (!Number.isFinite(quantity) || quantity < 0) return 'Ilość musi być liczbą nie mniejszą niż 0 (0 oznacza brak).';
  if (MEASURED.has(foldText(unit.trim()))) {
    return Math.abs(Math.round(quantity * 1000) - quantity * 1000) < 1e-6 ? undefined : `Podaj ilość z dokładnością do 0.001 ${unit}.`;
  }
  return Number.isInteger(quantity) ? undefined : `Ilość w jednostce „${unit}” musi być liczbą całkowitą.`;
}

const packedText = (line: PackedLine) => (line.packed === 0 ? 'brak' : formatQuantity(line.packed, line.unit));

/** "Sklep zmienił ilość: Marchew 0.5 kg → 0.48 kg.": what the customer's page says of packing; null without changes. */
export function packedNote(lines: readonly PackedLine[]): string | null {
  if (lines.length === 0) return null;
  const changes = lines.map((line) => `${line.productName} ${formatQuantity(line.ordered, line.unit)} → ${packedText(line)}`);
  return `Sklep zmienił ilość: ${changes.join(', ')}.`;
}

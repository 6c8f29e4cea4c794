/**
 * Describes one benchmark figure and the helpers that judge and print it; a null target makes
 * isMet answer null, neither met nor missed.
 */
export interface Figure {
  name: string;
  ours: number;
  anchor: number;
  unit: string;
  anchorLabel?: string;
  target: { op: '<=' | '>='; ratio: number } | null;
  note?: string;
}
export function ratioOf(figure: Figure): number;
export function isMet(figure: Figure): boolean | null;
export function figureLine(figure: Figure): string;
export function summaryLine(figures: Figure[]): string;
export function median(values: number[]): number;

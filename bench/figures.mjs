// One figure of a benchmark: ours against its anchor (a reference measured in the same run, or a
// budget), the ratio, and the target the ratio must meet. Every part prints its figures the same way.

/**
 * @typedef {{ name: string, ours: number, anchor: number, unit: string, anchorLabel?: string,
 *   target: { op: '<=' | '>=', ratio: number } | null, note?: string }} Figure
 */

const number = (value) => (Number.isInteger(value) ? String(value) : value >= 100 ? value.toFixed(0) : value >= 10 ? value.toFixed(1) : value.toFixed(2));

/** @param {Figure} figure */
export function ratioOf(figure) {
  return figure.anchor === 0 ? (figure.ours === 0 ? 1 : Infinity) : figure.ours / figure.anchor;
}

/** @param {Figure} figure */
export function isMet(figure) {
  if (figure.target === null) return null;
  const ratio = ratioOf(figure);
  return figure.target.op === '<=' ? ratio <= figure.target.ratio : ratio >= figure.target.ratio;
}

/** "name: ours / anchor = ratio (target)", one line. @param {Figure} figure */
export function figureLine(figure) {
  const anchor = `${number(figure.anchor)} ${figure.unit}${figure.anchorLabel ? ` ${figure.anchorLabel}` : ''}`;
  const target = figure.target === null ? 'reported' : `target ${figure.target.op === '<=' ? '≤' : '≥'} ${figure.target.ratio.toFixed(2)}`;
  const verdict = isMet(figure) === null ? '' : isMet(figure) ? ' met' : ' MISSED';
  const note = figure.note ? `; ${figure.note}` : '';
  return `${figure.name}: ${number(figure.ours)} ${figure.unit} / ${anchor} = ${ratioOf(figure).toFixed(2)} (${target}${note})${verdict}`;
}

/** @param {Figure[]} figures */
export function summaryLine(figures) {
  const targets = figures.filter((f) => f.target !== null);
  const met = targets.filter((f) => isMet(f)).length;
  return `${met} of ${targets.length} targets met`;
}

export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

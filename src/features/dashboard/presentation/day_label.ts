const dayLabels = ['Pn', 'Wt', 'Śr', 'Cz', 'Pt', 'Sb', 'Nd'];

/** The bottom-axis label for an x value: its day, or nothing outside the week. */
export function dayLabelOf(value: number): string {
  return dayLabels[Math.trunc(value)] ?? '';
}

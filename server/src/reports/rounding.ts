// One rounding rule for every average and percentage the seller (or the assistant) is shown.

/** Half away from zero, so 2.5 and −2.5 read as 3 and −3. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole per cent of `now` against `before`; null when `before` is nothing. */
export function percentChange(now: number, before: number): number | null {
  if (before === 0) return null;
  return roundHalfAway(((now - before) / before) * 100);
}

/** A mean in whole grosze; 0 over nothing. */
export function averageGrosze(totalGrosze: number, count: number): number {
  return count === 0 ? 0 : roundHalfAway(totalGrosze / count);
}

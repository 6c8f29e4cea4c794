/** Złoty amounts: two decimals, a full stop, no grouping ("140.00 zł"). */
export function formatMoney(amount: number): string {
  // -0 would print as "-0.00".
  const value = Object.is(amount, -0) ? 0 : amount;
  return `${value.toFixed(2)} zł`;
}

/** "12.50 zł": two decimals, a full stop, no thousands separator, as everywhere in the app. */
export function formatPrice(price: number): string {
  return `${price.toFixed(2)} zł`;
}

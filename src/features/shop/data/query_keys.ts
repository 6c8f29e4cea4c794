/**
 * Builds the shop's cache keys; `all` is the prefix of `details`.
 */
const all = ['shop'] as const;

export const shopKeys = {
  all,
  details: () => [...all, 'details'] as const,
};

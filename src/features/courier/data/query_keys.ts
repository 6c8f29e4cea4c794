/**
 * Nests the courier's cached queries under one shared key prefix.
 */
const all = ['courier'] as const;

export const courierKeys = {
  all,
  tasks: () => [...all, 'tasks'] as const,
  history: () => [...all, 'history'] as const,
  shopAddress: () => [...all, 'shopAddress'] as const,
};

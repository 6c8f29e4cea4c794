const all = ['notifications'] as const;

export const notificationKeys = {
  all,
  list: () => [...all, 'list'] as const,
  /** Written on the device only: refetching it would empty it, so nothing invalidates `all`. */
  refused: () => [...all, 'refused'] as const,
};

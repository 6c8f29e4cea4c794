const all = ['notifications'] as const;

export const notificationKeys = {
  all,
  list: () => [...all, 'list'] as const,
  /** Written on the device only: refetching it would empty it, so nothing invalidates `all`. */
  refused: () => [...all, 'refused'] as const,
};

/** Not kept on the device: the settings page reads them afresh when it opens. */
export const pushSettingsKeys = {
  all: ['pushSettings'] as const,
  page: () => ['pushSettings', 'page'] as const,
  key: () => ['pushSettings', 'key'] as const,
};

/** The `meta` of a query that any successful change makes stale. */
export const REFRESH_AFTER_CHANGES = { refreshAfterChanges: true } as const;

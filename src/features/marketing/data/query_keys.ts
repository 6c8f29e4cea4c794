/**
 * Builds the query cache keys under one shared prefix, so invalidating that prefix reaches lists
 * and posts alike.
 */
const all = ['campaigns'] as const;

export const campaignKeys = {
  all,
  list: () => [...all, 'list'] as const,
  post: (id: string) => [...all, 'post', id] as const,
};

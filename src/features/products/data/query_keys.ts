const all = ['products'] as const;

export const productKeys = {
  all,
  list: () => [...all, 'list'] as const,
};

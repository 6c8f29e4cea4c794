const all = ['products'] as const;

export const productKeys = {
  all,
  list: () => [...all, 'list'] as const,
  // A root of its own: the history is read afresh, never kept on the device with the list.
  movements: (id: string) => ['productMovements', id] as const,
};

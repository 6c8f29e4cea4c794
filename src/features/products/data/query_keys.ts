const all = ['products'] as const;
const movementsRoot = ['productMovements'] as const;

export const productKeys = {
  all,
  list: () => [...all, 'list'] as const,
  // A root of its own: the history is read afresh, never kept on the device with the list.
  movements: (id: string) => [...movementsRoot, id] as const,
  /** Every product's history, read again when any stock moves. */
  allMovements: () => movementsRoot,
};

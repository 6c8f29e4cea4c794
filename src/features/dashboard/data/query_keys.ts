/**
 * Builds the dashboard's query keys on one root, so ['dashboard'] works as a prefix of
 * ['dashboard', 'summary'].
 */
const all = ['dashboard'] as const;

export const dashboardKeys = {
  all,
  summary: () => [...all, 'summary'] as const,
};

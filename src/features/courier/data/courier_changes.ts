import type { ChangeStamp } from '@/shared/device_cache/queued_change';

import type { CourierTask, TaskJson } from './courier_models';

export const advanceTaskKey = ['advanceTask'] as const;

/** One tap on "Odebrano" or "Dostarczono", kept whole while it waits. */
export interface TaskChange extends ChangeStamp {
  /** The task as the card showed it: the change is made from its status, and it is put back if refused. */
  task: TaskJson;
}

/** The tasks as they will be once the queued changes are through, each task's last change winning. */
export function withTaskChanges(tasks: readonly CourierTask[], pending: readonly TaskChange[]): CourierTask[] {
  return tasks.flatMap((task) => {
    const last = pending.filter((change) => change.task.id === task.id).at(-1);
    if (!last) return [task];
    // Delivered leaves the list; picked up is on the way from the moment of the tap.
    return last.task.status === 'shipping' ? [] : [{ ...task, status: 'shipping' as const, since: new Date(last.actedAt) }];
  });
}

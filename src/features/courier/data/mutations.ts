import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';

import { newIdempotencyKey } from '@/shared/idempotency_key';
import { showMessage } from '@/shared/message_bar';
import { useServices } from '@/shared/services';

import type { CourierTask } from './courier_models';
import { TaskActionError } from './courier_repository';
import { courierKeys } from './query_keys';

/** The task list after the tap, before the server has answered. */
function afterAdvance(tasks: readonly CourierTask[], advanced: CourierTask, at: Date): CourierTask[] {
  if (advanced.status === 'shipping') return tasks.filter((task) => task.id !== advanced.id);
  return tasks.map((task) => (task.id === advanced.id ? { ...task, status: 'shipping', since: at } : task));
}

function failureText(task: CourierTask, error: unknown): string {
  if (error instanceof TaskActionError) return error.message;
  return task.status === 'ready'
    ? `Nie udało się oznaczyć zamówienia #${task.id} jako odebranego. Spróbuj ponownie.`
    : `Nie udało się oznaczyć zamówienia #${task.id} jako dostarczonego. Spróbuj ponownie.`;
}

/**
 * "Odebrano" and "Dostarczono": the card moves at once; a refusal puts it back and says why
 * (a 409 in the server's words, as the seller sees it); either way the list is read again.
 */
export function useAdvanceTask() {
  const { courier } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ task, key }: { task: CourierTask; key: string }) => courier.advance(task, key),
    onMutate: async ({ task }) => {
      await queryClient.cancelQueries({ queryKey: courierKeys.tasks() });
      const before = queryClient.getQueryData<CourierTask[]>(courierKeys.tasks());
      if (before) queryClient.setQueryData(courierKeys.tasks(), afterAdvance(before, task, new Date()));
      return { before };
    },
    onError: (error, { task }, context) => {
      if (context?.before) queryClient.setQueryData(courierKeys.tasks(), context.before);
      showMessage(failureText(task, error));
    },
    onSuccess: (_result, { task }) => {
      showMessage(task.status === 'ready' ? `Odebrano zamówienie #${task.id}` : `Dostarczono zamówienie #${task.id}`);
    },
    onSettled: async (_result, _error, { task }) => {
      await Promise.all([
        queryClient.invalidateQueries({ queryKey: courierKeys.tasks() }),
        task.status === 'shipping' ? queryClient.invalidateQueries({ queryKey: courierKeys.history() }) : undefined,
      ]);
    },
  });
}

/**
 * One key per action on a task: tapping again after a failure retries the same action under the
 * same key, so one whose answer was lost is answered, not refused as already done. The next
 * action (the task's next status) gets a new one.
 */
export function useActionKey() {
  const [keys] = useState(() => new Map<string, string>());
  return (task: CourierTask) => {
    const action = `${task.id}:${task.status}`;
    let key = keys.get(action);
    if (key === undefined) {
      key = newIdempotencyKey();
      keys.set(action, key);
    }
    return key;
  };
}

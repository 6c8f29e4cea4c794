import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { isLastQueued, pendingChanges, queuedChangeDefaults, stampChange } from '@/shared/device_cache/queued_change';
import { showMessage } from '@/shared/message_bar';

import { advanceTaskKey, withTaskChanges, type TaskChange } from './courier_changes';
import { taskFromJson, taskJson, type CourierTask, type TaskJson } from './courier_models';
import { TaskActionError, type CourierRepository } from './courier_repository';
import { courierKeys } from './query_keys';

// useAdvanceTask's change is registered by registerCourierChanges below (called from src/app/registry.ts when the app's query client is made) and sent by CourierRepository.advance.

function failureText(task: TaskJson, error: unknown): string {
  if (error instanceof TaskActionError) return error.message;
  return task.status === 'ready'
    ? `Nie udało się oznaczyć zamówienia #${task.id} jako odebranego. Spróbuj ponownie.`
    : `Nie udało się oznaczyć zamówienia #${task.id} jako dostarczonego. Spróbuj ponownie.`;
}

const actionOf = (task: Pick<CourierTask, 'id' | 'status'>) => `${task.id}:${task.status}`;

// The key of each action made and not yet done, per cache: see `taskChange`.
const actionKeys = new WeakMap<QueryClient, Map<string, string>>();

function keysOf(client: QueryClient): Map<string, string> {
  let keys = actionKeys.get(client);
  if (!keys) {
    keys = new Map();
    actionKeys.set(client, keys);
  }
  return keys;
}

/**
 * One key per action on a task: tapping again after a refusal retries the same action under the
 * same key, so one whose answer was lost is answered, not refused as already done. The next
 * action (the task's next status) gets a new one. While the action waits in the queue, a second
 * tap is the same tap: null, nothing more to queue.
 */
export function taskChange(client: QueryClient, task: CourierTask): TaskChange | null {
  const action = actionOf(task);
  if (pendingChanges<TaskChange>(client, advanceTaskKey).some((change) => actionOf(change.task) === action)) return null;
  const stamp = stampChange();
  const keys = keysOf(client);
  const idempotencyKey = keys.get(action) ?? stamp.idempotencyKey;
  keys.set(action, idempotencyKey);
  return { task: taskJson(task), ...stamp, idempotencyKey };
}

/** The list with a refused change undone: its task back as the card showed it, where it was. */
function putBack(tasks: readonly CourierTask[], change: TaskChange, at: number | undefined): CourierTask[] {
  const asShown = taskFromJson(change.task);
  const index = tasks.findIndex((task) => task.id === asShown.id);
  if (index >= 0) return tasks.map((task, i) => (i === index ? asShown : task));
  const list = [...tasks];
  list.splice(at === undefined || at < 0 ? list.length : Math.min(at, list.length), 0, asShown);
  return list;
}

/** Changes queued after this one, which stay shown over whatever the server answers. */
function laterChanges(client: QueryClient, change: TaskChange): TaskChange[] {
  return pendingChanges<TaskChange>(client, advanceTaskKey).filter((c) => c.idempotencyKey !== change.idempotencyKey);
}

/**
 * "Odebrano" and "Dostarczono": the card moves at once; offline the change waits in the queue
 * (also across restarts) and goes out, in order, when the network is back. A refusal puts the
 * card back and says why (a 409 in the server's words, as the seller sees it). Every change
 * carries its key, so one sent twice is applied once.
 */
export function registerCourierChanges(client: QueryClient, courier: CourierRepository) {
  client.setMutationDefaults(advanceTaskKey, {
    ...queuedChangeDefaults,
    mutationFn: ({ task, idempotencyKey }: TaskChange) => courier.advance(task, idempotencyKey),
    onMutate: async (change: TaskChange) => {
      await client.cancelQueries({ queryKey: courierKeys.tasks() });
      const tasks = client.getQueryData<CourierTask[]>(courierKeys.tasks());
      // Kept with the change (also on the device): a delivered card that is refused goes back to its place.
      const at = tasks?.findIndex((task) => task.id === change.task.id);
      if (tasks) client.setQueryData(courierKeys.tasks(), withTaskChanges(tasks, [change]));
      return { at };
    },
    onError: (error: unknown, change: TaskChange, context: { at?: number } | undefined) => {
      // A restored change has no key in memory: a retry after this refusal still reuses its own.
      keysOf(client).set(actionOf(change.task), change.idempotencyKey);
      client.setQueryData<CourierTask[]>(
        courierKeys.tasks(),
        (tasks) => tasks && withTaskChanges(putBack(tasks, change, context?.at), laterChanges(client, change)),
      );
      showMessage(failureText(change.task, error));
    },
    onSuccess: (_result: void, { task }: TaskChange) => {
      keysOf(client).delete(actionOf(task));
      showMessage(task.status === 'ready' ? `Odebrano zamówienie #${task.id}` : `Dostarczono zamówienie #${task.id}`);
    },
    onSettled: (_result: void | undefined, _error: unknown, { task }: TaskChange) =>
      Promise.all([
        // With more queued, their turn comes first: a read now would show the tasks without them.
        isLastQueued(client) ? client.invalidateQueries({ queryKey: courierKeys.tasks() }) : undefined,
        task.status === 'shipping' ? client.invalidateQueries({ queryKey: courierKeys.history() }) : undefined,
      ]),
  });
}

/** A card's button: `advance` queues its task's next step; `sending` while it is in flight, not while it is queued. */
export function useAdvanceTask() {
  const client = useQueryClient();
  const mutation = useMutation<void, unknown, TaskChange>({ mutationKey: advanceTaskKey });
  return {
    advance: (task: CourierTask) => {
      const change = taskChange(client, task);
      if (change) mutation.mutate(change);
    },
    sending: mutation.isPending && !mutation.isPaused,
  };
}

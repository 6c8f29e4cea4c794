import { ReadableError } from '@/shared/error_text';
import { HttpError, type HttpClient } from '@/shared/http_client';

import {
  historyPageFromJson,
  shopAddressFromJson,
  tasksFromJson,
  type CourierTask,
  type HistoryPage,
  type ShopAddress,
} from './courier_models';

/** A change the server refused; `message` is its own text, fit to show as it is. */
export class TaskActionError extends ReadableError {
  override name = 'TaskActionError';
  constructor(
    message: string,
    /** 409: the order had already moved on (another device, or the seller). */
    readonly conflict: boolean,
  ) {
    super(message);
  }
}

const hasTask = (body: unknown) => typeof body === 'object' && body !== null && 'task' in body;

/** What the courier's buttons do to an order. */
const nextStatusOf = { ready: 'shipping', shipping: 'completed' } as const satisfies Record<CourierTask['status'], string>;

/** The courier's day at the backend: tasks, the two changes a courier makes, and the history. */
export class CourierRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getTasks(): Promise<CourierTask[]> {
    const response = await this.client.get(`${this.baseUrl}/courier/tasks`);
    return tasksFromJson(response.data);
  }

  /** Where the route starts: the shop's own address. */
  async getShopAddress(): Promise<ShopAddress> {
    const response = await this.client.get(`${this.baseUrl}/shop/address`);
    return shopAddressFromJson(response.data);
  }

  async getHistory(before: string | null = null): Promise<HistoryPage> {
    const query = before === null ? '' : `?before=${encodeURIComponent(before)}`;
    const response = await this.client.get(`${this.baseUrl}/courier/history${query}`);
    return historyPageFromJson(response.data);
  }

  /**
   * Moves the task on ("Odebrano": to shipping, "Dostarczono": to completed), from the status the
   * card showed: an order moved on meanwhile is refused, not moved further. The key names this
   * one tap: a retry of a request whose answer was lost is answered, not done twice.
   */
  async advance(task: Pick<CourierTask, 'id' | 'status'>, idempotencyKey: string): Promise<void> {
    try {
      await this.client.post(
        `${this.baseUrl}/orders/${encodeURIComponent(task.id)}/transitions`,
        { from: task.status, to: nextStatusOf[task.status] },
        { headers: { 'Idempotency-Key': idempotencyKey } },
      );
    } catch (error) {
      if (error instanceof HttpError && error.status !== undefined && error.status >= 400 && error.status < 500) {
        // A 409 without the task is the first attempt still running at the server: not a refusal.
        if (error.status === 409 && !hasTask(error.body)) throw error;
        const message = error.serverMessage;
        if (message !== undefined) throw new TaskActionError(message, error.status === 409);
      }
      throw error;
    }
  }
}

import { asFormError } from '@/shared/form_error';
import type { HttpClient } from '@/shared/http_client';

import { pausedUntilOf, shopFromJson, type PauseChoice, type Shop, type ShopChange } from './shop_model';

/** What a removal of the sample data took, and the shop after it. */
export interface SamplesRemoval {
  removed: { orders: number; notifications: number; products: number };
  shop: Shop;
}

/** The shop's profile at the backend. */
export class ShopRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getShop(): Promise<Shop> {
    return shopFromJson((await this.client.get(`${this.baseUrl}/shop`)).data);
  }

  /** Saves the change; a refused one fails with a FormError naming the fields. */
  async updateShop(change: ShopChange): Promise<Shop> {
    try {
      return shopFromJson((await this.client.patch(`${this.baseUrl}/shop`, change)).data);
    } catch (error) {
      throw asFormError(error);
    }
  }

  /** Removes the demo's sample orders, notifications and takings; with `catalogue`, its products too. */
  async removeSamples(catalogue: boolean): Promise<SamplesRemoval> {
    const body = (await this.client.post(`${this.baseUrl}/shop/samples/removal`, { catalogue })).data as { removed?: unknown; shop?: unknown };
    const removed = (body.removed ?? {}) as Record<string, unknown>;
    const count = (key: string) => (typeof removed[key] === 'number' ? (removed[key] as number) : 0);
    return { removed: { orders: count('orders'), notifications: count('notifications'), products: count('products') }, shop: shopFromJson(body.shop) };
  }

  /** Stops storefront orders for a while; the answer is when they open again. */
  async pauseOrders(choice: PauseChoice): Promise<string> {
    const body = (await this.client.put(`${this.baseUrl}/shop/pause`, { for: choice })).data as { ordersPausedUntil?: unknown };
    const until = pausedUntilOf(body.ordersPausedUntil, 'Pause');
    if (until === null) throw new TypeError('Pause: "ordersPausedUntil" is missing');
    return until;
  }

  /** Takes storefront orders again at once. */
  async resumeOrders(): Promise<void> {
    await this.client.delete(`${this.baseUrl}/shop/pause`);
  }
}

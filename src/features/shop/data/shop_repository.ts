import { asFormError } from '@/shared/form_error';
import type { HttpClient } from '@/shared/http_client';

import { shopFromJson, type Shop, type ShopChange } from './shop_model';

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
}

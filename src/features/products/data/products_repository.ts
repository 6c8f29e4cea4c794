import { asFormError } from '@/shared/form_error';
import { HttpError, type HttpClient } from '@/shared/http_client';

import { jsonKind, Product } from './product_model';

/** The catalogue at the backend. Stateless: every call is a fresh request. */
export class ProductsRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * The whole catalogue in the backend's order. Never fails: any failure, including a single
   * undecodable record, is logged and gives an empty list, so a half-read catalogue is never shown.
   */
  async getProducts(): Promise<Product[]> {
    try {
      const response = await this.client.get(`${this.baseUrl}/products`);
      if (response.status !== 200) throw new Error('Failed to load products');
      const body = response.data;
      if (!Array.isArray(body)) throw new TypeError(`Products: expected a JSON array, got ${jsonKind(body)}`);
      return body.map((element) => Product.fromJson(element));
    } catch (error) {
      console.log(`Error fetching products: ${String(error)}`);
      return [];
    }
  }

  /** Switches a product on or off; answers the product as the backend now has it. */
  async setProductActive(id: string, isActive: boolean): Promise<Product> {
    try {
      const response = await this.client.patch(`${this.baseUrl}/products/${encodeURIComponent(id)}`, { isActive });
      return Product.fromJson(response.data);
    } catch (error) {
      if (error instanceof HttpError) throw new Error(error.serverMessage ?? error.message);
      throw error;
    }
  }

  /** Adds a product to the catalogue; a refused one fails with a FormError naming the fields. */
  async createProduct(draft: NewProductDraft): Promise<Product> {
    try {
      return Product.fromJson((await this.client.post(`${this.baseUrl}/products`, draft)).data);
    } catch (error) {
      throw asFormError(error);
    }
  }
}

/** What the seller fills in for a new product; a number that could not be read is left out. */
export interface NewProductDraft {
  name: string;
  price?: number;
  unit: string;
  stock?: number;
  productType?: string;
  description: string;
}

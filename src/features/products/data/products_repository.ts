import { asFormError } from '@/shared/form_error';
import { HttpError, type HttpClient } from '@/shared/http_client';

import { jsonKind, Product } from './product_model';
import { movementsPageFromJson, type MovementsPage } from './stock_movement';

/** What the seller may change of a product; `stockDelta` adds to the stock the server holds. */
export interface ProductChanges {
  name?: string;
  description?: string;
  price?: number | string;
  unit?: string;
  stock?: number;
  stockDelta?: number;
  productType?: string;
  isActive?: boolean;
  maxPerOrder?: number | null;
  lowStockThreshold?: number;
  stockStep?: number;
  archived?: boolean;
}

/** A field edit as typed: a figure that is no number goes as its text, for the server to name what is wrong. */
export type ProductEdit = { [K in keyof ProductChanges]?: ProductChanges[K] | string };

/**
 * A photo to upload: a File or Blob on the web; on phones the picker's file, which React
 * Native's FormData reads from its `uri`.
 */
export type ImageFile = Blob | { uri: string; name: string; type: string };

const MOVEMENTS_PAGE = 20;

/** The catalogue at the backend. Stateless: every call is a fresh request. */
export class ProductsRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  private productUrl(id: string, rest = '') {
    return `${this.baseUrl}/products/${encodeURIComponent(id)}${rest}`;
  }

  /**
   * The whole catalogue in the backend's order. Any failure of the backend, including a single
   * undecodable record, is logged and gives an empty list, so a half-read catalogue is never
   * shown. No answer at all rejects: the last-known list stays on screen instead of an empty one.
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
      if (error instanceof HttpError && error.status === undefined) throw error;
      return [];
    }
  }

  /**
   * Changes a product at the backend and answers with the product as it now is there; a
   * refused field fails with a FormError naming it. The key makes a resent change count once.
   */
  async updateProduct(id: string, changes: ProductEdit, idempotencyKey?: string): Promise<Product> {
    try {
      const options = idempotencyKey ? { headers: { 'Idempotency-Key': idempotencyKey } } : undefined;
      return Product.fromJson((await this.client.patch(this.productUrl(id), changes, options)).data);
    } catch (error) {
      throw asFormError(error);
    }
  }

  /** Adds `delta` to the stock the server holds, not to what this device last saw. */
  stepStock(id: string, delta: number, idempotencyKey: string): Promise<Product> {
    return this.updateProduct(id, { stockDelta: delta }, idempotencyKey);
  }

  /** The product's stock history, newest first, a page at a time. */
  async movements(id: string, cursor: string | null = null): Promise<MovementsPage> {
    const query = `?limit=${MOVEMENTS_PAGE}${cursor ? `&before=${encodeURIComponent(cursor)}` : ''}`;
    return movementsPageFromJson((await this.client.get(this.productUrl(id, `/movements${query}`))).data);
  }

  /** Sends a photo; the server keeps its own copies and answers with the product showing them. */
  async uploadImage(id: string, file: ImageFile, name = 'zdjecie.jpg'): Promise<Product> {
    const form = new FormData();
    if (file instanceof Blob) form.append('image', file, file instanceof File ? file.name : name);
    else form.append('image', file as unknown as Blob);
    return Product.fromJson((await this.client.put(this.productUrl(id, '/image'), form)).data);
  }

  async removeImage(id: string): Promise<Product> {
    return Product.fromJson((await this.client.delete(this.productUrl(id, '/image'))).data);
  }

  /** Adds a product to the catalogue; a refused one fails with a FormError naming the fields. */
  async createProduct(draft: NewProductDraft): Promise<Product> {
    try {
      return Product.fromJson((await this.client.post(`${this.baseUrl}/products`, draft)).data);
    } catch (error) {
      throw asFormError(error);
    }
  }

  /** Where an uploaded photo's path ("/media/…") is served: the API's own origin. */
  mediaUrl(path: string): string {
    if (!path.startsWith('/')) return path;
    const origin = /^[a-z][a-z0-9+.-]*:\/\/[^/]+/i.exec(this.baseUrl)?.[0] ?? '';
    return `${origin}${path}`;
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

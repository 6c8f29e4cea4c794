import type { Db } from '#src/db/connection.js';
import { isShopOpen } from '#src/shop/opening_hours.js';
import type { ShopProfile } from '#src/shop/shop_profile.js';
import type { ShopRepository } from '#src/shop/shop_repository.js';
import type { OrderJson } from './order.js';
import type { OrdersService } from './orders_service.js';

/**
 * The seller's "accept new orders at once": inside opening hours, by the shop's week and
 * exceptions in its own zone, a new storefront order goes straight to packing. Outside them it
 * waits for the seller as usual.
 */
export class AutoAccept {
  constructor(
    private readonly shop: ShopRepository,
    private readonly orders: OrdersService,
    private readonly timeZone: string,
  ) {}

  /** Whether an order placed at `at` is accepted at once; read in the placing transaction. */
  async applies(at: Date, trx: Db): Promise<boolean> {
    if (!(await this.shop.autoAccept(trx))) return false;
    return isShopOpen(await this.shop.schedule(trx), at, this.timeZone);
  }

  /** The same, from a profile already read in the placing transaction. */
  appliesTo(profile: Pick<ShopProfile, 'autoAccept' | 'weeklyHours' | 'hoursExceptions'>, at: Date): boolean {
    return profile.autoAccept && isShopOpen(profile, at, this.timeZone);
  }

  /** Moves the just-placed order to processing; the order as it is now. */
  accept(orderId: number, at: Date, trx: Db): Promise<OrderJson> {
    return this.orders.acceptAutomatically(orderId, at, trx);
  }
}

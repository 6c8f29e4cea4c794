import { queryOptions } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';

import { shopFromJson } from './shop_model';
import type { ShopRepository } from './shop_repository';

export const shopKey = ['shopProvider'] as const;

/** Kept on the device (the dashboard and the profile open with it) and read afresh on every visit. */
export const shopProvider = (shop: ShopRepository) => queryOptions({ queryKey: shopKey, queryFn: () => shop.getShop() });

export const shopQueryCodecs: Record<string, QueryCodec> = {
  [shopKey[0]]: { encode: (data) => data, decode: (json) => shopFromJson(json) },
};

import { queryOptions } from '@tanstack/react-query';

import type { QueryCodec } from '@/shared/device_cache/persisted_cache';

import { shopFromJson } from './shop_model';
import { shopKeys } from './query_keys';
import type { ShopRepository } from './shop_repository';

/** Kept on the device (the dashboard and the profile open with it) and read afresh on every visit. */
export const shopProvider = (shop: ShopRepository) => queryOptions({ queryKey: shopKeys.details(), queryFn: () => shop.getShop() });

export const shopQueryCodecs: Record<string, QueryCodec> = {
  [shopKeys.all[0]]: { encode: (data) => data, decode: (json) => shopFromJson(json) },
};

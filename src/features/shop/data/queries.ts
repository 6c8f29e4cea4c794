import { queryOptions } from '@tanstack/react-query';

import type { ShopRepository } from './shop_repository';

export const shopKey = ['shopProvider'] as const;

export const shopProvider = (shop: ShopRepository) => queryOptions({ queryKey: shopKey, queryFn: () => shop.getShop(), gcTime: 0 });

import { queryOptions } from '@tanstack/react-query';

import type { PickListRepository } from './pick_list_repository';
import { orderKeys } from './query_keys';

/** One day's pick list; kept on the device, so the last copy reads offline. */
export const pickListProvider = (pickList: PickListRepository, date: string) =>
  queryOptions({ queryKey: orderKeys.pickList(date), queryFn: () => pickList.getPickList(date) });

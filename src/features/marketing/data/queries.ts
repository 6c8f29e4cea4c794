import { queryOptions } from '@tanstack/react-query';

import type { CampaignsRepository } from './campaigns_repository';
import { campaignKeys } from './query_keys';

/** Read afresh on every visit: the figures grow while the links are shared. Not kept on the device. */
export const campaignsProvider = (campaigns: CampaignsRepository) =>
  queryOptions({ queryKey: campaignKeys.list(), queryFn: () => campaigns.getCampaigns() });

/** Drafted anew each time the dialog opens, so it names the campaign as it is now. */
export const campaignPostProvider = (campaigns: CampaignsRepository, id: string) =>
  queryOptions({ queryKey: campaignKeys.post(id), queryFn: () => campaigns.draftPost(id), staleTime: 0, gcTime: 0 });

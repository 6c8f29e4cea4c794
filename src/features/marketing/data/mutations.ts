import { useMutation, useQueryClient } from '@tanstack/react-query';

import { useServices } from '@/shared/services';

import type { Campaign, CampaignDraft } from './campaign_model';
import { campaignKeys } from './query_keys';

/** Creates a campaign; the list shows it at once and is read again for the server's figures. */
export function useCreateCampaign() {
  const { campaigns } = useServices();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (draft: CampaignDraft) => campaigns.createCampaign(draft),
    onSuccess: (created) => {
      queryClient.setQueryData<Campaign[]>(campaignKeys.list(), (list) => (list ? [created, ...list.filter((c) => c.id !== created.id)] : list));
      void queryClient.invalidateQueries({ queryKey: campaignKeys.list() });
    },
  });
}

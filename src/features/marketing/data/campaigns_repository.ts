import { asFormError } from '@/shared/form_error';
import type { HttpClient } from '@/shared/http_client';

import { campaignFromJson, campaignsFromJson, type Campaign, type CampaignDraft } from './campaign_model';

/** The shop's campaigns at the backend. Stateless: every call is a fresh request. */
export class CampaignsRepository {
  constructor(
    readonly client: HttpClient,
    readonly baseUrl: string,
  ) {}

  async getCampaigns(): Promise<Campaign[]> {
    return campaignsFromJson((await this.client.get(`${this.baseUrl}/campaigns`)).data);
  }

  /** A refused campaign fails with a FormError naming its fields. */
  async createCampaign(draft: CampaignDraft): Promise<Campaign> {
    try {
      return campaignFromJson((await this.client.post(`${this.baseUrl}/campaigns`, draft)).data);
    } catch (error) {
      throw asFormError(error);
    }
  }

  /** The backend's draft of a post announcing the campaign, with its link. */
  async draftPost(id: string): Promise<string> {
    const body = (await this.client.get(`${this.baseUrl}/campaigns/${encodeURIComponent(id)}/post`)).data as { text?: unknown } | null;
    if (typeof body?.text !== 'string') throw new TypeError('Campaign post: expected { text }');
    return body.text;
  }
}

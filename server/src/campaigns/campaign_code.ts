import { randomBytes } from 'node:crypto';

/** What a campaign's link carries: 8 URL-safe characters. */
export const CAMPAIGN_CODE = /^[A-Za-z0-9_-]{8}$/;

/** 48 random bits: enough that a link's code is not guessed from another's. */
export function newCampaignCode(): string {
  return randomBytes(6).toString('base64url');
}

/*
 * Keeps a shop's discount campaigns and tells the storefront which campaign a code belongs to and
 * which discounts apply on a given day. Creating and updating share one write path: a transaction
 * that validates, stores, records an event and reads the campaign back. Removal runs a similar
 * transaction of its own. In both, the recorder's committed() is called after the transaction has
 * resolved, and just when something changed. Instants are turned into shop dates with the one
 * configured time zone before the repository is asked what is active.
 */
import type { Db } from '#src/db/connection.js';
import type { EventRecorder } from '#src/live/event_recorder.js';
import { fromGrosze } from '#src/products/product.js';
import { shopDate } from '#src/shop/shop_days.js';
import { campaignLinkOf } from '#src/shop/storefront_url.js';
import type { StorefrontCampaigns } from '#src/storefront/storefront_campaigns.js';
import type { OrderCampaigns, OrderTerms } from '#src/storefront/storefront_service.js';
import { CAMPAIGN_CODE } from './campaign_code.js';
import { campaignProblems, statusOn, type CampaignChange, type CampaignJson, type NewCampaign } from './campaign.js';
import type { CampaignRecord, CampaignsRepository } from './campaigns_repository.js';

/**
 * Refusals the caller can act on come back as values, with `fields` holding messages by field
 * name; exceptions are left for real failures.
 */
export type CampaignOutcome = { kind: 'saved'; campaign: CampaignRecord } | { kind: 'invalid'; fields: Record<string, string> } | { kind: 'notFound' };

// A visitor id is the storefront's own random cookie; anything longer is not one.
const MAX_VISITOR_ID = 64;

/** The shop's campaigns: the seller's list, and what the storefront counts and charges by them. */
export class CampaignsService implements StorefrontCampaigns, OrderCampaigns {
  constructor(
    private readonly db: Db,
    private readonly campaigns: CampaignsRepository,
    private readonly recorder: EventRecorder,
    private readonly timeZone: string,
    private readonly now: () => Date,
  ) {}

  /** The campaign as the API sends it; `storefrontUrl` is the page its link opens. */
  toJson(campaign: CampaignRecord, storefrontUrl: string): CampaignJson {
    // The status is worked out from today's shop date on each call, so one unchanged record can
    // give another status once the shop's day turns over.
    return {
      id: String(campaign.id),
      name: campaign.name,
      code: campaign.code,
      startsOn: campaign.startsOn,
      endsOn: campaign.endsOn,
      discountPercent: campaign.discountPercent,
      productIds: campaign.productIds,
      status: statusOn(this.today(), campaign.startsOn, campaign.endsOn),
      link: campaignLinkOf(storefrontUrl, campaign.code),
      visitors: campaign.visitors,
      opens: campaign.opens,
      orders: campaign.orders,
      takings: fromGrosze(campaign.takingsGrosze),
    };
  }

  list(): Promise<CampaignRecord[]> {
    return this.campaigns.list();
  }

  find(id: number): Promise<CampaignRecord | undefined> {
    return this.campaigns.findById(id);
  }

  async create(campaign: NewCampaign): Promise<CampaignOutcome> {
    return this.write(async (trx, at) => {
      // The product lookup uses the same transaction as the insert, so the check and the write see
      // the database through one connection.
      const fields = campaignProblems(campaign, await this.campaigns.unknownProducts(campaign.productIds, trx));
      // Returning instead of throwing ends the transaction normally; nothing has been written at
      // this point.
      if (Object.keys(fields).length > 0) return { kind: 'invalid', fields };
      return { kind: 'saved', id: await this.campaigns.insert(campaign, at, trx) };
    });
  }

  async update(id: number, change: CampaignChange): Promise<CampaignOutcome> {
    return this.write(async (trx) => {
      const current = await this.campaigns.findById(id, trx);
      if (current === undefined) return { kind: 'notFound' };
      // The change is laid over the stored campaign, so validation sees a whole campaign even when
      // one field was sent. discountPercent is compared with undefined because a null there
      // replaces the stored value, where ?? would keep it.
      const next: NewCampaign = {
        name: change.name ?? current.name,
        startsOn: change.startsOn ?? current.startsOn,
        endsOn: change.endsOn ?? current.endsOn,
        discountPercent: change.discountPercent === undefined ? current.discountPercent : change.discountPercent,
        productIds: change.productIds ?? current.productIds,
      };
      // Products the catalogue has since lost may stay on it; only newly chosen ones are checked.
      const added = change.productIds?.filter((productId) => !current.productIds.includes(productId)) ?? [];
      // With stored products 1 and 2 and a change to 2 and 3, only 3 is looked up; without
      // productIds in the change the list is empty.
      const fields = campaignProblems(next, await this.campaigns.unknownProducts(added, trx));
      if (Object.keys(fields).length > 0) return { kind: 'invalid', fields };
      await this.campaigns.update(id, next, trx);
      return { kind: 'saved', id };
    });
  }

  /** False when there was no such campaign. */
  async remove(id: number): Promise<boolean> {
    const at = this.now();
    const removed = await this.db.transaction().execute(async (trx) => {
      // A count of zero leaves before the event is recorded, so a missing campaign produces no
      // event.
      if ((await this.campaigns.remove([id], trx)) === 0) return false;
      await this.recorder.campaignChanged(id, at, trx);
      return true;
    });
    if (removed) this.recorder.committed();
    return removed;
  }

  async recordVisit(code: string, visitorId: string, at: Date): Promise<boolean> {
    // Malformed codes and visitor ids are turned away before any query runs.
    if (!CAMPAIGN_CODE.test(code) || visitorId === '' || visitorId.length > MAX_VISITOR_ID) return false;
    // Activity is judged on the shop date of the visit itself, not of the current clock.
    const id = await this.campaigns.activeByCode(code, shopDate(at, this.timeZone));
    if (id === undefined) return false;
    await this.campaigns.recordVisit(id, visitorId, at);
    return true;
  }

  discounts(at: Date): Promise<ReadonlyMap<string, number>> {
    return this.campaigns.discountsOn(shopDate(at, this.timeZone));
  }

  async termsAt(at: Date, code: string | null, db: Db): Promise<OrderTerms> {
    // One date serves both lookups, and both go through the caller's `db`, so they can take part
    // in a transaction the caller has open. A null, malformed or inactive code just gives a null
    // campaignId; the discounts do not depend on it.
    const today = shopDate(at, this.timeZone);
    const campaignId = code !== null && CAMPAIGN_CODE.test(code) ? await this.campaigns.activeByCode(code, today, db) : undefined;
    return { discounts: await this.campaigns.discountsOn(today, db), campaignId: campaignId ?? null };
  }

  private today(): string {
    return shopDate(this.now(), this.timeZone);
  }

  /** One change in a transaction with its event; the campaign as it is after it. */
  private async write(
    change: (trx: Db, at: Date) => Promise<{ kind: 'saved'; id: number } | { kind: 'invalid'; fields: Record<string, string> } | { kind: 'notFound' }>,
  ): Promise<CampaignOutcome> {
    const at = this.now();
    const outcome = await this.db.transaction().execute(async (trx): Promise<CampaignOutcome> => {
      const done = await change(trx, at);
      if (done.kind !== 'saved') return done;
      // The event is written in the same transaction as the change, so the two are kept or rolled
      // back together.
      await this.recorder.campaignChanged(done.id, at, trx);
      const campaign = await this.campaigns.findById(done.id, trx);
      // Throwing here rolls back both the change and its event.
      if (campaign === undefined) throw new Error(`campaign ${done.id} vanished inside its own transaction`);
      return { kind: 'saved', campaign };
    });
    // Must stay after the await: inside the callback the transaction could still fail.
    if (outcome.kind === 'saved') this.recorder.committed();
    return outcome;
  }
}

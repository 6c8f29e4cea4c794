/** What the storefront asks of the shop's campaigns; the campaigns feature answers it. */
export interface StorefrontCampaigns {
  /**
   * Counts one open of a campaign's link by one visitor (a random id kept in the visitor's
   * cookie). Unknown or ended campaigns count nothing; true when the open was counted.
   */
  recordVisit(code: string, visitorId: string, at: Date): Promise<boolean>;
  /** The percent off each discounted product at `at`, by product id: the storefront strikes the old price through. */
  discounts(at: Date): Promise<ReadonlyMap<string, number>>;
}

/** A shop without campaigns. */
export const NO_CAMPAIGNS: StorefrontCampaigns = {
  recordVisit: async () => false,
  discounts: async () => new Map(),
};

/** One order a pick-list line goes into, and how much of it. */
export interface PickListOrder {
  orderId: string;
  customerName: string;
  quantity: number;
}

/** A product summed over the day's accepted orders, in the unit it was ordered in. */
export interface PickListLine {
  productId: string;
  productName: string;
  /** "kg", "szt.", "słoik". */
  unit: string;
  quantity: number;
  /** Taken from the shelves: ticked on some device, kept by the server. */
  taken: boolean;
  orders: PickListOrder[];
}

/** What to take from the shelves for one shop-calendar day. */
export interface PickList {
  /** "2026-12-23". */
  date: string;
  lines: PickListLine[];
}

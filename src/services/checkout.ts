import type { LiveItem } from './records';

/**
 * Cents rounding: the multiple of 0.01 nearest to the exact stored value, the larger of two
 * equally near. That is exactly the two-decimal fixed rendering read back as a number.
 */
export function r2(x: number): number {
  return Number(x.toFixed(2));
}

/** A won, unpaid item as it travels to checkout, with its charges in whole cents. */
export type CheckoutItem = LiveItem & {
  stripeItemCharge?: number;
  stripeShippingItemCharge?: number;
};

/** The won and unpaid items and the six sums the checkout screen shows. */
export interface CheckoutInfo {
  items: CheckoutItem[];
  displaySubtotal: string;
  displayTax: string;
  displayHandling: string;
  displayShipping: string;
  displayTotal: string;
  displayWithShippingTotal: string;
}

export function emptyCheckoutInfo(): CheckoutInfo {
  return {
    items: [],
    displaySubtotal: '0',
    displayTax: '0',
    displayHandling: '0',
    displayShipping: '0',
    displayTotal: '0',
    displayWithShippingTotal: '0',
  };
}

/** What one item adds to the sums. */
export interface ItemCharges {
  bid: number;
  tax: number;
  handling: number;
  shipping: number;
  total: number;
  totalWithShipping: number;
  stripeItemCharge: number;
  /** Only for an item with a shipping fee. */
  stripeShippingItemCharge?: number;
}

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Why an item cannot be summed, or null when it can. A missing fee is no fee. */
export function unsummableReason(item: Partial<LiveItem>): string | null {
  if (!isAmount(item.currentBid)) return 'it has no current bid';
  if (!isAmount(item.taxPercentage)) return 'it has no tax percentage';
  if (item.handlingFee != null && !isAmount(item.handlingFee))
    return 'its handling fee is not a number';
  if (item.shippingFee != null && !isAmount(item.shippingFee))
    return 'its shipping fee is not a number';
  return null;
}

/** The charges of one item; the tax applies to the bid only, never to the fees. */
export function itemCharges(
  item: Pick<LiveItem, 'currentBid' | 'taxPercentage' | 'handlingFee' | 'shippingFee'>,
): ItemCharges {
  const bid = item.currentBid;
  const rate = item.taxPercentage ?? 0;
  const handling = item.handlingFee ?? 0;
  const shipping = item.shippingFee ?? 0;
  let total = r2(bid + bid * (rate / 100));
  let stripeItemCharge = r2(total * 100);
  if (handling) {
    total = r2(total + handling);
    stripeItemCharge = r2(total * 100);
  }
  let totalWithShipping = total;
  let stripeShippingItemCharge: number | undefined;
  if (shipping) {
    totalWithShipping = r2(total + shipping);
    stripeShippingItemCharge = r2(totalWithShipping * 100);
  }
  return {
    bid,
    tax: r2(bid * (rate / 100)),
    handling,
    shipping,
    total,
    totalWithShipping,
    stripeItemCharge,
    stripeShippingItemCharge,
  };
}

/**
 * The checkout record and its running sums. The record object is never replaced, only its
 * `items` list is; sums are plain sums of the per-item amounts, never rounded between items.
 */
export class CheckoutSums {
  readonly info: CheckoutInfo = emptyCheckoutInfo();
  private subtotal = 0;
  private taxTotal = 0;
  private handlingTotal = 0;
  private shippingTotal = 0;
  private overallTotal = 0;
  private overallWithShippingTotal = 0;

  /**
   * Adds one item and writes its charges onto it. An item lacking a figure the sums need is
   * left out, so it cannot turn every sum into NaN; the reason is logged.
   */
  add(item: CheckoutItem): boolean {
    const reason = unsummableReason(item);
    if (reason) {
      console.log(`Checkout: ${item.idKey ?? 'an item'} is left out of the sums: ${reason}.`);
      return false;
    }
    const charges = itemCharges(item);
    if (charges.stripeShippingItemCharge !== undefined) {
      item.stripeShippingItemCharge = charges.stripeShippingItemCharge;
    }
    item.stripeItemCharge = charges.stripeItemCharge;
    this.subtotal += charges.bid;
    this.taxTotal += charges.tax;
    this.handlingTotal += charges.handling;
    this.shippingTotal += charges.shipping;
    this.overallTotal += charges.total;
    this.overallWithShippingTotal += charges.totalWithShipping;
    this.info.items.push(item);
    this.info.displaySubtotal = this.subtotal.toFixed(2);
    this.info.displayTax = this.taxTotal.toFixed(2);
    this.info.displayHandling = this.handlingTotal.toFixed(2);
    this.info.displayShipping = this.shippingTotal.toFixed(2);
    this.info.displayTotal = this.overallTotal.toFixed(2);
    this.info.displayWithShippingTotal = this.overallWithShippingTotal.toFixed(2);
    return true;
  }

  /** A new empty `items` list, every display text "0", every sum 0. */
  reset(): void {
    Object.assign(this.info, emptyCheckoutInfo());
    this.subtotal = 0;
    this.taxTotal = 0;
    this.handlingTotal = 0;
    this.shippingTotal = 0;
    this.overallTotal = 0;
    this.overallWithShippingTotal = 0;
  }
}

import { chargeRatesProblem, itemCharges } from '../../core/money';
import type { LiveItem } from './records';

/** A won, unpaid item as it travels to checkout, with its charges in whole cents. */
export type CheckoutItem = LiveItem & {
  stripeItemCharge?: number;
  stripeShippingItemCharge?: number;
};

/** A won item whose record lacks a figure its charge needs: shown, never charged. */
export interface UnpayableItem {
  idKey: string;
  title: string;
  reason: string;
}

/** The won and unpaid items and the six sums the checkout screen shows. */
export interface CheckoutInfo {
  items: CheckoutItem[];
  /** Won items left out of `items` and the sums, with what is wrong with each. */
  unpayable: UnpayableItem[];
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
    unpayable: [],
    displaySubtotal: '0',
    displayTax: '0',
    displayHandling: '0',
    displayShipping: '0',
    displayTotal: '0',
    displayWithShippingTotal: '0',
  };
}

/** Why an item cannot be summed, or null when it can. A missing fee is no fee. */
export function unsummableReason(item: Partial<LiveItem>): string | null {
  const bid = item.currentBid;
  if (typeof bid !== 'number' || !Number.isFinite(bid)) return 'it has no current bid';
  return chargeRatesProblem(item);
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
   * left out, so it cannot turn every sum into NaN, and listed with the reason instead.
   */
  add(item: CheckoutItem): boolean {
    const reason = unsummableReason(item);
    if (reason) {
      const { unpayable } = this.info;
      const listed = unpayable.findIndex((entry) => entry.idKey === item.idKey);
      const entry = { idKey: item.idKey, title: item.title || item.idKey, reason };
      if (listed >= 0) unpayable[listed] = entry;
      else unpayable.push(entry);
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

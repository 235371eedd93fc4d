import type { LiveItem } from './records';

/**
 * Cents rounding: the multiple of 0.01 nearest to the exact stored value, the larger of two
 * equally near. That is exactly the two-decimal fixed rendering read back as a number.
 */
export function r2(x: number): number {
  return Number(x.toFixed(2));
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

/**
 * The charges of one item; the tax applies to the bid only, never to the fees, and each step
 * is rounded to cents before the next.
 */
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

/** What a sale adds on top of the price, as the item record holds it. */
export interface ChargeRates {
  taxPercentage?: unknown;
  handlingFee?: unknown;
  shippingFee?: unknown;
}

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Why these rates cannot make a charge, or null when they can. A missing fee is no fee. */
export function chargeRatesProblem(rates: ChargeRates): string | null {
  if (!isAmount(rates.taxPercentage)) return 'it has no tax percentage';
  if (rates.handlingFee != null && !isAmount(rates.handlingFee)) {
    return 'its handling fee is not a number';
  }
  if (rates.shippingFee != null && !isAmount(rates.shippingFee)) {
    return 'its shipping fee is not a number';
  }
  return null;
}

/** A stored figure, or 0 when it is missing or garbled. */
export function amountOf(value: unknown): number {
  return isAmount(value) ? value : 0;
}

/** The charges of one item at `price`, read from a stored record: a missing or garbled rate counts as none. */
export function storedItemCharges(price: number, rates: ChargeRates): ItemCharges {
  return itemCharges({
    currentBid: price,
    taxPercentage: amountOf(rates.taxPercentage),
    handlingFee: amountOf(rates.handlingFee),
    shippingFee: amountOf(rates.shippingFee),
  });
}

/** The charge for one item in whole cents; the shipping fee applies only when shipped. */
export function chargeInCents(price: number, rates: ChargeRates, shipped: boolean): number {
  const charges = storedItemCharges(price, rates);
  return shipped
    ? (charges.stripeShippingItemCharge ?? charges.stripeItemCharge)
    : charges.stripeItemCharge;
}

/** Dollars written for people: "$" and two decimals. */
export function dollars(cents: number): string {
  return `$${(cents / 100).toFixed(2)}`;
}

import { chargeInCents } from '../../../core/money';
import type { LiveItemRecord } from '../../../core/records';

/** The card service's largest single charge, in cents. */
export const CARD_LIMIT_CENTS = 99_999_999;

/** The highest bid setting there can be: the card limit in whole dollars. */
export const MAX_BID_LIMIT = Math.floor(CARD_LIMIT_CENTS / 100);

export const DEFAULT_MAX_BID = 100_000;

export const bidAboveCeiling = (ceiling: number) =>
  `Bids on this item are limited to $${ceiling.toLocaleString('en-US')}; please choose a lower amount.`;

/**
 * The highest whole-dollar bid an item takes: the setting, lowered where the winner's charge
 * with tax, handling and shipping would be more than the card service can charge.
 */
export function bidCeiling(item: LiveItemRecord, maxBid: number): number {
  const over = (amount: number) => chargeInCents(amount, item, true) > CARD_LIMIT_CENTS;
  if (!over(maxBid)) return maxBid;
  const rate = (value: unknown) =>
    typeof value === 'number' && Number.isFinite(value) ? Math.max(value, 0) : 0;
  const fees = rate(item.handlingFee) + rate(item.shippingFee);
  // An estimate from the rates, then down by the cents its rounding leaves.
  const estimate = (MAX_BID_LIMIT - fees) / (1 + rate(item.taxPercentage) / 100);
  let ceiling = Math.min(maxBid, Math.floor(estimate));
  while (ceiling < maxBid && !over(ceiling + 1)) ceiling++;
  while (ceiling > 0 && over(ceiling)) ceiling--;
  return Math.max(ceiling, 0);
}

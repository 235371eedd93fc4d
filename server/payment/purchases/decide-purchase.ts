/*
 * Decides from the item record, the offer and a given time whether a purchase may go ahead, and
 * for what charge. It reads no database and charges nothing; the checks run in a fixed order and
 * the first that fails supplies the refusal text. An accepted purchase returns the cents,
 * currency, price and shipping choice that the caller charges and records.
 */
import { chargeInCents, chargeRatesProblem, dollars } from '../../../core/money';
import type { LiveItemRecord } from '../../../core/records';
import { countOf, isOpen } from '../item-state';
import type { PurchaseOffer } from '../../../core/messages/purchase';

export type PurchaseDecision =
  { refusal: string } | { cents: number; currency: string; price: number; shipped: boolean };

export const NOT_FIXED_PRICE = 'This item is not sold at a fixed price.';
export const NOT_BUYABLE = 'This item cannot be bought outright.';
export const BIDS_PASSED_PRICE =
  'The bids on this item have reached its buy price, so it can no longer be bought outright.';

export const chargeUnknown = (problem: string) =>
  `This item's charge cannot be worked out: ${problem}. Please tell the event's organiser.`;

export const priceChanged = (price: number) =>
  `The price of this item is $${price}; please check it and try again.`;

export const chargeMismatch = (client: number | null, cents: number) =>
  `The charge of ${client === null ? 'nothing' : dollars(client)} does not match this item's ` +
  `charge of ${dollars(cents)}; please try again.`;

/** The item's own price, tax and fees decide the charge; the client's figures must agree. */
export function decidePurchase(
  item: LiveItemRecord,
  offer: PurchaseOffer,
  now: number,
): PurchaseDecision {
  const price = offer.kind === 'buyItNow' ? item.buyItNowPrice : item.bidBuyPrice;
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) {
    return { refusal: offer.kind === 'buyItNow' ? NOT_FIXED_PRICE : NOT_BUYABLE };
  }
  if (!isOpen(item, now) || item.paidFor === true) return { refusal: 'Item Time Expired' };
  // A missing tax or a garbled fee would otherwise be charged as none.
  const problem = chargeRatesProblem(item);
  if (problem) return { refusal: chargeUnknown(problem) };
  // For a fixed-price item the count is units left, not bids.
  if (offer.kind === 'buyItNow' && countOf(item) < 1) {
    return { refusal: 'Item Sold Out' };
  }
  // The current bid can hold an opening price, so it matters only once there is a bid: 100 against
  // a buy price of 100 passes with no bids and is refused with 3.
  if (
    offer.kind === 'buyBidItem' &&
    countOf(item) > 0 &&
    typeof item.currentBid === 'number' &&
    item.currentBid >= price
  ) {
    return { refusal: BIDS_PASSED_PRICE };
  }
  // Compared before the charge, so a stale price is answered with the current one rather than with
  // two totals that differ.
  if (offer.price !== price) return { refusal: priceChanged(price) };
  // A required shipping fee is always part of the charge, whatever the client sent.
  const shipped = offer.shippingChosen || item.shippingRequired === true;
  const cents = chargeInCents(price, item, shipped);
  // A null figure never equals a number, so a client that sends none is refused too.
  if (offer.clientCents !== cents) return { refusal: chargeMismatch(offer.clientCents, cents) };
  // An empty or non-string currency falls back to 'usd'.
  const currency = (typeof item.currencyType === 'string' && item.currencyType) || 'usd';
  return { cents, currency: currency.toLowerCase(), price, shipped };
}

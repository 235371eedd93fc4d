import { chargeRatesProblem, itemCharges } from '../../../core/money';
import type { LiveItem, UserInfo } from '../../services/records';
import { EXPIRED, SIGN_IN, expired, profileWarning, type Warning } from './preconditions';

export const SOLD_OUT: Warning = { title: 'Sold Out', message: 'Sorry the item is sold out.' };

export const QUANTITY_UNREADABLE: Warning = {
  title: 'Error',
  message:
    'There was an error retrieving the items quantity, please try again or refresh the page.',
};

export interface PurchaseAttempt {
  signedIn: boolean;
  item: Pick<LiveItem, 'activeBids' | 'bidBuyPrice' | 'secondsRemaining'>;
  now: number;
  profile: UserInfo | undefined;
}

/** The first failing test of the "Buy It Now!" button, in their fixed order, or null. */
export function startWarning({ signedIn, item, now, profile }: PurchaseAttempt): Warning | null {
  if (!signedIn) return SIGN_IN.bid;
  const units = item.activeBids;
  if (typeof units === 'number' && units < 1 && item.bidBuyPrice == null) return SOLD_OUT;
  if (expired(now, item.secondsRemaining)) return EXPIRED.bid;
  return profileWarning(profile, 'bid');
}

/** The first failing test just before the purchase request, in their fixed order, or null. */
export function purchaseWarning({ signedIn, item, now, profile }: PurchaseAttempt): Warning | null {
  if (!signedIn) return SIGN_IN.buy;
  if (expired(now, item.secondsRemaining)) return EXPIRED.buy;
  return profileWarning(profile, 'buy');
}

/** The units left as freshly read: an alert when there are none or the value is unreadable. */
export function unitsWarning(units: unknown): Warning | null {
  if (typeof units !== 'number' || !Number.isFinite(units)) return QUANTITY_UNREADABLE;
  return units < 1 ? SOLD_OUT : null;
}

/** What comes after the tests: the address, the shipping confirmation or question, or none. */
export type ShippingStep = 'address' | 'confirmShipping' | 'askShipping' | 'confirmPurchase';

export function shippingStep(
  profile: Pick<UserInfo, 'shippingAddress'>,
  item: Pick<LiveItem, 'shippingRequired' | 'shippingFee'>,
): ShippingStep {
  // Every purchase, shipped or not, needs an address on file.
  if (!profile.shippingAddress) return 'address';
  if (item.shippingRequired) return 'confirmShipping';
  if (item.shippingFee) return 'askShipping';
  return 'confirmPurchase';
}

/** The price a purchase is made at: the buy price of an auction item, else the unit price. */
export function purchasePrice(item: Pick<LiveItem, 'bidBuyPrice' | 'buyItNowPrice'>): unknown {
  return item.bidBuyPrice ?? item.buyItNowPrice;
}

export interface PurchaseCharge {
  /** Dollars, a multiple of 0.01. */
  savedChargeWithTax: number;
  /** The same charge in whole cents, for the card service. */
  finalChargeWithTax: number;
}

type ChargeFields = Pick<
  LiveItem,
  'bidBuyPrice' | 'buyItNowPrice' | 'taxPercentage' | 'handlingFee' | 'shippingFee'
>;

/** Why the item's charge cannot be worked out, or null when it can. */
export function chargeProblem(item: Partial<ChargeFields>): string | null {
  const price = purchasePrice(item);
  if (typeof price !== 'number' || !Number.isFinite(price) || price <= 0) {
    return 'it has no price';
  }
  return chargeRatesProblem(item);
}

/**
 * The charge: tax on the price only, then the handling fee, then the shipping fee when
 * shipping is chosen, each step rounded to cents. Call only when {@link chargeProblem} is null.
 */
export function purchaseCharge(item: ChargeFields, shippingChosen: boolean): PurchaseCharge {
  const charges = itemCharges({ ...item, currentBid: purchasePrice(item) as number });
  const shipped = shippingChosen && charges.stripeShippingItemCharge !== undefined;
  return {
    savedChargeWithTax: shipped ? charges.totalWithShipping : charges.total,
    finalChargeWithTax: shipped
      ? (charges.stripeShippingItemCharge as number)
      : charges.stripeItemCharge,
  };
}

/** The alert for an item whose figures are missing or garbled: it is not offered for sale. */
export function chargeProblemWarning(problem: string): Warning {
  return {
    title: 'Purchase Unavailable',
    message: `This item can't be bought right now: ${problem}. Please tell the event's organiser.`,
  };
}

export const shippingQuestion = (fee: number | undefined) =>
  `Do you want to add shipping for $${fee}?`;

export const shippingConfirmation = (address: string | undefined) => `Ship to ${address}`;

/** The purchase confirmation in three parts: the total between them is shown in bold. */
export function purchaseConfirmation(
  savedChargeWithTax: number,
  cardLast4: string | undefined,
): [before: string, total: string, after: string] {
  return [
    'Are you sure you want to buy the item for ',
    `$${savedChargeWithTax.toFixed(2)}`,
    `? Your card ending in ${cardLast4} will be charged automatically and the item will appear in your Won Bids area.`,
  ];
}

export const BUY_IT_NOW_SUCCESS = 'Buy It Now Charge Successful';
export const BUY_BID_ITEM_SUCCESS = 'Buy Bid Item Successful';
const PURCHASED: Warning = { title: 'Success', message: 'Item successfully purchased!' };
const TIME_EXPIRED: Warning = {
  title: 'Time Expired',
  message: 'The items purchase time has expired.',
};

/** The alert of a buy-it-now reply's `message`. */
export function buyItNowReplyWarning(message: string): Warning {
  if (message === BUY_IT_NOW_SUCCESS) return PURCHASED;
  if (message === 'Item Time Expired') return TIME_EXPIRED;
  if (message === 'Item Sold Out') {
    return { title: 'Sold Out', message: 'Sorry the item has been sold out.' };
  }
  return { title: 'Failed Purchase', message: `Purchase has failed: ${message}` };
}

/** The alert of a reply to a purchase at the buy price. */
export function buyBidItemReplyWarning(message: string): Warning {
  if (message === BUY_BID_ITEM_SUCCESS) return PURCHASED;
  if (message === 'Item Time Expired') return TIME_EXPIRED;
  return { title: 'Failed Purchase', message };
}

/** The alert of a purchase request that failed: error status, no connection or time-out. */
export function purchaseFailureWarning(kind: 'buyItNow' | 'buyBidItem', error: string): Warning {
  const lead =
    kind === 'buyItNow'
      ? 'There was an error reaching with our server: '
      : 'There was an error with our server: ';
  return { title: 'Bid Server Error', message: `${lead}${error}` };
}

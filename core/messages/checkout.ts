import type { ItemAddress } from '../records';
import { requireCaller } from './caller';
import { flag, keyOf, list, numberOf, optionalText, text, textOf, type Fields } from './fields';

/** `refreshCheckout`: the reply is a text nobody reads. */
export interface RefreshCheckoutBody {
  uid: string;
  userFullName: string;
  userEmail: string;
  checkoutItemsNum: number;
}

/** `chargeCustomerConnectV2`: the reply is one failure text per item not paid. */
export interface CheckoutBody {
  /** The item copies of the checkout, with `stripeItemCharge` (and shipping charge) in cents. */
  itemsList: readonly object[];
  customerId: string;
  uid: string;
  userFullName: string;
  userEmail: string;
  phoneNum: string;
  shippingAddress: string | undefined;
  shippingChosen: boolean;
}

/** One listed item as the client sends it: where it is and what the client will pay. */
export interface CheckoutLine {
  address: ItemAddress | null;
  label: string;
  itemCents: number | null;
  shippingCents: number | null;
}

/** What a checkout body asks for, as the server reads it. */
export interface CheckoutRequest {
  lines: CheckoutLine[];
  shippingChosen: boolean;
  customerId: string | undefined;
}

/** A line that cannot be read becomes one without an address, refused on its own. */
export function readCheckoutLine(value: unknown): CheckoutLine {
  const item = (value && typeof value === 'object' ? value : {}) as Record<string, unknown>;
  const county = keyOf(item['county']);
  const eventName = keyOf(item['EventTitle']);
  const itemKey = keyOf(item['idKey']);
  return {
    address: county && eventName && itemKey ? { county, eventName, itemKey } : null,
    label: textOf(item['title']) || itemKey || 'An item',
    itemCents: numberOf(item['stripeItemCharge']),
    shippingCents: numberOf(item['stripeShippingItemCharge']),
  };
}

export function readCheckout(fields: Fields, caller: string): CheckoutRequest {
  requireCaller(text(fields, 'uid'), caller);
  return {
    lines: list(fields, 'itemsList').map(readCheckoutLine),
    shippingChosen: flag(fields, 'shippingChosen'),
    customerId: optionalText(fields, 'customerId'),
  };
}

/** Nothing but the caller is read: the server's own records say what to refresh. */
export function readRefreshCheckout(fields: Fields, caller: string): void {
  requireCaller(text(fields, 'uid'), caller);
}

/** The reply of `chargeCustomerConnectV2`: one text per failure; anything else is unreadable. */
export function readCheckoutReply(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((text) => (typeof text === 'string' ? text : String(text)));
}

import type { ItemAddress } from '../records';
import type { UserContact } from './bid';
import { requireCaller } from './caller';
import {
  amount,
  flag,
  key,
  object,
  optionalNumber,
  optionalText,
  text,
  type Fields,
} from './fields';

/** The item part of a purchase: `finalChargeWithTax` is the whole charge in cents. */
export interface PurchaseItemInfo {
  county: string;
  eventTitle: string;
  title: string;
  idKey: string;
  finalChargeWithTax: number;
}

interface PurchaseCommon {
  bidTime: number;
  clientName: string;
  itemIdNum: number | string;
  itemTimeFreeze: number | undefined;
  userInfo: UserContact;
  manualEndTime: string | undefined;
  customerId: string;
  currencyType: string | undefined;
  itemEndTime: number;
  shippingAddress: string | undefined;
  shippingChosen: boolean;
}

/** `buyItNowItemCustomerConnectV2`; the reply is a {@link MessageReply}. */
export interface BuyItNowBody extends PurchaseCommon {
  bidAmount: number;
  buyItNowItemInfo: PurchaseItemInfo;
}

/** `buyBidItem`; the reply is a {@link MessageReply}. */
export interface BuyBidItemBody extends PurchaseCommon {
  itemPurchaseAmount: number;
  auctionItemInfo: PurchaseItemInfo;
}

export type PurchaseKind = 'buyItNow' | 'buyBidItem';

export interface PurchaseOffer {
  kind: PurchaseKind;
  /** The price the client shows: `buyItNowPrice` or `bidBuyPrice`. */
  price: number;
  /** The whole charge in cents as the client computed it. */
  clientCents: number | null;
  shippingChosen: boolean;
}

/** What a purchase body asks for, as the server reads it. */
export interface PurchaseRequest {
  address: ItemAddress;
  offer: PurchaseOffer;
  customerId: string | undefined;
  /** The client's send time: a new purchase has a new one, a retry the same. */
  bidTime: number | null;
}

const FIELD_NAMES: Record<PurchaseKind, { amount: keyof Fields; info: keyof Fields }> = {
  buyItNow: { amount: 'bidAmount', info: 'buyItNowItemInfo' },
  buyBidItem: { amount: 'itemPurchaseAmount', info: 'auctionItemInfo' },
};

/** Both purchase bodies: the same fields but for the names of the price and the item part. */
export function readPurchase(kind: PurchaseKind, fields: Fields, caller: string): PurchaseRequest {
  const names = FIELD_NAMES[kind];
  requireCaller(text(object(fields, 'userInfo'), 'id'), caller);
  const info = object(fields, names.info);
  return {
    address: {
      county: key(info, 'county'),
      eventName: key(info, 'eventTitle'),
      itemKey: key(info, 'idKey'),
    },
    offer: {
      kind,
      price: amount(fields, names.amount),
      clientCents: optionalNumber(info, 'finalChargeWithTax'),
      shippingChosen: flag(fields, 'shippingChosen'),
    },
    customerId: optionalText(fields, 'customerId'),
    bidTime: optionalNumber(fields, 'bidTime'),
  };
}

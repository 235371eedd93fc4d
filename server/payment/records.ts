/** The fields of the database records that the server reads or writes. */

/** An item closed by hand holds this end time while it is open; it never passes by the clock. */
export const HAND_CLOSED_END = 2279862000000;

export interface LiveItemRecord {
  id?: number | string;
  idKey?: string;
  title?: string;
  EventTitle?: string;
  county?: string;
  secondsRemaining?: number;
  originalEndTime?: number;
  manualEndTime?: string;
  manualActive?: boolean;
  currentBid?: number | null;
  activeBids?: number;
  buyItNowPrice?: number;
  bidBuyPrice?: number;
  donationItem?: boolean;
  taxPercentage?: number;
  handlingFee?: number;
  shippingFee?: number;
  shippingRequired?: boolean;
  currencyType?: string;
  paidFor?: boolean;
  [field: string]: unknown;
}

export interface EventRecord {
  name?: string;
  client?: string;
  itemTimeFreeze?: number;
  currencyType?: string;
  donationTotal?: number;
  rafflePrice?: number;
  raffleClosingTime?: number;
  selectingWinner?: boolean;
  raffleBundleOption?: boolean;
  raffleBundles?: readonly { quantity?: unknown; price?: unknown }[];
  [field: string]: unknown;
}

/** Where an item lives: `Events/CountyEvents/{county}/{eventName}/LiveItems/{itemKey}`. */
export interface ItemAddress {
  county: string;
  eventName: string;
  itemKey: string;
}

export function itemPath({ county, eventName, itemKey }: ItemAddress): string {
  return `Events/CountyEvents/${county}/${eventName}/LiveItems/${itemKey}`;
}

export function eventPath(county: string, eventName: string): string {
  return `Events/AreaName/${county}/${eventName}`;
}

export function activeBidPath(uid: string, itemKey: string): string {
  return `Users/${uid}/activeBids/liveItems/${itemKey}`;
}

/**
 * Server-only nodes live under this root, which the database rules close to every client:
 * customers/{uid} (the card on file), leaders/… and bidHistory/… (who holds each item's bid,
 * every accepted bid), charges/{uid}/… (the charge ledger), purchases/{uid}/{payment},
 * donations/…/{payment} and raffleTickets/{county}/{event}/{uid}.
 */
export const SERVER_ROOT = 'Server';

export function bidHistoryPath({ county, eventName, itemKey }: ItemAddress): string {
  return `${SERVER_ROOT}/bidHistory/${county}/${eventName}/${itemKey}`;
}

export function customerPath(uid: string): string {
  return `${SERVER_ROOT}/customers/${uid}`;
}

/** Whether bidding or buying is still open at `now` by the server's clock. */
export function isOpen(item: LiveItemRecord, now: number): boolean {
  if (item.manualEndTime !== undefined && item.manualActive === false) return false;
  const end = item.secondsRemaining;
  if (end === HAND_CLOSED_END) return true;
  return typeof end === 'number' && now <= end;
}

/** An item's bid count or units left; a missing or garbled one counts as none. */
export function countOf(item: LiveItemRecord): number {
  const count = item.activeBids;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

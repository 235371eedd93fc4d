import { isHighEnough } from '../bid-steps';
import { type LiveItemRecord, MANUAL_ITEM_OPEN_END } from '../../../core/records';
import { countOf, isOpen } from '../item-state';

export type BidVerdict =
  | 'Success placing bid'
  | 'Bid Time Expired'
  | 'current value null'
  | 'Current bid higher'
  | 'Error processing bid';

export const BID_ACCEPTED: BidVerdict = 'Success placing bid';

/** A bid with less than this left moves the end to this long after the server's now. */
export const OVERTIME_MS = 60_000;

export interface Bid {
  amount: number;
  /** The client takes the opening price: accepted only while the item has no bids. */
  zeroBidders: boolean;
}

export interface BidDecision {
  verdict: BidVerdict;
  /** The item as it stands after an accepted bid. */
  item?: LiveItemRecord;
}

function isAuction(item: LiveItemRecord): boolean {
  return item.buyItNowPrice === undefined && item.donationItem !== true;
}

/** Judges one bid against the item as the database holds it, by the server's clock. */
export function decideBid(item: LiveItemRecord | null, bid: Bid, now: number): BidDecision {
  if (!item || !isAuction(item) || typeof item.secondsRemaining !== 'number') {
    return { verdict: 'Error processing bid' };
  }
  // An item bought outright at its buy price is over, whatever its end time says.
  if (!isOpen(item, now) || item.paidFor === true) return { verdict: 'Bid Time Expired' };
  const current = item.currentBid;
  if (typeof current !== 'number' || !Number.isFinite(current)) {
    return { verdict: 'current value null' };
  }
  // A count the organiser left out or garbled counts as no bids, never as text to append to.
  const bids = countOf(item);
  const opening = bids === 0 && bid.zeroBidders && bid.amount === current;
  if (!opening && !isHighEnough(bid.amount, current)) return { verdict: 'Current bid higher' };
  return { verdict: BID_ACCEPTED, item: withBid(item, bid.amount, bids + 1, now) };
}

/** The item holding a new current bid, moved into overtime when it came in the last minute. */
export function withBid(
  item: LiveItemRecord,
  amount: number,
  bids: number,
  now: number,
): LiveItemRecord {
  const end = item.secondsRemaining as number;
  const next: LiveItemRecord = { ...item, currentBid: amount, activeBids: bids };
  if (end !== MANUAL_ITEM_OPEN_END && end - now < OVERTIME_MS) {
    next.secondsRemaining = now + OVERTIME_MS;
    next.originalEndTime = item.originalEndTime ?? end;
  }
  return next;
}

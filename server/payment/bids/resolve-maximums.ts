import { bidStep, isHighEnough } from '../bid-steps';
import type { LiveItemRecord } from '../../../core/records';
import { countOf } from '../item-state';
import { decideBid, withBid, BID_ACCEPTED, type BidVerdict } from './decide-bid';
import { BID_OUTBID_AT_ONCE } from '../../../core/messages/bid';
import type { MaxBidVerdict } from '../../../core/messages/max-bid';

/** A bidder's maximum on an item. Only the leader's can stand: any other is passed already. */
export interface Maximum {
  uid: string;
  amount: number;
  /** Server time it was set; of two equal maximums the earlier wins. */
  at: number;
}

/** The item with its leader and the leader's maximum, as one decision leaves them. */
export interface Standing {
  item: LiveItemRecord | null;
  leader: { uid: string; amount: number } | null;
  maximum: Maximum | null;
}

export type ItemAction =
  | { kind: 'bid'; uid: string; amount: number; zeroBidders: boolean }
  | { kind: 'setMax'; uid: string; amount: number }
  | { kind: 'cancelMax'; uid: string };

export interface PlacedBid {
  uid: string;
  amount: number;
  /** The item's bid count once this bid was taken. */
  seq: number;
  /** Placed by the server for the bidder's maximum, not typed by them. */
  forMaximum: boolean;
}

export interface ActionResult {
  standing: Standing;
  verdict: BidVerdict | typeof BID_OUTBID_AT_ONCE | MaxBidVerdict;
  placed: PlacedBid[];
}

/**
 * Applies one bid or maximum to the item. Bids placed for a maximum are ordinary bids (the
 * step table, the count, overtime), and the answer to a bid comes in the same decision, so
 * the item never shows a leader that a standing maximum would already have beaten.
 */
export function resolveAction(standing: Standing, action: ItemAction, now: number): ActionResult {
  switch (action.kind) {
    case 'bid':
      return plainBid(standing, action, now);
    case 'setMax':
      return setMaximum(standing, action.uid, action.amount, now);
    case 'cancelMax':
      return {
        standing: standing.maximum?.uid === action.uid ? { ...standing, maximum: null } : standing,
        verdict: 'Max bid cancelled',
        placed: [],
      };
  }
}

function unchanged(standing: Standing, verdict: ActionResult['verdict']): ActionResult {
  return { standing, verdict, placed: [] };
}

/** Takes one more bid on the item; the caller has checked it is allowed. */
function place(
  standing: Standing,
  uid: string,
  amount: number,
  forMaximum: boolean,
  now: number,
  placed: PlacedBid[],
): Standing {
  const item = standing.item as LiveItemRecord;
  const seq = countOf(item) + 1;
  placed.push({ uid, amount, seq, forMaximum });
  return { ...standing, item: withBid(item, amount, seq, now), leader: { uid, amount } };
}

function plainBid(
  standing: Standing,
  bid: { uid: string; amount: number; zeroBidders: boolean },
  now: number,
): ActionResult {
  const decision = decideBid(standing.item, bid, now);
  if (!decision.item) return unchanged(standing, decision.verdict);
  const placed: PlacedBid[] = [];
  let next = place(standing, bid.uid, bid.amount, false, now, placed);
  const held = standing.maximum;
  if (!held) return { standing: next, verdict: BID_ACCEPTED, placed };
  if (held.uid === bid.uid) {
    // The holder outbid their own maximum: it can no longer bid for them.
    if (held.amount <= bid.amount) next = { ...next, maximum: null };
    return { standing: next, verdict: BID_ACCEPTED, placed };
  }
  const answer = bid.amount + bidStep(bid.amount);
  if (held.amount >= answer && isHighEnough(answer, bid.amount)) {
    next = place(next, held.uid, answer, true, now, placed);
    return { standing: next, verdict: BID_OUTBID_AT_ONCE, placed };
  }
  next = { ...next, maximum: null };
  return { standing: next, verdict: BID_ACCEPTED, placed };
}

function setMaximum(standing: Standing, uid: string, amount: number, now: number): ActionResult {
  // The same checks as a bid at the lowest amount that could lead.
  const item = standing.item;
  const probe = decideBid(item, { amount: Number.MAX_SAFE_INTEGER, zeroBidders: false }, now);
  if (!probe.item || !item) return unchanged(standing, probe.verdict);
  const current = item.currentBid as number;
  const leads = standing.leader?.uid === uid && countOf(item) > 0;
  const opening = countOf(item) === 0;
  const lowest = opening ? current : current + bidStep(current);
  if (amount <= current || (!leads && !(opening || isHighEnough(amount, current)))) {
    return unchanged(standing, 'Max bid too low');
  }
  const maximum: Maximum = { uid, amount, at: now };
  if (leads) return unchanged({ ...standing, maximum }, 'Max bid set');
  const placed: PlacedBid[] = [];
  const held = standing.maximum;
  if (held && held.uid !== uid && held.amount >= amount) {
    // The earlier maximum wins: this one bids as high as that one can still answer.
    const own = highestAnswerable(amount, held.amount, lowest);
    if (own === null) return unchanged(standing, 'Max bid covered');
    let next = place(standing, uid, own, true, now, placed);
    const answer = own === amount ? amount + bidStep(amount) : held.amount;
    next = place(next, held.uid, answer, true, now, placed);
    return { standing: next, verdict: 'Max bid outbid', placed };
  }
  const beaten = held && held.uid !== uid ? held : null;
  const price = beaten ? Math.min(amount, beaten.amount + bidStep(beaten.amount)) : lowest;
  const next = place(standing, uid, Math.max(price, lowest), true, now, placed);
  return {
    standing: { ...next, maximum },
    verdict: 'Max bid set',
    placed,
  };
}

/**
 * The highest amount up to `limit`, at least `lowest`, that `answerer` can still beat by the
 * step table; null when there is none. A step is never above 200, so the search is short.
 */
function highestAnswerable(limit: number, answerer: number, lowest: number): number | null {
  for (let amount = Math.min(limit, answerer - 1); amount >= lowest; amount--) {
    if (isHighEnough(answerer, amount)) return amount;
  }
  return null;
}

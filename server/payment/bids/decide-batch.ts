import type { LiveItemRecord } from '../../../core/records';
import { decideBid, type Bid, type BidDecision } from './decide-bid';

export interface BatchDecision {
  /** The item after every accepted bid; absent when none was accepted. */
  item?: LiveItemRecord;
  /** One decision per bid, in order; accepted ones carry the item as that bid left it. */
  decisions: BidDecision[];
}

/**
 * The bids queued for one item, judged one at a time in order of arrival, each against the
 * item as the bids before it left it: the same verdicts as one transaction per bid, written in
 * one. An equal later bid thus loses to the earlier one.
 */
export function decideBatch(
  item: LiveItemRecord | null,
  bids: readonly Bid[],
  now: number,
): BatchDecision {
  let current = item;
  let changed = false;
  const decisions = bids.map((bid) => {
    const decision = decideBid(current, bid, now);
    if (decision.item) {
      current = decision.item;
      changed = true;
    }
    return decision;
  });
  return changed && current ? { item: current, decisions } : { decisions };
}

import { transact, textOf, type PaymentContext } from '../context';
import { amount, flag, key, object, optionalNumber, text, type Fields } from '../fields';
import { forbidden } from '../request-error';
import {
  activeBidPath,
  eventPath,
  itemPath,
  type EventRecord,
  type ItemAddress,
  type LiveItemRecord,
} from '../records';
import { decideBid, type BidDecision, type BidVerdict } from './decide-bid';
import { leaderPath, historyKey, type LeaderRecord } from './leaders';

export interface BidRequest {
  address: ItemAddress;
  amount: number;
  zeroBidders: boolean;
  bidTime: number | null;
}

export const NOT_YOUR_ACCOUNT = 'The request names another user than the one signed in.';

/** The bid body: the item's address, the amount, and the bidder, who must be the caller. */
export function readBid(fields: Fields, uid: string): BidRequest {
  const user = object(fields, 'userInfo');
  if (text(user, 'id') !== uid) throw forbidden(NOT_YOUR_ACCOUNT);
  return {
    address: {
      county: key(fields, 'eventCounty'),
      eventName: key(fields, 'eventName'),
      itemKey: key(fields, 'itemIdKey'),
    },
    amount: amount(fields, 'bidAmount'),
    zeroBidders: flag(fields, 'zeroBidders'),
    bidTime: optionalNumber(fields, 'bidTime'),
  };
}

/**
 * Places one bid: queued behind the item's earlier bids in this server, decided inside one
 * database transaction on the item (which also guards against other server instances), then
 * the leader, the bid history and the bidder's entry, and the outbid notification.
 */
export async function placeBid(
  context: PaymentContext,
  uid: string,
  bid: BidRequest,
): Promise<BidVerdict> {
  const path = itemPath(bid.address);
  const outcome = await context.items.run(path, () => decideAndRecord(context, uid, bid));
  if (typeof outcome === 'string') return outcome;
  try {
    await outcome.records;
  } catch (error) {
    // The bid stands (the item holds it); only its records are missing, which is ours to fix.
    context.log(`bid on ${bid.address.itemKey} accepted, records not written: ${String(error)}`);
  }
  if (outcome.previous && outcome.previous.uid !== uid) {
    void context.notifier.outbid(outcome.previous.uid, { ...bid.address, title: outcome.title });
  }
  return 'Success placing bid';
}

interface Accepted {
  /** The leader, history and bidder entry, sent but maybe not yet stored. */
  records: Promise<void>;
  previous: LeaderRecord | null;
  title: string;
}

/**
 * The queued part: the transaction, and the records sent (in order) before the next bid of the
 * item starts. Their acknowledgement is awaited outside the queue, so the item's bids are held
 * up by one database round trip each, not two.
 */
async function decideAndRecord(
  context: PaymentContext,
  uid: string,
  bid: BidRequest,
): Promise<BidVerdict | Accepted> {
  const path = itemPath(bid.address);
  const [event] = await Promise.all([
    context.cache.read<EventRecord>(eventPath(bid.address.county, bid.address.eventName)),
    context.cache.warm(path),
    context.cache.warm(leaderPath(bid.address)),
  ]);
  let decision: BidDecision = { verdict: 'Error processing bid' };
  let acceptedAt = 0;
  const result = await transact<LiveItemRecord>(context.db.ref(path), (item) => {
    acceptedAt = context.clock.now();
    decision = decideBid(item, bid, acceptedAt);
    return decision.item;
  });
  const decided = decision as BidDecision;
  if (!result.committed || !decided.item || !result.value) {
    return decided.item ? 'Error processing bid' : decided.verdict;
  }
  const item = result.value;
  const seq = item.activeBids ?? 0;
  // Read through the cache: this server wrote the last leader itself, one bid ago.
  const previous = await context.cache.read<LeaderRecord>(leaderPath(bid.address));
  const leader: LeaderRecord = { uid, amount: bid.amount, seq, at: acceptedAt };
  const entry: Record<string, unknown> = {
    usersBid: bid.amount,
    EventCounty: bid.address.county,
    eventName: bid.address.eventName,
    itemId: item.id ?? bid.address.itemKey.slice(bid.address.eventName.length),
    itemTimeFreeze: typeof event?.itemTimeFreeze === 'number' ? event.itemTimeFreeze : 0,
    client: textOf(event?.client),
  };
  if (typeof item.manualEndTime === 'string') entry['manualEndTime'] = item.manualEndTime;
  const updates: Record<string, unknown> = {
    [leaderPath(bid.address)]: leader,
    [historyKey(bid.address, seq)]: {
      uid,
      amount: bid.amount,
      at: acceptedAt,
      bidTime: bid.bidTime,
    },
  };
  for (const [field, value] of Object.entries(entry)) {
    updates[`${activeBidPath(uid, bid.address.itemKey)}/${field}`] = value;
  }
  return { records: context.db.ref().update(updates), previous, title: textOf(item.title) };
}

import { transact, type PaymentContext } from '../context';
import { textOf } from '../../../core/messages/fields';
import { KeyedQueue } from '../keyed-queue';
import type { BidRequest } from '../../../core/messages/bid';
import { RequestError } from '../../../core/messages/request-error';
import { untilAcknowledged, within } from './acknowledged';
import type { EventRecord, LiveItemRecord } from '../../../core/records';
import { paths } from '../../../core/paths';
import { Batcher } from '../batcher';
import { decideBatch, type BatchDecision } from './decide-batch';
import type { BidVerdict } from './decide-bid';
import { bidderEntry } from './bidder-entry';
import { leaderPath, historyKey, type LeaderRecord } from './leaders';

export const BID_NOT_RECORDED =
  'Your bid was taken but is not fully recorded yet; please check it on the Bids page in a moment.';

/** How long a bid's reply waits for its records, well inside the app's 10 s time-out. */
const RECORDS_WAIT_MS = 7_000;

/** Per item, the records of one batch are written after the previous batch's, retries too. */
const recordQueues = new WeakMap<PaymentContext, KeyedQueue>();

interface QueuedBid {
  uid: string;
  bid: BidRequest;
}

type BidOutcome = BidVerdict | { accepted: Promise<void> };

const batchers = new WeakMap<PaymentContext, Batcher<QueuedBid, BidOutcome>>();

function batcherOf(context: PaymentContext): Batcher<QueuedBid, BidOutcome> {
  let batcher = batchers.get(context);
  if (!batcher) {
    batcher = new Batcher((path, batch) =>
      context.items.run(path, () => decideAndRecord(context, batch)),
    );
    batchers.set(context, batcher);
  }
  return batcher;
}

/**
 * Places one bid. The bids of one item queue inside this server; those that arrived while the
 * item was busy are judged together, one at a time in order of arrival, in one database
 * transaction on the item (which also guards against other server instances). Then the
 * leader, the bid history, the bidders' entries, and the outbid notifications.
 */
export async function placeBid(
  context: PaymentContext,
  uid: string,
  bid: BidRequest,
): Promise<BidVerdict> {
  const outcome = await batcherOf(context).add(paths.item(bid.address), { uid, bid });
  if (typeof outcome === 'string') return outcome;
  if (!outcome) return 'Error processing bid';
  // The bid stands (the item holds it); its records keep being written until they are. Only
  // then is it a success; before the app's time-out the bidder hears that it is not there yet.
  if (!(await within(outcome.accepted, RECORDS_WAIT_MS))) {
    throw new RequestError(503, BID_NOT_RECORDED);
  }
  return 'Success placing bid';
}

/**
 * The queued part: one transaction for the batch, and its records sent (in order) before the
 * item's next batch starts. Their acknowledgement is awaited outside the queue, so a batch
 * holds the item for one database round trip.
 */
async function decideAndRecord(context: PaymentContext, batch: QueuedBid[]): Promise<BidOutcome[]> {
  const { address } = batch[0].bid;
  const path = paths.item(address);
  const [event] = await Promise.all([
    context.cache.read<EventRecord>(paths.event(address.county, address.eventName)),
    context.cache.warm(path),
    context.cache.warm(leaderPath(address)),
  ]);
  let decided: BatchDecision = { decisions: [] };
  let acceptedAt = 0;
  const decide = (item: LiveItemRecord | null) => {
    acceptedAt = context.clock.now();
    decided = decideBatch(
      item,
      batch.map(({ bid }) => bid),
      acceptedAt,
    );
    return decided.item;
  };
  // An item the server has not seen yet is asked for; a missing one refuses every bid.
  const result = await transact<LiveItemRecord>(context.db.ref(path), decide, () => {
    decide(null);
    return null;
  });
  const { decisions } = decided as BatchDecision;
  if (!result.committed || !result.value) {
    // Nothing was written: a bid that would have been taken was not.
    return decisions.map((decision) => (decision.item ? 'Error processing bid' : decision.verdict));
  }
  // Read through the cache: this server wrote the last leader itself, one batch ago.
  let leader = await context.cache.read<LeaderRecord>(leaderPath(address));
  const displaced = new Set<string>();
  const updates: Record<string, unknown> = {};
  batch.forEach(({ uid, bid }, index) => {
    const item = decisions[index]?.item;
    if (!item) return;
    if (leader && leader.uid !== uid) displaced.add(leader.uid);
    const seq = item.activeBids ?? 0;
    leader = { uid, amount: bid.amount, seq, at: acceptedAt };
    updates[historyKey(address, seq)] = {
      uid,
      amount: bid.amount,
      at: acceptedAt,
      bidTime: bid.bidTime,
    };
    // A bidder's later bid in the batch is higher, so it overwrites the earlier one here.
    const entry = { ...bidderEntry(address, item, event), usersBid: bid.amount };
    for (const [field, value] of Object.entries(entry)) {
      updates[`${paths.activeBid(uid, address.itemKey)}/${field}`] = value;
    }
  });
  if (leader) {
    updates[leaderPath(address)] = leader;
    displaced.delete(leader.uid);
  }
  let records = recordQueues.get(context);
  if (!records) recordQueues.set(context, (records = new KeyedQueue()));
  // Absolute values at fixed paths: sending them again is harmless, and an older batch's retry
  // cannot land after a newer batch's leader, since they queue in order.
  const accepted = records.run(path, () =>
    untilAcknowledged(
      () => context.db.ref().update(updates),
      (error, tries) =>
        context.log(
          `records of a bid on ${address.itemKey} refused (try ${tries}): ${String(error)}`,
        ),
    ),
  );
  const title = textOf(result.value.title);
  void accepted
    .catch(() => undefined)
    .then(() => {
      for (const uid of displaced) void context.notifier.outbid(uid, { ...address, title });
    });
  return decisions.map((decision) => (decision.item ? { accepted } : decision.verdict));
}

import { transact, type PaymentContext } from '../context';
import { textOf } from '../../../core/messages/fields';
import { KeyedQueue } from '../keyed-queue';
import type { BidRequest } from '../../../core/messages/bid';
import type { MaxBidRequest } from '../../../core/messages/max-bid';
import { RequestError } from '../../../core/messages/request-error';
import { untilAcknowledged, within } from './acknowledged';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths, serverPaths } from '../../../core/paths';
import { Batcher } from '../batcher';
import { maximumShown, readMaximum } from './maximums';
import { decideBatch, type BatchDecision } from './decide-batch';
import type { ActionResult, ItemAction, Standing } from './resolve-maximums';
import { bidderEntry } from './bidder-entry';
import { leaderPath, historyKey, type LeaderRecord } from './leaders';

export const BID_NOT_RECORDED =
  'Your bid was taken but is not fully recorded yet; please check it on the Bids page in a moment.';

/** How long a bid's reply waits for its records, well inside the app's 10 s time-out. */
const RECORDS_WAIT_MS = 7_000;

/** Per item, the records of one batch are written after the previous batch's, retries too. */
const recordQueues = new WeakMap<PaymentContext, KeyedQueue>();

interface QueuedAction {
  address: ItemAddress;
  action: ItemAction;
}

type Verdict = ActionResult['verdict'];

/** A verdict, and for a change to the item the write of its records. */
interface Outcome {
  verdict: Verdict;
  accepted?: Promise<void>;
}

const batchers = new WeakMap<PaymentContext, Batcher<QueuedAction, Outcome>>();

function batcherOf(context: PaymentContext): Batcher<QueuedAction, Outcome> {
  let batcher = batchers.get(context);
  if (!batcher) {
    batcher = new Batcher((path, batch) =>
      context.items.run(path, () => decideAndRecord(context, batch)),
    );
    batchers.set(context, batcher);
  }
  return batcher;
}

/** Queues the action on its item and answers once its records are written. */
async function act(context: PaymentContext, address: ItemAddress, action: ItemAction) {
  const outcome = await batcherOf(context).add(paths.item(address), { address, action });
  if (!outcome.accepted) return outcome.verdict;
  // The change stands (the item holds it); its records keep being written until they are.
  // Only then is it a success; before the app's time-out the bidder hears that it is not there yet.
  if (!(await within(outcome.accepted, RECORDS_WAIT_MS))) {
    throw new RequestError(503, BID_NOT_RECORDED);
  }
  return outcome.verdict;
}

/**
 * Places one bid. The bids of one item queue inside this server; those that arrived while the
 * item was busy are judged together, one at a time in order of arrival, in one database
 * transaction on the item (which also guards against other server instances). A maximum the
 * leader holds answers a bid in the same decision. Then the leader, the bid history, the
 * bidders' entries, the maximum, and the outbid notifications.
 */
export function placeBid(context: PaymentContext, uid: string, bid: BidRequest): Promise<Verdict> {
  const { amount, zeroBidders } = bid;
  return act(context, bid.address, { kind: 'bid', uid, amount, zeroBidders });
}

/** Sets, raises or cancels the caller's maximum on an item, in the same queue as its bids. */
export function setMaxBid(
  context: PaymentContext,
  uid: string,
  request: MaxBidRequest,
): Promise<Verdict> {
  const action: ItemAction =
    request.amount === null
      ? { kind: 'cancelMax', uid }
      : { kind: 'setMax', uid, amount: request.amount };
  return act(context, request.address, action);
}

/** The leader's maximum counts only while it is the leader's and the record is sound. */
function standingOf(
  item: LiveItemRecord | null,
  leader: LeaderRecord | null,
  stored: unknown,
): Standing {
  const maximum = readMaximum(stored);
  const held = leader && typeof leader.uid === 'string' ? leader : null;
  return {
    item,
    leader: held ? { uid: held.uid, amount: held.amount } : null,
    maximum: maximum && held && maximum.uid === held.uid ? maximum : null,
  };
}

/**
 * The queued part: one transaction for the batch, and its records sent (in order) before the
 * item's next batch starts. Their acknowledgement is awaited outside the queue, so a batch
 * holds the item for one database round trip.
 */
async function decideAndRecord(context: PaymentContext, batch: QueuedAction[]): Promise<Outcome[]> {
  const { address } = batch[0];
  const path = paths.item(address);
  // Read through the cache: this server wrote the last leader and maximum itself, one batch ago.
  const [event, leader, stored] = await Promise.all([
    context.cache.read<EventRecord>(paths.event(address.county, address.eventName)),
    context.cache.read<LeaderRecord>(leaderPath(address)),
    context.cache.read<unknown>(serverPaths.maxBid(address)),
    context.cache.warm(path),
  ]);
  let decided: BatchDecision = { standing: standingOf(null, null, null), results: [], changed: [] };
  let acceptedAt = 0;
  const decide = (item: LiveItemRecord | null) => {
    acceptedAt = context.clock.now();
    decided = decideBatch(
      standingOf(item, leader, stored),
      batch.map(({ action }) => action),
      acceptedAt,
    );
    return decided.item;
  };
  // An item the server has not seen yet is asked for; a missing one refuses every bid.
  const result = await transact<LiveItemRecord>(context.db.ref(path), decide, () => {
    decide(null);
    return null;
  });
  const { results, standing, changed } = decided as BatchDecision;
  const before = standingOf(null, leader, stored);
  if (!result.committed || !result.value) {
    // Nothing was written: a change that would have been made was not.
    return results.map((outcome, index) => ({
      verdict: changed[index] ? 'Error processing bid' : outcome.verdict,
    }));
  }
  const updates: Record<string, unknown> = {};
  const displaced = new Set<string>();
  let leading = before.leader?.uid;
  results.forEach((outcome) => {
    for (const placed of outcome.placed) {
      updates[historyKey(address, placed.seq)] = {
        uid: placed.uid,
        amount: placed.amount,
        at: acceptedAt,
        ...(placed.forMaximum ? { forMaximum: true } : {}),
      };
      // A bidder's later bid in the batch is higher, so it overwrites the earlier one here.
      const entry = {
        ...bidderEntry(address, result.value as LiveItemRecord, event),
        usersBid: placed.amount,
      };
      for (const [field, value] of Object.entries(entry)) {
        updates[`${paths.activeBid(placed.uid, address.itemKey)}/${field}`] = value;
      }
    }
    // Told of an outbid only when the action took the lead from them, not for a bid answered at once.
    const now = outcome.standing.leader?.uid;
    if (leading && now !== leading) displaced.add(leading);
    leading = now;
    for (const uid of outcome.passed) Object.assign(updates, maximumShown(uid, address, null));
  });
  const final = results.flatMap((outcome) => outcome.placed).at(-1);
  if (final) {
    updates[leaderPath(address)] = {
      uid: final.uid,
      amount: final.amount,
      seq: final.seq,
      at: acceptedAt,
    } satisfies LeaderRecord;
    displaced.delete(final.uid);
  }
  if (before.maximum && before.maximum.uid !== standing.maximum?.uid) {
    Object.assign(updates, maximumShown(before.maximum.uid, address, null));
  }
  updates[serverPaths.maxBid(address)] = standing.maximum;
  if (standing.maximum) {
    Object.assign(updates, maximumShown(standing.maximum.uid, address, standing.maximum.amount));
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
  return results.map((outcome, index) =>
    changed[index] ? { verdict: outcome.verdict, accepted } : { verdict: outcome.verdict },
  );
}

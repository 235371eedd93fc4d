import { transact, type PaymentContext } from '../context';
import { textOf } from '../../../core/messages/fields';
import type { BidRequest } from '../../../core/messages/bid';
import type { MaxBidRequest } from '../../../core/messages/max-bid';
import { RequestError } from '../../../core/messages/request-error';
import { untilAcknowledged, within } from './acknowledged';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths, serverPaths } from '../../../core/paths';
import { cardOnFile } from '../customers/customers';
import { bidAboveCeiling, bidCeiling } from './bid-ceiling';
import { Batcher } from '../batcher';
import { decideBatch } from './decide-batch';
import { changeLeaderMaximum, leaderPath, readMaximum, type LeaderRecord } from './leaders';
import { maximumsShown, replayOf } from './maximums';
import type { ActionResult, ItemAction, Maximum, Standing } from './resolve-maximums';
import { countOf } from '../item-state';
import { journalKey } from '../recovery/pending-entries';
import {
  pendingBidPath,
  pendingBidsOf,
  writeBatchRecords,
  type AcceptedBid,
  type BidJournal,
} from './pending-bids';

export const NO_CARD_FOR_BID = 'Please add a card to your account before bidding.';

export const BID_NOT_RECORDED =
  'Your bid was taken but is not fully recorded yet; please check it on the Bids page in a moment.';

/** How long a bid's reply waits for its records, well inside the app's 10 s time-out. */
const RECORDS_WAIT_MS = 7_000;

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
      context.items.run(path, () =>
        decideAndRecord(
          context,
          batch[0].address,
          batch.map(({ action }) => action),
        ),
      ),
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
  // Only then is it a success; before the app's time-out the bidder hears it is not there yet.
  if (!(await within(outcome.accepted, RECORDS_WAIT_MS))) {
    throw new RequestError(503, BID_NOT_RECORDED);
  }
  return outcome.verdict;
}

/**
 * Places one bid. The bids of one item queue inside this server; those that arrived while the
 * item was busy are judged together, one at a time in order of arrival, in one database
 * transaction on the item (which also guards against other server instances), its journal
 * written first. A maximum the leader holds answers a bid in the same decision. Then the
 * leader, the bid history, the bidders' entries, the maximum, and the outbid notifications.
 */
export async function placeBid(
  context: PaymentContext,
  uid: string,
  bid: BidRequest,
): Promise<Verdict> {
  await checkBidder(context, uid, bid.address, bid.amount);
  const { amount, zeroBidders } = bid;
  return act(context, bid.address, { kind: 'bid', uid, amount, zeroBidders });
}

/** Sets, raises or cancels the caller's maximum on an item, in the same queue as its bids. */
export async function setMaxBid(
  context: PaymentContext,
  uid: string,
  request: MaxBidRequest,
): Promise<Verdict> {
  if (request.amount === null) return act(context, request.address, { kind: 'cancelMax', uid });
  // A maximum is bid for like a bid: the same card and ceiling.
  await checkBidder(context, uid, request.address, request.amount);
  return act(context, request.address, { kind: 'setMax', uid, amount: request.amount });
}

/**
 * Refusals before the bid queues: a bidder without a card on file (the winner is charged at
 * checkout) and a bid above the ceiling, which nobody could be charged for.
 */
async function checkBidder(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  amount: number,
): Promise<void> {
  const [customer, item] = await Promise.all([
    context.cache.read(serverPaths.customer(uid)),
    context.cache.read<LiveItemRecord>(paths.item(address)),
  ]);
  if (!cardOnFile(customer)) throw new RequestError(403, NO_CARD_FOR_BID);
  if (!item || typeof item !== 'object') return;
  const ceiling = bidCeiling(item, context.maxBid);
  if (amount > ceiling) throw new RequestError(422, bidAboveCeiling(ceiling));
}

/** The leader's maximum counts only while it is the leader's and the record is sound. */
function standingOf(item: LiveItemRecord | null, leader: LeaderRecord | null): Standing {
  const held = leader && typeof leader.uid === 'string' ? leader : null;
  const maximum = readMaximum(held?.maximum);
  return {
    item,
    leader: held ? { uid: held.uid, amount: held.amount } : null,
    maximum: maximum && held && maximum.uid === held.uid ? maximum : null,
  };
}

/**
 * The decisions on a batch (a replayed maximum change first), and the journal of the bids they
 * place (null: none).
 */
function plan(start: Standing, actions: readonly ItemAction[], at: number, replayed?: string) {
  const decided = decideBatch(start, actions, at);
  const bids: AcceptedBid[] = decided.results.flatMap((result) =>
    result.placed.map(({ uid, amount, seq, forMaximum }) => ({
      uid,
      amount,
      seq,
      ...(forMaximum ? { forMaximum: true } : {}),
    })),
  );
  // Whose shown maximum goes: only the holder the batch began with, or one whose change another
  // server showed and this batch made again, can be shown one (one set and passed within the
  // batch never was).
  const after = decided.standing.maximum?.uid;
  const cleared = [...new Set([start.maximum?.uid, replayed])].filter(
    (uid): uid is string => uid !== undefined && uid !== after,
  );
  const item = decided.item;
  const journal: BidJournal | null =
    bids.length > 0 && item && typeof item.currentBid === 'number'
      ? {
          at,
          activeBids: item.activeBids ?? 0,
          currentBid: item.currentBid,
          bids,
          maximum: decided.standing.maximum,
          before: start.maximum,
          cleared,
        }
      : null;
  return {
    decided,
    journal,
    cleared,
    displaced: displacedBy(start, decided.results),
  };
}

type Planned = ReturnType<typeof plan>;

/** The callers' outcomes: the decisions past the `skip` replayed first. */
function outcomesOf(planned: Planned, skip: number, accepted?: Promise<void>): Outcome[] {
  const { results, changed } = planned.decided;
  return results
    .slice(skip)
    .map(({ verdict }, index) =>
      accepted && changed[index + skip] ? { verdict, accepted } : { verdict },
    );
}

/**
 * Who lost the lead to an action of the batch and is told so; not a bidder answered at once
 * by a maximum (their reply says it), nor the one who leads at the end.
 */
function displacedBy(start: Standing, results: ActionResult[]): Set<string> {
  const displaced = new Set<string>();
  let leading = start.leader?.uid;
  for (const result of results) {
    const now = result.standing.leader?.uid;
    if (leading && now !== leading) displaced.add(leading);
    leading = now;
  }
  if (leading) displaced.delete(leading);
  return displaced;
}

/** The same bids taken to the same item: the journal written for one stands for the other. */
const sameJournal = (a: BidJournal | null, b: BidJournal) =>
  JSON.stringify(a) === JSON.stringify(b);

/**
 * How long a batch keeps deciding again while other servers change the item between its
 * decision and its commit: each round one of them commits, so a busy item only slows a batch
 * down. Well inside the app's 10 s time-out.
 */
const ROUNDS_WITHIN_MS = 5_000;

/**
 * How long a decision waits for another server's committed batch to have its leader written;
 * past it (that server stopped halfway) the decision goes on with the leader it has.
 */
const SETTLE_WITHIN_MS = 2_000;

/**
 * The item's leader record as this server holds it, once it is the one for the item's count:
 * the leader and the maximum a decision starts from. Another server's batch commits the item
 * before it writes the leader; deciding in between would miss a maximum that batch set, or a
 * maximum change that batch keeps to be made again. Where no other server has a batch in
 * flight, the record is as current as it gets.
 */
async function settledLeader(
  context: PaymentContext,
  address: ItemAddress,
  item: LiveItemRecord | null,
): Promise<LeaderRecord | null> {
  const own = journalKey(context.instance);
  const count = item && typeof item === 'object' ? countOf(item) : 0;
  const until = Date.now() + SETTLE_WITHIN_MS;
  for (;;) {
    const leader = await context.cache.read<LeaderRecord>(leaderPath(address));
    if (typeof leader?.seq === 'number' && leader.seq >= count) return leader;
    // Only then the journals: a server alone, its own records awaited, never reads them.
    const journals = await context.cache.read<Record<string, unknown>>(pendingBidsOf(address));
    const othersPending = Object.keys(journals ?? {}).some((key) => key !== own);
    if (!othersPending || Date.now() >= until) return leader;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

/**
 * The queued part. The batch is decided on the item as this server holds it, its journal is
 * written, and the transaction commits only where the item still gives the same decisions;
 * the records then replace the journal in one write (a batch that places no bid changes the
 * leader record alone, see changeMaximumAlone). This server has one
 * journal per item, so a batch first waits for the previous batch's records; the bidders wait
 * for them outside the queue.
 */
async function decideAndRecord(
  context: PaymentContext,
  address: ItemAddress,
  batch: readonly ItemAction[],
): Promise<Outcome[]> {
  const path = paths.item(address);
  const records = recordsOf(context);
  await records.get(path);
  const [event, cached] = await Promise.all([
    context.cache.read<EventRecord>(paths.event(address.county, address.eventName)),
    context.cache.read<LiveItemRecord>(path),
  ]);
  let item = cached;
  const journalRef = context.db.ref(pendingBidPath(address, journalKey(context.instance)));
  const until = Date.now() + ROUNDS_WITHIN_MS;
  while (Date.now() < until) {
    const leader = await settledLeader(context, address, item);
    const replay = replayOf(leader);
    const actions = replay ? [replay, ...batch] : batch;
    const skip = actions.length - batch.length;
    const planned = plan(standingOf(item, leader), actions, context.clock.now(), replay?.uid);
    const { journal } = planned;
    if (!journal) {
      const outcomes = await changeMaximumAlone(context, address, leader, planned, skip);
      if (outcomes) return outcomes;
      item = await context.cache.read<LiveItemRecord>(path);
      continue;
    }
    await journalRef.set(journal);
    let latest: Planned | null = null;
    const result = await transact<LiveItemRecord>(context.db.ref(path), (current) => {
      const again = plan(standingOf(current, leader), actions, journal.at, replay?.uid);
      latest = sameJournal(again.journal, journal) ? again : null;
      return latest?.decided.item;
    });
    const taken = latest as Planned | null;
    if (result.committed && taken && result.value) {
      const accepted = recordBatch(context, address, journal, result.value, event, taken.displaced);
      records.set(path, accepted);
      return outcomesOf(taken, skip, accepted);
    }
    // Another server changed the item meanwhile: decide again on what it holds now, with the
    // leader it wrote.
    await journalRef.remove();
    item = result.value;
  }
  return batch.map(() => ({ verdict: 'Error processing bid' }));
}

/**
 * A decision that places no bid: a maximum set, raised or cancelled (or a replayed change) goes
 * into the leader record while it is the one the decision read, then into the holders' entries.
 * Null when another server changed the record meanwhile: decide again.
 */
async function changeMaximumAlone(
  context: PaymentContext,
  address: ItemAddress,
  leader: LeaderRecord | null,
  planned: Planned,
  skip: number,
): Promise<Outcome[] | null> {
  const changed = skip > 0 || planned.decided.changed.includes(true);
  if (!changed || !leader) return outcomesOf(planned, skip);
  const maximum = planned.decided.standing.maximum;
  if (!(await changeLeaderMaximum(context.db, address, leader, maximum))) return null;
  const shown = showMaximums(context, address, planned.cleared, maximum);
  recordsOf(context).set(paths.item(address), shown);
  return outcomesOf(planned, skip, shown);
}

/**
 * Decides the item again with nothing queued: a maximum change kept to be made again is made
 * now, not at the next bid.
 */
function redo(context: PaymentContext, address: ItemAddress): void {
  context.items
    .run(paths.item(address), () => decideAndRecord(context, address, []))
    .catch((error: unknown) =>
      context.log(`maximum change on ${address.itemKey} not made again yet: ${String(error)}`),
    );
}

/** The holders' entries show the maximums a change without a bid left. */
function showMaximums(
  context: PaymentContext,
  address: ItemAddress,
  cleared: readonly string[],
  maximum: Maximum | null,
): Promise<void> {
  return untilAcknowledged(
    () => context.db.ref().update(maximumsShown(address, cleared, maximum)),
    (error, tries) =>
      context.log(`maximum view on ${address.itemKey} refused (try ${tries}): ${String(error)}`),
  );
}

/** The last batch's records per item, until they are written. */
class PendingRecords {
  private readonly writes = new Map<string, Promise<void>>();
  get(path: string): Promise<void> | undefined {
    return this.writes.get(path);
  }
  set(path: string, write: Promise<void>): void {
    this.writes.set(path, write);
    void write.then(() => {
      if (this.writes.get(path) === write) this.writes.delete(path);
    });
  }
}

const pendingRecords = new WeakMap<PaymentContext, PendingRecords>();
function recordsOf(context: PaymentContext): PendingRecords {
  let records = pendingRecords.get(context);
  if (!records) pendingRecords.set(context, (records = new PendingRecords()));
  return records;
}

/** Resolves once the item's last bid batch has its records written: its leader is current. */
export async function bidRecordsWritten(context: PaymentContext, itemPath: string): Promise<void> {
  await recordsOf(context).get(itemPath);
}

/** Writes a committed batch's records until they are taken, then tells those it displaced. */
async function recordBatch(
  context: PaymentContext,
  address: ItemAddress,
  journal: BidJournal,
  item: LiveItemRecord,
  event: EventRecord | null,
  displaced: Set<string>,
): Promise<void> {
  // Absolute values at fixed paths and a leader that never goes back: writing again is harmless.
  let replay = false;
  await untilAcknowledged(
    async () => {
      const written = await writeBatchRecords(context, address, journal, item, event);
      if (written.displaced) displaced.add(written.displaced);
      replay ||= written.replay;
    },
    (error, tries) =>
      context.log(
        `records of a bid on ${address.itemKey} refused (try ${tries}): ${String(error)}`,
      ),
  );
  if (replay) redo(context, address);
  const title = textOf(item.title);
  for (const uid of displaced) void context.notifier.outbid(uid, { ...address, title });
}

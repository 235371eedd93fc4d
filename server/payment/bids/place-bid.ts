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
import { leaderPath, type LeaderRecord } from './leaders';
import { readMaximum } from './maximums';
import type { ActionResult, ItemAction, Standing } from './resolve-maximums';
import { journalKey } from '../recovery/pending-entries';
import {
  pendingBidPath,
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

/** The decisions on a batch, and the journal of what they change (null: nothing changed). */
function plan(start: Standing, batch: QueuedAction[], at: number) {
  const decided = decideBatch(
    start,
    batch.map(({ action }) => action),
    at,
  );
  const bids: AcceptedBid[] = decided.results.flatMap((result) =>
    result.placed.map(({ uid, amount, seq, forMaximum }) => ({
      uid,
      amount,
      seq,
      ...(forMaximum ? { forMaximum: true } : {}),
    })),
  );
  // Whose shown maximum goes: those passed, and an earlier holder no longer holding one.
  const cleared = new Set(decided.results.flatMap((result) => result.passed));
  const before = start.maximum?.uid;
  if (before && before !== decided.standing.maximum?.uid) cleared.add(before);
  const after = decided.item;
  const journal: BidJournal | null =
    after && typeof after.currentBid === 'number'
      ? {
          at,
          activeBids: after.activeBids ?? 0,
          currentBid: after.currentBid,
          bids,
          maximum: decided.standing.maximum,
          cleared: [...cleared],
        }
      : null;
  return { decided, journal, displaced: displacedBy(start, decided.results) };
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
 * The queued part. The batch is decided on the item as this server holds it, its journal is
 * written, and the transaction commits only where the item still gives the same decisions;
 * the records then replace the journal in one write. This server has one journal per item, so a batch
 * first waits for the previous batch's records; the bidders wait for them outside the queue.
 */
async function decideAndRecord(context: PaymentContext, batch: QueuedAction[]): Promise<Outcome[]> {
  const { address } = batch[0];
  const path = paths.item(address);
  const records = recordsOf(context);
  await records.get(path);
  // Read through the cache: this server wrote the last leader and maximum itself.
  const [event, cached, leaderRead, storedRead] = await Promise.all([
    context.cache.read<EventRecord>(paths.event(address.county, address.eventName)),
    context.cache.read<LiveItemRecord>(path),
    context.cache.read<LeaderRecord>(leaderPath(address)),
    context.cache.read<unknown>(serverPaths.maxBid(address)),
  ]);
  let [item, leader, stored] = [cached, leaderRead, storedRead];
  const journalRef = context.db.ref(pendingBidPath(address, journalKey(context.instance)));
  const until = Date.now() + ROUNDS_WITHIN_MS;
  while (Date.now() < until) {
    const planned = plan(standingOf(item, leader, stored), batch, context.clock.now());
    const { journal } = planned;
    if (!journal) return planned.decided.results.map(({ verdict }) => ({ verdict }));
    await journalRef.set(journal);
    let latest: ReturnType<typeof plan> | null = null;
    const result = await transact<LiveItemRecord>(context.db.ref(path), (current) => {
      const again = plan(standingOf(current, leader, stored), batch, journal.at);
      latest = sameJournal(again.journal, journal) ? again : null;
      return latest?.decided.item;
    });
    const taken = latest as ReturnType<typeof plan> | null;
    if (result.committed && taken && result.value) {
      const accepted = recordBatch(context, address, journal, result.value, event, taken.displaced);
      records.set(path, accepted);
      return taken.decided.results.map(({ verdict }, index) =>
        taken.decided.changed[index] ? { verdict, accepted } : { verdict },
      );
    }
    // Another server changed the item meanwhile: decide again on what it holds now, with the
    // leader and maximum it wrote.
    await journalRef.remove();
    item = result.value;
    [leader, stored] = await Promise.all([
      context.cache.read<LeaderRecord>(leaderPath(address)),
      context.cache.read<unknown>(serverPaths.maxBid(address)),
    ]);
  }
  return batch.map(() => ({ verdict: 'Error processing bid' }));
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
  await untilAcknowledged(
    async () => {
      const before = await writeBatchRecords(context, address, journal, item, event);
      if (before) displaced.add(before);
    },
    (error, tries) =>
      context.log(
        `records of a bid on ${address.itemKey} refused (try ${tries}): ${String(error)}`,
      ),
  );
  const title = textOf(item.title);
  for (const uid of displaced) void context.notifier.outbid(uid, { ...address, title });
}

import { transact, type PaymentContext } from '../context';
import { textOf } from '../../../core/messages/fields';
import type { BidRequest } from '../../../core/messages/bid';
import { RequestError } from '../../../core/messages/request-error';
import { untilAcknowledged, within } from './acknowledged';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths, serverPaths } from '../../../core/paths';
import { cardOnFile } from '../customers/customers';
import { bidAboveCeiling, bidCeiling } from './bid-ceiling';
import { Batcher } from '../batcher';
import { decideBatch } from './decide-batch';
import type { BidVerdict } from './decide-bid';
import { leaderPath } from './leaders';
import {
  journalKey,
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
 * transaction on the item (which also guards against other server instances), its journal
 * written first. Then the leader, the bid history, the bidders' entries, and the outbid
 * notifications.
 */
export async function placeBid(
  context: PaymentContext,
  uid: string,
  bid: BidRequest,
): Promise<BidVerdict> {
  await checkBidder(context, uid, bid);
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
 * Refusals before the bid queues: a bidder without a card on file (the winner is charged at
 * checkout) and a bid above the ceiling, which nobody could be charged for.
 */
async function checkBidder(context: PaymentContext, uid: string, bid: BidRequest): Promise<void> {
  const [customer, item] = await Promise.all([
    context.cache.read(serverPaths.customer(uid)),
    context.cache.read<LiveItemRecord>(paths.item(bid.address)),
  ]);
  if (!cardOnFile(customer)) throw new RequestError(403, NO_CARD_FOR_BID);
  if (!item || typeof item !== 'object') return;
  const ceiling = bidCeiling(item, context.maxBid);
  if (bid.amount > ceiling) throw new RequestError(422, bidAboveCeiling(ceiling));
}

/** The decisions on a batch, and the journal of what they change (null: nothing taken). */
function plan(item: LiveItemRecord | null, batch: QueuedBid[], at: number) {
  const decided = decideBatch(
    item,
    batch.map(({ bid }) => bid),
    at,
  );
  const bids: AcceptedBid[] = [];
  batch.forEach(({ uid, bid }, index) => {
    const seq = decided.decisions[index]?.item?.activeBids;
    if (typeof seq !== 'number') return;
    bids.push({
      uid,
      amount: bid.amount,
      seq,
      ...(bid.bidTime === null ? {} : { bidTime: bid.bidTime }),
    });
  });
  const after = decided.item;
  const journal: BidJournal | null =
    after && typeof after.currentBid === 'number'
      ? { at, activeBids: after.activeBids ?? 0, currentBid: after.currentBid, bids }
      : null;
  return { decided, journal };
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
 * the records then replace the journal in one write. There is one journal per item, so a batch
 * first waits for the previous batch's records; the bidders wait for them outside the queue.
 */
async function decideAndRecord(context: PaymentContext, batch: QueuedBid[]): Promise<BidOutcome[]> {
  const { address } = batch[0].bid;
  const path = paths.item(address);
  const records = recordsOf(context);
  await records.get(path);
  const [event, cached] = await Promise.all([
    context.cache.read<EventRecord>(paths.event(address.county, address.eventName)),
    context.cache.read<LiveItemRecord>(path),
    context.cache.warm(leaderPath(address)),
  ]);
  let item = cached;
  const journalRef = context.db.ref(pendingBidPath(address, journalKey(context.instance)));
  const until = Date.now() + ROUNDS_WITHIN_MS;
  while (Date.now() < until) {
    const planned = plan(item, batch, context.clock.now());
    const { journal } = planned;
    if (!journal) return planned.decided.decisions.map((decision) => decision.verdict);
    await journalRef.set(journal);
    let latest: ReturnType<typeof plan> | null = null;
    const result = await transact<LiveItemRecord>(context.db.ref(path), (current) => {
      const again = plan(current, batch, journal.at);
      latest = sameJournal(again.journal, journal) ? again : null;
      return latest?.decided.item;
    });
    const taken = latest as ReturnType<typeof plan> | null;
    if (result.committed && taken && result.value) {
      const accepted = recordBatch(context, address, journal, result.value, event);
      records.set(path, accepted);
      return taken.decided.decisions.map((decision) =>
        decision.item ? { accepted } : decision.verdict,
      );
    }
    // Another server changed the item meanwhile: decide again on what it holds now.
    await journalRef.remove();
    item = result.value;
  }
  return batch.map(() => 'Error processing bid');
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
): Promise<void> {
  // Those the batch's own bids outbid; the leader before it is the one its leader replaces.
  const leader = journal.bids[journal.bids.length - 1]?.uid;
  const displaced = new Set(journal.bids.map((bid) => bid.uid));
  if (leader) displaced.delete(leader);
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

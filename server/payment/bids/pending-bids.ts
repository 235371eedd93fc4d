import { paths, SERVER_ROOT, serverPaths } from '../../../core/paths';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import type { PaymentContext } from '../context';
import { countOf } from '../item-state';
import {
  finishesHere,
  journalKey,
  pendingEntries,
  serverJournals,
} from '../recovery/pending-entries';
import { bidderEntry } from './bidder-entry';
import {
  historyKey,
  readMaximum,
  recordLeader,
  type LeaderRecord,
  type LeaderWrite,
} from './leaders';
import { maximumsShown } from './maximums';
import type { Maximum } from './resolve-maximums';

/** One bid a batch accepts, with the place it takes in the item's history. */
export interface AcceptedBid {
  uid: string;
  amount: number;
  seq: number;
  bidTime?: number;
  /** Placed by the server for the bidder's maximum. */
  forMaximum?: boolean;
}

/**
 * Written before a batch's item transaction and removed with its records: what the item holds
 * once the batch commits, and every bid it accepts. A crash between the commit and the records
 * leaves it behind, and it is enough to write them at start-up.
 */
export interface BidJournal {
  at: number;
  activeBids: number;
  currentBid: number;
  bids: AcceptedBid[];
  /** The leader's maximum once the batch is done; null (or absent once stored) for none. */
  maximum?: Maximum | null;
  /** The maximum the batch was decided with: a different one at the records was set meanwhile. */
  before?: Maximum | null;
  /** Bidders whose entry no longer shows a maximum. */
  cleared?: string[];
}

/**
 * Each server's batch on an item has a journal of its own, so servers bidding on one item
 * never write over or remove each other's.
 */
export function pendingBidPath(address: ItemAddress, key: string): string {
  return `${pendingBidsOf(address)}/${key}`;
}

/** Every server's journal on the item. */
export function pendingBidsOf({ county, eventName, itemKey }: ItemAddress): string {
  return `${serverPaths.eventBranch('pending/bids', county, eventName)}/${itemKey}`;
}

type HistoryEntry = { uid?: unknown; amount?: unknown } | null;

/**
 * Whether the journal's batch committed. With other servers on the item its count may have
 * moved on since, so the batch's first place in the history tells: its own bid there (the
 * records were written), another's (another batch took that place), or none yet, which is this
 * batch's unless another server's journal may claim the place (then null: not known yet).
 */
function committedBy(
  item: LiveItemRecord | null,
  journal: BidJournal,
  first: HistoryEntry,
  othersPending: boolean,
): boolean | null {
  const bid = journal.bids[0];
  if (!item || !bid || countOf(item) < journal.activeBids) return false;
  if (first) return first.uid === bid.uid && first.amount === bid.amount;
  if (countOf(item) === journal.activeBids) return item.currentBid === journal.currentBid;
  return othersPending ? null : true;
}

/**
 * The history entries and the bidders' entries of a committed batch, and the journal's
 * removal, as one update: absolute values at fixed paths, so writing it twice changes nothing.
 * The leader and the maximum go first, on their own (see writeBatchRecords).
 */
export function bidRecords(
  address: ItemAddress,
  journal: BidJournal,
  item: LiveItemRecord,
  event: EventRecord | null,
  key: string,
): Record<string, unknown> {
  const updates: Record<string, unknown> = { [pendingBidPath(address, key)]: null };
  for (const { uid, amount, seq, bidTime, forMaximum } of journal.bids) {
    updates[historyKey(address, seq)] = {
      uid,
      amount,
      at: journal.at,
      bidTime: bidTime ?? null,
      forMaximum: forMaximum === true || null,
    };
    // A bidder's later bid in the batch is higher, so it overwrites the earlier one here.
    const entry = { ...bidderEntry(address, item, event), usersBid: amount };
    for (const [field, value] of Object.entries(entry)) {
      updates[`${paths.activeBid(uid, address.itemKey)}/${field}`] = value;
    }
  }
  return Object.assign(
    updates,
    maximumsShown(address, journal.cleared ?? [], journal.maximum ?? null),
  );
}

/** The batch's leader with its maximum, unless a later bid leads already. */
function batchLeader(
  address: ItemAddress,
  journal: BidJournal,
  db: PaymentContext['db'],
): Promise<LeaderWrite> {
  const last = journal.bids[journal.bids.length - 1];
  if (!last) return Promise.resolve({ displaced: null, replay: false });
  const leader: LeaderRecord = {
    uid: last.uid,
    amount: last.amount,
    seq: last.seq,
    at: journal.at,
  };
  const maximum = readMaximum(journal.maximum);
  if (maximum) leader.maximum = maximum;
  return recordLeader(db, address, leader, readMaximum(journal.before));
}

/**
 * A committed batch's records: the leader and its maximum first, then the rest with the
 * journal's removal, so a crash between them leaves the journal to finish both again.
 */
export async function writeBatchRecords(
  context: PaymentContext,
  address: ItemAddress,
  journal: BidJournal,
  item: LiveItemRecord,
  event: EventRecord | null,
  key = journalKey(context.instance),
): Promise<LeaderWrite> {
  const written = await batchLeader(address, journal, context.db);
  await context.db.ref().update(bidRecords(address, journal, item, event, key));
  return written;
}

/**
 * At start-up: the records of every batch of this server that committed before a crash are
 * written; the journal of one that did not is dropped (none of its bids was answered as taken).
 * Other servers' journals are theirs while they run; only stale ones are finished here.
 */
export async function finishPendingBids(context: PaymentContext): Promise<number> {
  const now = context.clock.now();
  const pending = await pendingEntries<Record<string, BidJournal>>(
    context,
    `${SERVER_ROOT}/pending/bids`,
  );
  let finished = 0;
  for (const { address, entry } of pending) {
    const journals = serverJournals(entry);
    for (const [key, left] of journals) {
      if (!finishesHere(context, key, left.at, now)) continue;
      // Stored lists come back as objects, and empty ones not at all.
      const journal = {
        ...left,
        bids: Object.values(left.bids ?? {}),
        cleared: Object.values(left.cleared ?? {}),
      };
      const [item, event, first] = await Promise.all([
        context.db.ref(paths.item(address)).get(),
        context.db.ref(paths.event(address.county, address.eventName)).get(),
        context.db.ref(historyKey(address, journal.bids[0]?.seq ?? 0)).get(),
      ]);
      const value = item.val() as LiveItemRecord | null;
      const others = journals.some(([other]) => other !== key);
      const committed = committedBy(value, journal, first.val() as HistoryEntry, others);
      if (committed === null) {
        context.log(`bid journal ${key} of ${address.itemKey} left for its server`);
      } else if (committed && value) {
        const records = event.val() as EventRecord | null;
        await writeBatchRecords(context, address, journal, value, records, key);
      } else {
        await context.db.ref(pendingBidPath(address, key)).remove();
      }
      finished++;
    }
  }
  return finished;
}

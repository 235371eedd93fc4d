import { paths, SERVER_ROOT, serverPaths } from '../../../core/paths';
import type { EventRecord, ItemAddress, LiveItemRecord } from '../../../core/records';
import type { PaymentContext } from '../context';
import { countOf } from '../item-state';
import { pendingEntries } from '../recovery/pending-entries';
import { bidderEntry } from './bidder-entry';
import { historyKey, leaderPath, type LeaderRecord } from './leaders';
import { maximumShown } from './maximums';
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
  /** Bidders whose entry no longer shows a maximum. */
  cleared?: string[];
}

export function pendingBidPath({ county, eventName, itemKey }: ItemAddress): string {
  return `${serverPaths.eventBranch('pending/bids', county, eventName)}/${itemKey}`;
}

/** Whether the item holds exactly what the journal's batch left, so the batch committed. */
export function committedBy(item: LiveItemRecord | null, journal: BidJournal): boolean {
  return (
    item !== null && countOf(item) === journal.activeBids && item.currentBid === journal.currentBid
  );
}

/**
 * The leader, the history entries and the bidders' entries of a committed batch, and the
 * journal's removal, as one update: absolute values at fixed paths, so writing it twice
 * changes nothing.
 */
export function bidRecords(
  address: ItemAddress,
  journal: BidJournal,
  item: LiveItemRecord,
  event: EventRecord | null,
): Record<string, unknown> {
  const updates: Record<string, unknown> = { [pendingBidPath(address)]: null };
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
  const last = journal.bids[journal.bids.length - 1];
  if (last) {
    const leader: LeaderRecord = {
      uid: last.uid,
      amount: last.amount,
      seq: last.seq,
      at: journal.at,
    };
    updates[leaderPath(address)] = leader;
  }
  for (const uid of journal.cleared ?? []) Object.assign(updates, maximumShown(uid, address, null));
  const maximum = journal.maximum ?? null;
  updates[serverPaths.maxBid(address)] = maximum;
  if (maximum) Object.assign(updates, maximumShown(maximum.uid, address, maximum.amount));
  return updates;
}

/**
 * At start-up: the records of every batch that committed before a crash are written; the
 * journal of one that did not is dropped (none of its bids was answered as taken).
 */
export async function finishPendingBids(context: PaymentContext): Promise<number> {
  const pending = await pendingEntries<BidJournal>(context, `${SERVER_ROOT}/pending/bids`);
  for (const { address, entry } of pending) {
    const [item, event] = await Promise.all([
      context.db.ref(paths.item(address)).get(),
      context.db.ref(paths.event(address.county, address.eventName)).get(),
    ]);
    const value = item.val() as LiveItemRecord | null;
    // Stored lists come back as objects, and empty ones not at all.
    const bids = Object.values(entry.bids ?? {});
    const journal = { ...entry, bids, cleared: Object.values(entry.cleared ?? {}) };
    await context.db
      .ref()
      .update(
        committedBy(value, journal) && value
          ? bidRecords(address, journal, value, event.val() as EventRecord | null)
          : { [pendingBidPath(address)]: null },
      );
  }
  return pending.length;
}

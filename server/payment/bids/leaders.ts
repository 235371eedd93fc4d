import type { Database } from 'firebase-admin/database';
import type { ItemAddress } from '../../../core/records';
import { transact } from '../context';
import { serverPaths } from '../../../core/paths';
import type { Maximum } from './resolve-maximums';

/** A change to the leader's maximum made without a bid: set to `amount`, or cancelled. */
export interface MaximumChange {
  uid: string;
  amount?: number;
}

/**
 * The server's record of who holds an item's current bid, and their maximum; never readable by
 * clients. One record, so every decision on the item reads the leader and the maximum as one.
 */
export interface LeaderRecord {
  uid: string;
  amount: number;
  /** The item's bid count once this bid was accepted. */
  seq: number;
  /** Server time of acceptance. */
  at: number;
  /** Set once the winner has been told. */
  wonNotified?: boolean;
  /** The leader's maximum bid: the amount the server may bid up to for them. */
  maximum?: Maximum;
  /**
   * A maximum change made on another server while this record's batch was being decided:
   * the next decision on the item makes it first.
   */
  replay?: MaximumChange;
}

export function leaderPath({ county, eventName, itemKey }: ItemAddress): string {
  return `${serverPaths.eventBranch('leaders', county, eventName)}/${itemKey}`;
}

/** History entries sort by their number, so the history reads in the order bids were taken. */
export function historyKey(address: ItemAddress, seq: number): string {
  return `${serverPaths.bidHistory(address)}/${String(seq).padStart(8, '0')}`;
}

/** The stored maximum, or null: a garbled record counts as none, never as a bid to place. */
export function readMaximum(value: unknown): Maximum | null {
  if (value === null || typeof value !== 'object') return null;
  const { uid, amount, at } = value as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '') return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return null;
  return { uid, amount, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

const sameMaximum = (a: Maximum | null, b: Maximum | null) =>
  (a?.uid ?? null) === (b?.uid ?? null) && a?.amount === b?.amount && a?.at === b?.at;

/**
 * The change a leader record shows to the maximum since `before` (the one its batch was
 * decided with): one made without a bid on another server meanwhile, or null.
 */
function changedSince(current: LeaderRecord, before: Maximum | null): MaximumChange | null {
  const now = readMaximum(current.maximum);
  if (sameMaximum(now, before)) return null;
  if (now) return { uid: now.uid, amount: now.amount };
  return before ? { uid: before.uid } : null;
}

export interface LeaderWrite {
  /** The bidder who lost the lead by it (the one replaced, or the new one when a later bid was there first), or null. */
  displaced: string | null;
  /** Whether a maximum change made meanwhile was kept to be made again. */
  replay: boolean;
}

/**
 * Writes `leader` unless the record already holds a later bid's (several servers write their
 * batches' leaders after their own item transactions). A maximum change made on another server
 * after this batch read the record goes with it as a replay, so it is made again, not lost.
 */
export async function recordLeader(
  db: Database,
  address: ItemAddress,
  leader: LeaderRecord,
  before: Maximum | null,
): Promise<LeaderWrite> {
  const written: LeaderWrite = { displaced: null, replay: false };
  const keep = (current: LeaderRecord | null): LeaderRecord | undefined => {
    if (current && current.seq >= leader.seq) {
      written.displaced = current.uid === leader.uid ? null : leader.uid;
      written.replay = false;
      return undefined;
    }
    written.displaced = current && current.uid !== leader.uid ? current.uid : null;
    const change = current ? changedSince(current, before) : null;
    written.replay = change !== null;
    return change ? { ...leader, replay: change } : leader;
  };
  await transact<LeaderRecord>(db.ref(leaderPath(address)), keep, () => keep(null));
  return written;
}

/** What of a leader record a decision on the item depends on. */
const decidedOn = ({ uid, seq, maximum, replay }: LeaderRecord) =>
  JSON.stringify([uid, seq, maximum ?? null, replay ?? null]);

/**
 * Sets or drops the leader's maximum without a bid, only while the record is still the one the
 * decision read (`seen`): false when another server changed it meanwhile.
 */
export async function changeLeaderMaximum(
  db: Database,
  address: ItemAddress,
  seen: LeaderRecord,
  maximum: Maximum | null,
): Promise<boolean> {
  const result = await transact<LeaderRecord>(
    db.ref(leaderPath(address)),
    (current) => {
      if (decidedOn(current) !== decidedOn(seen)) return undefined;
      const next: LeaderRecord = { ...current };
      // The replay the decision made first is done.
      delete next.replay;
      if (maximum) next.maximum = maximum;
      else delete next.maximum;
      return next;
    },
    () => undefined,
  );
  return result.committed;
}

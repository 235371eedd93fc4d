import type { Database } from 'firebase-admin/database';
import type { ItemAddress } from '../../../core/records';
import { transact } from '../context';
import { serverPaths } from '../../../core/paths';

/** The server's record of who holds an item's current bid; never readable by clients. */
export interface LeaderRecord {
  uid: string;
  amount: number;
  /** The item's bid count once this bid was accepted. */
  seq: number;
  /** Server time of acceptance. */
  at: number;
  /** Set once the winner has been told. */
  wonNotified?: boolean;
}

export function leaderPath({ county, eventName, itemKey }: ItemAddress): string {
  return `${serverPaths.eventBranch('leaders', county, eventName)}/${itemKey}`;
}

/** History entries sort by their number, so the history reads in the order bids were taken. */
export function historyKey(address: ItemAddress, seq: number): string {
  return `${serverPaths.bidHistory(address)}/${String(seq).padStart(8, '0')}`;
}

/**
 * Writes `leader` unless the record already holds a later bid's: several servers write their
 * batches' leaders after their own item transactions, in no set order between them. Resolves
 * with the bidder who lost the lead by it (the one it replaced, or `leader` itself when a later
 * bid was there first), or null.
 */
export async function recordLeader(
  db: Database,
  address: ItemAddress,
  leader: LeaderRecord,
): Promise<string | null> {
  let displaced: string | null = null;
  const keep = (current: LeaderRecord | null): LeaderRecord | undefined => {
    if (current && current.seq >= leader.seq) {
      displaced = current.uid === leader.uid ? null : leader.uid;
      return undefined;
    }
    displaced = current && current.uid !== leader.uid ? current.uid : null;
    return leader;
  };
  await transact<LeaderRecord>(db.ref(leaderPath(address)), keep, () => keep(null));
  return displaced;
}

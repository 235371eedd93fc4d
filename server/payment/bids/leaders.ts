import type { ItemAddress } from '../../../core/records';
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

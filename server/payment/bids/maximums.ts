import type { Database } from 'firebase-admin/database';
import { paths } from '../../../core/paths';
import type { ItemAddress } from '../../../core/records';
import { leaderPath, readMaximum, type LeaderRecord } from './leaders';
import type { ItemAction } from './resolve-maximums';

/** The holder's entry shows their maximum; null removes it. */
function maximumShown(
  uid: string,
  address: ItemAddress,
  amount: number | null,
): Record<string, unknown> {
  return { [`${paths.activeBid(uid, address.itemKey)}/usersMaxBid`]: amount };
}

/** The entries' view of a decision's maximums: those that went, and the one that stands. */
export function maximumsShown(
  address: ItemAddress,
  cleared: readonly string[],
  maximum: { uid: string; amount: number } | null,
): Record<string, unknown> {
  const updates: Record<string, unknown> = {};
  for (const uid of cleared) Object.assign(updates, maximumShown(uid, address, null));
  if (maximum) Object.assign(updates, maximumShown(maximum.uid, address, maximum.amount));
  return updates;
}

/** The maximum change a leader record keeps to be made again, as the action that makes it. */
export function replayOf(leader: LeaderRecord | null): ItemAction | null {
  const replay = leader?.replay as unknown;
  if (replay === null || typeof replay !== 'object') return null;
  const { uid, amount } = replay as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '') return null;
  if (amount === undefined) return { kind: 'cancelMax', uid };
  const maximum = readMaximum({ uid, amount });
  return maximum ? { kind: 'setMax', uid, amount: maximum.amount } : null;
}

/** The holder's entry no longer shows the maximum that `leader` held. */
export function maximumViewCleared(address: ItemAddress, leader: unknown): Record<string, unknown> {
  const maximum = readMaximum((leader as LeaderRecord | null)?.maximum);
  return maximum ? maximumShown(maximum.uid, address, null) : {};
}

/** Whether a leader record holds a maximum, or a change to one still to be made. */
export function holdsMaximum(leader: LeaderRecord | null): boolean {
  return !!leader && typeof leader === 'object' && (!!leader.maximum || !!leader.replay);
}

/**
 * The updates that drop an item's maximum and its holder's view of it: the item was bought
 * outright, closed by hand or has ended, so nothing may be bid for it any more.
 */
export async function maximumCleared(
  db: Database,
  address: ItemAddress,
): Promise<Record<string, unknown>> {
  const path = leaderPath(address);
  const leader = (await db.ref(path).get()).val() as LeaderRecord | null;
  if (!holdsMaximum(leader)) return {};
  return {
    [`${path}/maximum`]: null,
    [`${path}/replay`]: null,
    ...maximumViewCleared(address, leader),
  };
}

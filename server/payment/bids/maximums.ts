import type { Database } from 'firebase-admin/database';
import { paths, serverPaths } from '../../../core/paths';
import type { ItemAddress } from '../../../core/records';
import type { Maximum } from './resolve-maximums';

/** The stored maximum, or null: a garbled record counts as none, never as a bid to place. */
export function readMaximum(value: unknown): Maximum | null {
  if (value === null || typeof value !== 'object') return null;
  const { uid, amount, at } = value as Record<string, unknown>;
  if (typeof uid !== 'string' || uid === '') return null;
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0) return null;
  return { uid, amount, at: typeof at === 'number' && Number.isFinite(at) ? at : 0 };
}

/** The holder's entry shows their maximum; null removes it. */
export function maximumShown(
  uid: string,
  address: ItemAddress,
  amount: number | null,
): Record<string, unknown> {
  return { [`${paths.activeBid(uid, address.itemKey)}/usersMaxBid`]: amount };
}

/**
 * The updates that drop an item's maximum and its holder's view of it: the item was bought
 * outright, closed by hand or has ended, so nothing may be bid for it any more.
 */
export async function maximumCleared(
  db: Database,
  address: ItemAddress,
): Promise<Record<string, unknown>> {
  const path = serverPaths.maxBid(address);
  const stored = (await db.ref(path).get()).val() as unknown;
  if (stored === null) return {};
  const maximum = readMaximum(stored);
  return { [path]: null, ...(maximum ? maximumShown(maximum.uid, address, null) : {}) };
}

import type { ActiveBid } from '../../services/records';

/** The maximum the user holds on an item, from their own entry; null when none. */
export function heldMaxBid(entry: Pick<ActiveBid, 'usersMaxBid'> | undefined): number | null {
  const amount = entry?.usersMaxBid;
  return typeof amount === 'number' && Number.isFinite(amount) && amount > 0 ? amount : null;
}

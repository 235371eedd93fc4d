import { historyKey, leaderPath, type LeaderRecord } from '../bids/leaders';
import { holdsMaximum, maximumCleared } from '../bids/maximums';
import type { CloseReply } from '../../../core/messages/close-check';
import { transact, type PaymentContext } from '../context';
import { textOf } from '../../../core/messages/fields';
import { notFound } from '../../../core/messages/request-error';
import type { ItemAddress, LiveItemRecord } from '../../../core/records';
import { paths } from '../../../core/paths';
import { countOf, isOpen } from '../item-state';

export const NOT_HIGHEST = 'Your bid is not the highest bid on this item.';

/** An accepted bid as the item's history holds it. */
export interface HistoryEntry {
  uid: string;
  amount: number;
}

/**
 * Whether the item bears the leader record out: the leader holds the item's last bid by its
 * count and price, and the history holds that bid. A record left from before the event was
 * set up afresh does not.
 */
function backed(item: LiveItemRecord, leader: LeaderRecord, entry: HistoryEntry | null): boolean {
  return (
    leader.amount === item.currentBid &&
    leader.seq === countOf(item) &&
    entry?.uid === leader.uid &&
    entry.amount === leader.amount
  );
}

/**
 * By the server's clock: still running (its end and the server's now), closed with this user's
 * bid highest by the server's own record of the leader, or closed with someone else's.
 */
export function decideClose(
  item: LiveItemRecord,
  leader: LeaderRecord | null,
  entry: HistoryEntry | null,
  uid: string,
  itemKey: string,
  now: number,
): CloseReply {
  if (isOpen(item, now)) {
    return { itemEndTime: item.secondsRemaining as number, serverTime: now };
  }
  return wonBy(item, leader, entry, uid) ? { itemIdKey: itemKey } : { failMessage: NOT_HIGHEST };
}

/** Whether `uid` holds the item's last bid by the server's record, borne out by the item. */
export function wonBy(
  item: LiveItemRecord,
  leader: LeaderRecord | null,
  entry: HistoryEntry | null,
  uid: string,
): boolean {
  return leader !== null && leader.uid === uid && backed(item, leader, entry);
}

/** The history entry at the leader's bid number; null without a leader. */
export async function leaderEntry(
  context: PaymentContext,
  address: ItemAddress,
  leader: LeaderRecord | null,
): Promise<HistoryEntry | null> {
  if (!leader) return null;
  return (await context.db.ref(historyKey(address, leader.seq)).get()).val() as HistoryEntry | null;
}

export async function checkItemClose(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
): Promise<CloseReply> {
  // Trackers ask every few seconds about items just ended: the answers come from listeners.
  const [record, leader] = await Promise.all([
    context.cache.read<LiveItemRecord>(paths.item(address)),
    context.cache.read<LeaderRecord>(leaderPath(address)),
  ]);
  if (!record || typeof record !== 'object') {
    throw notFound(`There is no item ${address.itemKey} in ${address.eventName}.`);
  }
  // Written once per bid: the history entry needs no listener.
  const entry = await leaderEntry(context, address, leader);
  const verdict = decideClose(record, leader, entry, uid, address.itemKey, context.clock.now());
  if (holdsMaximum(leader) && !('itemEndTime' in verdict)) await clearEnded(context, address);
  if ('itemIdKey' in verdict) await announceWin(context, uid, address, textOf(record.title));
  return verdict;
}

/** An ended item's maximum goes, in the item's queue so no bid decision is halfway. */
function clearEnded(context: PaymentContext, address: ItemAddress): Promise<void> {
  return context.items.run(paths.item(address), async () => {
    const updates = await maximumCleared(context.db, address);
    if (Object.keys(updates).length > 0) await context.db.ref().update(updates);
  });
}

/** The winner hears of the win once, however often the close is checked. */
async function announceWin(
  context: PaymentContext,
  uid: string,
  address: ItemAddress,
  title: string,
): Promise<void> {
  let first = false;
  const result = await transact<LeaderRecord>(context.db.ref(leaderPath(address)), (leader) => {
    first = leader.wonNotified !== true && leader.uid === uid;
    return first ? { ...leader, wonNotified: true } : undefined;
  });
  if (result.committed && first) void context.notifier.won(uid, { ...address, title });
}

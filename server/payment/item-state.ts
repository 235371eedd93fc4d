import { MANUAL_ITEM_OPEN_END, type LiveItemRecord } from '../../core/records';

/** Whether bidding or buying is still open at `now` by the server's clock. */
export function isOpen(item: LiveItemRecord, now: number): boolean {
  if (item.manualEndTime !== undefined && item.manualActive === false) return false;
  const end = item.secondsRemaining;
  if (end === MANUAL_ITEM_OPEN_END) return true;
  return typeof end === 'number' && now <= end;
}

/** An item's bid count or units left; a missing or garbled one counts as none. */
export function countOf(item: LiveItemRecord): number {
  const count = item.activeBids;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

import { MANUAL_ITEM_OPEN_END, type LiveItemRecord } from '../../core/records';

/** Whether bidding or buying is still open at `now` by the server's clock. */
export function isOpen(item: LiveItemRecord, now: number): boolean {
  const end = item.secondsRemaining;
  // An item closed by hand is open only while it holds the placeholder end; any other end
  // means the organiser closed it, whatever time that end names.
  if (typeof item.manualEndTime === 'string') {
    return item.manualActive !== false && end === MANUAL_ITEM_OPEN_END;
  }
  if (end === MANUAL_ITEM_OPEN_END) return true;
  return typeof end === 'number' && now <= end;
}

/** An item's bid count or units left; a missing or garbled one counts as none. */
export function countOf(item: LiveItemRecord): number {
  const count = item.activeBids;
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

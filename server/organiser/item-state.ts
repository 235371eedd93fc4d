import { MANUAL_ITEM_OPEN_END, type LiveItemRecord } from '../../core/records';

/** Where an item stands for the organiser; "unsold" is an item that ended without a bid. */
export type ItemState = 'draft' | 'open' | 'overtime' | 'sold' | 'unsold' | 'paid';

const numberOf = (value: unknown) => (typeof value === 'number' ? value : undefined);

export function itemState(item: LiveItemRecord, now: number): ItemState {
  if (item.paidFor === true) return 'paid';
  if (item.activatedItem !== true) return 'draft';
  const end = numberOf(item.secondsRemaining) ?? 0;
  const handClosed = typeof item.manualEndTime === 'string';
  const open = handClosed ? item.manualActive !== false && end === MANUAL_ITEM_OPEN_END : now < end;
  const fixedPrice = numberOf(item.buyItNowPrice) !== undefined;
  const count = numberOf(item.activeBids) ?? 0;
  // A fixed-price item counts its units left; it is sold out at none.
  if (fixedPrice) return open && count > 0 ? 'open' : count > 0 ? 'unsold' : 'sold';
  if (open) return end > (numberOf(item.originalEndTime) ?? end) ? 'overtime' : 'open';
  return count > 0 ? 'sold' : 'unsold';
}

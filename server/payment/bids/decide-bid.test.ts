/*
 * Checks the verdict on a single bid and the item that an accepted bid leaves behind. A table
 * sends pairs of item and bid through decideBid, and the later cases follow the returned item's
 * price, count and end time. The time is passed in as an argument, so the edges of the end and of
 * the overtime minute can be hit to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { type LiveItemRecord, MANUAL_ITEM_OPEN_END } from '../../../core/records';
import { decideBid } from './decide-bid';

const NOW = 1_800_000_000_000;
/**
 * By default an open auction with three bids and an hour left, so a row overrides just what its
 * verdict turns on.
 */
const item = (fields: Partial<LiveItemRecord> = {}): LiveItemRecord => ({
  currentBid: 100,
  activeBids: 3,
  secondsRemaining: NOW + 3_600_000,
  originalEndTime: NOW + 3_600_000,
  ...fields,
});
const bid = (amount: number, zeroBidders = false) => ({ amount, zeroBidders });

describe('bid decision', () => {
  // At a current bid of 100 the step is 5, so 105 is the lowest raise. An offer of exactly 100
  // passes only with the zero-bidders flag and a count that reads as 0.
  it.each([
    ['no item', null, bid(105), 'Error processing bid'],
    ['a buy-it-now item', item({ buyItNowPrice: 20 }), bid(105), 'Error processing bid'],
    ['a donation item', item({ donationItem: true }), bid(105), 'Error processing bid'],
    [
      'an item without an end',
      item({ secondsRemaining: undefined }),
      bid(105),
      'Error processing bid',
    ],
    ['a bid after the end', item({ secondsRemaining: NOW - 1 }), bid(105), 'Bid Time Expired'],
    ['an item already bought outright', item({ paidFor: true }), bid(105), 'Bid Time Expired'],
    [
      'an item closed by hand',
      item({ manualEndTime: '8 pm', manualActive: false }),
      bid(105),
      'Bid Time Expired',
    ],
    [
      'a hand-closed item whose end left the placeholder',
      item({ manualEndTime: '8 pm', secondsRemaining: NOW + 3_600_000 }),
      bid(105),
      'Bid Time Expired',
    ],
    ['no current bid', item({ currentBid: null }), bid(105), 'current value null'],
    ['a bid below the step', item(), bid(104), 'Current bid higher'],
    ['a bid equal to the current bid', item(), bid(100), 'Current bid higher'],
    ['the opening price once bids exist', item(), bid(100, true), 'Current bid higher'],
    ['the opening price without the flag', item({ activeBids: 0 }), bid(100), 'Current bid higher'],
    ['a bid at the step', item(), bid(105), 'Success placing bid'],
    [
      'the opening price where the count is garbled',
      item({ activeBids: '0' as unknown as number }),
      bid(100, true),
      'Success placing bid',
    ],
    ['a bid at the very end', item({ secondsRemaining: NOW }), bid(105), 'Success placing bid'],
    [
      'the opening price with zero bidders',
      item({ activeBids: 0 }),
      bid(100, true),
      'Success placing bid',
    ],
    ['a raise over the opening price', item({ activeBids: 0 }), bid(105), 'Success placing bid'],
    [
      'a hand-closed item holding the placeholder',
      item({ secondsRemaining: MANUAL_ITEM_OPEN_END, manualEndTime: '8 pm' }),
      bid(105),
      'Success placing bid',
    ],
  ])('%s: %s', (_name, record, offer, verdict) => {
    expect(decideBid(record, offer, NOW).verdict).toBe(verdict);
  });

  it('raises the current bid and the bid count', () => {
    const { item: next } = decideBid(item(), bid(110), NOW);
    expect(next).toMatchObject({
      currentBid: 110,
      activeBids: 4,
      secondsRemaining: NOW + 3_600_000,
    });
  });

  it('moves the end to 60 s after now in the last minute and keeps the first end', () => {
    // One millisecond under OVERTIME_MS, so the move is due by the narrowest margin.
    const end = NOW + 59_999;
    const { item: next } = decideBid(
      item({ secondsRemaining: end, originalEndTime: end }),
      bid(105),
      NOW,
    );
    expect(next).toMatchObject({ secondsRemaining: NOW + 60_000, originalEndTime: end });
    // The moved end is now 30,000 ms away, so it moves again, to 60,000 ms after the later time.
    // The first end is already recorded and is carried over, not replaced by the moved one.
    const { item: again } = decideBid(next ?? null, bid(110), NOW + 30_000);
    expect(again).toMatchObject({ secondsRemaining: NOW + 90_000, originalEndTime: end });
  });

  it('records the first end when the item had none', () => {
    const end = NOW + 10_000;
    // With no first end on record, the end as it stood before the move is taken for it.
    const { item: next } = decideBid(
      item({ secondsRemaining: end, originalEndTime: undefined }),
      bid(105),
      NOW,
    );
    expect(next?.originalEndTime).toBe(end);
  });

  it('leaves the end alone with a minute or more to go, and never moves a hand-closed item', () => {
    // Exactly 60,000 ms left is not less than the limit, so the end stays.
    const end = NOW + 60_000;
    expect(decideBid(item({ secondsRemaining: end }), bid(105), NOW).item?.secondsRemaining).toBe(
      end,
    );
    const hand = item({ secondsRemaining: MANUAL_ITEM_OPEN_END, manualEndTime: '8 pm' });
    // One millisecond before the placeholder a bid would count as late by time alone; the
    // comparison with MANUAL_ITEM_OPEN_END is what keeps the end fixed.
    expect(decideBid(hand, bid(105), MANUAL_ITEM_OPEN_END - 1).item?.secondsRemaining).toBe(
      MANUAL_ITEM_OPEN_END,
    );
  });

  // Each of these counts reads as 0, so the accepted bid writes 1. Adding 1 to the text '3'
  // directly would give '31'.
  it.each([undefined, '3', -2, 1.5])('counts a first bid on an item whose count is %j', (count) => {
    const record = item({ activeBids: count as number | undefined });
    expect(decideBid(record, bid(105), NOW).item?.activeBids).toBe(1);
  });
});

/*
 * Runs lists of actions through decideBatch from a known standing and checks the verdicts, the
 * history numbers and the item to write. The cases turn on state carried from one action to the
 * next: the price, the bid count, the leader's maximum and the end time.
 */
import { describe, expect, it } from 'vitest';
import type { LiveItemRecord } from '../../../core/records';
import { decideBatch } from './decide-batch';
import type { ItemAction, Standing } from './resolve-maximums';

const NOW = 1_800_000_000_000;
const standing = (fields: Partial<LiveItemRecord> = {}): Standing => ({
  item: {
    currentBid: 100,
    activeBids: 0,
    secondsRemaining: NOW + 3_600_000,
    originalEndTime: NOW + 3_600_000,
    ...fields,
  },
  leader: null,
  maximum: null,
});
const bid = (amount: number, zeroBidders = false, uid = 'u1'): ItemAction => ({
  kind: 'bid',
  uid,
  amount,
  zeroBidders,
});

describe('batch of queued bids', () => {
  it('judges each bid against the item the earlier ones left', () => {
    // The first 100 takes the opening price and makes the count 1, so the second 100 is refused.
    // Then 105 just covers the step of 5, 104 falls below the new price, and 110 covers the step
    // again.
    const batch = decideBatch(
      standing(),
      [bid(100, true), bid(100, true), bid(105), bid(104), bid(110)],
      NOW,
    );
    expect(batch.results.map((result) => result.verdict)).toEqual([
      'Success placing bid',
      'Current bid higher',
      'Success placing bid',
      'Current bid higher',
      'Success placing bid',
    ]);
    // A refused bid uses up no number, so the history runs 1, 2, 3 without gaps.
    expect(batch.results.map((result) => result.placed.map((placed) => placed.seq))).toEqual([
      [1],
      [],
      [2],
      [],
      [3],
    ]);
    expect(batch.changed).toEqual([true, false, true, false, true]);
    expect(batch.item).toMatchObject({ currentBid: 110, activeBids: 3 });
  });

  it('leaves the item alone when nothing is accepted', () => {
    const batch = decideBatch(standing({ activeBids: 2 }), [bid(100), bid(101)], NOW);
    expect(batch.item).toBeUndefined();
    expect(batch.results.map((result) => result.verdict)).toEqual([
      'Current bid higher',
      'Current bid higher',
    ]);
  });

  it('lets a maximum set early in the batch answer the bids after it', () => {
    const batch = decideBatch(
      standing(),
      [{ kind: 'setMax', uid: 'a', amount: 150 }, bid(105, false, 'b'), bid(200, false, 'c')],
      NOW,
    );
    expect(batch.results.map((result) => result.verdict)).toEqual([
      'Max bid set',
      'Bid placed, outbid by a max bid',
      'Success placing bid',
    ]);
    // The 200 from c is beyond the 150 that a allowed, so the lead passes to c and no maximum is
    // left standing.
    expect(batch.standing).toMatchObject({ leader: { uid: 'c', amount: 200 }, maximum: null });
  });

  it('extends the end once from the first late bid and keeps it for the next', () => {
    const end = NOW + 10_000;
    const batch = decideBatch(
      standing({ secondsRemaining: end, originalEndTime: end }),
      [bid(105), bid(110)],
      NOW,
    );
    // The first bid moves the end to 60,000 ms away. The second then finds exactly that much left,
    // which is not under the overtime limit, so nothing moves again.
    expect(batch.item).toMatchObject({ secondsRemaining: NOW + 60_000, originalEndTime: end });
  });

  it('refuses every bid on a missing item', () => {
    const batch = decideBatch(
      { item: null, leader: null, maximum: null },
      [bid(105), bid(110)],
      NOW,
    );
    expect(batch.item).toBeUndefined();
    expect(batch.results.map((result) => result.verdict)).toEqual([
      'Error processing bid',
      'Error processing bid',
    ]);
  });
});

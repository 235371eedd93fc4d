import { describe, expect, it } from 'vitest';
import type { LiveItemRecord } from '../../../core/records';
import { decideBatch } from './decide-batch';

const NOW = 1_800_000_000_000;
const item = (fields: Partial<LiveItemRecord> = {}): LiveItemRecord => ({
  currentBid: 100,
  activeBids: 0,
  secondsRemaining: NOW + 3_600_000,
  originalEndTime: NOW + 3_600_000,
  ...fields,
});
const bid = (amount: number, zeroBidders = false) => ({ amount, zeroBidders });

describe('batch of queued bids', () => {
  it('judges each bid against the item the earlier ones left', () => {
    const batch = decideBatch(
      item(),
      [bid(100, true), bid(100, true), bid(105), bid(104), bid(110)],
      NOW,
    );
    expect(batch.decisions.map((decision) => decision.verdict)).toEqual([
      'Success placing bid',
      'Current bid higher',
      'Success placing bid',
      'Current bid higher',
      'Success placing bid',
    ]);
    expect(batch.decisions.map((decision) => decision.item?.activeBids)).toEqual([
      1,
      undefined,
      2,
      undefined,
      3,
    ]);
    expect(batch.item).toMatchObject({ currentBid: 110, activeBids: 3 });
  });

  it('leaves the item alone when nothing is accepted', () => {
    const batch = decideBatch(item({ activeBids: 2 }), [bid(100), bid(101)], NOW);
    expect(batch.item).toBeUndefined();
    expect(batch.decisions.map((decision) => decision.verdict)).toEqual([
      'Current bid higher',
      'Current bid higher',
    ]);
  });

  it('extends the end once from the first late bid and keeps it for the next', () => {
    const end = NOW + 10_000;
    const batch = decideBatch(
      item({ secondsRemaining: end, originalEndTime: end }),
      [bid(105), bid(110)],
      NOW,
    );
    expect(batch.item).toMatchObject({ secondsRemaining: NOW + 60_000, originalEndTime: end });
  });

  it('refuses every bid on a missing item', () => {
    expect(decideBatch(null, [bid(105), bid(110)], NOW)).toEqual({
      decisions: [{ verdict: 'Error processing bid' }, { verdict: 'Error processing bid' }],
    });
  });
});

/*
 * Checks the verdict on whether an item has closed and who won it, using fixed records and a fixed
 * time. The default item, leader and history entry agree on a win by `ann`; a case breaks one link
 * between them, or moves the end time, to reach another verdict.
 */
import { describe, expect, it } from 'vitest';
import type { LeaderRecord } from '../bids/leaders';
import { type LiveItemRecord, MANUAL_ITEM_OPEN_END } from '../../../core/records';
import { decideClose, NOT_HIGHEST, type HistoryEntry } from './check-close';

const NOW = 1_800_000_000_000;
const item = (fields: Partial<LiveItemRecord> = {}): LiveItemRecord => ({
  currentBid: 150,
  activeBids: 4,
  secondsRemaining: NOW - 1,
  ...fields,
});
const leader = (fields: Partial<LeaderRecord> = {}): LeaderRecord => ({
  uid: 'ann',
  amount: 150,
  seq: 4,
  at: NOW - 10_000,
  ...fields,
});

describe('close verdict', () => {
  // The end is inclusive: at `secondsRemaining` equal to `NOW` the item still runs. A hand-closed
  // item keeps its far-off end time, so `manualActive: false` is what closes it. In the
  // set-up-afresh case the price still matches at 150, and only the bid count (0 against `seq` 1)
  // exposes the old leader.
  it.each([
    ['closed with the user leading', item(), leader(), { itemIdKey: 'Gala5' }],
    ['closed with another leader', item(), leader({ uid: 'bob' }), { failMessage: NOT_HIGHEST }],
    ['closed without any bid', item({ activeBids: 0 }), null, { failMessage: NOT_HIGHEST }],
    [
      'closed where the leader record lags the item',
      item({ currentBid: 160 }),
      leader(),
      { failMessage: NOT_HIGHEST },
    ],
    [
      'closed with a leader from before the item was set up afresh',
      item({ currentBid: 150, activeBids: 0 }),
      leader({ seq: 1 }),
      { failMessage: NOT_HIGHEST },
    ],
    [
      'closed with a leader the history does not hold',
      item(),
      leader(),
      { failMessage: NOT_HIGHEST },
      null,
    ],
    [
      'closed with a leader whose history entry is another bid',
      item(),
      leader(),
      { failMessage: NOT_HIGHEST },
      { uid: 'bob', amount: 150 },
    ],
    [
      'running',
      item({ secondsRemaining: NOW + 5_000 }),
      leader(),
      { itemEndTime: NOW + 5_000, serverTime: NOW },
    ],
    [
      'ending this very millisecond',
      item({ secondsRemaining: NOW }),
      leader(),
      { itemEndTime: NOW, serverTime: NOW },
    ],
    [
      'hand-closed and still open',
      item({ secondsRemaining: MANUAL_ITEM_OPEN_END, manualEndTime: '9 pm' }),
      leader(),
      { itemEndTime: MANUAL_ITEM_OPEN_END, serverTime: NOW },
    ],
    [
      'hand-closed and closed by the organiser',
      item({ secondsRemaining: MANUAL_ITEM_OPEN_END, manualEndTime: '9 pm', manualActive: false }),
      leader(),
      { itemIdKey: 'Gala5' },
    ],
  ])(
    '%s',
    (_name, record, lead, verdict, entry: HistoryEntry | null = { uid: 'ann', amount: 150 }) => {
      // Rows without a fifth value get the matching history entry by default; an explicit null is
      // kept, since defaults replace only undefined.
      expect(decideClose(record, lead, entry, 'ann', 'Gala5', NOW)).toEqual(verdict);
    },
  );
});

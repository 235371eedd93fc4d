/*
 * Builds the update for one committed batch without a database and checks its paths and values:
 * the history entries, and the maximum shown in the bidders' own entries.
 */
import { describe, expect, it } from 'vitest';
import { bidRecords, type BidJournal } from './pending-bids';

const address = { county: 'Marin', eventName: 'Gala', itemKey: 'Gala3' };
const item = { id: 3, currentBid: 130, activeBids: 3 };
/**
 * The last bid matches the item's price and count, as in a batch that has just committed.
 */
const journal = (fields: Partial<BidJournal>): BidJournal => ({
  at: 1000,
  activeBids: 3,
  currentBid: 130,
  bids: [
    { uid: 'bob', amount: 120, seq: 2 },
    { uid: 'ann', amount: 130, seq: 3, forMaximum: true },
  ],
  ...fields,
});

describe('bid records of a journal with a maximum', () => {
  it('marks the bid placed for a maximum and shows the maximum to its holder only', () => {
    const updates = bidRecords(
      address,
      journal({ maximum: { uid: 'ann', amount: 150, at: 900 } }),
      item,
      null,
      'server-a',
    );
    expect(updates['Server/bidHistory/Marin/Gala/Gala3/00000003']).toMatchObject({
      uid: 'ann',
      forMaximum: true,
    });
    // An ordinary bid gets an explicit null, which the database stores as no field at all.
    expect(updates['Server/bidHistory/Marin/Gala/Gala3/00000002']).toMatchObject({
      forMaximum: null,
    });
    expect(updates['Users/ann/activeBids/liveItems/Gala3/usersMaxBid']).toBe(150);
    expect(updates).not.toHaveProperty('Users/bob/activeBids/liveItems/Gala3/usersMaxBid');
  });

  it('drops the maximum and the view of those it passed', () => {
    // Read back from the database, a journal holds no null maximum: absent means none.
    const updates = bidRecords(address, journal({ cleared: ['ann'] }), item, null, 'server-a');
    // The path must be present with null, since an update leaves alone a path it does not name and
    // the old maximum would stay on show.
    expect(updates['Users/ann/activeBids/liveItems/Gala3/usersMaxBid']).toBeNull();
  });
});

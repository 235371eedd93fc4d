/*
 * Drives one ItemFeed over a fake database and a fake clock to the moment its only item is due to
 * close, with the confirming read spoilt once. The item must stay ongoing, a recheck must be
 * armed, and that recheck must close the item when the second read succeeds. Time moves only
 * through the clock, and each step is settled before the lists are read, because closing awaits a
 * database read.
 */
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import type { LiveItem } from '../../services/records';
import { liveItemRecord } from '../../testing/records';
import { settle } from '../../testing/page-testing';
import { END_RECHECK_MS, ItemFeed } from './item-feed';

const NOW = Date.UTC(2026, 11, 24, 20);
const END = NOW + 30_000;

const keys = (list: LiveItem[]) => list.map((entry) => entry.idKey);

describe('ItemFeed, when the end time of the item due to close cannot be confirmed', () => {
  // Only a number or null counts as a known end in `moveItemToSold`. The third case matters
  // because the text, converted to a number, would be a past time and close the item early.
  it.each([
    ['the read fails', () => Promise.reject(new Error('Client is offline'))],
    [
      'it is garbled',
      () => Promise.resolve({ key: 'secondsRemaining', value: 'soon', children: () => [] }),
    ],
    [
      'it is a past time written as text',
      () => Promise.resolve({ key: 'secondsRemaining', value: String(NOW), children: () => [] }),
    ],
  ])(
    'keeps the item ongoing when %s and closes it a little later, with no new bid',
    async (_case, firstRead) => {
      // `activatedItem` must be true, since the feed's listeners query for activated items.
      const item = liveItemRecord(1, { secondsRemaining: END, activatedItem: true });
      const database = new FakeDatabase({
        Events: { CountyEvents: { Kent: { Gala: { LiveItems: { Gala1: item } } } } },
      });
      const clock = new FakeClock(NOW);
      const feed = new ItemFeed(
        database,
        clock,
        () => undefined,
        () => undefined,
      );
      feed.liveItemAdded('Kent', 'Gala');
      feed.liveItemChanged('Kent', 'Gala');
      await settle();
      // Only the first read is replaced; the next one falls through to the fake database, which
      // still holds END as a number.
      const read = vi
        .spyOn(database, 'readOnce')
        .mockImplementationOnce(firstRead as typeof database.readOnce);
      vi.spyOn(console, 'log').mockImplementation(() => undefined);

      // One millisecond past END, as an item closes only when the clock is strictly later than its
      // end.
      clock.advance(END - NOW + 1);
      await settle();
      expect(read).toHaveBeenCalledWith(
        'Events/CountyEvents/Kent/Gala/LiveItems/Gala1/secondsRemaining',
      );
      expect([keys(feed.ongoing), keys(feed.sold)]).toEqual([['Gala1'], []]);
      expect(feed.closingItemTimeout).not.toBeNull();
      // Looked at again a little later, not at once and again while the read keeps failing.
      expect(clock.pendingDelays()).toEqual([END_RECHECK_MS]);

      // The clock now stands at NOW + 35,001, past END at NOW + 30,000, so the confirmed read
      // moves the item to sold.
      clock.advance(END_RECHECK_MS);
      await settle();
      expect(read).toHaveBeenCalledTimes(2);
      expect([keys(feed.ongoing), keys(feed.sold)]).toEqual([[], ['Gala1']]);
      // Nothing arrived from the database meanwhile: the timer alone closed it.
      expect(database.writes).toEqual([]);
    },
  );
});

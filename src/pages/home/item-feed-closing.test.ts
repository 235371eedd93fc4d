import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import type { LiveItem } from '../../services/records';
import { liveItemRecord } from '../../testing/records';
import { settle } from '../../testing/page-testing';
import { ItemFeed } from './item-feed';

const NOW = Date.UTC(2026, 11, 24, 20);
const END = NOW + 30_000;

const keys = (list: LiveItem[]) => list.map((entry) => entry.idKey);

describe('ItemFeed, when the end time of the item due to close cannot be read', () => {
  it('keeps the item ongoing and closes it at the timer armed again, with no new bid', async () => {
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
    const read = vi
      .spyOn(database, 'readOnce')
      .mockRejectedValueOnce(new Error('Client is offline'));
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);

    clock.advance(END - NOW + 1);
    await settle();
    expect(read).toHaveBeenCalledWith(
      'Events/CountyEvents/Kent/Gala/LiveItems/Gala1/secondsRemaining',
    );
    expect(log).toHaveBeenCalledWith('Reading an end time failed', expect.any(Error));
    expect([keys(feed.ongoing), keys(feed.sold)]).toEqual([['Gala1'], []]);
    expect(feed.closingItemTimeout).not.toBeNull();
    expect(clock.pendingDelays()).toHaveLength(1);

    clock.advance(clock.pendingDelays()[0]);
    await settle();
    expect(read).toHaveBeenCalledTimes(2);
    expect([keys(feed.ongoing), keys(feed.sold)]).toEqual([[], ['Gala1']]);
    // Nothing arrived from the database meanwhile: the timer alone closed it.
    expect(database.writes).toEqual([]);
  });
});

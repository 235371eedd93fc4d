/*
 * Runs ItemFeed against a fake database and a manual clock, checking which list each item lands
 * in, when it closes, and who is told of a change. A shared helper seeds the event, attaches the
 * added and changed listeners, and records both the items announced and the entries into the zone.
 * Tests then write to the database or advance the clock and compare those records with the lists.
 * The loading tests hold back the list's first answer to look at the state before it.
 */
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import type { LiveItem } from '../../services/records';
import { liveItemRecord } from '../../testing/records';
import { ItemFeed } from './item-feed';

const NOW = Date.UTC(2026, 11, 24, 20);
const ITEMS = 'Events/CountyEvents/Kent/Gala/LiveItems';

const item = (id: number, secondsRemaining: number): LiveItem =>
  liveItemRecord(id, { secondsRemaining, currentBid: 10, activeBids: 0, activatedItem: true });

/**
 * Builds a feed already following the event. Unless `answerHeld` is set, the first answer arrives
 * during `liveItemAdded`, so `loaded` is true and `entered` holds one 'zone' by the time this
 * returns.
 */
function feed(items: LiveItem[], { answerHeld = false } = {}) {
  const tree: Record<string, LiveItem> = {};
  for (const entry of items) tree[entry.idKey] = entry;
  const database = new FakeDatabase({
    Events: { CountyEvents: { Kent: { Gala: { LiveItems: tree } } } },
  });
  // The hold has to be in place before the feed attaches, or the answer would already have been
  // given. It keeps back the list's answer, not the added items.
  const answer = answerHeld ? database.holdFirstAnswers(ITEMS) : () => undefined;
  const reads = vi.spyOn(database, 'readOnce');
  const clock = new FakeClock(NOW);
  const added: string[] = [];
  const entered: string[] = [];
  const itemFeed = new ItemFeed(
    database,
    clock,
    (entry) => added.push(entry.idKey),
    () => undefined,
    (work) => {
      entered.push('zone');
      work();
    },
  );
  itemFeed.liveItemAdded('Kent', 'Gala');
  itemFeed.liveItemChanged('Kent', 'Gala');
  return { itemFeed, database, clock, added, entered, answer, reads };
}

const keys = (list: LiveItem[]) => list.map((entry) => entry.idKey);

describe('ItemFeed', () => {
  it('places each activated item by its end and arms one timer for the soonest', () => {
    // Item 2 ended a millisecond ago, so it goes straight to sold, yet `added` still hears it.
    // Item 3 ends 30 seconds before item 1 and so takes the single timer.
    const { itemFeed, added } = feed([
      item(1, NOW + 60_000),
      item(2, NOW - 1),
      item(3, NOW + 30_000),
    ]);
    expect([keys(itemFeed.ongoing), keys(itemFeed.sold), added]).toEqual([
      ['Gala1', 'Gala3'],
      ['Gala2'],
      ['Gala1', 'Gala2', 'Gala3'],
    ]);
    expect(itemFeed.itemEndingSoonest.idKey).toBe('Gala3');
    expect(itemFeed.closingItemTimeout).not.toBeNull();
  });

  it('moves the soonest item to sold when its end passes, then arms for the next', async () => {
    const { itemFeed, clock } = feed([item(1, NOW + 60_000), item(3, NOW + 30_000)]);
    clock.advance(30_001);
    // The close awaits a read of the end time before it moves the item; a real timer turn lets
    // those promises finish, as the fake clock does not run them.
    await new Promise((resolve) => setTimeout(resolve));
    expect([keys(itemFeed.ongoing), keys(itemFeed.sold)]).toEqual([['Gala1'], ['Gala3']]);
    expect(itemFeed.itemEndingSoonest.idKey).toBe('Gala1');
  });

  // Each row gives the fields changed, what the cards are shown, and the zone entries expected. A
  // change reaches either the card or the zone, not both: the label and whether the item can be
  // bought decide it, along with a move between the lists.
  it.each([
    ['a bid goes to its card alone', { currentBid: 20, activeBids: 1 }, ['Gala1 $20'], []],
    ['a new end goes to its card alone', { secondsRemaining: NOW + 90_000 }, ['Gala1 $10'], []],
    ['a label the filter reads redraws the screen', { nameOfLabel: 'Art' }, [], ['zone']],
    ['a buy price the filter reads redraws the screen', { buyItNowPrice: 50 }, [], ['zone']],
    [
      'a hand close moves the item to sold and redraws the screen',
      { manualEndTime: '9 pm', secondsRemaining: NOW - 1 },
      [],
      ['zone'],
    ],
  ] as const)('routes a change: %s', async (_case, change, shown, entered) => {
    const setUp = feed([item(1, NOW + 60_000), item(2, NOW + 60_000)]);
    const seen: string[] = [];
    // Both cards watch, so a change to Gala1 that wrongly reached Gala2 would show up in `seen`.
    for (const key of ['Gala1', 'Gala2']) {
      setUp.itemFeed.watch(key, (changed) => seen.push(`${changed.idKey} $${changed.currentBid}`));
    }
    // Drops the entry made by the list's first answer, leaving only those caused by the change.
    setUp.entered.length = 0;
    // The whole record is written at once, so a row with two changed fields, such as the hand
    // close, arrives as one change and enters the zone once.
    await setUp.database.set(`${ITEMS}/Gala1`, { ...item(1, NOW + 60_000), ...change });
    expect([seen, setUp.entered]).toEqual([shown, entered]);
  });

  it('stops telling a card once it stops watching', async () => {
    const { itemFeed, database } = feed([item(1, NOW + 60_000)]);
    const seen: number[] = [];
    const stop = itemFeed.watch('Gala1', (changed) => seen.push(changed.currentBid));
    await database.set(`${ITEMS}/Gala1/currentBid`, 20);
    stop();
    await database.set(`${ITEMS}/Gala1/currentBid`, 30);
    expect(seen).toEqual([20]);
  });

  it('closes the soonest item inside the zone, however its timer was armed', async () => {
    const { itemFeed, clock, entered } = feed([item(1, NOW + 30_000)]);
    // Without this the entry from loading would be counted beside the one from the timer.
    entered.length = 0;
    clock.advance(30_001);
    await new Promise((resolve) => setTimeout(resolve));
    expect([keys(itemFeed.sold), entered]).toEqual([['Gala1'], ['zone']]);
  });

  it('lists an item deactivated and activated again once, as its latest record', async () => {
    const { itemFeed, database } = feed([item(1, NOW + 60_000), item(2, NOW - 1)]);
    // Deactivating takes the item out of the feed's query, and activating delivers it as added
    // again. The feed listens for no removals, so the old record is still listed then and must be
    // replaced, not joined by a second.
    for (const key of ['Gala1', 'Gala2']) {
      await database.set(`${ITEMS}/${key}/activatedItem`, false);
      await database.set(`${ITEMS}/${key}/activatedItem`, true);
    }
    await database.set(`${ITEMS}/Gala1/currentBid`, 25);
    expect([keys(itemFeed.ongoing), keys(itemFeed.sold)]).toEqual([['Gala1'], ['Gala2']]);
    expect(itemFeed.ongoing[0].currentBid).toBe(25);
  });

  it('places the first items outside the zone and enters it once, at the answer; a later one enters it itself', async () => {
    const { itemFeed, database, entered, answer } = feed(
      [item(1, NOW + 60_000), item(2, NOW + 30_000)],
      { answerHeld: true },
    );
    // Both items are already placed while the answer is held, and the zone has not been entered,
    // because `loaded` is still false.
    expect([keys(itemFeed.ongoing), entered]).toEqual([['Gala1', 'Gala2'], []]);
    answer();
    expect(entered).toEqual(['zone']);
    // With `loaded` now true, the new item enters the zone by itself, which makes the second
    // 'zone'.
    await database.set(`${ITEMS}/Gala4`, item(4, NOW + 90_000));
    expect([keys(itemFeed.ongoing), entered]).toEqual([
      ['Gala1', 'Gala2', 'Gala4'],
      ['zone', 'zone'],
    ]);
  });

  describe('loading', () => {
    // The empty list matters as much as the full one: no item is ever added there, so only the
    // list's own answer can end the loading.
    it.each([
      ['no items', []],
      ['items', [item(1, NOW + 60_000), item(2, NOW - 1)]],
    ])('is loaded once the list answers, holding %s, read through the one listen', (_, items) => {
      const { itemFeed, answer, reads } = feed(items, { answerHeld: true });
      expect(itemFeed.loaded).toBe(false);
      answer();
      expect(itemFeed.loaded).toBe(true);
      // Each item is fetched once: nothing reads the list beside the listeners.
      expect(reads).not.toHaveBeenCalled();
    });

    it('takes a refused list as answered, so the screen does not wait for ever', () => {
      const database = new FakeDatabase();
      // Refuses both listens at once. The refusal of the added items goes to the feed's general
      // error handler, while that of the list's answer runs the same function as a successful
      // answer and sets `loaded`.
      vi.spyOn(database, 'listen').mockImplementation((_path, _event, _listener, options) => {
        options?.onError?.(new Error('permission_denied'));
        return { stop: () => undefined };
      });
      const itemFeed = new ItemFeed(
        database,
        new FakeClock(NOW),
        () => undefined,
        () => undefined,
      );
      itemFeed.liveItemAdded('Kent', 'Gala');
      expect(itemFeed.loaded).toBe(true);
    });

    it('is loading again after a clear, until the next event answers', () => {
      const { itemFeed, database } = feed([]);
      expect(itemFeed.loaded).toBe(true);
      itemFeed.clear();
      expect(itemFeed.loaded).toBe(false);
      // Held anew so that the second attachment does not answer at once, as the first did.
      const answer = database.holdFirstAnswers(ITEMS);
      itemFeed.liveItemAdded('Kent', 'Gala');
      expect(itemFeed.loaded).toBe(false);
      answer();
      expect(itemFeed.loaded).toBe(true);
    });

    it('takes no answer meant for an event followed before a clear', () => {
      // The pending answer belongs to generation 0 and `clear` moves the feed to 1, so it could
      // not set `loaded` even if it were delivered.
      const { itemFeed, answer } = feed([], { answerHeld: true });
      itemFeed.clear();
      answer();
      expect(itemFeed.loaded).toBe(false);
    });
  });

  it('stops following the event once cleared', async () => {
    const { itemFeed, database } = feed([]);
    itemFeed.clear();
    // The item is activated and still running, so a listener left attached would have listed it.
    await database.set(`${ITEMS}/Gala4`, item(4, NOW + 60_000));
    expect(itemFeed.ongoing).toEqual([]);
  });
});

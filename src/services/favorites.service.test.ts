/*
 * Checks the watch list against a fake database, a fake sign-in and a set clock: what is written,
 * what comes back into the lists, and which current bids are mirrored. Each test calls setUp,
 * which signs in a first account and records what the service publishes. Tests that look at the
 * lists must call passUser before watching, because the lists are filled by listeners that
 * passUser starts, not by the watch calls themselves.
 */
import { TestBed } from '@angular/core/testing';
import { AUTH } from '../platform/auth';
import { DATABASE } from '../platform/database';
import { FakeAuth } from '../platform/testing/fake-auth';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeDatabase } from '../platform/testing/fake-database';
import { CLOCK } from './clock';
import { FavoritesService, type WatchedBids } from './favorites.service';
import type { UserInfo } from './records';

/**
 * Months count from zero in Date.UTC, so 11 is December. The service's clock is set to this
 * instant, so an end time of NOW + 60_000 is still running and NOW - 1 has already ended.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const ITEMS = (uid: string) => `Users/${uid}/watchedBids/liveItems`;
const bidPath = (key: string) => `Events/CountyEvents/phila/Gala/LiveItems/${key}/currentBid`;

/**
 * The account is created last and left signed in, so tests can write under uid straight away; the
 * user's listeners do not run until a test calls passUser.
 */
async function setUp() {
  const database = new FakeDatabase();
  const auth = new FakeAuth();
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASE, useValue: database },
      { provide: AUTH, useValue: auth },
      { provide: CLOCK, useValue: new FakeClock(NOW) },
    ],
  });
  const service = TestBed.inject(FavoritesService);
  const published: WatchedBids[] = [];
  // The service publishes the same object again and goes on changing it, so a copy is taken at
  // each report; without it, earlier entries in published would show later state.
  service.favoritesItemsChange.listen((bids) => published.push(structuredClone(bids)));
  const ada = await auth.createAccount('ada@example.org', 'secret1');
  return { service, database, auth, published, uid: ada.uid };
}

/** Watches item `id` of Gala in phila, ending `endsIn` ms from now. */
function watch(service: FavoritesService, id: number, endsIn: number, buyItNow?: number) {
  // The stored bid is 10 for each item, so a 10 seen later means no live bid replaced it. Leaving
  // buyItNow out gives an auction item, and a negative endsIn gives one that has already ended.
  return service.watchItem(
    id,
    'Gala',
    'phila',
    `Lot ${id}`,
    NOW + endsIn,
    `${id}.jpg`,
    10,
    'Trust',
    5,
    null,
    buyItNow,
  );
}

describe('FavoritesService', () => {
  describe('watchItem writes the record under the event name and item id', () => {
    type Args = Parameters<FavoritesService['watchItem']>;
    // Keys are the event name with the id put straight after it: 'Gala 2' with id 5 gives 'Gala
    // 25'. The first case leaves out the optional arguments and expects a freeze of 0; the second
    // passes a bid of 0, which must be stored as 0.
    const cases = [
      {
        name: 'an auction item, no freeze given',
        args: [7, 'Gala', 'phila', 'Quilt', NOW + 1000, 'q.jpg', 25, 'Trust'] as Args,
        key: 'Gala7',
        record: {
          EventNameForItem: 'Gala',
          EventItemName: 'Gala7',
          EventCounty: 'phila',
          ItemTitle: 'Quilt',
          TimeRemaining: NOW + 1000,
          id: 7,
          mainImage: 'q.jpg',
          currentBid: 25,
          client: 'Trust',
          itemTimeFreeze: 0,
        },
      },
      {
        name: 'a buy-it-now item closed by hand, event named with trailing digits',
        args: [5, 'Gala 2', 'phila', 'Mug', NOW, 'm.jpg', 0, 'Trust', 3, 'At 9 PM', 15] as Args,
        key: 'Gala 25',
        record: {
          EventNameForItem: 'Gala 2',
          EventItemName: 'Gala 25',
          EventCounty: 'phila',
          ItemTitle: 'Mug',
          TimeRemaining: NOW,
          id: 5,
          mainImage: 'm.jpg',
          currentBid: 0,
          client: 'Trust',
          itemTimeFreeze: 3,
          manualEndTime: 'At 9 PM',
          buyItNowPrice: 15,
        },
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        const { service, database, uid } = await setUp();
        await service.watchItem(...c.args);
        expect(database.value(`${ITEMS(uid)}/${c.key}`)).toEqual(c.record);
      });
    }
  });

  it('fills both lists and the profile maps from the database reports, and follows removals', async () => {
    const { service, database, uid, published } = await setUp();
    const profile: UserInfo = {};
    service.passUser(profile);
    const favs = service.getUserFavorites();
    expect(profile.watchedEvents).toEqual({});

    await service.watchEvent(
      'Gala',
      NOW + 5000,
      'phila',
      '1 Broad St',
      NOW - 5000,
      'g.jpg',
      'Trust',
    );
    await watch(service, 7, 60_000);
    await watch(service, 8, 60_000);

    expect(favs.watchedEvents.map((e) => e.eventName)).toEqual(['Gala']);
    expect(service.getFavoritedEvents()['Gala']).toMatchObject({
      EventCounty: 'phila',
      eventAddress: '1 Broad St',
    });
    expect(favs.watchedItems.map((i) => i.EventItemName)).toEqual(['Gala7', 'Gala8']);
    expect(Object.keys(profile.watchedBids?.liveItems ?? {})).toEqual(['Gala7', 'Gala8']);
    // One report per added item, holding everything listed so far; watching the event published
    // nothing, since its listener does not use this channel.
    expect(published.map((p) => Object.keys(p.liveItems))).toEqual([['Gala7'], ['Gala7', 'Gala8']]);

    await service.unwatchItem(7, 'Gala');
    await service.unwatchEvent('Gala');
    expect(favs.watchedItems.map((i) => i.EventItemName)).toEqual(['Gala8']);
    expect(favs.watchedEvents).toEqual([]);
    expect(service.getFavoritedEvents()).toEqual({});
    expect(published.at(-1)).toEqual({ liveItems: { Gala8: expect.objectContaining({ id: 8 }) } });
    expect(service.getUserFavorites()).toBe(favs);

    // An entry that was never listed, removed elsewhere, changes nothing.
    await database.set(`${ITEMS(uid)}/Other1`, null);
    expect(favs.watchedItems).toHaveLength(1);
  });

  it('mirrors the current bid of running auction items only, until they are unwatched', async () => {
    const { service, database, uid } = await setUp();
    await database.set(bidPath('Gala1'), 20);
    await database.set(bidPath('Gala2'), 30);
    await database.set(bidPath('Gala3'), 40);
    service.passUser({});
    // Item 1 is a running auction, item 2 runs just as long but has a buy-it-now price of 99, and
    // item 3 ended one millisecond ago, so the first alone qualifies for a bid listener.
    await watch(service, 1, 60_000);
    await watch(service, 2, 60_000, 99);
    await watch(service, 3, -1);
    const listed = () => service.getUserFavorites().watchedItems.map((i) => i.currentBid);
    // The first value arrives at once: the running item shows and stores the live bid.
    expect(listed()).toEqual([20, 10, 10]);

    await database.set(bidPath('Gala1'), 25);
    await database.set(bidPath('Gala1'), 35);
    await database.set(bidPath('Gala2'), 45);
    await database.set(bidPath('Gala3'), 55);
    expect(listed()).toEqual([35, 10, 10]);
    expect(database.value(`${ITEMS(uid)}/Gala1/currentBid`)).toBe(35);
    expect(database.value(`${ITEMS(uid)}/Gala2/currentBid`)).toBe(10);

    // A garbled bid keeps the last one.
    await database.set(bidPath('Gala1'), 'lots');
    expect(listed()[0]).toBe(35);

    await service.unwatchItem(1, 'Gala');
    // Counted after the removal, so the set that follows adds exactly one write, the test's own.
    // Any further write would be a mirrored bid, which would bring back a Gala1 record holding
    // nothing but currentBid.
    const writes = database.writes.length;
    await database.set(bidPath('Gala1'), 50);
    expect(database.writes.length).toBe(writes + 1);
    expect(database.value(`${ITEMS(uid)}/Gala1`)).toBeNull();
  });

  it('keeps users apart across a sign-out and a sign-in in one run', async () => {
    const { service, database, auth, uid: adaUid, published } = await setUp();
    const bob = await auth.createAccount('bob@example.org', 'secret2');
    await auth.signOut();

    await auth.signIn('ada@example.org', 'secret1');
    const adaProfile: UserInfo = {};
    service.passUser(adaProfile);
    await watch(service, 1, 60_000);
    await database.set(bidPath('Gala1'), 20);
    await service.watchEvent('Gala', NOW, 'phila', 'a', NOW, 'p', 'c');
    const favs = service.getUserFavorites();
    expect(favs.watchedItems).toHaveLength(1);

    await auth.signOut();
    // Called with nobody signed in, this empties the lists and publishes an empty map. Signing out
    // alone does neither, as the service does not follow the sign-in state.
    service.passUser({});
    expect(favs.watchedItems).toEqual([]);
    expect(favs.watchedEvents).toEqual([]);
    expect(published.at(-1)).toEqual({ liveItems: {} });

    await auth.signIn('bob@example.org', 'secret2');
    const bobProfile: UserInfo = {};
    service.passUser(bobProfile);
    service.passUser(bobProfile);
    await watch(service, 2, 60_000);
    expect(favs.watchedItems.map((i) => i.EventItemName)).toEqual(['Gala2']);

    // Ada's record changes elsewhere: nothing reaches Bob's lists, profile or record.
    await database.set(`${ITEMS(adaUid)}/Gala9`, { EventItemName: 'Gala9', id: 9 });
    await database.set(bidPath('Gala1'), 70);
    expect(favs.watchedItems.map((i) => i.EventItemName)).toEqual(['Gala2']);
    expect(Object.keys(bobProfile.watchedBids?.liveItems ?? {})).toEqual(['Gala2']);
    expect(database.value(`${ITEMS(adaUid)}/Gala1/currentBid`)).toBe(20);
    expect(database.value(`Users/${bob.uid}/watchedBids/liveItems/Gala1`)).toBeNull();
  });

  it('stores a second watch of an item over the first, and keeps the record first listed', async () => {
    const { service, database, uid } = await setUp();
    service.passUser({});
    await service.watchItem(7, 'Gala', 'phila', 'Quilt', NOW - 1, 'q.jpg', 25, 'Trust');
    // The second write changes an existing child, which is not reported as child_added, so the
    // listed title stays 'Quilt' while the stored one becomes 'Quilt (signed)'. Both end at NOW -
    // 1, which keeps bid listeners out of it.
    await service.watchItem(7, 'Gala', 'phila', 'Quilt (signed)', NOW - 1, 'q2.jpg', 30, 'Trust');
    expect(database.value(`${ITEMS(uid)}/Gala7`)).toMatchObject({ ItemTitle: 'Quilt (signed)' });
    expect(service.getUserFavorites().watchedItems.map((i) => i.ItemTitle)).toEqual(['Quilt']);
  });

  it('writes nothing for nobody signed in or for a name that is not one path segment', async () => {
    const { service, database, auth } = await setUp();
    // Refused for its slash while an account is still signed in; the two calls after signOut use
    // valid names, so there it is the missing user that stops them.
    await service.watchEvent('a/b', NOW, 'phila', 'a', NOW, 'p', 'c');
    await auth.signOut();
    await service.watchEvent('Gala', NOW, 'phila', 'a', NOW, 'p', 'c');
    await watch(service, 1, 1000);
    expect(database.writes).toEqual([]);
  });
});

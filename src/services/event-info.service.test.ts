/*
 * Runs the event catalogue service against a fake database, store, position and clock, and reads
 * results back through its public lists, channels and the stored entries. Creating the service
 * starts its work at once, so a test puts its data into the fakes first, injects the service, then
 * settles the pending promises before it looks. Real time plays no part in the service's cutoffs
 * or its position timeout: both follow the fake clock, which a test moves by hand. Later database
 * writes go through the same fake and reach the service by its listeners.
 */
import { TestBed } from '@angular/core/testing';
import { DATABASE } from '../platform/database';
import { LOCAL_STORE } from '../platform/local-store';
import { POSITION, type DevicePosition, type GeoPoint } from '../platform/position';
import { FakeDatabase } from '../platform/testing/fake-database';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakePosition } from '../platform/testing/fake-device';
import { FakeLocalStore } from '../platform/testing/fake-local-store';
import { CLOCK } from './clock';
import {
  DEFAULT_LOCATION,
  EventInfoService,
  getDistanceBetweenPoints,
  type CityEntry,
} from './event-info.service';
import type { EventInfo } from './records';
import { eventRecord } from '../testing/records';

/**
 * The service reads this as its start time, so it is the cutoff for both cities and events; LATER,
 * an hour on, counts as still running.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const LATER = NOW + 3_600_000;

/** Settles every pending promise of the service's start chains. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Runs until LATER unless `extra` says otherwise, so by default it passes the service's `endTime`
 * query.
 */
const event = (name: string, county: string, city: string, extra: Partial<EventInfo> = {}) =>
  eventRecord(name, county, city, { endTime: LATER, contact: 'x', ...extra });

/**
 * Ends at LATER by default. Tests pass other end times to put a city on the cutoff or to fix the
 * order in which cities arrive.
 */
function city(county: string, latitude: number, longitude: number, longestRunningEvent = LATER) {
  return { county, latitude, longitude, longestRunningEvent };
}

interface SetUpOptions {
  tree?: Record<string, unknown>;
  position?: DevicePosition;
  stored?: Record<string, unknown>;
}

/**
 * By default the position fake has location services off, so distances start from the default
 * point and no test has to wait for the timeout.
 */
async function setUp({ tree = {}, position = new FakePosition(false), stored = {} }: SetUpOptions) {
  const database = new FakeDatabase(tree);
  const store = new FakeLocalStore(stored);
  const clock = new FakeClock(NOW);
  // The fakes must be in place before the inject below, because the service's constructor already
  // reads the store and asks for the position.
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASE, useValue: database },
      { provide: LOCAL_STORE, useValue: store },
      { provide: POSITION, useValue: position },
      { provide: CLOCK, useValue: clock },
    ],
  });
  const service = TestBed.inject(EventInfoService);
  // On return the listeners are attached and the first data delivered, unless the position is
  // still pending. Anything published during the start has already gone by and can't be heard by
  // the caller.
  await settle();
  return { service, database, store, clock };
}

const names = (list: CityEntry[]) => list.map((entry) => entry.name);

describe('getDistanceBetweenPoints', () => {
  // The expected values are arc lengths worked out without the haversine formula. One degree is
  // radius * π / 180, about 69.09 miles or 111.19 km. From pole to equator is a quarter circle
  // whatever the longitude, hence the unrelated 45.
  const cases: [string, GeoPoint, GeoPoint, 'miles' | 'km' | undefined, number][] = [
    [
      'one degree along the equator, miles by default',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      undefined,
      (3958.8 * Math.PI) / 180,
    ],
    [
      'one degree along the equator in km',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      'km',
      (6371 * Math.PI) / 180,
    ],
    [
      'half way round the earth',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 180 },
      'miles',
      3958.8 * Math.PI,
    ],
    [
      'pole to equator',
      { latitude: 90, longitude: 0 },
      { latitude: 0, longitude: 45 },
      'miles',
      (3958.8 * Math.PI) / 2,
    ],
    ['the same point', DEFAULT_LOCATION, DEFAULT_LOCATION, 'miles', 0],
  ];
  // An undefined unit makes the default parameter apply, so the first case proves that miles are
  // the default.
  for (const [name, start, end, unit, miles] of cases) {
    it(name, () => expect(getDistanceBetweenPoints(start, end, unit)).toBeCloseTo(miles, 6));
  }
});

describe('EventInfoService', () => {
  describe('the point distances are measured from', () => {
    const fix = { latitude: 0, longitude: 0 };
    // Says that location services are on but never delivers a fix, so only the timeout on the
    // service's clock can end the wait.
    const never: DevicePosition = {
      locationServicesEnabled: () => Promise.resolve(true),
      currentPosition: () => new Promise<GeoPoint>(() => undefined),
    };
    const cases: [string, DevicePosition, GeoPoint][] = [
      ['the device fix when location services are on', new FakePosition(true, fix), fix],
      [
        'the default point with location services off',
        new FakePosition(false, fix),
        DEFAULT_LOCATION,
      ],
      [
        'the default point when the position is refused',
        new FakePosition(true, null),
        DEFAULT_LOCATION,
      ],
      [
        'the default point when the check fails',
        new FakePosition(new Error('no'), fix),
        DEFAULT_LOCATION,
      ],
      ['the default point when no fix comes within 10 s', never, DEFAULT_LOCATION],
    ];
    for (const [name, position, expected] of cases) {
      it(name, async () => {
        const tree = { Events: { listOfCities: { Here: city('c1', 0, 1) } } };
        const { service, clock } = await setUp({ tree, position });
        // Needed only for the case whose fix never comes. In the others the race is already
        // decided, and the advance shows that the time limit no longer changes the result.
        clock.advance(10_000);
        await settle();
        expect(service.usersLocation).toEqual(expected);
        const [entry] = service.getListOfEvents();
        // The service rounds to two decimals, so the expected distance is rounded the same way:
        // from the fix at (0, 0) it is 69.09.
        expect(entry.distance).toBe(
          Math.round(getDistanceBetweenPoints(expected, { latitude: 0, longitude: 1 }) * 100) / 100,
        );
      });
    }

    it('attaches no listener before the position settles, and waits no longer than 10 s', async () => {
      const tree = { Events: { listOfCities: { Here: city('c1', 0, 1) } } };
      const { service, clock } = await setUp({ tree, position: never });
      // One millisecond short of the limit the list must still be empty, since the city listener
      // is attached only after the wait ends.
      clock.advance(9_999);
      await settle();
      expect(service.getListOfEvents()).toEqual([]);
      clock.advance(1);
      await settle();
      expect(names(service.getListOfEvents())).toEqual(['Here']);
    });
  });

  it('orders cities nearest first, keeps ties in arrival order, and lists far cities too', async () => {
    // From (0, 0): B and C tie at 69.09 miles, A is 5,000 miles or so away, D nearer.
    const tree = {
      Events: {
        listOfCities: {
          A: city('ca', 0, 72.4, LATER + 1),
          B: city('cb', 0, 1, LATER + 2),
          C: city('cc', 1, 0, LATER + 3),
          D: city('cd', 0, 0.5, LATER + 4),
        },
      },
    };
    // The end times LATER + 1 to LATER + 4 make the cities arrive as A, B, C, D, because the city
    // query orders by `longestRunningEvent`. B therefore comes before C, and the tie must keep it
    // so.
    const { service } = await setUp({
      tree,
      position: new FakePosition(true, { latitude: 0, longitude: 0 }),
    });
    const list = service.getListOfEvents();
    expect(names(list)).toEqual(['D', 'B', 'C', 'A']);
    // Half a degree is 3958.8 * π / 360 = 34.547 miles, stored as 34.55. B and C are each one
    // degree off, one along the equator and one along a meridian.
    expect(list.map((entry) => entry.distance)).toEqual([34.55, 69.09, 69.09, 5002.41]);
  });

  // The query's `startAt` includes the cutoff itself, for cities and events alike, but the service
  // checks cities again with a strict comparison. Events get no second check, so Edge, ending
  // exactly at NOW, stays.
  it('takes a city ending after the start and an event ending at it, not a city ending at it', async () => {
    const tree = {
      Events: {
        listOfCities: { Gone: city('cg', 0, 0, NOW), Here: city('ch', 0, 0, LATER) },
        AreaName: {
          cg: { Old: event('Old', 'cg', 'Gone') },
          ch: {
            Edge: event('Edge', 'ch', 'Here', { endTime: NOW }),
            Past: event('Past', 'ch', 'Here', { endTime: NOW - 1 }),
          },
        },
      },
    };
    const { service } = await setUp({ tree });
    const list = service.getListOfEvents();
    // Gone is refused before its county is listened to, so its event Old never shows up although
    // it runs until LATER.
    expect(names(list)).toEqual(['Here']);
    expect(list[0].events.map((e) => e.name)).toEqual(['Edge']);
  });

  // First arrives first and claims county c1, so Second's own city record is skipped. Second
  // enters the list only when event B names it, without coordinates until a separate read of its
  // record supplies them.
  it('lists a second city of a county through its events, placed once its coordinates arrive', async () => {
    const tree = {
      Events: {
        listOfCities: {
          First: city('c1', 0, 3, LATER),
          Second: city('c1', 0, 1, LATER + 5),
        },
        AreaName: {
          c1: {
            A: event('A', 'c1', 'First'),
            B: event('B', 'c1', 'Second', { activatedItems: false }),
            C: event('C', 'c1', 'Second'),
            D: event('D', 'c1', 'Nowhere'),
          },
        },
      },
    };
    const { service } = await setUp({
      tree,
      position: new FakePosition(true, { latitude: 0, longitude: 0 }),
    });
    const list = service.getListOfEvents();
    // Nowhere has no city record, so it keeps no coordinates and sorts after the others.
    expect(names(list)).toEqual(['Second', 'First', 'Nowhere']);
    expect(list[0].events.map((e) => e.name)).toEqual(['B', 'C']);
    // B has no items, so the entry starts out false; C, arriving next, turns it true.
    expect(list[0].eventsWithItems).toBe(true);
    expect(list[2].distance).toBeUndefined();
    // The county appears once although two of its cities are listed. A second pair of listeners on
    // it would add each event twice.
    expect(service.eventCountyList).toEqual(['c1']);
  });

  // Holds on to the entry and its event array across the changes, as a screen would, so it also
  // proves that both are updated and not swapped for new ones.
  it('marks a city as having items for good, and replaces changed events in place', async () => {
    const tree = {
      Events: {
        listOfCities: { Here: city('c1', 0, 0) },
        AreaName: { c1: { A: event('A', 'c1', 'Here', { activatedItems: false }) } },
      },
    };
    const { service, database } = await setUp({ tree });
    const [entry] = service.getListOfEvents();
    const events = entry.events;
    expect(entry.eventsWithItems).toBe(false);

    // Writing one field below the event reaches the service as a change of the whole event record.
    await database.set('Events/AreaName/c1/A/activatedItems', true);
    expect(entry.eventsWithItems).toBe(true);
    await database.set('Events/AreaName/c1/A/activatedItems', false);
    // Compares identity: the array is the same one as before the changes, only its element is new.
    expect(entry.events).toBe(events);
    expect(entry.events[0].activatedItems).toBe(false);
    expect(entry.eventsWithItems).toBe(true);

    // Ending does not remove it: removals are not followed.
    await database.remove('Events/AreaName/c1/A');
    expect(entry.events.map((e) => e.name)).toEqual(['A']);
  });

  // k1 and k4 share order 2 and must keep their arrival order; k2 has no order and counts as last.
  it('orders featured items by order, stable, those without one last; removals stay', async () => {
    const tree = {
      featuredItems: {
        k1: { order: 2, title: 'two-a' },
        k2: { title: 'none' },
        k3: { order: 1, title: 'one' },
        k4: { order: 2, title: 'two-b' },
      },
    };
    const { service, database } = await setUp({ tree });
    const featured = service.getFeaturedItemsList();
    const titles = () => featured.map((item) => item.title);
    expect(titles()).toEqual(['one', 'two-a', 'two-b', 'none']);
    expect(featured[0].itemKey).toBe('k3');

    // Giving k2 an order moves it from last to first, which shows that a change sorts the list
    // again.
    await database.set('featuredItems/k2/order', 0);
    expect(titles()).toEqual(['none', 'one', 'two-a', 'two-b']);
    await database.remove('featuredItems/k3');
    expect(titles()).toContain('one');
    // The getter hands out the live array, so the reference taken at the start has shown each
    // update.
    expect(service.getFeaturedItemsList()).toBe(featured);
  });

  describe('selecting', () => {
    it('stores the event and publishes it on both channels, the same one again too', async () => {
      const { service, store } = await setUp({});
      const heard: string[] = [];
      service.eventDataChange.listen((e) => heard.push(`data:${e?.name}`));
      service.selectedEventChange.listen((e) => heard.push(`selected:${e?.name}`));
      const gala = event('Gala', 'c1', 'Here');
      service.setNewEvent(gala);
      service.setNewEvent(gala);
      // Each selection is heard on the home screen's channel before the tab shell's, and choosing
      // the same event twice is not filtered out.
      expect(heard).toEqual(['data:Gala', 'selected:Gala', 'data:Gala', 'selected:Gala']);
      expect(service.getEventInfo()).toBe(gala);
      expect(await store.get('selectedEvent')).toEqual(gala);
    });

    // The first case reaches the database and finds nothing there. The other two are turned away
    // before a path is built from them.
    const missing: [string, unknown, unknown][] = [
      ['a county and name with no record', 'c1', 'Nope'],
      ['a name that is not one path segment', 'c1', 'Gala/secret'],
      ['a missing name', 'c1', undefined],
    ];
    for (const [name, county, eventName] of missing) {
      it(`selects the empty value for ${name}`, async () => {
        const tree = { Events: { AreaName: { c1: { Gala: event('Gala', 'c1', 'Here') } } } };
        const { service, store } = await setUp({ tree });
        // Selects a real event first, so the null checked below must have replaced something.
        service.setNewEvent(event('Gala', 'c1', 'Here'));
        const heard: unknown[] = [];
        service.selectedEventChange.listen((e) => heard.push(e));
        await service.setFeaturedEvent(county, eventName);
        expect(heard).toEqual([null]);
        expect(service.getEventInfo()).toBeNull();
        // The store keeps text. The old selection is overwritten with a stored null, which a later
        // start does not restore as an event.
        expect(store.entries.get('selectedEvent')).toBe('null');
      });
    }

    it('selects the record read for a featured event', async () => {
      const gala = event('Gala', 'c1', 'Here');
      const { service } = await setUp({ tree: { Events: { AreaName: { c1: { Gala: gala } } } } });
      const heard: unknown[] = [];
      service.eventDataChange.listen((e) => heard.push(e));
      await service.setFeaturedEvent('c1', 'Gala');
      expect(heard).toEqual([gala]);
    });

    // Only one channel has a listener here; publishing on the other must neither throw nor keep
    // the event from being stored.
    it('loses a selection for a channel nobody listens on, nothing else', async () => {
      const { service, store } = await setUp({});
      const heard: unknown[] = [];
      service.eventDataChange.listen((e) => heard.push(e));
      service.setNewEvent(event('Gala', 'c1', 'Here'));
      expect(heard).toHaveLength(1);
      expect(await store.get<EventInfo>('selectedEvent')).toMatchObject({ name: 'Gala' });
    });
  });

  // Builds the service by hand because the shared set-up settles before it returns, by which time
  // the restored event would have been published with nobody listening.
  it('restores the stored event on the tab shell channel only', async () => {
    const gala = event('Gala', 'c1', 'Here');
    const database = new FakeDatabase();
    const store = new FakeLocalStore({ selectedEvent: gala });
    TestBed.configureTestingModule({
      providers: [
        { provide: DATABASE, useValue: database },
        { provide: LOCAL_STORE, useValue: store },
        { provide: POSITION, useValue: new FakePosition(false) },
        { provide: CLOCK, useValue: new FakeClock(NOW) },
      ],
    });
    // The restore waits for the store's promise, so listeners added in the same turn as the inject
    // are still in time.
    const service = TestBed.inject(EventInfoService);
    const heard: string[] = [];
    service.eventDataChange.listen((e) => heard.push(`data:${e?.name}`));
    service.selectedEventChange.listen((e) => heard.push(`selected:${e?.name}`));
    await settle();
    expect(heard).toEqual(['selected:Gala']);
    expect(service.getEventInfo()).toEqual(gala);
  });

  // The stored map is loaded during the start, and the new city is added to it. The whole map is
  // written back, so the earlier run's city survives.
  it('records the opened cities with their events, extending what an earlier run stored', async () => {
    const stored = { eventsViewed: { Old: { Past: 'Past Trust' } } };
    const { service, store } = await setUp({ stored });
    const here: CityEntry = {
      name: 'Here',
      events: [event('A', 'c1', 'Here'), event('B', 'c1', 'Here')],
      eventsWithItems: true,
    };
    service.setViewedEvents(here);
    expect(await store.get('eventsViewed')).toEqual({
      Old: { Past: 'Past Trust' },
      Here: { A: 'A Trust', B: 'B Trust' },
    });

    // Clears the stored entry so that any write by the next call would show. A city without events
    // is recorded in memory, replacing A and B, but nothing is stored.
    store.entries.delete('eventsViewed');
    service.setViewedEvents({ name: 'Here', events: [], eventsWithItems: false });
    expect(service.userViewedEvents['Here']).toEqual({});
    expect(store.entries.has('eventsViewed')).toBe(false);
  });
});

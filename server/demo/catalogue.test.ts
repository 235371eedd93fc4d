/*
 * Builds the demo catalogue at a fixed moment and checks that it offers the situations a demo
 * needs, that its records carry the right fields and refer to one another correctly, and that the
 * database writes made from it are well formed. The nested maps are flattened once into lists of
 * events, items and prizes, which the tests share and must leave unchanged. The writes are derived
 * from the same catalogue object, so some tests can compare them with its records by identity. The
 * last group builds further catalogues, one with a later clock and others from broken definitions.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildCatalogue, catalogueWrites, type DemoCatalogue } from './catalogue';
import { demoCities } from './cities';
import { demoEvents } from './events';
import { demoPicturesDir } from './pictures';
import { serverPaths } from '../../core/paths';
import { MANUAL_ITEM_OPEN_END } from '../../core/records';
import type { EventInfo, LiveItem } from './records';
import { minutes } from './time';

const APP = 'http://127.0.0.1:8100';
/**
 * A fixed clock keeps the time-based checks repeatable. Months count from zero in Date.UTC, so 11
 * is December.
 */
const NOW = Date.UTC(2026, 11, 23, 18, 0, 0);
const DEFAULT_POINT = { latitude: 39.9525839, longitude: -75.16522150000003 };

const catalogue = buildCatalogue(APP, NOW);
/**
 * Events are nested by county and then name; items and prizes have one more level, the key within
 * the event. Flattening drops those keys, so the tests that check them walk the nested maps
 * instead.
 */
const events = Object.values(catalogue.events).flatMap((byName) => Object.values(byName));
const items = Object.values(catalogue.liveItems).flatMap((byEvent) =>
  Object.values(byEvent).flatMap((byKey) => Object.values(byKey)),
);
const prizes = Object.values(catalogue.raffleItems).flatMap((byEvent) =>
  Object.values(byEvent).flatMap((byKey) => Object.values(byKey)),
);

/**
 * An item carries both keys of its event, the county and the title. The lookup has no fallback, so
 * it relies on items being filed under an event that exists.
 */
function eventOf(item: LiveItem): EventInfo {
  return catalogue.events[item.county][item.EventTitle];
}

/**
 * Both bounds are strict, and an event without a start time counts as already started, since its
 * start reads as 0.
 */
const running = (event: EventInfo) => (event.timeToStart ?? 0) < NOW && NOW < event.endTime;
/**
 * Despite its name, secondsRemaining is compared as a point in time, not as a duration. An item
 * that ends exactly at NOW counts as closed.
 */
const open = (item: LiveItem) => NOW < item.secondsRemaining;

/**
 * Great-circle distance by the haversine formula, with the Earth's radius in miles. Two points one
 * degree of latitude apart on the same meridian give an angle of about 0.01745 radians, and so
 * about 69.1 miles.
 */
function miles(a: typeof DEFAULT_POINT, b: typeof DEFAULT_POINT): number {
  const rad = (x: number) => (x * Math.PI) / 180;
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) *
      Math.cos(rad(b.latitude)) *
      Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  return 3958.8 * 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

describe('the demo catalogue', () => {
  // Each row pairs a label for the test name with a condition. Where a row joins several
  // conditions, a single event must meet them all; different events that each meet one are not
  // enough.
  it.each<[string, (event: EventInfo) => boolean]>([
    ['running', running],
    ['not started yet', (event) => NOW < (event.timeToStart ?? 0)],
    ['ended', (event) => event.endTime < NOW],
    ['private', (event) => event.privateEventCode === true],
    ['with item labels', (event) => event.itemLabels && (event.labelNames?.length ?? 0) > 1],
    [
      'with a paid raffle and bundles',
      (event) =>
        (event.rafflePrice ?? 0) > 0 &&
        event.raffleBundleOption === true &&
        (event.raffleBundles?.length ?? 0) > 0,
    ],
    ['with a free raffle', (event) => event.rafflePrice === 0],
    [
      'running, with a raffle selecting its winners',
      (event) => running(event) && event.selectingWinner === true,
    ],
    [
      'running, with its raffle drawn',
      (event) =>
        running(event) &&
        Object.values(catalogue.raffleItems[event.county]?.[event.name] ?? {}).some(
          (prize) => prize.raffleWinnerId !== undefined,
        ),
    ],
    ['with a donation goal', (event) => event.donateButton && (event.donationGoal ?? 0) > 0],
  ])('has an event %s', (_kind, matches) => {
    // One match is enough, so changing or removing a demo event breaks a row only when it was the
    // last of its kind.
    expect(events.some(matches)).toBe(true);
  });

  // The same scheme for items. Several rows differ only in how the two end times relate to NOW: an
  // item in overtime has an originalEndTime before NOW but a secondsRemaining after it, while a
  // closed item's secondsRemaining is no later than NOW. In the buy-it-now rows, activeBids is
  // read as the number of units left.
  it.each<[string, (item: LiveItem) => boolean]>([
    [
      'plain auction',
      (item) =>
        !item.buyItNowPrice && !item.bidBuyPrice && !item.donationItem && item.activeBids > 0,
    ],
    ['auction without bids', (item) => !item.buyItNowPrice && item.activeBids === 0 && open(item)],
    ['buy-it-now with units left', (item) => (item.buyItNowPrice ?? 0) > 0 && item.activeBids > 0],
    ['buy-it-now sold out', (item) => (item.buyItNowPrice ?? 0) > 0 && item.activeBids === 0],
    ['auction with a buy price', (item) => (item.bidBuyPrice ?? 0) > 0 && !item.buyItNowPrice],
    ['donation item', (item) => item.donationItem],
    [
      'open hand-closed item',
      (item) => item.manualEndTime !== undefined && item.secondsRemaining === MANUAL_ITEM_OPEN_END,
    ],
    [
      'hand-closed item already closed',
      (item) => item.manualEndTime !== undefined && item.manualActive === false && !open(item),
    ],
    [
      'item closing within the next minutes',
      (item) => open(item) && item.secondsRemaining - NOW <= minutes(15) && running(eventOf(item)),
    ],
    ['item in overtime', (item) => item.originalEndTime < NOW && open(item)],
    ['timed item already closed', (item) => !item.manualEndTime && !open(item)],
    ['item with required shipping', (item) => item.shippingRequired && item.shippingFee > 0],
    ['item with optional shipping', (item) => !item.shippingRequired && item.shippingFee > 0],
    ['item with tax', (item) => item.taxPercentage > 0],
    ['item with a handling fee', (item) => item.handlingFee > 0],
    ['item not yet shown', (item) => !item.activatedItem],
  ])('has a %s', (_kind, matches) => {
    expect(items.some(matches)).toBe(true);
  });

  it('has raffle prizes still to draw and one already drawn', () => {
    // A prize without a raffleWinnerId has not been drawn, and the demo needs prizes in both
    // states.
    expect(prizes.some((prize) => prize.raffleWinnerId === undefined)).toBe(true);
    expect(prizes.some((prize) => prize.raffleWinnerId !== undefined)).toBe(true);
  });

  it('lists cities near the default point and far from it', () => {
    const distances = Object.values(catalogue.cities).map((city) => miles(DEFAULT_POINT, city));
    // More than 2 means at least three cities within 50 miles and at least three beyond 250; a
    // city between those distances helps neither count.
    expect(distances.filter((distance) => distance < 50).length).toBeGreaterThan(2);
    expect(distances.filter((distance) => distance > 250).length).toBeGreaterThan(2);
  });

  it('keeps each private event’s code out of its record, in the server’s own node', () => {
    const writes = catalogueWrites(catalogue);
    const marked = events.filter((event) => event.privateEventCode !== undefined);
    // Without this check the loop below would pass without testing anything if no event were
    // private.
    expect(marked.length).toBeGreaterThan(0);
    for (const event of marked) {
      expect(event.privateEventCode).toBe(true);
      // The real code is taken from the source definition, because the built record holds only the
      // marker true.
      const defined = demoEvents.find((demo) => demo.name === event.name)?.privateEventCode;
      // If the definition had no code and the write were missing too, the next comparison would
      // match undefined with undefined, so the code must be shown to exist first.
      expect(defined).toBeDefined();
      expect(writes[serverPaths.eventCode(event.county, event.name)]).toBe(defined);
    }
  });

  it('announces the client’s own release', () => {
    // The release is pinned literally, so a change to the announced version has to be made here as
    // well.
    expect(catalogue.release).toEqual({ versionNumber: '2.2.8', submissionStatus: 'Approved' });
  });
});

describe('demo records', () => {
  // Replaces each listed field with the typeof its value, so one comparison covers the whole
  // record and a failure names the field. A city without a latitude yields 'undefined' where
  // 'number' is expected. Fields outside the list are ignored, so records may carry more than the
  // client reads.
  const types = (record: object, fields: Record<string, string>) =>
    Object.fromEntries(
      Object.keys(fields).map((field) => [
        field,
        typeof (record as Record<string, unknown>)[field],
      ]),
    );

  it('give every city the fields the client reads', () => {
    const fields = {
      county: 'string',
      latitude: 'number',
      longitude: 'number',
      longestRunningEvent: 'number',
    };
    for (const city of Object.values(catalogue.cities)) expect(types(city, fields)).toEqual(fields);
  });

  it('give every event the fields the client reads', () => {
    const fields = {
      name: 'string',
      county: 'string',
      CityState: 'string',
      client: 'string',
      EventPic: 'string',
      EventAddress: 'string',
      contact: 'string',
      timeToStart: 'number',
      endTime: 'number',
      activatedItems: 'boolean',
      itemTimeFreeze: 'number',
      currencyType: 'string',
      itemLabels: 'boolean',
      donateButton: 'boolean',
    };
    // The start time must be a number here, although the conditions above tolerate an event
    // without one.
    for (const event of events) expect(types(event, fields)).toEqual(fields);
  });

  it('give every item the fields the client reads', () => {
    const fields = {
      idKey: 'string',
      id: 'number',
      EventTitle: 'string',
      county: 'string',
      activatedItem: 'boolean',
      order: 'number',
      title: 'string',
      mainImage: 'string',
      longDesc: 'string',
      supportingCause: 'string',
      secondsRemaining: 'number',
      originalEndTime: 'number',
      currentBid: 'number',
      activeBids: 'number',
      donationItem: 'boolean',
      taxPercentage: 'number',
      handlingFee: 'number',
      shippingFee: 'number',
      shippingRequired: 'boolean',
      currencyType: 'string',
      paidFor: 'boolean',
    };
    for (const item of items) {
      expect(types(item, fields)).toEqual(fields);
      // The main picture must also lead the list of images, so the two fields have to be changed
      // together.
      expect(item.images[0]).toBe(item.mainImage);
      expect(item.detailsBulletPoints.length).toBeGreaterThan(0);
    }
  });

  it('give every prize the fields the raffle area reads', () => {
    for (const prize of prizes) {
      // Only these two fields are compared; a prize may have others.
      expect(prize).toMatchObject({ activatedItem: true, handlingFee: expect.any(Number) });
      expect(prize.images[0]).toBe(prize.mainImage);
      expect(prize.raffleRules).not.toBe('');
    }
  });

  it('mark hand-closed items open exactly while they hold the placeholder end', () => {
    for (const item of items.filter((candidate) => candidate.manualEndTime !== undefined)) {
      // This holds in both directions: the placeholder end requires true and every other end
      // requires false. A hand-closed item with no manualActive at all fails too.
      expect(item.manualActive).toBe(item.secondsRemaining === MANUAL_ITEM_OPEN_END);
    }
  });
});

describe('demo consistency', () => {
  it('keys items by event name and number, under their own event and county', () => {
    for (const [county, byEvent] of Object.entries(catalogue.liveItems)) {
      for (const [name, byKey] of Object.entries(byEvent)) {
        for (const [key, item] of Object.entries(byKey)) {
          // The key is the event name followed directly by the item number, so item 3 of an event
          // named Gala has the key Gala3.
          expect(key).toBe(`${name}${item.id}`);
          // The record repeats its place in the tree, so moving an item means changing its key,
          // title and county together. Its order must equal its number.
          expect(item).toMatchObject({ idKey: key, EventTitle: name, county, order: item.id });
        }
      }
    }
  });

  it('keys events by name under their city’s county', () => {
    for (const [county, byName] of Object.entries(catalogue.events)) {
      for (const [name, event] of Object.entries(byName)) {
        expect(event).toMatchObject({ name, county });
        // An event in an unlisted city yields undefined here and fails, as does one filed under
        // another county than its city's.
        expect(catalogue.cities[event.CityState]?.county).toBe(county);
      }
    }
  });

  it('gives each city the latest end among its events', () => {
    for (const [name, city] of Object.entries(catalogue.cities)) {
      // Cities are matched by their key in the map, which is what an event's CityState holds.
      const ends = events.filter((event) => event.CityState === name).map((e) => e.endTime);
      // With ends one and three hours after NOW, the city must hold the later one. For a city
      // without events Math.max gives -Infinity, so listing such a city fails unless it holds that
      // value.
      expect(city.longestRunningEvent).toBe(Math.max(...ends));
    }
  });

  it('labels items only with their event’s labels', () => {
    for (const item of items.filter((candidate) => candidate.nameOfLabel !== undefined)) {
      // An event without label names fails here as soon as one of its items has a label.
      expect(eventOf(item).labelNames).toContain(item.nameOfLabel);
    }
  });

  it('marks an event as having items exactly when one of them is shown', () => {
    for (const event of events) {
      // This lookup has no fallback, so every event needs an entry in liveItems, even one with no
      // items.
      const shown = Object.values(catalogue.liveItems[event.county][event.name]).some(
        (item) => item.activatedItem,
      );
      // An event whose items are all still hidden must say false, so showing its first item or
      // hiding its last means changing the flag too.
      expect(event.activatedItems).toBe(shown);
    }
  });

  it('ends no item after its event, except hand-closed ones', () => {
    // Hand-closed items are left out because an open one holds the placeholder end instead of a
    // real closing time.
    for (const item of items.filter((candidate) => candidate.manualEndTime === undefined)) {
      expect(item.secondsRemaining).toBeLessThanOrEqual(eventOf(item).endTime);
    }
  });

  it('points featured cards at existing events and items, with their pictures and ends', () => {
    expect(Object.keys(catalogue.featuredItems).length).toBeGreaterThan(2);
    for (const featured of Object.values(catalogue.featuredItems)) {
      // Here eventId holds the event's name, since it is used as the second key of the events map.
      const event = catalogue.events[featured.eventCounty]?.[featured.eventId];
      if (event === undefined) throw new Error(`no event ${featured.eventId}`);
      // A card without an item end time stands for the event itself, so it is compared with the
      // event's picture and end and needs no item.
      if (featured.itemEndTime === undefined) {
        expect(featured).toMatchObject({ image: event.EventPic, eventEndTime: event.endTime });
        continue;
      }
      // The card does not go by item number here, so the item is found by its title within the
      // event. Renaming an item without its card leaves nothing to match and fails the check
      // below.
      const item = Object.values(catalogue.liveItems[featured.eventCounty][featured.eventId]).find(
        (candidate) => candidate.title === featured.title,
      );
      // The item must also be shown already, so a card cannot lead to one that is still hidden.
      expect(item).toMatchObject({
        mainImage: featured.image,
        secondsRemaining: featured.itemEndTime,
        activatedItem: true,
      });
    }
  });

  it('refers only to pictures that ship in the repository', () => {
    const urls = [
      ...events.map((event) => event.EventPic),
      ...items.flatMap((item) => item.images),
      ...prizes.flatMap((prize) => prize.images),
      ...Object.values(catalogue.featuredItems).map((featured) => featured.image),
    ];
    const prefix = `${APP}/demo/`;
    for (const url of urls) {
      expect(url.startsWith(prefix)).toBe(true);
      // What follows the prefix is a bare file name: the pattern below allows no slash, so
      // pictures lie directly in the pictures folder.
      const file = url.slice(prefix.length);
      expect(file).toMatch(/^[a-z0-9-]+\.svg$/);
      // The second argument to expect puts the name of the missing file in the failure message.
      expect(existsSync(join(demoPicturesDir, file)), file).toBe(true);
    }
  });

  it('gives every shown item a picture of its own', () => {
    const mains = items.map((item) => item.mainImage);
    // A set drops repeats, so two items sharing a main picture make it smaller than the list.
    // Hidden items are compared as well; raffle prizes are not.
    expect(new Set(mains).size).toBe(mains.length);
  });
});

describe('demo writes', () => {
  const writes = catalogueWrites(catalogue);

  it('use only keys the database accepts and no undefined values', () => {
    // Walks a value down to its leaves, extending the path as it goes, so a failure tells where in
    // the tree the bad key or value sits.
    const check = (value: unknown, path: string) => {
      // The Realtime Database SDK refuses undefined in a write, so an optional field without a
      // value has to be left out of the record.
      expect(value, path).not.toBeUndefined();
      // typeof null is 'object', so null needs its own test here, or Object.entries would throw on
      // it.
      if (value === null || typeof value !== 'object') return;
      for (const [key, child] of Object.entries(value)) {
        // The database forbids these characters in keys. City and event names serve as keys, so a
        // name with a full stop, for instance, fails here.
        expect(key, path).toMatch(/^[^.#$[\]/]+$/);
        check(child, `${path}/${key}`);
      }
    };
    for (const [path, value] of Object.entries(writes)) {
      // A write path may contain slashes, so it is split first and each part checked alone. A
      // doubled slash leaves an empty part, which the pattern refuses.
      for (const segment of path.split('/')) expect(segment).toMatch(/^[^.#$[\]]+$/);
      check(value, path);
    }
  });

  it('place every record at its path in the tree', () => {
    // The first defined event serves as the sample for the per-event paths.
    const event = demoEvents[0];
    const county = demoCities.find((city) => city.name === event.city)?.county ?? '';
    // Identity is enough here because the write holds the catalogue's own record; the items and
    // prizes below are gathered in a new object, so they are compared by content.
    expect(writes[`Events/AreaName/${county}/${event.name}`]).toBe(
      catalogue.events[county][event.name],
    );
    expect(writes[`Events/CountyEvents/${county}/${event.name}`]).toEqual({
      LiveItems: catalogue.liveItems[county][event.name],
      raffleItems: catalogue.raffleItems[county]?.[event.name] ?? {},
    });
    expect(writes[`Events/listOfCities/${event.city}`]).toBe(catalogue.cities[event.city]);
    // Both platforms are given the same release record.
    expect(writes['AndroidVersionInfo']).toBe(catalogue.release);
    expect(writes['IOSVersionInfo']).toBe(catalogue.release);
    // One write per featured card, so none is lost or written twice.
    expect(Object.keys(writes).filter((path) => path.startsWith('featuredItems/'))).toHaveLength(
      Object.keys(catalogue.featuredItems).length,
    );
  });
});

describe('building the catalogue', () => {
  it('counts every time from the moment of seeding', () => {
    // A new time field in the catalogue has to be added to this list, or its shifted value makes
    // the two texts below differ.
    const timeFields =
      /^(longestRunningEvent|timeToStart|endTime|raffleClosingTime|secondsRemaining|originalEndTime|itemEndTime|eventEndTime)$/;
    // Rewrites the listed times as offsets from the given moment, leaving the placeholder end
    // alone because it does not move with the clock.
    const relative = (built: DemoCatalogue, now: number) =>
      JSON.stringify(built, (key, value: unknown) =>
        timeFields.test(key) && value !== MANUAL_ITEM_OPEN_END ? (value as number) - now : value,
      );
    // The second catalogue is built one second later. An end one hour after seeding becomes
    // 3,600,000 in both texts, while a time fixed independently of the clock would differ by 1000.
    expect(relative(buildCatalogue(APP, NOW + 1000), NOW + 1000)).toBe(relative(catalogue, NOW));
  });

  it.each([
    ['an unknown city', { events: [{ ...demoEvents[0], city: 'Atlantis' }] }, /unknown city/],
    [
      'a featured card of an unknown event',
      { featured: [{ key: 'f', order: 1, event: 'Nowhere' }] },
      /unknown event/,
    ],
    [
      'a featured card of an unknown item',
      { featured: [{ key: 'f', order: 1, event: demoEvents[0].name, itemId: 999 }] },
      /unknown item/,
    ],
  ])('refuses a definition with %s', (_case, change, message) => {
    // The change is spread last, so each case replaces just the part it breaks. Featured cards
    // start out empty, so in the unknown city case no card refers to an event that was replaced.
    const source = { cities: demoCities, events: demoEvents, featured: [], ...change };
    // The pattern ties each case to its own error, so a definition refused for another reason does
    // not pass.
    expect(() => buildCatalogue(APP, NOW, source)).toThrow(message);
  });
});

/*
 * Turns the relative demo definitions into absolute database records, then into a flat map from
 * path to value. `buildCatalogue` walks the events first, filling the county and event branches,
 * and resolves the featured cards afterwards because they copy from finished records. One `now` is
 * handed down to the helpers, so the offsets share the same zero point. `catalogueWrites` is the
 * second step and takes the finished catalogue. Nothing here touches the database; the caller
 * receives the map.
 */
import { paths, serverPaths } from '../../core/paths';
import { demoCities } from './cities';
import type { DemoEnd, DemoEvent, DemoFeatured, DemoItem, DemoPrize } from './definition';
import { demoEvents } from './events';
import { demoFeatured } from './featured';
import { pictureUrl } from './pictures';
import { MANUAL_ITEM_OPEN_END } from '../../core/records';
import {
  type CityInfo,
  type EventInfo,
  type FeaturedItem,
  type LiveItem,
  type RaffleItem,
  type StoreRelease,
} from './records';

/**
 * Stamped on both event and item records, so the two agree.
 */
const CURRENCY = 'usd';

/** The store release the demo announces: the client's own version, so no update prompt shows. */
export const demoRelease: StoreRelease = { versionNumber: '2.2.8', submissionStatus: 'Approved' };

/** Records keyed as in the tree: county, then event name, then record key. */
type ByEvent<T> = Record<string, Record<string, Record<string, T>>>;

/**
 * Each event has an entry in `liveItems`, even an empty one, while `raffleItems` and `eventCodes`
 * hold just the events that define a raffle or a code. Readers of those two need a fallback.
 */
export interface DemoCatalogue {
  cities: Record<string, CityInfo>;
  events: Record<string, Record<string, EventInfo>>;
  liveItems: ByEvent<LiveItem>;
  raffleItems: ByEvent<RaffleItem>;
  featuredItems: Record<string, FeaturedItem>;
  release: StoreRelease;
  /** Private events' codes by county and event, for the node only the payment server reads. */
  eventCodes: Record<string, Record<string, number | string>>;
}

/**
 * The three lists refer to each other by name, so a replacement source has to bring a matching
 * set.
 */
export interface CatalogueSource {
  cities: typeof demoCities;
  events: DemoEvent[];
  featured: DemoFeatured[];
}

const demoSource: CatalogueSource = {
  cities: demoCities,
  events: demoEvents,
  featured: demoFeatured,
};

/**
 * The demo catalogue as database records, its times counted from `now` and its pictures served
 * by the app at `appUrl`. Throws on a definition that refers to a city, event or item it lacks.
 */
export function buildCatalogue(
  appUrl: string,
  now: number,
  source: CatalogueSource = demoSource,
): DemoCatalogue {
  // Takes a single parameter on purpose: `map(picture)` also passes an index and the array, and
  // this arrow drops both.
  const picture = (name: string) => pictureUrl(appUrl, name);
  const catalogue: DemoCatalogue = {
    cities: {},
    events: {},
    liveItems: {},
    raffleItems: {},
    featuredItems: {},
    release: demoRelease,
    eventCodes: {},
  };

  for (const event of source.events) {
    // Matched by the exact display name, state included.
    const city = source.cities.find((candidate) => candidate.name === event.city);
    if (!city) throw new Error(`Demo event "${event.name}" names an unknown city "${event.city}"`);
    const county = city.county;
    const info = eventInfo(event, county, now, picture);
    // `??=` keeps the branch an earlier event made, as for Philadelphia and Chestnut Hill, which
    // share a county. The event name is the key, so it must be unique within its county: a second
    // event of that name would replace the first.
    (catalogue.events[county] ??= {})[event.name] = info;
    // The same test as in `eventInfo`, so the flag on the record and the stored code go together.
    // Comparing with undefined lets a code of 0 count.
    if (event.privateEventCode !== undefined) {
      (catalogue.eventCodes[county] ??= {})[event.name] = event.privateEventCode;
    }

    const items: Record<string, LiveItem> = {};
    for (const item of event.items) {
      const record = liveItem(item, event, info, now, picture);
      items[record.idKey] = record;
    }
    // Stored even when empty, because `featuredItem` indexes through this level without a check.
    (catalogue.liveItems[county] ??= {})[event.name] = items;

    if (event.raffle) {
      const prizes: Record<string, RaffleItem> = {};
      for (const prize of event.raffle.prizes) {
        const record = raffleItem(prize, event.name, picture);
        prizes[record.idKey] = record;
      }
      (catalogue.raffleItems[county] ??= {})[event.name] = prizes;
    }

    // Several events may share a city, so its record is rebuilt each time with the latest end so
    // far: ends at `now` - 1 day and `now` + 3 hours leave the latter. A city without events gets
    // no record.
    const previous = catalogue.cities[city.name];
    catalogue.cities[city.name] = {
      county,
      latitude: city.latitude,
      longitude: city.longitude,
      longestRunningEvent: Math.max(previous?.longestRunningEvent ?? 0, info.endTime),
    };
  }

  for (const featured of source.featured) {
    catalogue.featuredItems[featured.key] = featuredItem(featured, catalogue);
  }
  return catalogue;
}

/**
 * Optional fields are added one by one after the literal, since the Realtime Database rejects
 * undefined values.
 */
function eventInfo(
  event: DemoEvent,
  county: string,
  now: number,
  picture: (name: string) => string,
): EventInfo {
  // `timeToStart` holds a point in time, not a duration: an event with `startsIn` of -5 hours gets
  // `now` - 5 hours. `activatedItems` needs one item that is not a draft, so an event with no
  // items gets false.
  const info: EventInfo = {
    name: event.name,
    county,
    CityState: event.city,
    client: event.client,
    EventPic: picture(event.picture),
    EventAddress: event.address,
    contact: event.contact,
    timeToStart: now + event.startsIn,
    endTime: now + event.endsIn,
    activatedItems: event.items.some((item) => !item.draft),
    itemTimeFreeze: event.itemTimeFreeze ?? 0,
    currencyType: CURRENCY,
    itemLabels: event.labelNames !== undefined,
    donateButton: event.donation !== undefined,
  };
  if (event.phoneNumber !== undefined) info.phoneNumber = event.phoneNumber;
  // The record only marks the event private; its code goes where phones cannot read it.
  if (event.privateEventCode !== undefined) info.privateEventCode = true;
  if (event.labelNames) info.labelNames = event.labelNames;
  if (event.donation) {
    info.donationGoal = event.donation.goal;
    info.donationTotal = event.donation.total;
    info.donationDesc = event.donation.description;
  }
  const raffle = event.raffle;
  if (raffle) {
    info.rafflePrice = raffle.price;
    info.selectingWinner = raffle.selectingWinner ?? false;
    info.raffleBundleOption = raffle.bundles !== undefined;
    // Tested against undefined so that an offset of 0, closing at the moment of seeding, is kept.
    if (raffle.closesIn !== undefined) info.raffleClosingTime = now + raffle.closesIn;
    if (raffle.endDesc !== undefined) info.raffleEndDesc = raffle.endDesc;
    if (raffle.bundles) info.raffleBundles = raffle.bundles;
  }
  return info;
}

function liveItem(
  item: DemoItem,
  event: DemoEvent,
  info: EventInfo,
  now: number,
  picture: (name: string) => string,
): LiveItem {
  const sale = item.sale;
  // Starts with neutral bid figures that the switch below overrides by kind of sale. An item
  // without its own `end` closes with the event. The key joins name and id, giving "Lakefront
  // Gala1" for item 1.
  const record: LiveItem = {
    idKey: `${event.name}${item.id}`,
    id: item.id,
    EventTitle: event.name,
    county: info.county,
    activatedItem: !item.draft,
    order: item.id,
    title: item.title,
    mainImage: picture(item.pictures[0]),
    images: item.pictures.map(picture),
    longDesc: item.longDesc,
    detailsBulletPoints: item.detailsBulletPoints,
    supportingCause: item.supportingCause,
    charityBulletPoints: item.charityBulletPoints,
    ...endFields(item.end ?? { kind: 'timed', in: event.endsIn }, now),
    currentBid: 0,
    activeBids: 0,
    donationItem: sale.kind === 'donation',
    taxPercentage: item.charges?.taxPercentage ?? 0,
    handlingFee: item.charges?.handlingFee ?? 0,
    shippingFee: item.charges?.shippingFee ?? 0,
    shippingRequired: item.charges?.shippingRequired ?? false,
    currencyType: CURRENCY,
    paidFor: item.paidFor ?? false,
  };
  if (item.nameOfLabel !== undefined) record.nameOfLabel = item.nameOfLabel;
  switch (sale.kind) {
    case 'auction':
      record.currentBid = sale.currentBid;
      record.activeBids = sale.bids;
      if (sale.bidBuyPrice !== undefined) record.bidBuyPrice = sale.bidBuyPrice;
      break;
    case 'buyItNow':
      // The price doubles as the current bid so that sorting by bid places the item sensibly.
      record.currentBid = sale.price;
      record.buyItNowPrice = sale.price;
      // For this kind the bid counter carries the stock: 3 units at 199 give `activeBids` 3 and
      // `currentBid` 199, and sold out gives 0.
      record.activeBids = sale.unitsLeft;
      break;
    // `activeBids` stays 0 here; `donationItem` was set in the literal.
    case 'donation':
      record.currentBid = sale.suggestedAmount;
      break;
  }
  return record;
}

type EndFields = Pick<
  LiveItem,
  'secondsRemaining' | 'originalEndTime' | 'manualEndTime' | 'manualActive'
>;

/**
 * Despite its name, `secondsRemaining` receives an end time in milliseconds. With `in` 2 hours and
 * `originallyIn` 1 hour, it becomes `now` + 2 hours and `originalEndTime` `now` + 1 hour; without
 * overtime both are equal.
 */
function endFields(end: DemoEnd, now: number): EndFields {
  if (end.kind === 'timed') {
    return { secondsRemaining: now + end.in, originalEndTime: now + (end.originallyIn ?? end.in) };
  }
  const closedAgo = end.closedAgo;
  // A `closedAgo` of 0 means closed right now, so truthiness would misread it as open.
  const closed = closedAgo !== undefined;
  return {
    secondsRemaining: closed ? now - closedAgo : MANUAL_ITEM_OPEN_END,
    originalEndTime: MANUAL_ITEM_OPEN_END,
    manualEndTime: end.text,
    manualActive: !closed,
  };
}

function raffleItem(
  prize: DemoPrize,
  eventName: string,
  picture: (name: string) => string,
): RaffleItem {
  // "Raffle" in the key keeps prize 1 distinct from live item 1 of the same event. Prizes have no
  // draft state, hence the fixed `activatedItem`.
  const record: RaffleItem = {
    idKey: `${eventName}Raffle${prize.id}`,
    activatedItem: true,
    title: prize.title,
    mainImage: picture(prize.pictures[0]),
    images: prize.pictures.map(picture),
    longDesc: prize.longDesc,
    detailsBulletPoints: prize.detailsBulletPoints,
    supportingCause: prize.supportingCause,
    charityBulletPoints: prize.charityBulletPoints,
    raffleRules: prize.raffleRules,
    handlingFee: prize.handlingFee ?? 0,
  };
  if (prize.raffleWinnerId !== undefined) record.raffleWinnerId = prize.raffleWinnerId;
  return record;
}

function featuredItem(featured: DemoFeatured, catalogue: DemoCatalogue): FeaturedItem {
  // The definition gives no county, so the first one holding the event name wins.
  const county = Object.keys(catalogue.events).find(
    (candidate) => catalogue.events[candidate][featured.event] !== undefined,
  );
  if (county === undefined) {
    throw new Error(`Featured "${featured.key}" names an unknown event "${featured.event}"`);
  }
  const event = catalogue.events[county][featured.event];
  const base = { order: featured.order, eventCounty: county, eventId: event.name };
  if (featured.itemId === undefined) {
    return { ...base, image: event.EventPic, title: event.name, eventEndTime: event.endTime };
  }
  // Rebuilds the key format of `idKey` in `liveItem`; the two must change together.
  const item = catalogue.liveItems[county][event.name][`${event.name}${featured.itemId}`];
  if (!item) {
    throw new Error(`Featured "${featured.key}" names an unknown item ${featured.itemId}`);
  }
  // Copies the item's computed end, so overtime and closing by hand carry over to the card.
  return { ...base, image: item.mainImage, title: item.title, itemEndTime: item.secondsRemaining };
}

/** The writes that put the catalogue in place: whole records, each at its own path. */
export function catalogueWrites(catalogue: DemoCatalogue): Record<string, unknown> {
  const writes: Record<string, unknown> = {};
  for (const [name, city] of Object.entries(catalogue.cities)) {
    writes[`${paths.cities()}/${name}`] = city;
  }
  for (const [county, events] of Object.entries(catalogue.events)) {
    for (const [name, event] of Object.entries(events)) {
      writes[paths.event(county, name)] = event;
      // An event without a raffle falls back to an empty object, which the Realtime Database does
      // not store as a node.
      writes[paths.eventContent(county, name)] = {
        LiveItems: catalogue.liveItems[county]?.[name] ?? {},
        raffleItems: catalogue.raffleItems[county]?.[name] ?? {},
      };
    }
  }
  for (const [key, featured] of Object.entries(catalogue.featuredItems)) {
    writes[`${paths.featuredItems()}/${key}`] = featured;
  }
  for (const [county, codes] of Object.entries(catalogue.eventCodes)) {
    for (const [name, code] of Object.entries(codes))
      writes[serverPaths.eventCode(county, name)] = code;
  }
  writes[paths.storeRelease()] = catalogue.release;
  // The iOS build reads the same record under its own name.
  writes['IOSVersionInfo'] = catalogue.release;
  return writes;
}

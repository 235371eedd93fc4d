/*
 * Keeps an in-memory catalogue of running events grouped by city, a list of featured items, and
 * the selected and viewed events. Construction starts two independent chains: one loads the viewed
 * events, waits a bounded time for a position and then attaches the database listeners, while the
 * other restores the stored selection. Each accepted city opens listeners on its county's events,
 * which fill the city entries and may add further cities. The lists are changed and sorted in
 * place and handed out by reference, so callers holding them see later updates but must not modify
 * them.
 */
import { Injectable, inject } from '@angular/core';
import { DATABASE, type Snapshot } from '../platform/database';
import { LOCAL_STORE } from '../platform/local-store';
import { POSITION, type GeoPoint } from '../platform/position';
import { STORE_KEYS } from './auth.service';
import { Channel } from './channel';
import { CLOCK } from './clock';
import { paths, type CityInfo, type EventInfo, type FeaturedItem } from './records';

/** Where distances are measured from when the device gives no position. */
export const DEFAULT_LOCATION: GeoPoint = { latitude: 39.9525839, longitude: -75.16522150000003 };

/** How long the catalogue waits for a position before going on with the default point. */
export const POSITION_BOUND_MS = 10_000;

/** One city of the catalogue, with its events in order of arrival. */
export interface CityEntry {
  /**
   * Events find their city by this name, matched exactly against their `CityState`.
   */
  name: string;
  latitude?: number;
  longitude?: number;
  /** Miles, two decimals; absent while the coordinates are unknown. */
  distance?: number;
  /**
   * Filled and updated in place; the array itself is not replaced while the entry lives.
   */
  events: EventInfo[];
  /** True once any of its events has had items; never set back. */
  eventsWithItems: boolean;
  /** The chooser's section is expanded; kept here so it survives between openings. */
  open?: boolean;
}

/** A featured item with its own database key. */
export type FeaturedEntry = FeaturedItem & { itemKey: string };

/** City name → (event name → the event's client). */
export type ViewedEvents = Record<string, Record<string, string>>;

export type DistanceUnit = 'miles' | 'km';

export function toRad(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** The haversine great-circle distance. */
export function getDistanceBetweenPoints(
  start: GeoPoint,
  end: GeoPoint,
  unit: DistanceUnit = 'miles',
): number {
  // The radius alone sets the unit of the result.
  const radius = unit === 'km' ? 6371 : 3958.8;
  const dLat = toRad(end.latitude - start.latitude);
  const dLon = toRad(end.longitude - start.longitude);
  // This is 0 for equal points and 1 for opposite ones. For one degree along the equator it is
  // sin²(0.5°) = 0.0000762; the angle below becomes 0.017453, and times 3958.8 gives 69.09 miles.
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRad(start.latitude)) * Math.cos(toRad(end.latitude)) * Math.sin(dLon / 2) ** 2;
  return radius * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

/** A name usable as one segment of a database path. */
export function isDatabaseKey(value: unknown): value is string {
  // A slash would let a name reach into another branch of the tree: "Gala/secret" is refused, and
  // so is an empty string.
  return typeof value === 'string' && value.length > 0 && !/[/.#$[\]]/.test(value);
}

function hasCoordinates(entry: CityEntry): boolean {
  // `Number.isFinite` converts nothing, so undefined, null, NaN and numeric strings all count as
  // no coordinate.
  return Number.isFinite(entry.latitude) && Number.isFinite(entry.longitude);
}

function isRecord<T>(value: unknown): value is T {
  // Proves only that the value is a non-array object. The fields of T are not checked, so callers
  // test the ones they depend on.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Knows the running events near the user, nearest city first, and the selected event: every
 * selection goes through here and is stored and announced to the home screen and the tab shell.
 */
@Injectable({ providedIn: 'root' })
export class EventInfoService {
  private readonly database = inject(DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly position = inject(POSITION);
  private readonly clock = inject(CLOCK);

  /**
   * Must be settled before the listeners are attached, as each distance is measured from it.
   */
  usersLocation: GeoPoint = DEFAULT_LOCATION;
  readonly finalCityList: CityEntry[] = [];
  /**
   * Counties whose events are already listened to. A county is entered once, which keeps its
   * events from being added twice.
   */
  readonly eventCountyList: string[] = [];
  /**
   * Names that already have an entry in the city list; it decides whether an arriving event joins
   * an entry or creates one.
   */
  readonly eventCityList: string[] = [];
  readonly featuredItems: FeaturedEntry[] = [];
  eventInfo: EventInfo | null = null;
  userViewedEvents: ViewedEvents = {};

  /** Heard by the home screen. */
  readonly eventDataChange = new Channel<EventInfo | null>();
  /** Heard by the tab shell. */
  readonly selectedEventChange = new Channel<EventInfo | null>();

  /** A selection made before the stored one was read wins over it. */
  private selectionMade = false;

  /**
   * Neither chain is awaited, so the lists are empty and no event is selected right after
   * construction.
   */
  constructor() {
    void this.locateThenListen();
    void this.restoreSelection();
  }

  getListOfEvents(): CityEntry[] {
    return this.finalCityList;
  }

  getFeaturedItemsList(): FeaturedEntry[] {
    return this.featuredItems;
  }

  getEventInfo(): EventInfo | null {
    return this.eventInfo;
  }

  setNewEvent(event: EventInfo | null | undefined): void {
    const selected = isRecord<EventInfo>(event) ? event : null;
    // Set before anything asynchronous, so a restore still waiting for the store sees it and gives
    // way. Selecting null counts as a choice too.
    this.selectionMade = true;
    this.eventInfo = selected;
    // The write is not awaited: the selection is announced even if storing it fails, which is only
    // logged.
    this.store
      .set(STORE_KEYS.selectedEvent, selected)
      .catch((error: unknown) => console.log('Storing the selected event failed', error));
    // `eventInfo` is already set here, so a listener that calls `getEventInfo` gets the new
    // selection.
    this.eventDataChange.publish(selected);
    this.selectedEventChange.publish(selected);
  }

  /** Reads the event and selects what was read; a name that is no record selects nothing. */
  async setFeaturedEvent(county: unknown, eventName: unknown): Promise<void> {
    // The names may come from a notification: anything that is not one path segment is no event.
    if (!isDatabaseKey(county) || !isDatabaseKey(eventName)) {
      this.setNewEvent(null);
      return;
    }
    let snapshot: Snapshot<EventInfo>;
    try {
      snapshot = await this.database.readOnce<EventInfo>(paths.event(county, eventName));
    } catch (error) {
      console.log('Reading the event failed', error);
      // A failed read keeps the current selection, unlike a missing record, whose null value
      // clears it.
      return;
    }
    this.setNewEvent(snapshot.value);
  }

  setViewedEvents(city: CityEntry): void {
    const viewed: Record<string, string> = {};
    // Replaces what was recorded for this city instead of merging with it; other cities are
    // untouched.
    this.userViewedEvents[city.name] = viewed;
    if (city.events.length === 0) return;
    for (const event of city.events) viewed[event.name] = event.client;
    this.store
      .set(STORE_KEYS.eventsViewed, this.userViewedEvents)
      .catch((error: unknown) => console.log('Storing the viewed events failed', error));
  }

  /**
   * Writes the distance onto each entry and returns the same array, so the caller can sort it in
   * place. Rounding works on hundredths: 69.094 becomes 6909 and then 69.09.
   */
  applyHaversine(list: CityEntry[]): CityEntry[] {
    for (const entry of list) {
      entry.distance = hasCoordinates(entry)
        ? Math.round(
            getDistanceBetweenPoints(this.usersLocation, {
              latitude: entry.latitude as number,
              longitude: entry.longitude as number,
            }) * 100,
          ) / 100
        : undefined;
    }
    return list;
  }

  /**
   * Meant to run once. Added featured items are not checked for duplicates, so a second set of
   * listeners would list them twice.
   */
  getFeaturedAndEvents(): void {
    this.getEvents();
    this.getFeaturedItems();
  }

  getEvents(): void {
    // Read once and passed on, so cities and their events are all measured against the same
    // moment. What ends later on stays listed.
    const now = this.clock.now();
    this.database.listen<CityInfo>(
      paths.cities(),
      'child_added',
      (snapshot) => this.addCity(snapshot, now),
      { query: { orderByChild: 'longestRunningEvent', startAt: now } },
    );
  }

  getFeaturedItems(): void {
    this.database.listen<FeaturedItem>(paths.featuredItems(), 'child_added', (snapshot) => {
      if (!isRecord<FeaturedItem>(snapshot.value) || snapshot.key === null) return;
      // `itemKey` comes last so that the database key wins over a field of the same name in the
      // record.
      this.featuredItems.push({ ...snapshot.value, itemKey: snapshot.key });
      this.sortFeaturedItems();
    });
    this.database.listen<FeaturedItem>(paths.featuredItems(), 'child_changed', (snapshot) => {
      if (!isRecord<FeaturedItem>(snapshot.value) || snapshot.key === null) return;
      const index = this.featuredItems.findIndex((item) => item.itemKey === snapshot.key);
      // A change for an item that was never added is ignored, not added late.
      if (index < 0) return;
      this.featuredItems[index] = { ...snapshot.value, itemKey: snapshot.key };
      this.sortFeaturedItems();
    });
  }

  cityPlacement(cityName: string): CityEntry | undefined {
    return this.finalCityList.find((entry) => entry.name === cityName);
  }

  /**
   * Gives -1 when the city has no event of that name.
   */
  eventPlacement(city: CityEntry, eventName: string): number {
    return city.events.findIndex((event) => event.name === eventName);
  }

  private async locateThenListen(): Promise<void> {
    try {
      const viewed = await this.store.get<ViewedEvents>(STORE_KEYS.eventsViewed);
      if (isRecord<ViewedEvents>(viewed)) this.userViewedEvents = viewed;
    } catch (error) {
      console.log('Reading the viewed events failed', error);
    }
    let timer: number | undefined;
    // Resolves with null instead of rejecting, so running out of time looks the same as having no
    // position.
    const bound = new Promise<null>((resolve) => {
      timer = this.clock.setTimeout(() => resolve(null), POSITION_BOUND_MS);
    });
    // The race does not cancel the position request; a fix arriving after the limit is simply
    // ignored.
    const fix = await Promise.race([this.readPosition(), bound]);
    if (timer !== undefined) this.clock.clearTimeout(timer);
    if (fix) this.usersLocation = fix;
    this.getFeaturedAndEvents();
  }

  /** The device's position, or null for the default point. */
  private async readPosition(): Promise<GeoPoint | null> {
    let enabled: boolean;
    try {
      enabled = await this.position.locationServicesEnabled();
    } catch (error) {
      console.log('The location services check failed', error);
      return null;
    }
    if (enabled !== true) return null;
    try {
      const fix = await this.position.currentPosition();
      // A non-finite coordinate is treated as no fix, because it would turn the distances into NaN
      // and leave the sort without an order.
      return Number.isFinite(fix?.latitude) && Number.isFinite(fix?.longitude) ? fix : null;
    } catch (error) {
      console.log('No position', error);
      return null;
    }
  }

  private async restoreSelection(): Promise<void> {
    let stored: EventInfo | null;
    try {
      stored = await this.store.get<EventInfo>(STORE_KEYS.selectedEvent);
    } catch (error) {
      console.log('Reading the selected event failed', error);
      return;
    }
    // Checked after the read, since the user may have picked an event while it was pending.
    if (!isRecord<EventInfo>(stored) || this.selectionMade) return;
    this.eventInfo = stored;
    this.selectedEventChange.publish(stored);
  }

  private addCity(snapshot: Snapshot<CityInfo>, now: number): void {
    const city = snapshot.value;
    const name = snapshot.key;
    if (!isRecord<CityInfo>(city) || name === null) return;
    // The negated comparison also drops a missing or NaN end time, which `<= now` would let
    // through. The county must be a valid key because it becomes part of a path below.
    if (!(city.longestRunningEvent > now) || !isDatabaseKey(city.county)) return;
    // Only the first city of a county is added from its record. Others in that county appear once
    // one of their events arrives.
    if (this.eventCountyList.includes(city.county)) return;
    this.finalCityList.push({
      name,
      latitude: city.latitude,
      longitude: city.longitude,
      events: [],
      eventsWithItems: false,
    });
    this.resort();
    // County and city name are recorded before the listeners are attached, so an event delivered
    // at once finds this entry and does not create a second one.
    this.eventCountyList.push(city.county);
    if (!this.eventCityList.includes(name)) this.eventCityList.push(name);

    const query = { orderByChild: 'endTime', startAt: now };
    const countyPath = paths.countyEvents(city.county);
    this.database.listen<EventInfo>(
      countyPath,
      'child_added',
      (event) => this.addEvent(event.value),
      { query },
    );
    this.database.listen<EventInfo>(
      countyPath,
      'child_changed',
      (event) => this.changeEvent(event.value),
      { query },
    );
  }

  private addEvent(event: EventInfo | null): void {
    if (!isRecord<EventInfo>(event) || typeof event.CityState !== 'string') return;
    const cityName = event.CityState;
    // The first event of an unlisted city creates the entry. It has no coordinates yet, so it
    // sorts last until they are read.
    if (!this.eventCityList.includes(cityName)) {
      this.finalCityList.push({
        name: cityName,
        events: [event],
        eventsWithItems: Boolean(event.activatedItems),
      });
      this.eventCityList.push(cityName);
      this.resort();
      // The name becomes a path segment here. One like "St. Louis" contains a dot, so it is not
      // looked up and its entry stays without a distance.
      if (isDatabaseKey(cityName)) void this.readCoordinates(cityName);
      return;
    }
    const entry = this.cityPlacement(cityName);
    if (!entry) return;
    entry.events.push(event);
    if (event.activatedItems) entry.eventsWithItems = true;
  }

  private async readCoordinates(cityName: string): Promise<void> {
    let snapshot: Snapshot<CityInfo>;
    try {
      snapshot = await this.database.readOnce<CityInfo>(`${paths.cities()}/${cityName}`);
    } catch (error) {
      console.log('Reading the city failed', error);
      return;
    }
    const city = snapshot.value;
    // Looked up again by name after the wait, because sorting may have moved the entry meanwhile.
    const entry = this.cityPlacement(cityName);
    if (!isRecord<CityInfo>(city) || !entry) return;
    entry.latitude = city.latitude;
    entry.longitude = city.longitude;
    this.resort();
  }

  private changeEvent(event: EventInfo | null): void {
    if (!isRecord<EventInfo>(event)) return;
    const entry = this.cityPlacement(event.CityState);
    if (!entry) return;
    const index = this.eventPlacement(entry, event.name);
    // The event is matched by its city and name, so a changed record that matches no listed event
    // is ignored.
    if (index < 0) return;
    // Keeps the event's place in the list, so a change does not reorder the city's events.
    entry.events[index] = event;
    if (event.activatedItems) entry.eventsWithItems = true;
  }

  /** Nearest first; the sort is stable, and entries still without coordinates go last. */
  private resort(): void {
    this.applyHaversine(this.finalCityList).sort((a, b) => {
      if (a.distance === undefined || b.distance === undefined) {
        // With only `a` unknown this is 1 - 0 = 1, which puts `a` after `b`; with both unknown it
        // is 0 and they keep their order. Subtracting undefined would give NaN.
        return Number(a.distance === undefined) - Number(b.distance === undefined);
      }
      return a.distance - b.distance;
    });
  }

  /** Ascending `order`, stable; an item without a usable order goes last. */
  private sortFeaturedItems(): void {
    const order = (item: FeaturedEntry) =>
      typeof item.order === 'number' && Number.isFinite(item.order) ? item.order : Infinity;
    this.featuredItems.sort((a, b) => {
      const [x, y] = [order(a), order(b)];
      // Compares instead of subtracting, because two items without an order would give Infinity -
      // Infinity, which is NaN.
      return x === y ? 0 : x < y ? -1 : 1;
    });
  }
}

/*
 * Keeps one user's watch list in step with the database. The watch and unwatch methods just write
 * or remove a record under the signed-in user; the lists, the profile maps and the published item
 * map change when the database reports the child back to the listeners. passUser must run after a
 * change of user: it stops the old listeners, empties the lists in place and starts new ones.
 * Running auction items also get a listener on their current bid, whose value goes into the list
 * and back into the user's record.
 */
import { Injectable, inject } from '@angular/core';
import { AUTH } from '../platform/auth';
import { DATABASE, type ListenHandle } from '../platform/database';
import { Channel } from './channel';
import { CLOCK } from './clock';
import { isDatabaseKey } from './event-info.service';
import { itemKey } from '../../core/item-keys';
import { paths, type UserInfo, type WatchedEvent, type WatchedItem } from './records';

export interface WatchedBids {
  liveItems: Record<string, WatchedItem>;
}

/** The watch list as the screen shows it; one object for the whole run, emptied in place. */
export interface UserFavorites {
  readonly watchedItems: WatchedItem[];
  readonly watchedEvents: WatchedEvent[];
}

/**
 * Tells an object from null, arrays and plain values. That the object is a T is taken on the
 * caller's word; no field is looked at.
 */
function isRecord<T>(value: unknown): value is T {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The signed-in user's watched events and items, written under the user's record and followed
 * from it, with the current bid of every running watched item mirrored into the record.
 */
@Injectable({ providedIn: 'root' })
export class FavoritesService {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AUTH);
  private readonly clock = inject(CLOCK);

  userInfo: UserInfo = { watchedEvents: {} };
  readonly userFavs: UserFavorites = { watchedItems: [], watchedEvents: [] };
  readonly favoritesItemsChange = new Channel<WatchedBids>();

  private recordListeners: ListenHandle[] = [];
  /** Current-bid listeners by item key. */
  private readonly bidListeners = new Map<string, ListenHandle>();

  passUser(profile: UserInfo): void {
    // An earlier user's listeners must not touch a later user's lists, and a second set of
    // listeners would report every entry twice.
    this.stopListeners();
    // Cut to length zero, not replaced, because callers hold on to these arrays.
    this.userFavs.watchedItems.length = 0;
    this.userFavs.watchedEvents.length = 0;
    this.userInfo = profile;
    profile.watchedEvents ??= {};
    if (this.auth.currentUser()) {
      this.watchUsersFavorites();
    } else {
      this.favoritesItemsChange.publish({ liveItems: {} });
    }
  }

  getUserFavorites(): UserFavorites {
    return this.userFavs;
  }

  getFavoritedEvents(): Record<string, WatchedEvent> {
    return (this.userInfo.watchedEvents ??= {});
  }

  watchEvent(
    eventName: string,
    endTime: number,
    county: string,
    address: string,
    timeToStart: number | undefined,
    eventPic: string,
    client: string,
  ): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    // A refused call resolves just like a finished one and writes nothing. A name such as 'a/b' is
    // refused, since it would add a level to the path.
    if (!uid || !isDatabaseKey(eventName)) return Promise.resolve();
    const record: WatchedEvent = {
      eventName,
      endTime,
      EventCounty: county,
      eventAddress: address,
      eventTimeToStart: timeToStart as number,
      eventPic,
      client,
    };
    return this.write(`${paths.watchedEvents(uid)}/${eventName}`, stripUndefined(record));
  }

  unwatchEvent(eventName: string): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    if (!uid || !isDatabaseKey(eventName)) return Promise.resolve();
    return this.write(`${paths.watchedEvents(uid)}/${eventName}`, null);
  }

  watchItem(
    id: number | string,
    eventName: string,
    county: string,
    title: string,
    endTime: number,
    mainImage: string,
    currentBid: number,
    client: string,
    timeFreeze?: number | null,
    manualEndTime?: string | null,
    buyItNowPrice?: number | null,
  ): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    const key = itemKey(eventName, id);
    if (!uid || !isDatabaseKey(key)) return Promise.resolve();
    const record: Partial<WatchedItem> = {
      EventNameForItem: eventName,
      EventItemName: key,
      EventCounty: county,
      ItemTitle: title,
      TimeRemaining: endTime,
      id,
      mainImage,
      currentBid,
      client,
      itemTimeFreeze: timeFreeze || 0,
    };
    // Null and undefined both leave the field out, while a price of 0 is stored. That matters
    // later: the presence of buyItNowPrice decides whether the bid is followed.
    if (manualEndTime != null) record.manualEndTime = manualEndTime;
    if (buyItNowPrice != null) record.buyItNowPrice = buyItNowPrice;
    return this.write(`${paths.watchedItems(uid)}/${key}`, stripUndefined(record));
  }

  unwatchItem(id: number | string, eventName: string): Promise<void> {
    const uid = this.auth.currentUser()?.uid;
    const key = itemKey(eventName, id);
    if (!uid || !isDatabaseKey(key)) return Promise.resolve();
    return this.write(`${paths.watchedItems(uid)}/${key}`, null);
  }

  watchUsersFavorites(): void {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) return;
    // Replaces the stored handles without stopping the ones held before, so stopListeners has to
    // come first, as passUser arranges.
    this.recordListeners = [
      this.database.listen<WatchedItem>(paths.watchedItems(uid), 'child_added', (snapshot) => {
        const item = snapshot.value;
        if (!isRecord<WatchedItem>(item)) return;
        item.EventItemName ??= snapshot.key ?? '';
        // Listing comes before publishing, and the same object goes into the list and the map, so
        // a later bid set on the list entry is also seen in the profile.
        this.addItemToList(item, uid);
        const watchedBids = this.watchedBids();
        watchedBids.liveItems[item.EventItemName] = item;
        this.favoritesItemsChange.publish(watchedBids);
      }),
      this.database.listen<WatchedEvent>(paths.watchedEvents(uid), 'child_added', (snapshot) => {
        const event = snapshot.value;
        if (!isRecord<WatchedEvent>(event)) return;
        event.eventName ??= snapshot.key ?? '';
        this.addEventToList(event);
        this.getFavoritedEvents()[event.eventName] = event;
      }),
      this.database.listen<WatchedItem>(paths.watchedItems(uid), 'child_removed', (snapshot) => {
        const item = snapshot.value;
        if (!isRecord<WatchedItem>(item)) return;
        const key = item.EventItemName ?? snapshot.key;
        this.removeItemFromList(key);
        this.bidListeners.get(key)?.stop();
        this.bidListeners.delete(key);
        const watchedBids = this.watchedBids();
        Reflect.deleteProperty(watchedBids.liveItems, key);
        this.favoritesItemsChange.publish(watchedBids);
      }),
      this.database.listen<WatchedEvent>(paths.watchedEvents(uid), 'child_removed', (snapshot) => {
        const event = snapshot.value;
        if (!isRecord<WatchedEvent>(event)) return;
        const name = event.eventName ?? snapshot.key;
        this.removeEventFromList(name);
        Reflect.deleteProperty(this.getFavoritedEvents(), name);
      }),
    ];
  }

  checkItemPosition(field: keyof WatchedItem, value: unknown): number {
    return this.userFavs.watchedItems.findIndex((item) => item[field] === value);
  }

  checkEventItem(field: keyof WatchedEvent, value: unknown): number {
    return this.userFavs.watchedEvents.findIndex((event) => event[field] === value);
  }

  private addItemToList(item: WatchedItem, uid: string): void {
    // Pushed first because the bid listener may report at once, and updateCurrBid ignores an item
    // it cannot find in the list.
    this.userFavs.watchedItems.push(item);
    this.checkItemBidWatch(item, uid);
  }

  private removeItemFromList(key: string): void {
    const index = this.checkItemPosition('EventItemName', key);
    // The check is needed: splice(-1, 1) would take the last entry off when the key was not
    // listed.
    if (index >= 0) this.userFavs.watchedItems.splice(index, 1);
  }

  private addEventToList(event: WatchedEvent): void {
    this.userFavs.watchedEvents.push(event);
  }

  private removeEventFromList(name: string): void {
    const index = this.checkEventItem('eventName', name);
    if (index >= 0) this.userFavs.watchedEvents.splice(index, 1);
  }

  /** Follows the current bid of a running auction item; a buy-it-now or ended item has none. */
  private checkItemBidWatch(item: WatchedItem, uid: string): void {
    if (item.buyItNowPrice != null) return;
    // Written as a negated comparison so that a missing end time, which compares as false, also
    // counts as not running. An item ending exactly now has ended: with both at 1000, 1000 < 1000
    // is false.
    if (!(this.clock.now() < item.TimeRemaining)) return;
    const { EventCounty, EventNameForItem, EventItemName } = item;
    // All three become segments of the bid path, and a record read from the database may lack any
    // of them.
    if (![EventCounty, EventNameForItem, EventItemName].every(isDatabaseKey)) return;
    this.bidListeners.get(EventItemName)?.stop();
    const path = `${paths.liveItems(EventCounty, EventNameForItem)}/${EventItemName}/currentBid`;
    this.bidListeners.set(
      EventItemName,
      this.database.listen<number>(path, 'value', (snapshot) =>
        this.updateCurrBid(snapshot.value, item, uid),
      ),
    );
  }

  private updateCurrBid(value: number | null, item: WatchedItem, uid: string): void {
    // A missing or garbled bid would blank the price the user sees; keep the last one.
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    // Looked up by key at each report. If the item has left the list, writing would recreate its
    // record with nothing but currentBid in it.
    const index = this.checkItemPosition('EventItemName', item.EventItemName);
    if (index < 0) return;
    this.userFavs.watchedItems[index].currentBid = value;
    // Goes to the uid captured when the listener began, not to whoever is signed in now; write
    // handles its own failures, so nothing is awaited.
    void this.write(`${paths.watchedItems(uid)}/${item.EventItemName}/currentBid`, value);
  }

  private watchedBids(): WatchedBids {
    // Creates the missing levels on the profile itself, so entries added to the result land in the
    // object the caller of passUser holds.
    const watchedBids = (this.userInfo.watchedBids ??= {});
    watchedBids.liveItems ??= {};
    return watchedBids as WatchedBids;
  }

  private stopListeners(): void {
    for (const handle of this.recordListeners) handle.stop();
    this.recordListeners = [];
    for (const handle of this.bidListeners.values()) handle.stop();
    this.bidListeners.clear();
  }

  /** Not awaited by the lists: they follow the database's reports. A failure is logged. */
  private write(path: string, value: unknown): Promise<void> {
    // Null means removal. The catch turns a failed write into a resolved promise, so a caller
    // cannot tell success from failure by awaiting it.
    const written = value === null ? this.database.remove(path) : this.database.set(path, value);
    return written.catch((error: unknown) => console.log('Watch list write failed', path, error));
  }
}

/** The database refuses undefined values; a field left out is simply absent. */
function stripUndefined<T extends object>(record: T): T {
  // Looks at top-level fields and drops undefined alone: null, 0 and empty text stay.
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined)) as T;
}

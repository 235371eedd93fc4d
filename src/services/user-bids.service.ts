/*
 * Each of the user's bid entries starts a listener on its item's current bid, and each event from
 * it rereads the whole item and files a copy in one of the lists. The running items share a single
 * timer that asks the payment server whether the soonest-ending one has closed. A confirmed win
 * moves the copy to the unpaid list, adds it to the checkout sums and starts a listener on its
 * paid flag, which later moves it to the paid list. Reads and server calls compare a generation
 * counter after waiting, so results meant for an earlier user are dropped.
 */
import { Injectable, inject } from '@angular/core';
import { AUTH } from '../platform/auth';
import { DATABASE, type ListenHandle } from '../platform/database';
import { readCloseVerdict } from '../../core/messages/close-check';
import { classifyBid, closeJitter } from './bid-states';
import { Channel } from './channel';
import { CheckoutSums, type CheckoutInfo, type CheckoutItem } from './checkout';
import { CLOCK, RANDOM, cutDelay, type TimerId } from './clock';
import { itemKey } from '../../core/item-keys';
import { PaymentServerService, type JsonObject } from './payment-server';
import {
  MANUAL_ITEM_OPEN_END,
  paths,
  type ActiveBid,
  type DonationEntry,
  type LiveItem,
  type UserInfo,
} from './records';

/** A copy of an item the user has a stake in, as the tracker read it, with two fields of the entry. */
export type TrackedItem = CheckoutItem & { itemTimeFreeze?: number; client?: string };

export interface UserBidItems {
  onGoingItems: TrackedItem[];
  currOutbidItems: TrackedItem[];
  userUnpaidItems: TrackedItem[];
  userPaidItems: TrackedItem[];
}

/**
 * Its `secondsRemaining` is the bound for the search for the soonest end: only an item ending
 * strictly before it can be chosen, so an item still at the open end gets no close check. It has
 * no `idKey`, and code recognises it by identity.
 */
export const PLACEHOLDER_COPY = {
  title: 'Temp Item',
  secondsRemaining: MANUAL_ITEM_OPEN_END,
} as TrackedItem;

/**
 * Builds a new object on each call, because listeners write entries into the map and two users
 * must not share one.
 */
function emptyUser(): UserInfo & { activeBids: { liveItems: Record<string, ActiveBid> } } {
  return { activeBids: { liveItems: {} } };
}

function itemPath(entry: ActiveBid): string {
  return `${paths.liveItems(entry.EventCounty, entry.eventName)}/${itemKey(entry.eventName, entry.itemId)}`;
}

const indexIn = (list: TrackedItem[], key: string) => list.findIndex((copy) => copy.idKey === key);

/**
 * Replaces a copy with the same `idKey` in place, so a list holds no duplicates and the item keeps
 * its position.
 */
function putInto(list: TrackedItem[], copy: TrackedItem): void {
  const at = indexIn(list, copy.idKey);
  if (at === -1) list.push(copy);
  else list[at] = copy;
}

/**
 * Tells whether something was removed, so callers can skip recalculating sums or timers when
 * nothing changed.
 */
function removeFrom(list: TrackedItem[], key: string): boolean {
  const at = indexIn(list, key);
  if (at !== -1) list.splice(at, 1);
  return at !== -1;
}

/**
 * Follows every item the signed-in user has bid on or bought until it is paid, sorts them
 * into four lists, times the close checks and keeps the checkout sums.
 */
@Injectable({ providedIn: 'root' })
export class UserBidsService {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AUTH);
  private readonly clock = inject(CLOCK);
  private readonly random = inject(RANDOM);
  private readonly paymentServer = inject(PaymentServerService);

  private readonly startUser = emptyUser();
  userInfo: UserInfo = this.startUser;
  /** `userInfo.activeBids.liveItems`, the map screens fetch again after a user change. */
  private activeBids: Record<string, ActiveBid> = this.startUser.activeBids.liveItems;
  /**
   * The arrays are changed in place and never replaced, so a screen that holds one keeps seeing
   * the current content, even after `clearUser`.
   */
  readonly userBidItems: UserBidItems = {
    onGoingItems: [],
    currOutbidItems: [],
    userUnpaidItems: [],
    userPaidItems: [],
  };
  readonly userDonations: DonationEntry[] = [];
  readonly watchedManualItems = new Set<string>();
  itemEndingSoonest: TrackedItem = PLACEHOLDER_COPY;
  private nextClosingItem: TimerId | null = null;
  private readonly checkout = new CheckoutSums();
  readonly checkoutChange = new Channel<string>();

  private userListeners: ListenHandle[] = [];
  private readonly currentBidListeners = new Map<string, ListenHandle>();
  private readonly endTimeListeners = new Map<string, ListenHandle>();
  private readonly paidListeners = new Map<string, ListenHandle>();
  /** Changes with every user change, so replies and reads meant for the last user are dropped. */
  private generation = 0;

  getUserBidInfo(): UserBidItems {
    return this.userBidItems;
  }

  getUserDonations(): DonationEntry[] {
    return this.userDonations;
  }

  /**
   * Hands out the live map, not a copy: listeners add and delete entries in it, and `clearUser`
   * swaps in a different map.
   */
  getUserActiveBidsObj(): Record<string, ActiveBid> {
    return this.entries();
  }

  getCheckoutInfo(): CheckoutInfo {
    return this.checkout.info;
  }

  /**
   * Fills in a missing `activeBids` or `liveItems` on the caller's own object, which the listeners
   * then write to. A null user is ignored; ending a session is the job of `clearUser`.
   */
  passUser(user: UserInfo | null | undefined): void {
    if (!user) return;
    user.activeBids ??= { liveItems: {} };
    user.activeBids.liveItems ??= {};
    this.userInfo = user;
    this.activeBids = user.activeBids.liveItems;
    // One set of user listeners at a time, however often a user is handed in; a new set
    // delivers every donation again.
    if (this.userListeners.length > 0) {
      this.stopUserListeners();
      this.userDonations.length = 0;
    }
    this.setItemWatchers();
  }

  clearUser(): void {
    // Stopping listeners does not recall a read or server call already under way; the raised
    // number makes those discard their results when they return.
    this.generation++;
    this.stopUserListeners();
    for (const listeners of [this.currentBidListeners, this.endTimeListeners, this.paidListeners]) {
      for (const handle of listeners.values()) handle.stop();
      listeners.clear();
    }
    const empty = emptyUser();
    this.userInfo = empty;
    this.activeBids = empty.activeBids.liveItems;
    this.watchedManualItems.clear();
    this.cancelCloseCheck();
    this.itemEndingSoonest = PLACEHOLDER_COPY;
    for (const list of Object.values(this.userBidItems) as TrackedItem[][]) list.length = 0;
    this.userDonations.length = 0;
    this.checkout.reset();
  }

  /**
   * Touches only this list. The item's listeners stay, so a later bid event can put it back.
   */
  removeFalseOutbid(key: string): void {
    removeFrom(this.userBidItems.currOutbidItems, key);
  }

  /** Schedules the one close check for the soonest-ending item the user is winning. */
  waitForItemClose(): void {
    const now = this.clock.now();
    this.itemEndingSoonest = PLACEHOLDER_COPY;
    for (const copy of this.userBidItems.onGoingItems) {
      // The strict comparison lets the earlier item in the list win a tie.
      if (copy.secondsRemaining < this.itemEndingSoonest.secondsRemaining)
        this.itemEndingSoonest = copy;
    }
    const chosen = this.itemEndingSoonest;
    if (chosen === PLACEHOLDER_COPY) {
      this.cancelCloseCheck();
      return;
    }
    // `secondsRemaining` is an end time on the clock's scale, not a remaining amount. With an end
    // at 10000, now at 4000 and a jitter of 300, the delay is 6300. With now at 12000 the sum is
    // -1700, so the check waits for a fresh jitter alone.
    let delay = chosen.secondsRemaining - now + closeJitter(this.random);
    if (delay < 0) delay = closeJitter(this.random);
    this.scheduleCloseCheck(chosen, cutDelay(delay));
  }

  /**
   * Starts from zero and adds the unpaid copies again, so the unpaid list must already be up to
   * date when this is called.
   */
  recalculateCheckout(): void {
    this.checkout.reset();
    for (const copy of this.userBidItems.userUnpaidItems) this.calculateCheckout(copy);
  }

  calculateCheckout(copy: TrackedItem): void {
    if (this.checkout.add(copy)) this.checkoutChange.publish('newItem');
  }

  private entries(): Record<string, ActiveBid> {
    return this.activeBids;
  }

  private setItemWatchers(): void {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) {
      console.log('Bids: no signed-in user to follow.');
      return;
    }
    // Captured once for this set of listeners, so an event arriving after a user change fails
    // `current()` and cannot write into the next user's map.
    const generation = this.generation;
    const current = () => generation === this.generation;
    const bids = paths.activeBids(uid);
    const onError = (error: Error) => console.log(`Bids: listener failed: ${error.message}`);
    this.userListeners = [
      this.database.listen<ActiveBid>(
        bids,
        'child_added',
        ({ key, value }) => {
          if (!current() || !key || !value) return;
          // Stored before the watcher starts, because `liveItemBidWatcher` looks the entry up by
          // key.
          this.entries()[key] = value;
          this.liveItemBidWatcher(key);
        },
        { onError },
      ),
      this.database.listen<ActiveBid>(
        bids,
        'child_changed',
        ({ key, value }) => {
          if (!current() || !key || !value) return;
          // The watcher restarts with the new entry, since the item's path is built from the
          // entry's fields.
          this.entries()[key] = value;
          this.liveItemBidWatcher(key);
        },
        { onError },
      ),
      this.database.listen<ActiveBid>(
        bids,
        'child_removed',
        ({ key }) => {
          if (current() && key) this.dropItem(key);
        },
        { onError },
      ),
      this.database.listen<DonationEntry>(
        paths.donations(uid),
        'child_added',
        ({ value }) => {
          if (current() && value) this.userDonations.push(value);
        },
        { onError },
      ),
    ];
  }

  private stopUserListeners(): void {
    for (const handle of this.userListeners) handle.stop();
    this.userListeners = [];
  }

  /** An entry is gone: the item leaves every list and the tracker stops following it. */
  private dropItem(key: string): void {
    Reflect.deleteProperty(this.entries(), key);
    for (const listeners of [this.currentBidListeners, this.endTimeListeners, this.paidListeners]) {
      listeners.get(key)?.stop();
      listeners.delete(key);
    }
    this.watchedManualItems.delete(key);
    const { onGoingItems, currOutbidItems, userUnpaidItems, userPaidItems } = this.userBidItems;
    removeFrom(currOutbidItems, key);
    removeFrom(userPaidItems, key);
    const wasRunning = removeFrom(onGoingItems, key);
    // The copy must leave the list first, as the recalculation sums whatever is still in it.
    if (removeFrom(userUnpaidItems, key)) this.recalculateCheckout();
    // The pending timer may belong to the dropped item; choosing again either moves it to the next
    // item or cancels it.
    if (wasRunning || this.itemEndingSoonest.idKey === key) this.waitForItemClose();
  }

  private liveItemBidWatcher(key: string): void {
    const entry = this.entries()[key];
    if (!entry) return;
    const path = itemPath(entry);
    // Keeps one bid listener per key, however often the entry changes.
    this.currentBidListeners.get(key)?.stop();
    this.currentBidListeners.set(
      key,
      this.database.listen(`${path}/currentBid`, 'value', () => void this.classify(key), {
        onError: (error) =>
          console.log(`Bids: current bid of ${key} unavailable: ${error.message}`),
      }),
    );
    // An item closed by hand starts at the open end and gets its real end time later, so only one
    // still open needs the extra listener.
    if (entry.manualEndTime) {
      const generation = this.generation;
      void this.database.readOnce<number>(`${path}/secondsRemaining`).then(
        ({ value }) => {
          if (generation === this.generation && value === MANUAL_ITEM_OPEN_END)
            this.watchManualEndTime(key);
        },
        (error: Error) => console.log(`Bids: end time of ${key} unavailable: ${error.message}`),
      );
    }
  }

  private async classify(key: string): Promise<void> {
    const generation = this.generation;
    const entry = this.entries()[key];
    if (!entry) return;
    let item: LiveItem | null;
    try {
      item = (await this.database.readOnce<LiveItem>(itemPath(entry))).value;
    } catch (error) {
      console.log(`Bids: ${key} could not be read: ${(error as Error).message}`);
      return;
    }
    // Looked up again because the entry may have changed or been removed during the read; the
    // user's bid must come from the newest one.
    const latest = this.entries()[key];
    if (generation !== this.generation || !latest || !item) return;
    // The entry's key names the item even when its record lacks `idKey`.
    const copy: TrackedItem = { ...item, idKey: item.idKey ?? key };
    const { onGoingItems, currOutbidItems, userUnpaidItems, userPaidItems } = this.userBidItems;
    // A bought item goes straight to the paid list and skips bid sorting and the close timer. The
    // loose comparison treats null and undefined alike.
    if (copy.buyItNowPrice != null) {
      if (indexIn(userPaidItems, copy.idKey) === -1) userPaidItems.push(copy);
      return;
    }
    if (latest.itemTimeFreeze !== undefined) copy.itemTimeFreeze = latest.itemTimeFreeze;
    if (latest.client !== undefined) copy.client = latest.client;
    if (typeof copy.currentBid !== 'number' || typeof copy.secondsRemaining !== 'number') {
      console.log(`Bids: ${key} is not sorted: it has no current bid or no end time.`);
      return;
    }
    switch (
      classifyBid(latest.usersBid, copy.currentBid, copy.secondsRemaining, this.clock.now())
    ) {
      // Winning by the local clock is not final. An unpaid item stays among the running ones until
      // the server confirms the close, and only then does `closeInUsersFavour` move it. One
      // already paid for needs no more bid events.
      case 'won':
        if (copy.paidFor) {
          putInto(userPaidItems, copy);
          removeFrom(onGoingItems, copy.idKey);
          this.currentBidListeners.get(key)?.stop();
          this.currentBidListeners.delete(key);
        } else if (indexIn(userUnpaidItems, copy.idKey) === -1) {
          // A confirmed win waits for payment; it is not asked about again.
          putInto(onGoingItems, copy);
        }
        break;
      case 'outbid':
        putInto(currOutbidItems, copy);
        removeFrom(onGoingItems, copy.idKey);
        break;
      case 'winning':
        putInto(onGoingItems, copy);
        removeFrom(currOutbidItems, copy.idKey);
        break;
      case null:
        break;
    }
    // The running list or an end time may have changed, so the soonest item is chosen again.
    this.waitForItemClose();
  }

  private scheduleCloseCheck(copy: TrackedItem, delay: number): void {
    this.cancelCloseCheck();
    this.nextClosingItem = this.clock.setTimeout(() => {
      // Cleared before the check runs, so the field names a timer only while one is pending.
      this.nextClosingItem = null;
      void this.checkItemClose(copy);
    }, delay);
  }

  private cancelCloseCheck(): void {
    if (this.nextClosingItem !== null) this.clock.clearTimeout(this.nextClosingItem);
    this.nextClosingItem = null;
  }

  private async checkItemClose(copy: TrackedItem): Promise<void> {
    const key = copy.idKey;
    const entry = this.entries()[key];
    const userId = this.auth.currentUser()?.uid;
    if (!entry || !userId) {
      this.waitForItemClose();
      return;
    }
    const generation = this.generation;
    let reply: JsonObject;
    try {
      reply = await this.paymentServer.checkItemClose({
        userId,
        itemIdKey: key,
        userBid: entry.usersBid,
        itemEventName: entry.eventName,
        itemCounty: entry.EventCounty,
      });
    } catch {
      // A failed call is retried this way: the copy is still in the running list, and if its end
      // has passed, the next check comes after just a jitter.
      if (generation === this.generation) this.waitForItemClose();
      return;
    }
    if (generation !== this.generation) return;
    const verdict = readCloseVerdict(reply);
    switch (verdict.kind) {
      case 'won':
        this.closeInUsersFavour(verdict.itemIdKey);
        this.waitForItemClose();
        break;
      case 'not-ended': {
        // Measures from the server's time when the reply has one, so a wrong device clock does not
        // shift the check. An end at 50000, a server time of 47000 and a jitter of 200 give 3200.
        const delay =
          verdict.itemEndTime - (verdict.serverTime ?? this.clock.now()) + closeJitter(this.random);
        this.scheduleCloseCheck(copy, cutDelay(delay));
        break;
      }
      case 'not-highest':
        this.waitForItemClose();
        break;
      case 'none':
        break;
    }
  }

  private closeInUsersFavour(key: string): void {
    const { onGoingItems, userUnpaidItems } = this.userBidItems;
    const at = indexIn(onGoingItems, key);
    if (at !== -1) {
      const copy = onGoingItems[at];
      // A copy already waiting for payment is not added again, which would count it twice in the
      // sums.
      if (indexIn(userUnpaidItems, key) === -1) {
        userUnpaidItems.push(copy);
        this.calculateCheckout(copy);
        this.watchPaidStatus(copy);
      }
      onGoingItems.splice(at, 1);
    }
    // Bidding on a won item is over, so its bid listener ends even when no running copy was found.
    this.currentBidListeners.get(key)?.stop();
    this.currentBidListeners.delete(key);
  }

  private watchManualEndTime(key: string): void {
    const entry = this.entries()[key];
    // `watchedManualItems` gains the key only when an end time arrives, so the listener map is
    // what stops a second listener before then.
    if (!entry || this.watchedManualItems.has(key) || this.endTimeListeners.has(key)) return;
    this.endTimeListeners.set(
      key,
      this.database.listen<number>(`${itemPath(entry)}/secondsRemaining`, 'value', ({ value }) => {
        const latest = this.entries()[key];
        if (!value || !latest) return;
        this.watchedManualItems.add(key);
        const copyKey = itemKey(latest.eventName, latest.itemId);
        const { currOutbidItems, onGoingItems } = this.userBidItems;
        const outbid = indexIn(currOutbidItems, copyKey);
        const running = indexIn(onGoingItems, copyKey);
        if (outbid !== -1) {
          // Only running items have close checks, so a new end time on an outbid item leaves the
          // timer alone.
          currOutbidItems[outbid].secondsRemaining = value;
        } else if (running !== -1) {
          onGoingItems[running].secondsRemaining = value;
          this.waitForItemClose();
        }
      }),
    );
  }

  private watchPaidStatus(copy: TrackedItem): void {
    const key = copy.idKey;
    const entry = this.entries()[key];
    // Without an entry, the path is built from the copy's own county and event title.
    const path = entry
      ? itemPath(entry)
      : `${paths.liveItems(copy.county, copy.EventTitle)}/${key}`;
    this.paidListeners.get(key)?.stop();
    this.paidListeners.set(
      key,
      this.database.listen<boolean>(`${path}/paidFor`, 'value', ({ value }) => {
        if (value !== true) return;
        const { userPaidItems, userUnpaidItems } = this.userBidItems;
        putInto(userPaidItems, copy);
        // Recalculates only if the copy was still unpaid, so a repeated paid event leaves the sums
        // as they are.
        if (removeFrom(userUnpaidItems, key)) this.recalculateCheckout();
      }),
    );
  }
}

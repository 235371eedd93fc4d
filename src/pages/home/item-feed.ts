import type { ListenHandle, RealtimeDatabase, Snapshot } from '../../platform/database';
import type { Clock, TimerId } from '../../services/clock';
import { paths, type LiveItem } from '../../services/records';
import {
  PLACEHOLDER_ITEM,
  applyItemChange,
  canBeBought,
  closingDelay,
  placeAddedItem,
  soonestEnding,
} from './home-lists';

/** The changes of single items, for the card that shows each. */
export interface ItemChanges {
  /** Calls `show` with each change of the item that only its card shows; gives the way to stop. */
  watch(idKey: string, show: (item: LiveItem) => void): () => void;
}

type Show = (item: LiveItem) => void;

/** Whether the rest of the screen reads the item as before: the filter looks at these. */
const sameListing = (before: LiveItem, after: LiveItem) =>
  before.nameOfLabel === after.nameOfLabel && canBeBought(before) === canBeBought(after);

/** Only activated items are ever listed. */
const ACTIVATED = { orderByChild: 'activatedItem', equalTo: true } as const;
/** When an item's end could not be confirmed (unread, garbled), how long until it is looked at again. */
export const END_RECHECK_MS = 5_000;

/**
 * The event's live items, kept current from the database: items enter as organisers activate
 * them, change in place as bids arrive, and move from the ongoing list to the sold list when
 * the soonest-ending one closes. `added` hears each item placed, for the screen's menus.
 *
 * Deliveries arrive outside Angular's zone. The items there at attachment are placed without
 * it, and the list's first answer re-enters it once for all of them. A change that only the
 * item's card shows (a bid: price, count, end) goes to that card alone; any other (the item
 * moves between the lists, or what the filter reads changes) re-enters the zone through
 * `inZone`, so the whole screen follows.
 */
export class ItemFeed implements ItemChanges {
  readonly ongoing: LiveItem[] = [];
  readonly sold: LiveItem[] = [];
  itemEndingSoonest: LiveItem;
  closingItemTimeout: TimerId | null = null;
  /** False until the database first answers for the event's items: the screen shows placeholders. */
  loaded = false;

  private listeners: ListenHandle[] = [];
  private readonly cards = new Map<string, Set<Show>>();
  /** Counts the events followed; a read for an earlier one is of no use any more. */
  private generation = 0;

  constructor(
    private readonly database: RealtimeDatabase,
    private readonly clock: Clock,
    private readonly added: (item: LiveItem) => void,
    private readonly onError: (error: unknown) => void,
    private readonly inZone: (work: () => void) => void = (work) => work(),
  ) {
    // Assigned here: as a field initialiser it read the shared constant unset in the test bundle.
    this.itemEndingSoonest = PLACEHOLDER_ITEM;
  }

  liveItemAdded(county: string, name: string): void {
    // The items there at attachment arrive in one burst, outside the zone; later ones, each an
    // organiser's activation, bring the screen along one by one.
    this.listen(county, name, 'child_added', (snapshot) => {
      if (this.loaded) this.inZone(() => this.itemAdded(snapshot));
      else this.itemAdded(snapshot);
    });
    const generation = this.generation;
    const loaded = () => {
      if (this.generation === generation) this.inZone(() => (this.loaded = true));
    };
    // The same query's first answer comes right after its first burst of added items and
    // shares the one listen; refused, the screen says there are no items rather than wait.
    this.listen(county, name, 'value', loaded, { once: true, onError: loaded });
  }

  liveItemChanged(county: string, name: string): void {
    this.listen(county, name, 'child_changed', (snapshot) => this.itemChanged(snapshot));
  }

  watch(idKey: string, show: Show): () => void {
    const shows = this.cards.get(idKey) ?? new Set<Show>();
    this.cards.set(idKey, shows);
    shows.add(show);
    return () => {
      shows.delete(show);
      if (shows.size === 0 && this.cards.get(idKey) === shows) this.cards.delete(idKey);
    };
  }

  checkSoldItems(atLeastMs = 0): void {
    this.itemEndingSoonest = soonestEnding(this.ongoing, this.itemEndingSoonest);
    if (this.itemEndingSoonest === PLACEHOLDER_ITEM) return;
    const delay = Math.max(closingDelay(this.itemEndingSoonest, this.clock.now()), atLeastMs);
    this.cancelClosing();
    // Armed outside the zone after a bid; the close changes the lists, so it runs inside.
    this.closingItemTimeout = this.clock.setTimeout(
      () =>
        this.inZone(() => {
          this.closingItemTimeout = null;
          void this.moveItemToSold(this.itemEndingSoonest);
        }),
      delay,
    );
  }

  async moveItemToSold(item: LiveItem): Promise<void> {
    const generation = this.generation;
    let end: unknown = null;
    try {
      const path = `${paths.liveItems(item.county, item.EventTitle)}/${item.idKey}/secondsRemaining`;
      end = (await this.database.readOnce<number>(path)).value;
    } catch (error) {
      // Unread, the item is taken as still running; a later firing looks again.
      console.log('Reading an end time failed', error);
      end = undefined;
    }
    if (this.generation !== generation) return;
    // A deleted item counts as ended; an unread or garbled end is not known to have passed.
    const known = end === null || typeof end === 'number';
    if (end === null || (typeof end === 'number' && this.clock.now() > end)) {
      const at = this.onGoingItemsCheck(item.idKey);
      if (at !== -1) {
        this.ongoing.splice(at, 1);
        this.sold.push(item);
      }
    }
    this.itemEndingSoonest = PLACEHOLDER_ITEM;
    // Not at once: a read that keeps failing (offline, refused) would be asked again every turn.
    this.checkSoldItems(known ? 0 : END_RECHECK_MS);
  }

  onGoingItemsCheck(idKey: string): number {
    return this.ongoing.findIndex((item) => item.idKey === idKey);
  }

  soldItemsCheck(idKey: string): number {
    return this.sold.findIndex((item) => item.idKey === idKey);
  }

  /** Empties both lists and stops exactly the listeners and the timer attached for them. */
  clear(): void {
    this.generation++;
    this.loaded = false;
    this.ongoing.length = 0;
    this.sold.length = 0;
    for (const handle of this.listeners) handle.stop();
    this.listeners = [];
    this.cancelClosing();
    this.itemEndingSoonest = PLACEHOLDER_ITEM;
  }

  /** Every delivery comes outside the zone; the listener re-enters it where the screen follows. */
  private listen(
    county: string,
    name: string,
    kind: 'child_added' | 'child_changed' | 'value',
    deliver: (snapshot: Snapshot<LiveItem>) => void,
    options: { once?: boolean; onError?: (error: unknown) => void } = {},
  ): void {
    this.listeners.push(
      this.database.listen<LiveItem>(paths.liveItems(county, name), kind, deliver, {
        query: ACTIVATED,
        onError: this.onError,
        ...options,
        outsideAngular: true,
      }),
    );
  }

  private itemAdded({ value: item }: Snapshot<LiveItem>): void {
    if (!item || typeof item !== 'object') return;
    const placed = placeAddedItem(this.lists(), item, this.clock.now());
    if (placed === 'ongoing' && !item.manualEndTime) this.checkSoldItems();
    this.added(item);
  }

  private itemChanged({ value: item }: Snapshot<LiveItem>): void {
    if (!item || typeof item !== 'object' || typeof item.idKey !== 'string') return;
    const at = this.onGoingItemsCheck(item.idKey);
    const before = at === -1 ? undefined : this.ongoing[at];
    const soldCount = this.sold.length;
    const running = applyItemChange(this.lists(), item, this.clock.now());
    const cardOnly =
      before !== undefined &&
      sameListing(before, item) &&
      this.ongoing[at] === item &&
      this.sold.length === soldCount;
    if (!cardOnly) {
      this.inZone(() => this.changed(running));
      return;
    }
    this.changed(running);
    for (const show of [...(this.cards.get(item.idKey) ?? [])]) show(item);
  }

  private changed(running: boolean): void {
    if (!running) return;
    this.itemEndingSoonest = PLACEHOLDER_ITEM;
    this.checkSoldItems();
  }

  private lists() {
    return { ongoing: this.ongoing, sold: this.sold };
  }

  private cancelClosing(): void {
    if (this.closingItemTimeout !== null) this.clock.clearTimeout(this.closingItemTimeout);
    this.closingItemTimeout = null;
  }
}

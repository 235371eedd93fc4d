import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  Injector,
  NgZone,
  OnDestroy,
  inject,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import {
  caretDown,
  caretUp,
  checkmark,
  funnel,
  heart,
  heartOutline,
  options,
} from 'ionicons/icons';
import { Feedback } from '../../app/feedback';
import { ModalScaleUpLeaveTransition, Transitions } from '../../app/transitions';
import { Timer } from '../../components/countdown-timer/countdown-timer.component';
import { SearchPipe } from '../../pipes/search.pipe';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { AuthService, STORE_KEYS } from '../../services/auth.service';
import { CLOCK, type TimerId } from '../../services/clock';
import { EventInfoService } from '../../services/event-info.service';
import { FavoritesService } from '../../services/favorites.service';
import {
  paths,
  type EventInfo,
  type LiveItem,
  type RaffleEntry,
  type RaffleItem,
  type WatchedItem,
} from '../../services/records';
import { registerSlides } from '../live-item/slides';
import type { MenuGroup, SortOption } from './home-lists';
import { CardPacing } from './card-pacing';
import { HomeMenus } from './home-menus';
import { LiveItemModal } from '../../app/live-item-modal';
import { DonationProgressComponent } from './donation-progress/donation-progress.component';
import { ItemCardComponent } from './item-card/item-card.component';
import { ItemFeed } from './item-feed';
import { PrivateCoverComponent } from './private-cover/private-cover.component';
import { isPrivateEvent } from './private-cover/private-event-gate';
import { RaffleAreaComponent } from './raffle-area/raffle-area.component';

/** What the screen knows of the user: the watched items and the raffle entries. */
export interface HomeUserView {
  watchedBids: { liveItems: Record<string, WatchedItem | true> };
  raffleEvents: Record<string, RaffleEntry>;
  [field: string]: unknown;
}

const PIN_OFFSET_PX = 300;
const EVENT_RESET_MS = 500;

/**
 * The selected event: its card, the sort and filter menus, and its live items split into an
 * ongoing list and a sold strip, kept current by listening to the event's items.
 */
@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  imports: [
    DonationProgressComponent,
    IonContent,
    IonIcon,
    ItemCardComponent,
    NgTemplateOutlet,
    PrivateCoverComponent,
    RaffleAreaComponent,
    SearchPipe,
    Timer,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HomePage implements OnDestroy {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AUTH);
  private readonly store = inject(LOCAL_STORE);
  private readonly clock = inject(CLOCK);
  private readonly eventInfoService = inject(EventInfoService);
  private readonly favorites = inject(FavoritesService);
  private readonly authService = inject(AuthService);
  private readonly transitions = inject(Transitions);
  private readonly liveItemModal = inject(LiveItemModal);
  private readonly feedback = inject(Feedback);
  private readonly zone = inject(NgZone);

  /** The event's items; the screen shows and sorts its two lists, each card follows its item. */
  protected readonly feed = new ItemFeed(
    this.database,
    this.clock,
    (item) => this.itemAdded(item),
    quiet,
    (work) => this.zone.run(work),
  );

  /** The sort and filter menus and the order they give both lists. */
  private readonly menus = new HomeMenus(this.clock, this.feed);
  /** How many ongoing cards are drawn: a few at first, so a large event shows at once. */
  private readonly pacing = new CardPacing(inject(Injector));

  eventInfo: EventInfo | null = null;
  previousEventInfo: EventInfo | null = null;
  readonly eventLiveOngoingItems: LiveItem[] = this.feed.ongoing;
  readonly eventLiveSoldItems: LiveItem[] = this.feed.sold;
  eventReset = true;
  optionsFixed = false;
  userInfo: HomeUserView = { watchedBids: { liveItems: {} }, raffleEvents: {} };

  /** The private-event gate: true while the event's content waits behind its cover. */
  privateEvent = false;
  /** Counts the loads that found the gate holding: the cover checks the admission for each. */
  protected coverChecks = 0;
  /** The raffle area's items. */
  readonly raffleItems: RaffleItem[] = [];
  /** The event whose raffle the area follows: set once its content loads, not behind a cover. */
  raffleEvent: EventInfo | null = null;

  private eventResetTimer: TimerId | null = null;

  constructor() {
    addIcons({ caretDown, caretUp, checkmark, funnel, heart, heartOutline, options });
    void registerSlides();
    this.transitions.register('modal-leave', ModalScaleUpLeaveTransition);
    void this.restoreStoredEvent();
    this.eventInfoService.eventDataChange.listen((event) => {
      if (event) this.changeEvent(event);
    });
    // An empty map replaces the hearts too: it is what sign-out publishes.
    this.favorites.favoritesItemsChange.listen((watched) => {
      if (watched) this.userInfo.watchedBids = watched as HomeUserView['watchedBids'];
    });
    this.authService.raffleUserDataChange.listen((entries) => {
      this.userInfo.raffleEvents = entries ?? {};
    });
  }

  ngOnDestroy(): void {
    // The screen lives as long as the app; this only matters to tests and hot reloads.
    this.feed.clear();
    this.cancel(this.eventResetTimer);
    this.menus.stop();
    this.pacing.stop();
  }

  // The menus' state, under the names the screen has always had.
  get listModifiers(): (MenuGroup & { options: SortOption[] })[] {
    return this.menus.listModifiers;
  }

  get sortChoice(): SortOption | null {
    return this.menus.sortChoice;
  }

  get descending(): boolean {
    return this.menus.descending;
  }

  get sortTermDisplay(): string {
    return this.menus.sortTermDisplay;
  }

  get searchOptions(): MenuGroup[] {
    return this.menus.searchOptions;
  }

  get filterOpen(): boolean {
    return this.menus.filterOpen;
  }

  get terms(): string {
    return this.menus.terms;
  }

  get termsDisplay(): string {
    return this.menus.termsDisplay;
  }

  get buyItNowLabel(): boolean {
    return this.menus.buyItNowLabel;
  }

  protected get cardLimit(): number {
    return this.pacing.limit;
  }

  get itemEndingSoonest(): LiveItem {
    return this.feed.itemEndingSoonest;
  }

  get closingItemTimeout(): TimerId | null {
    return this.feed.closingItemTimeout;
  }

  /** Until the first answer for the event's items, cards are drawn as placeholders. */
  protected get itemsLoaded(): boolean {
    return this.feed.loaded;
  }

  protected get anyItems(): boolean {
    return this.eventLiveOngoingItems.length > 0 || this.eventLiveSoldItems.length > 0;
  }

  protected isWatched(item: LiveItem): boolean {
    return Object.hasOwn(this.userInfo.watchedBids?.liveItems ?? {}, item.idKey);
  }

  async getEventInfo(county: string, name: string): Promise<void> {
    const shown = this.eventInfo;
    let event: EventInfo | null;
    try {
      event = (await this.database.readOnce<EventInfo>(paths.event(county, name))).value;
    } catch (error) {
      console.log('Reading the stored event failed', error);
      return;
    }
    // Another event was chosen meanwhile: this read is of no use any more.
    if (this.eventInfo !== shown) return;
    if (!event || typeof event !== 'object') {
      this.eventInfo = null;
      this.privateEvent = false;
      this.storeSelectedEvent(null);
      return;
    }
    this.eventInfo = event;
    this.storeSelectedEvent(event);
    await this.getEventDetails(event.county, event.name);
  }

  async getEventDetails(county: string, name: string): Promise<void> {
    const event = this.eventInfo;
    this.menus.clearFor(event && !this.privateEvent ? event : null);
    if (!event) return;
    // A private event's content waits behind its cover, which checks the admission anew.
    if (this.privateEvent) {
      this.coverChecks++;
      return;
    }
    this.pacing.fewFirst();
    this.setupEventItems(county, name);
    this.cancel(this.eventResetTimer);
    this.eventResetTimer = this.clock.setTimeout(() => {
      this.eventResetTimer = null;
      this.eventReset = true;
    }, EVENT_RESET_MS);
  }

  /** The cover let the user in: the gate lifts and the content loads, once. */
  async admit(event: EventInfo): Promise<void> {
    const shown = this.eventInfo;
    // Another event was chosen meanwhile, or this one is open already: nothing more loads.
    if (!shown || shown.county !== event.county || shown.name !== event.name) return;
    if (!this.privateEvent) return;
    this.privateEvent = false;
    await this.getEventDetails(shown.county, shown.name);
  }

  setupEventItems(county: string, name: string): void {
    this.getLiveItems(county, name);
    this.raffleEvent = this.eventInfo;
  }

  getLiveItems(county: string, name: string): void {
    this.liveItemAdded(county, name);
    this.liveItemChanged(county, name);
  }

  liveItemAdded(county: string, name: string): void {
    this.feed.liveItemAdded(county, name);
  }

  liveItemChanged(county: string, name: string): void {
    this.feed.liveItemChanged(county, name);
  }

  checkSoldItems(): void {
    this.feed.checkSoldItems();
  }

  moveItemToSold(item: LiveItem): Promise<void> {
    return this.feed.moveItemToSold(item);
  }

  onGoingItemsCheck(idKey: string): number {
    return this.feed.onGoingItemsCheck(idKey);
  }

  soldItemsCheck(idKey: string): number {
    return this.feed.soldItemsCheck(idKey);
  }

  /** Detaches the replaced event: exactly the listeners and timers attached for it. */
  clearOldEvent(): void {
    this.feed.clear();
    this.raffleItems.length = 0;
    this.raffleEvent = null;
    this.cancel(this.eventResetTimer);
    this.eventResetTimer = null;
  }

  viewLiveItem(item: LiveItem): Promise<void> {
    return this.liveItemModal.openItem(item);
  }

  favoriteItem(item: LiveItem): void {
    if (!this.auth.currentUser()) {
      void this.warningAlert('Favorite Error', 'Please sign in to favorite an item!');
      return;
    }
    const event = this.eventInfo;
    void this.favorites
      .watchItem(
        item.id,
        item.EventTitle,
        item.county,
        item.title,
        item.secondsRemaining,
        item.mainImage,
        item.currentBid,
        event?.client ?? '',
        event?.itemTimeFreeze,
        item.manualEndTime,
        item.buyItNowPrice,
      )
      .catch(quiet);
    this.userInfo.watchedBids ??= { liveItems: {} };
    this.userInfo.watchedBids.liveItems ??= {};
    this.userInfo.watchedBids.liveItems[item.idKey] = true;
  }

  unfavoriteItem(item: LiveItem): void {
    void this.favorites.unwatchItem(item.id, item.EventTitle).catch(quiet);
    const watched = this.userInfo.watchedBids?.liveItems;
    if (watched) Reflect.deleteProperty(watched, item.idKey);
  }

  scrollHandler(offset: number): void {
    const pinned = offset >= PIN_OFFSET_PX;
    if (pinned !== this.optionsFixed) this.optionsFixed = pinned;
  }

  changeSort(option: SortOption): void {
    this.menus.changeSort(option);
  }

  toggleSection(index: number): void {
    this.menus.toggleSection(index);
  }

  toggleFilterSection(): void {
    this.menus.toggleFilterSection();
  }

  changeFilter(name: string): void {
    this.menus.changeFilter(name);
  }

  presentLoader(): Promise<void> {
    return this.feedback.showLoader();
  }

  dismissLoader(): Promise<void> {
    return this.feedback.closeLoader();
  }

  warningAlert(title: string, message: string): Promise<void> {
    return this.feedback.warn(title, message);
  }

  private async restoreStoredEvent(): Promise<void> {
    let stored: EventInfo | null;
    try {
      stored = await this.store.get<EventInfo>(STORE_KEYS.selectedEvent);
    } catch (error) {
      console.log('Reading the selected event failed', error);
      return;
    }
    if (
      !stored ||
      typeof stored !== 'object' ||
      typeof stored.county !== 'string' ||
      typeof stored.name !== 'string'
    ) {
      return;
    }
    // A selection made while the store was read wins.
    if (this.eventInfo !== null) return;
    this.privateEvent = isPrivateEvent(stored);
    this.eventInfo = stored;
    this.menus.newEvent();
    await this.getEventInfo(stored.county, stored.name);
  }

  private changeEvent(event: EventInfo): void {
    this.privateEvent = true;
    if (this.eventInfo) {
      this.eventReset = false;
      this.previousEventInfo = this.eventInfo;
      this.clearOldEvent();
    }
    this.eventInfo = event;
    if (!isPrivateEvent(event)) this.privateEvent = false;
    this.menus.newEvent();
    void this.getEventDetails(event.county, event.name);
  }

  /** An item the feed placed: the buy-it-now filter, the cards and the order follow it. */
  private itemAdded(item: LiveItem): void {
    this.menus.itemPlaced(item);
    this.pacing.allSoon();
  }

  private storeSelectedEvent(event: EventInfo | null): void {
    this.store.set(STORE_KEYS.selectedEvent, event).catch(quiet);
  }

  private cancel(...timers: (TimerId | null)[]): void {
    for (const timer of timers) if (timer !== null) this.clock.clearTimeout(timer);
  }
}

/** Listener errors and unconfirmed writes are not the user's concern. */
function quiet(error: unknown): void {
  console.log('Home:', error);
}

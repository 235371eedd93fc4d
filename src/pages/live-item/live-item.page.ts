/*
 * Runs the screen of one live auction item. The opener hands over either the whole item or only
 * its address; with an address, item and event are read from the database, and bidding waits for
 * both. Database deliveries then write into the item held here, recompute the bid options and
 * redraw. A bid goes from the picker through a confirmation and a precondition check to the
 * payment server, whose answer is shown only when it calls for a warning; a new price comes in
 * through the listeners. Database reads that finish after the screen has closed are dropped.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectorRef,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  OnInit,
  inject,
  viewChild,
} from '@angular/core';
import { GestureController } from '@ionic/angular/gesture-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import type { Gesture } from '@ionic/core/components';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDown, pricetag } from 'ionicons/icons';
import { Feedback } from '../../app/feedback';
import { DonationControls } from '../shared/donation/donation-controls';
import { DonationFlow } from '../shared/donation/donation-flow';
import { DONATION_ITEM_WORDS } from '../shared/donation/donation-words';
import { Timer } from '../../components/countdown-timer/countdown-timer.component';
import { AUTH } from '../../platform/auth';
import { DATABASE, type ListenHandle } from '../../platform/database';
import { HttpFailure } from '../../platform/http';
import { AuthService } from '../../services/auth.service';
import { CLOCK, type TimerId } from '../../services/clock';
import { EventInfoService, isDatabaseKey } from '../../services/event-info.service';
import {
  paths,
  type ActiveBid,
  type EventInfo,
  type LiveItem,
  type UserInfo,
} from '../../services/records';
import { PaymentServerService } from '../../services/payment-server';
import type { ItemAddress, LiveItemOrigin } from './item-address';
import { MaxBidComponent } from './max-bid.component';
import type { ItemPurchase, PurchaseCopy, PurchaseHost } from './item-purchase';
import { registerSlides } from './slides';
import { ItemDescriptionComponent } from '../shared/item-description.component';
import { pullToClose } from '../shared/pull-to-close';
import { UserBidsService } from '../../services/user-bids.service';
import {
  bidFailureWarning,
  bidOptions,
  bidReplyWarning,
  detailsNotes,
  failedPrecondition,
  itemFields,
  overtimeBanner,
  ownedLine,
  showsDetailsHeading,
  standingLine,
  zeroBidders,
  type BidOption,
} from './bidding';

/**
 * The options are optional because an item opened by address starts with a title alone; they are
 * computed here once the bid and the bid count are known.
 */
export type ShownItem = PurchaseCopy & { bidOptions?: BidOption[] };

/** The overtime window: an extension with less than this left shows the banner. */
const OVERTIME_WINDOW_MS = 60_000;
const TABS_PAGE_RELOAD_MS = 3000;

/** One live auction item: its pictures, time, price, the user's standing, and bidding. */
@Component({
  selector: 'app-live-item',
  templateUrl: './live-item.page.html',
  styleUrl: './live-item.page.scss',
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonTitle,
    IonToolbar,
    ItemDescriptionComponent,
    MaxBidComponent,
    Timer,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class LiveItemPage implements OnInit, AfterViewInit, OnDestroy, PurchaseHost {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AUTH);
  private readonly authService = inject(AuthService);
  private readonly userBids = inject(UserBidsService);
  private readonly eventInfoService = inject(EventInfoService);
  private readonly clock = inject(CLOCK);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly feedback = inject(Feedback);
  private readonly modalController = inject(ModalController);
  private readonly gestureController = inject(GestureController);
  private readonly header = viewChild<ElementRef<HTMLElement>>('header');
  private readonly injector = inject(Injector);

  /** Handed in by the home screen; the other openers hand the item's address and origin. */
  itemInfo: ShownItem = {} as ShownItem;
  navFrom: LiveItemOrigin | undefined;
  /**
   * Its presence decides how the screen starts: with an address the item is read from the
   * database, without one itemInfo must already hold the full record.
   */
  address: ItemAddress | undefined;

  /**
   * Stays null when the event cannot be read, which keeps ready false and so leaves bidding and
   * buying switched off.
   */
  eventInfo: EventInfo | null = null;
  userInfo: UserInfo = {};
  /**
   * Keyed by the item's idKey, which is how the standing and ownership lines find this item's
   * entry.
   */
  userItemsInfo: Record<string, ActiveBid> = {};
  /**
   * This class only ever turns it on: when the end time has passed or a manually ended item is
   * made inactive.
   */
  itemSold = false;
  overTimeDisplay = false;
  /**
   * Counts every change of the end time seen while the screen is open, whether or not the overtime
   * banner is shown for it.
   */
  overTimeCounter = 0;
  /**
   * A snapshot, not a running clock: it moves only when an end time is delivered. Checks that must
   * be exact ask the clock again.
   */
  currTime = this.clock.now();
  usersSelectedBid: number | undefined;
  shippingChosen = false;
  /** The item record is here: from the opener, or from its read. */
  itemLoaded = false;
  /** A donation item's gift: the amount chosen last replaces the item's price on its tag. */
  readonly donation = new DonationControls(inject(DonationFlow), DONATION_ITEM_WORDS, () =>
    this.ready && this.eventInfo
      ? { event: this.eventInfo, title: this.itemInfo.title, mainImage: this.itemInfo.images?.[0] }
      : null,
  );

  private listeners: ListenHandle[] = [];
  /**
   * Holds the load itself rather than its result, so that a second tap during loading joins the
   * first one.
   */
  private purchase: Promise<ItemPurchase> | null = null;
  /**
   * Set when the screen is destroyed. Reads cannot be called back, so their handlers test this
   * before they touch the item or open an alert.
   */
  private left = false;
  /** Set once the first check has drawn the screen; deliveries redraw it from then on. */
  private drawn = false;
  private readonly view = inject(ChangeDetectorRef);
  private reloadTimer: TimerId | null = null;
  private closeGesture: Gesture | null = null;

  constructor() {
    addIcons({ caretDown, pricetag });
    void registerSlides();
  }

  /** Bidding and buying wait for both the item and its event. */
  get ready(): boolean {
    return this.itemLoaded && this.eventInfo !== null;
  }

  ngOnInit(): void {
    const address = this.address;
    if (!address) {
      // Bid options and deliveries are written into this object, so a shallow copy keeps those
      // writes out of the opener's record.
      this.itemInfo = { ...this.itemInfo };
      this.itemLoaded = true;
      this.listenToEnd();
      // Strictly later: at exactly the end time the item still counts as open. A missing end time
      // compares as false and leaves it unsold.
      if (this.currTime > this.itemInfo.secondsRemaining) this.itemSold = true;
      this.eventInfo = this.eventInfoService.getEventInfo();
      this.listenToBidCount();
      this.setBidOptions();
    } else {
      // Gives the heading a title while the read runs. The other fields are still absent, so
      // nothing may build an item path before loadItem replaces this object.
      this.itemInfo = { title: address.title } as ShownItem;
      void this.loadItem(address);
      void this.loadEvent(address.eventName, address.county);
      if (this.navFrom === 'tabsPage') {
        // A start from a notification may hand the tracker its user after this screen opened.
        this.reloadTimer = this.clock.setTimeout(() => {
          // The timer has fired, so ngOnDestroy has nothing left to clear.
          this.reloadTimer = null;
          this.userItemsInfo = this.userBids.getUserActiveBidsObj();
        }, TABS_PAGE_RELOAD_MS);
      }
    }
    this.userInfo = this.authService.getUserInfo();
    this.userItemsInfo = this.userBids.getUserActiveBidsObj();
  }

  ngAfterViewInit(): void {
    // The first check has filled the view by now, so deliveries may run their own change
    // detection; the header needed by the gesture can be found from here on too.
    this.drawn = true;
    this.closeGesture = pullToClose(
      this.gestureController,
      this.header()?.nativeElement,
      'close-item',
      () => this.dismiss(),
    );
  }

  ngOnDestroy(): void {
    // Goes first, so that anything arriving during or after the clean-up below already sees the
    // screen as closed.
    this.left = true;
    for (const handle of this.listeners) handle.stop();
    this.listeners = [];
    if (this.reloadTimer !== null) this.clock.clearTimeout(this.reloadTimer);
    this.closeGesture?.destroy();
  }

  protected get standing() {
    return standingLine(this.userItemsInfo[this.itemInfo.idKey], this.itemInfo, this.currTime);
  }

  protected get owned() {
    return ownedLine(this.userItemsInfo[this.itemInfo.idKey]);
  }

  protected get overtime() {
    return overtimeBanner(this.itemInfo, this.overTimeDisplay, this.overTimeCounter);
  }

  protected get notes(): string[] {
    return detailsNotes(this.itemInfo);
  }

  protected get detailsHeading(): boolean {
    return showsDetailsHeading(this.itemInfo);
  }

  /** A fixed-price item sold in units, without bidding. */
  protected get isBuyItNow(): boolean {
    // The loose comparison covers both null and undefined, so a price of 0 still counts as a fixed
    // price.
    return this.itemInfo.buyItNowPrice != null;
  }

  /** An auction item that can also be bought outright. */
  protected get hasBidBuy(): boolean {
    return this.itemInfo.bidBuyPrice != null;
  }

  protected get amountLine(): string {
    // A chosen 150 reads "$150". Before any choice the first option's name stands in, and without
    // options the line is empty.
    if (this.usersSelectedBid !== undefined) return `$${this.usersSelectedBid}`;
    return this.itemInfo.bidOptions?.[0]?.name ?? '';
  }

  protected hasAmount(value: unknown): boolean {
    // Lets 0 through, but not NaN, Infinity or a number held as text.
    return typeof value === 'number' && Number.isFinite(value);
  }

  /**
   * Has to run again after each change of the current bid, or the picker would go on offering
   * amounts based on the old price.
   */
  setBidOptions(): void {
    this.itemInfo.bidOptions = bidOptions(this.itemInfo.currentBid, this.itemInfo.activeBids);
  }

  async showBidOptions(): Promise<void> {
    const options = this.itemInfo.bidOptions ?? [];
    if (!this.ready || options.length === 0) return;
    this.userInfo = this.authService.getUserInfo();
    await this.feedback.pick('Bid Options', options, (value) => {
      // The choice is kept even if the confirmation is then declined, so amountLine goes on
      // showing it.
      this.usersSelectedBid = value;
      return this.showConfirmBid();
    });
  }

  async showConfirmBid(): Promise<void> {
    await this.feedback.confirm(
      'Place Bid',
      `Are you sure you want to place a bid for $${this.usersSelectedBid}?`,
      () => this.checkAndSubmitBid(),
    );
  }

  async checkAndSubmitBid(): Promise<void> {
    // Everything is looked up afresh, because the picker and the confirmation may have stood open
    // for a while: the user may have signed out, or the end may have passed since currTime was
    // taken.
    const failed = failedPrecondition({
      signedIn: this.auth.currentUser() !== null,
      chosenAmount: this.usersSelectedBid,
      now: this.clock.now(),
      endTime: this.itemInfo.secondsRemaining,
      profile: this.authService.getUserInfo(),
    });
    if (failed) {
      await this.warningAlert(failed.title, failed.message);
      return;
    }
    await this.placeBid();
  }

  async placeBid(): Promise<void> {
    const user = this.auth.currentUser();
    // Held in a constant so that bidAmount and zeroBidders work from the same figure, and so that
    // its type stays narrowed inside the callback below.
    const amount = this.usersSelectedBid;
    if (!user || amount === undefined || !this.eventInfo) return;
    const profile = this.authService.getUserInfo();
    this.userInfo = profile;
    const item = this.itemInfo;
    const event = this.eventInfo;
    await this.feedback.withLoader(async () => {
      let body: string;
      try {
        body = await this.paymentServer.placeBid({
          ...itemFields(item, event, profile, user.uid),
          bidAmount: amount,
          bidTime: this.clock.now(),
          zeroBidders: zeroBidders(item, amount),
        });
      } catch (error) {
        // A failed request carries its own error; anything else thrown is turned into text, so the
        // bidder gets a warning either way.
        const failed = bidFailureWarning(
          error instanceof HttpFailure ? error.error : String(error),
        );
        await this.warningAlert(failed.title, failed.message);
        return;
      }
      // A request that went through is not yet an accepted bid: the reply's text decides. When it
      // yields no warning nothing is shown, and the price is left to the listeners.
      const warning = bidReplyWarning(body);
      if (warning) await this.warningAlert(warning.title, warning.message);
    });
  }

  /** The "Buy It Now!" buttons: the outright purchase. */
  checkBuyOption(): void {
    if (!this.ready) return;
    // The failure handler is the second argument of then, not a catch, so it answers only for
    // loading the code. An error inside checkBuyOption is not reported as a purchase that could
    // not be started.
    this.purchaseFlow().then(
      (flow) => flow.checkBuyOption(),
      (error: unknown) => {
        console.log('Loading the purchase failed', error);
        // Nothing was asked or charged yet; the button works again once the code arrives.
        this.purchase = null;
        void this.warningAlert(
          'Purchase Unavailable',
          'The purchase could not be started. Please check your connection and try again.',
        );
      },
    );
  }

  /** Loaded on first use: the purchase code stays out of the start-up scripts. */
  private purchaseFlow(): Promise<ItemPurchase> {
    // Assigned only while empty, so all taps share one import and one ItemPurchase. The child
    // injector creates it with this screen's own injector as parent, and host is set before the
    // promise hands the flow to a caller.
    this.purchase ??= import('./item-purchase').then(({ ItemPurchase }) => {
      const flow = Injector.create({ providers: [ItemPurchase], parent: this.injector }).get(
        ItemPurchase,
      );
      flow.host = this;
      return flow;
    });
    return this.purchase;
  }

  warningAlert(title: string, message: string): Promise<void> {
    return this.feedback.warn(title, message);
  }

  dismiss(): void {
    // A rejected dismiss is ignored; without the catch it would surface as an unhandled rejection.
    void this.modalController.dismiss().catch(() => undefined);
  }

  private async loadItem({ idKey: key, eventName, county }: ItemAddress): Promise<void> {
    let item: LiveItem | null = null;
    // The three parts become segments of a database path, so an unfit key skips the read and ends
    // in the same "Item Unavailable" warning as a missing record or a failed read.
    if (isDatabaseKey(key) && isDatabaseKey(eventName) && isDatabaseKey(county)) {
      try {
        item = (
          await this.database.readOnce<LiveItem>(`${paths.liveItems(county, eventName)}/${key}`)
        ).value;
      } catch (error) {
        console.log('Reading the item failed', error);
      }
    }
    if (this.left) return;
    if (!item || typeof item !== 'object') {
      await this.warningAlert('Item Unavailable', 'This item is no longer available.');
      this.dismiss();
      return;
    }
    // Must come before the listeners start: itemPath takes county, EventTitle and idKey from this
    // record.
    this.itemInfo = { ...item };
    this.itemLoaded = true;
    this.setBidOptions();
    this.listenToBidCount();
    this.listenToEnd();
    if (this.currTime > this.itemInfo.secondsRemaining) this.itemSold = true;
  }

  private async loadEvent(eventName: string, county: string): Promise<void> {
    if (!isDatabaseKey(eventName) || !isDatabaseKey(county)) return;
    try {
      const event = (await this.database.readOnce<EventInfo>(paths.event(county, eventName))).value;
      // A missing or failed event raises no alert; the item is still shown, only without ready.
      if (!this.left && event && typeof event === 'object') this.eventInfo = event;
    } catch (error) {
      console.log('Reading the event failed', error);
    }
  }

  private itemPath(field: string): string {
    const item = this.itemInfo;
    // For an idKey of Gala7 and the field currentBid, the path ends in /Gala7/currentBid.
    return `${paths.liveItems(item.county, item.EventTitle)}/${item.idKey}/${field}`;
  }

  /**
   * Follows one field of the item outside Angular's zone and redraws this screen alone: a bid
   * is not a reason to check the home screen and its cards beneath it.
   */
  private follow<T>(field: string, handle: (value: T | null) => void): void {
    this.listeners.push(
      this.database.listen<T>(
        this.itemPath(field),
        'value',
        ({ value }) => {
          // The new value is stored before the redraw, which would otherwise paint the old one.
          handle(value);
          this.redraw();
        },
        { outsideAngular: true },
      ),
    );
  }

  private redraw(): void {
    // Angular throws when change detection runs on a destroyed view, hence the second condition.
    if (this.drawn && !this.left) this.view.detectChanges();
  }

  private listenToBidCount(): void {
    this.follow<number>('activeBids', (value) => {
      // The count is stored at once, but the options wait for the bid read below, so that they are
      // computed from both.
      this.itemInfo.activeBids = value as number;
      void this.database.readOnce<number>(this.itemPath('currentBid')).then(
        (snapshot) => {
          if (this.left) return;
          this.itemInfo.currentBid = snapshot.value as number;
          this.setBidOptions();
          this.redraw();
        },
        (error: unknown) => console.log('Reading the current bid failed', error),
      );
    });
    // Each listen hears a write on its own: the count can arrive while the read above still
    // finds the old bid in the client's cache, so the bid itself is followed as well.
    this.follow<number>('currentBid', (value) => {
      // Suppose the bid rises from 100 to 105. If the read above already stored 105, this delivery
      // is dropped as equal; if it still found 100, the 105 is written here. A removed value keeps
      // the last known bid.
      if (typeof value !== 'number' || value === this.itemInfo.currentBid) return;
      this.itemInfo.currentBid = value;
      this.setBidOptions();
    });
  }

  private listenToEnd(): void {
    // An item ended by hand follows manualActive instead of its end time, so no overtime is
    // counted for it. Only an explicit false marks it sold; a missing value does not.
    if (this.itemInfo.manualEndTime) {
      this.follow<boolean>('manualActive', (value) => {
        this.itemInfo.manualActive = value ?? undefined;
        if (value === false) this.itemSold = true;
      });
      return;
    }
    this.follow<number>('secondsRemaining', (value) => {
      if (typeof value !== 'number') return;
      this.endTimeDelivered(value);
    });
  }

  private endTimeDelivered(end: number): void {
    this.currTime = this.clock.now();
    // Has to be compared before the new end is stored below. A delivery that repeats the known end
    // is no extension and leaves the counter alone.
    if (end !== this.itemInfo.secondsRemaining) {
      this.overTimeCounter++;
      // The read below answers later, when currTime may have moved on, so the time left is
      // measured from the moment of delivery.
      const seenAt = this.currTime;
      void this.database.readOnce<number>(this.itemPath('originalEndTime')).then(
        ({ value }) => {
          if (this.left) return;
          this.itemInfo.originalEndTime = value ?? undefined;
          const left = end - seenAt;
          // An end 45 seconds after seenAt leaves 45_000, inside the window of 60_000, and shows
          // the banner. With 90_000 left, or an end already past, it stays as it was, as it does
          // when the end equals the original one.
          if (value !== end && left > 0 && left < OVERTIME_WINDOW_MS) this.overTimeDisplay = true;
          this.redraw();
        },
        (error: unknown) => console.log('Reading the original end failed', error),
      );
    }
    this.itemInfo.secondsRemaining = end;
    if (this.currTime > end) this.itemSold = true;
  }
}

/*
 * Shows one event's raffle and sells or gives away its tickets. When the event input changes,
 * `show` clears the previous event's state and attaches database listeners, which write live
 * values into the event object and the parent's prize list. The template reads the result through
 * getters that combine this state with the rules module. A purchase runs from the chosen quantity
 * through a confirmation to the payment server, and its outcome is shown as an alert. The
 * listeners, the closing timer and the prize list share one lifetime, which `clear` ends.
 */
import { Component, OnDestroy, effect, inject, input, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowForward, ticket } from 'ionicons/icons';
import { Feedback } from '../../../app/feedback';
import { Screens } from '../../../app/screens';
import { Transitions } from '../../../app/transitions';
import { Timer } from '../../../components/countdown-timer/countdown-timer.component';
import { AUTH } from '../../../platform/auth';
import { DATABASE, type ListenHandle, type Snapshot } from '../../../platform/database';
import { HttpFailure } from '../../../platform/http';
import { AuthService } from '../../../services/auth.service';
import { CLOCK, type TimerId } from '../../../services/clock';
import { PaymentServerService } from '../../../services/payment-server';
import { UnansweredRequests } from '../../../services/unanswered-requests';
import {
  paths,
  type EventInfo,
  type RaffleBundle,
  type RaffleEntry,
  type RaffleItem,
  type UserInfo,
} from '../../../services/records';
import { ShippingAddressPrompt } from '../../shared/shipping-address-prompt';
import {
  CARD_NEEDED,
  CONFIRM_FREE_TICKET,
  RAFFLE_ENDED,
  SIGN_IN_TO_BUY,
  SIGN_IN_TO_CLAIM,
  confirmPurchase,
  freeTicketReply,
  serverFailure,
  ticketPurchaseReply,
  type RaffleAlert,
} from './raffle-alerts';
import {
  offeredBundles,
  prizeMark,
  purchaseFigures,
  quantityOf,
  raffleState,
  raffleTotal,
  showsBundles,
  ticketsOwned,
  type PrizeMark,
  type Quantity,
  type RaffleState,
} from './raffle-rules';

/**
 * The raffle of the shown event on the home screen: its prizes, the ticket purchase or the free
 * ticket, the user's tickets, and the closing countdown until the winners are drawn.
 */
@Component({
  selector: 'app-raffle-area',
  templateUrl: './raffle-area.component.html',
  styleUrl: './raffle-area.component.scss',
  imports: [IonButton, IonIcon, IonInput, Timer],
})
export class RaffleAreaComponent implements OnDestroy {
  private readonly database = inject(DATABASE);
  private readonly auth = inject(AUTH);
  private readonly authService = inject(AuthService);
  private readonly clock = inject(CLOCK);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly unanswered = inject(UnansweredRequests);
  private readonly shippingPrompt = inject(ShippingAddressPrompt);
  private readonly feedback = inject(Feedback);
  private readonly modalController = inject(ModalController);
  private readonly screens = inject(Screens);
  private readonly transitions = inject(Transitions);

  /** The shown event, once its content is loaded; the area writes its raffle fields into it. */
  readonly event = input<EventInfo | null>(null);
  /** The home screen's prize list, which the area fills for the event. */
  readonly items = input.required<RaffleItem[]>();
  /** The user's raffle entries by event name. */
  readonly raffleEvents = input<Record<string, RaffleEntry>>({});

  /**
   * Null stands for no quantity entered; purchaseFigures settles the number before a purchase is
   * confirmed.
   */
  rafflePurchaseQuantity: Quantity = null;
  rafflePurchaseAmount = 0;
  /**
   * Taken from the event by `raffleSetup`. Exactly 0 sends checkRafflePurchase down the
   * free-ticket path.
   */
  raffleTicketCost = 0;
  selectingRaffleWinner = false;
  userIdForRaffle: string | null = null;
  /**
   * A snapshot, not a running clock: the listeners refresh it, and the getters judge bundles and
   * state by it. `clock` must stay declared above, because field initialisers run in order.
   */
  currTime = this.clock.now();
  /** The profile, taken when a purchase starts. */
  userInfo: UserInfo = {};

  /**
   * The event that the listeners and requests work on. It is set by `show`, not read from the
   * input directly, so it changes together with the cleared state.
   */
  private shown: EventInfo | null = null;
  private listeners: ListenHandle[] = [];
  /**
   * The pending timer for the closing time, or null when none is armed; at most one may exist.
   */
  private closingSwitch: TimerId | null = null;

  constructor() {
    addIcons({ arrowForward, ticket });
    // The effect should depend on the event alone. `show` also reads the `items` input while
    // clearing, and without `untracked` that read would become a second trigger.
    effect(() => {
      const event = this.event();
      untracked(() => this.show(event));
    });
  }

  ngOnDestroy(): void {
    // This also empties the prize list, although the array belongs to the parent.
    this.clear();
  }

  protected get raffleEvent(): EventInfo | null {
    return this.shown;
  }

  get raffleItems(): RaffleItem[] {
    return this.items();
  }

  protected get paid(): boolean {
    return (this.shown?.rafflePrice ?? 0) > 0;
  }

  /**
   * Not the opposite of `paid`: an event without a price is neither, so neither offer applies to
   * it.
   */
  protected get free(): boolean {
    return this.shown?.rafflePrice === 0;
  }

  protected get entry(): RaffleEntry | undefined {
    const name = this.shown?.name;
    const entries = this.raffleEvents();
    // The own-property check keeps an event named, say, "constructor" from matching something
    // inherited from Object.
    return name !== undefined && entries && Object.hasOwn(entries, name)
      ? entries[name]
      : undefined;
  }

  protected get owned(): number {
    return ticketsOwned(this.entry);
  }

  protected get bundles(): RaffleBundle[] {
    const event = this.shown;
    return event && showsBundles(event, this.currTime) ? offeredBundles(event.raffleBundles) : [];
  }

  protected get state(): RaffleState {
    return raffleState(this.shown?.raffleClosingTime, this.currTime, this.selectingRaffleWinner);
  }

  protected mark(prize: RaffleItem): PrizeMark | null {
    // Having an entry at all counts as taking part, whatever ticket count it holds.
    return prizeMark(prize, this.entry !== undefined, this.userIdForRaffle);
  }

  /**
   * The total is recomputed with each entry, so it also replaces a bundle price chosen earlier.
   */
  protected onQuantity(value: string | number | null | undefined): void {
    this.rafflePurchaseQuantity = quantityOf(value);
    this.updateRafflePurchase();
  }

  updateRafflePurchase(): void {
    this.rafflePurchaseAmount = raffleTotal(this.rafflePurchaseQuantity, this.raffleTicketCost);
  }

  /**
   * Sets the bundle's own price in place of quantity times ticket cost: 10 tickets for $40 stay at
   * 40, not 50. It must not go through updateRafflePurchase, which would recompute the total.
   */
  purchaseRaffleBundle(bundle: RaffleBundle): Promise<void> {
    this.rafflePurchaseQuantity = bundle.quantity;
    this.rafflePurchaseAmount = bundle.price;
    return this.checkRafflePurchase();
  }

  /**
   * Settles the figures and asks for confirmation; the request is sent from the callback. The
   * figures are written back to the fields because makeRafflePurchase reads them there, so the
   * user confirms the numbers that are sent. An emptied field at $5 becomes 1 ticket for 5.
   */
  async checkRafflePurchase(): Promise<void> {
    const figures = purchaseFigures(
      this.rafflePurchaseQuantity,
      this.rafflePurchaseAmount,
      this.raffleTicketCost,
    );
    this.rafflePurchaseQuantity = figures.quantity;
    this.rafflePurchaseAmount = figures.total;
    // Comes before the sign-in and card checks: a free ticket needs no card, and claimFreeTicket
    // checks the sign-in itself.
    if (this.raffleTicketCost === 0) {
      await this.confirm(CONFIRM_FREE_TICKET, () => this.claimFreeTicket());
      return;
    }
    if (!this.auth.currentUser()) return this.warningAlert(SIGN_IN_TO_BUY);
    const card = this.authService.getUserCustomerInfo();
    if (!card) return this.warningAlert(CARD_NEEDED);
    await this.confirm(confirmPurchase(figures.quantity, figures.total, card.cardLast4), () =>
      this.makeRafflePurchase(),
    );
  }

  /**
   * Checks the closing time and sign-in after the confirmation, as either may have changed while
   * the alert was open. The event is held in a local, so a switch during the request does not mix
   * two events.
   */
  async claimFreeTicket(): Promise<void> {
    const event = this.shown;
    if (!event) return;
    if (this.hasClosed(event)) return this.warningAlert(RAFFLE_ENDED);
    const user = this.auth.currentUser();
    if (!user) return this.warningAlert(SIGN_IN_TO_CLAIM);
    const personal = this.authService.getUserPersonal();
    // From here on each path must end in warningAlert, which closes the loading indicator.
    await this.feedback.showLoader();
    let reply: string;
    try {
      reply = await this.paymentServer.claimFreeTicket({
        clientName: event.client,
        eventName: event.name,
        eventCounty: event.county,
        uId: user.uid,
        name: personal.fullName ?? '',
        email: personal.email ?? '',
        phoneNum: personal.phoneNumber ?? '',
      });
    } catch (error) {
      return this.warningAlert(serverFailure(errorText(error)));
    }
    await this.warningAlert(freeTicketReply(reply));
  }

  /**
   * Repeats the checks of checkRafflePurchase, since the confirmation may have stood open past the
   * closing time or a sign-out. A refusal returns before the loader is shown and before anything
   * is sent.
   */
  async makeRafflePurchase(): Promise<void> {
    const event = this.shown;
    if (!event) return;
    // Read afresh on each run; this is how the rerun after the address prompt finds the saved
    // address.
    this.userInfo = this.authService.getUserInfo();
    const card = this.authService.getUserCustomerInfo();
    if (this.hasClosed(event)) return this.warningAlert(RAFFLE_ENDED);
    const user = this.auth.currentUser();
    if (!user) return this.warningAlert(SIGN_IN_TO_BUY);
    // A card is required for a positive price only, which is why `customerId` below has an empty
    // fallback.
    if (!card && this.raffleTicketCost > 0) return this.warningAlert(CARD_NEEDED);
    if (!this.userInfo.shippingAddress) {
      // Once the address is saved the purchase starts again, without a second confirmation.
      if (await this.shippingPrompt.ask('firstTime')) await this.makeRafflePurchase();
      return;
    }
    const personal = this.authService.getUserPersonal();
    await this.feedback.showLoader();
    let message: unknown;
    try {
      // Keyed by user and event, so an unanswered purchase for one raffle does not lend its send
      // time to another. A retry after a time-out passes the first attempt's time to the callback;
      // once an answer has come, the next purchase gets the current time.
      const slot = `${user.uid}/raffle/${event.county}/${event.name}`;
      const reply = await this.unanswered.send(slot, this.clock.now(), (sendTime) =>
        this.paymentServer.buyRaffleTickets({
          clientName: event.client,
          eventName: event.name,
          eventCounty: event.county,
          customerId: card?.customerId ?? '',
          ticketQuantity: this.rafflePurchaseQuantity ?? 1,
          totalPrice: this.rafflePurchaseAmount,
          uId: user.uid,
          name: personal.fullName ?? '',
          email: personal.email ?? '',
          phoneNum: personal.phoneNumber ?? '',
          currencyType: event.currencyType,
          shippingAddress: this.userInfo.shippingAddress,
          sendTime,
        }),
      );
      // Any reply that could be read ends up here, a declined card included; ticketPurchaseReply
      // tells success from refusal. The catch handles requests that failed.
      message = reply.message;
    } catch (error) {
      return this.warningAlert(serverFailure(errorText(error)));
    }
    await this.warningAlert(ticketPurchaseReply(message));
  }

  async displayRaffleItem(prize: RaffleItem): Promise<void> {
    let component;
    try {
      // Loads the screen's code on demand, which can fail, for instance without a connection. The
      // failure is logged and no modal opens.
      component = await this.screens.component('RaffleItemPage');
    } catch (error) {
      console.log('The raffle item screen cannot be opened', error);
      return;
    }
    const modal = await this.modalController.create({
      component,
      componentProps: { itemInfo: prize },
      showBackdrop: true,
      backdropDismiss: true,
      leaveAnimation: this.transitions.get('modal-leave'),
      htmlAttributes: { 'aria-label': prize.title || 'Raffle prize' },
    });
    await modal.present();
  }

  /** A new event (or none): the old one's listeners, prizes and switch go first. */
  private show(event: EventInfo | null): void {
    // Compares by identity: the same object changes nothing, while a fresh object for the same
    // event starts everything over.
    if (event === this.shown) return;
    // Must precede the assignment below, because `clear` sets `shown` to null and empties the list
    // that the new listeners fill.
    this.clear();
    this.shown = event;
    if (!event) return;
    this.watchRaffleBundles(event);
    this.getRaffleItems(event);
    // A missing, negative or NaN price skips the purchase setup and the closing listener; prizes
    // and bundles are still watched.
    if (typeof event.rafflePrice === 'number' && event.rafflePrice >= 0) this.raffleSetup(event);
  }

  private raffleSetup(event: EventInfo): void {
    this.takeUserId();
    this.rafflePurchaseAmount = event.rafflePrice ?? 0;
    this.raffleTicketCost = event.rafflePrice ?? 0;
    this.selectingRaffleWinner = false;
    // Runs for the stored closing time and again whenever it is moved. The value is written into
    // the event, where `hasClosed` and `state` read it.
    this.listen<number>(
      `${paths.event(event.county, event.name)}/raffleClosingTime`,
      'value',
      (closing) => {
        if (closing === null) return;
        this.takeUserId();
        this.currTime = this.clock.now();
        event.raffleClosingTime = closing;
        // The old timer has to go before a new one is armed; otherwise moving the closing from
        // minute 30 to minute 60 would still switch to selecting at minute 30.
        this.cancelClosingSwitch();
        if (closing > this.currTime) this.armClosingSwitch(closing);
        else if (event.selectingWinner === true) this.selectingRaffleWinner = true;
      },
    );
  }

  private watchRaffleBundles(event: EventInfo): void {
    const path = paths.event(event.county, event.name);
    // An absent value is ignored, so the bundles the event was loaded with stay.
    this.listen<RaffleBundle[]>(`${path}/raffleBundles`, 'value', (bundles) => {
      if (bundles) event.raffleBundles = bundles;
    });
    this.listen<boolean>(`${path}/raffleBundleOption`, 'value', (option) => {
      if (option) event.raffleBundleOption = option;
    });
  }

  private getRaffleItems(event: EventInfo): void {
    const path = paths.raffleItems(event.county, event.name);
    // Restricts both listeners to activated prizes. `as const` keeps `true` a literal type, as
    // `listen` demands.
    const query = { orderByChild: 'activatedItem', equalTo: true } as const;
    this.listen<RaffleItem>(
      path,
      'child_added',
      (prize) => {
        if (!prize || typeof prize !== 'object') return;
        // Appends to the parent's own array, so the parent sees the prize without an output event.
        this.raffleItems.push(prize);
        // A prize that already has a winner means the drawing is over. The time is refreshed as
        // well, so that `state` judges the closing time by the present.
        if (prize.raffleWinnerId) {
          this.selectingRaffleWinner = false;
          this.currTime = this.clock.now();
        }
      },
      query,
    );
    this.listen<RaffleItem>(
      path,
      'child_changed',
      (prize) => {
        if (!prize || typeof prize !== 'object') return;
        this.currTime = this.clock.now();
        // Matched by `idKey` and replaced in place, which keeps the order of the list. A change to
        // a prize that is not listed is ignored.
        const at = this.raffleItems.findIndex((listed) => listed.idKey === prize.idKey);
        if (at !== -1) this.raffleItems[at] = prize;
        if (prize.raffleWinnerId) this.selectingRaffleWinner = false;
      },
      query,
    );
  }

  /**
   * Switches to the selecting state at the closing time. The callback compares the clock again
   * instead of trusting the timer: for a closing 40 days away the timer fires early, finds time
   * left and arms itself for the remainder.
   */
  private armClosingSwitch(closing: number): void {
    this.closingSwitch = this.clock.setTimeout(() => {
      this.closingSwitch = null;
      // A wait too long for one timer is cut short; the switch then waits again.
      if (this.clock.now() < closing) this.armClosingSwitch(closing);
      else this.selectingRaffleWinner = true;
    }, closing - this.clock.now());
  }

  /**
   * Callable at any time: with no timer armed it does nothing.
   */
  private cancelClosingSwitch(): void {
    if (this.closingSwitch !== null) this.clock.clearTimeout(this.closingSwitch);
    this.closingSwitch = null;
  }

  /**
   * Reads the clock directly, since `currTime` may be old by the time a purchase is confirmed. A
   * raffle without a numeric closing time counts as open, and so does the exact closing moment.
   */
  private hasClosed(event: EventInfo): boolean {
    const closing = event.raffleClosingTime;
    return typeof closing === 'number' && closing < this.clock.now();
  }

  private takeUserId(): void {
    const user = this.auth.currentUser();
    // With nobody signed in, the id found earlier stays; `mark` uses it to tell the user's win
    // from another's.
    if (user) this.userIdForRaffle = user.uid;
  }

  private listen<T>(
    path: string,
    kind: 'value' | 'child_added' | 'child_changed',
    apply: (value: T | null) => void,
    query?: { orderByChild: string; equalTo: true },
  ): void {
    // Keeping the handle is what lets `clear` stop the listener; one started outside this method
    // would go on writing into an old event. An error is logged and leaves the values already
    // shown.
    this.listeners.push(
      this.database.listen<T>(path, kind, ({ value }: Snapshot<T>) => apply(value), {
        ...(query ? { query } : {}),
        onError: (error) => console.log('Raffle:', error),
      }),
    );
  }

  /**
   * Listeners stop first, so that none can refill what is emptied next. It runs before each new
   * event and on destruction, and can be repeated without effect.
   */
  private clear(): void {
    for (const handle of this.listeners) handle.stop();
    this.listeners = [];
    // Emptied in place: the array is the parent's, and replacing it would leave the old prizes in
    // the parent's copy.
    this.raffleItems.length = 0;
    this.rafflePurchaseQuantity = null;
    this.cancelClosingSwitch();
    this.shown = null;
  }

  private confirm(alert: RaffleAlert, onYes: () => Promise<void>): Promise<void> {
    return this.feedback.confirm(alert.title, alert.message, onYes);
  }

  /** A verdict or warning; it closes the request's loading indicator first. */
  private warningAlert(alert: RaffleAlert): Promise<void> {
    return this.feedback.warn(alert.title, alert.message);
  }
}

/**
 * HttpFailure comes first because its text is in `error`. Other errors give their message, and a
 * thrown value that is no Error is turned into text.
 */
function errorText(error: unknown): string {
  if (error instanceof HttpFailure) return error.error;
  return error instanceof Error ? error.message : String(error);
}

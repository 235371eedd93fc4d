/*
 * Takes a card entry, has the card service turn it into a token, sends that to the payment server
 * and stores the answer as the user's card. A submission saves a first card or replaces the
 * present one, depending on the shared profile at that moment, and then ends in one alert, unless
 * it stopped earlier with a text in the error line. The card element is set up in the background
 * once the view exists, so a submission can come before it is ready. The ways of leaving share one
 * guarded step that returns the tab to its root.
 */
import {
  Component,
  ElementRef,
  NgZone,
  inject,
  viewChild,
  type AfterViewInit,
  type OnDestroy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { LoadingController } from '@ionic/angular/loading-controller';
import { IonInput } from '@ionic/angular/ion-input';
import { APP_CONFIG } from '../../app/config';
import { AUTH } from '../../platform/auth';
import {
  CARD_SERVICE_LOADER,
  type CardService,
  type CardServiceElement,
} from '../../platform/card-service';
import { DATABASE } from '../../platform/database';
import { HttpFailure } from '../../platform/http';
import { LOCAL_STORE } from '../../platform/local-store';
import { AuthService, STORE_KEYS } from '../../services/auth.service';
import { PaymentServerService, type JsonObject } from '../../services/payment-server';
import { paths, type CustomerInfo, type UserInfo } from '../../services/records';
import { injectTabStack } from '../../app/tab-stack';
import { cardType, type CardLook } from '../shared/card-brand';
import { CardPictureComponent } from '../shared/card-picture.component';
import {
  cardAction,
  firstCardFillIns,
  INCOMPLETE_CARD_REPLY,
  replacementRecord,
  replyMessage,
} from './card-records';

/**
 * The font size is only the starting value; set-up changes it to suit the width of the view.
 */
const CARD_STYLE = {
  base: {
    fontSize: '19px',
    color: '#1e1a14',
    fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
    '::placeholder': { color: '#6b6058' },
  },
  invalid: { color: '#c5000f', iconColor: '#c5000f' },
};

/** Narrow phones get a smaller card entry so the whole line fits. */
const NARROW_VIEW_MAX_WIDTH = 350;

/**
 * Puts a card on file or replaces it. The card is typed into the card service's own element
 * (an iframe of that service): only the token it makes ever reaches this code.
 */
@Component({
  selector: 'app-user-card',
  templateUrl: './user-card.page.html',
  styleUrl: './user-card.page.scss',
  imports: [FormsModule, IonButton, IonContent, IonInput, CardPictureComponent],
})
export class UserCardPage implements AfterViewInit, OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly localStore = inject(LOCAL_STORE);
  private readonly cardLoader = inject(CARD_SERVICE_LOADER);
  private readonly config = inject(APP_CONFIG);
  private readonly paymentServer = inject(PaymentServerService);
  private readonly alertController = inject(AlertController);
  private readonly loadingController = inject(LoadingController);
  private readonly zone = inject(NgZone);
  private readonly tabStack = injectTabStack();

  /**
   * Reading a required query before the view exists throws, so this is first used from
   * `ngAfterViewInit` on.
   */
  private readonly cardHost = viewChild.required<ElementRef<HTMLElement>>('cardElement');

  /** Handed as it is to the tokenizer as the cardholder data. */
  readonly userCardName = { name: '' };
  errorMessage = '';

  private cardService: CardService | null = null;
  private card: CardServiceElement | null = null;
  private loading: HTMLIonLoadingElement | null = null;
  /**
   * Cleared only in `closeLoading`, so each way out of a submission has to pass through it, or
   * later taps are ignored.
   */
  private submitting = false;
  private leaving = false;
  /**
   * Field initializers run in order, so this must stay below `tabStack`.
   */
  private readonly stopWatchingTabs = this.tabStack.onLeft(() => void this.leave());

  /** The shared profile as it is now; the service's listeners keep it current. */
  get userInfo(): UserInfo {
    return this.authService.getUserInfo();
  }

  get hasCard(): boolean {
    return !!this.userInfo.customerInfo;
  }

  cardType(): CardLook {
    return cardType(this.userInfo.customerInfo?.cardBrand);
  }

  ngAfterViewInit(): void {
    void this.setUpCardElement();
  }

  ngOnDestroy(): void {
    // Otherwise the tab stack would go on calling a page that is gone.
    this.stopWatchingTabs();
  }

  /** Ionic calls this whenever the screen is about to be left. */
  ionViewWillLeave(): void {
    void this.leave();
  }

  async submitCard(event: Event): Promise<void> {
    event.preventDefault();
    // One submission at a time, from the first tap on: the indicator takes a moment to show.
    if (this.submitting) return;
    // Set before the first wait, so a second tap already finds it true.
    this.submitting = true;
    this.loading = await this.loadingController.create({ message: 'Please wait…' });
    await this.loading.present();
    const { cardService, card } = this;
    if (!cardService || !card) {
      await this.closeLoading();
      this.errorMessage = 'The card entry is not available yet. Please try again in a moment.';
      return;
    }
    let result: Awaited<ReturnType<CardService['createToken']>>;
    try {
      result = await cardService.createToken(card, this.userCardName);
    } catch (error) {
      // A thrown error takes the shape of a refusal, so one branch below deals with both.
      result = { error: { message: error instanceof Error ? error.message : String(error) } };
    }
    // Nothing has been sent at this point. The text goes into the error line by the entry, and the
    // user can correct it and submit again.
    if (!result.token) {
      await this.closeLoading();
      this.errorMessage = result.error?.message ?? 'Your card could not be read. Please check it.';
      return;
    }
    await this.stripeTokenHandler(result.token);
  }

  /**
   * Decides by the profile as it is now, not as it was when the screen opened: a card that has
   * arrived since then makes this a replacement.
   */
  stripeTokenHandler(token: { id: string }): Promise<void> {
    return cardAction(this.authService.getUserInfo()) === 'replace'
      ? this.updateStripeCustomer(token.id)
      : this.createStripeCustomer(token.id);
  }

  async createStripeCustomer(tokenId: string): Promise<void> {
    const profile = this.authService.getUserInfo();
    const user = this.auth.currentUser();
    if (user?.uid) {
      await this.takeMissingFromRecord(profile, user.uid);
      // Filled in before the request, and kept whatever its outcome.
      for (const { field, value } of firstCardFillIns(
        profile,
        user.email,
        this.userCardName.name,
      )) {
        // Changes the shared profile itself, so an email filled in here is the one the request
        // below sends. For an empty profile the loop runs three times: email, name, phone number.
        profile[field] = value;
        this.write(`${paths.user(user.uid)}/${field}`, value);
      }
    }
    let reply: JsonObject;
    try {
      reply = await this.paymentServer.saveCustomer({
        userEmail: profile.email ?? '',
        userToken: tokenId,
      });
    } catch (error) {
      // A reply that does not parse comes here too, as a failure with its own text.
      return this.serverAlert(failureText(error));
    }
    // The server can refuse a card in an ordinary reply. A missing `customerId` marks that case,
    // and nothing is stored.
    if (!reply['customerId']) return this.presentAlert(replyMessage(reply));
    // The whole reply is the record, any further field included.
    this.storeCard({ ...reply } as CustomerInfo);
    return this.successAlert(String(reply['cardBrand'] ?? ''));
  }

  async updateStripeCustomer(tokenId: string): Promise<void> {
    // Needs a card on file, which `stripeTokenHandler` has checked. The reference is held across
    // the request, so the customer id in the new record comes from the same card object that was
    // sent.
    const current = this.authService.getUserInfo().customerInfo as CustomerInfo;
    let reply: JsonObject;
    try {
      reply = await this.paymentServer.updateCustomerCard({
        customerId: current.customerId,
        cardId: current.cardId,
        stripeToken: tokenId,
      });
    } catch (error) {
      return this.serverAlert(failureText(error));
    }
    if (!reply['cardId']) return this.presentAlert(replyMessage(reply));
    const record = replacementRecord(current.customerId, reply);
    // Reached with a `cardId` but without some other field. The server's own message comes first,
    // the fixed text only when that is empty.
    if (!record) return this.presentAlert(replyMessage(reply) || INCOMPLETE_CARD_REPLY);
    this.storeCard(record);
    return this.successAlert(String(reply['cardBrand'] ?? ''));
  }

  /**
   * A tap beside the alert does not close it, since "Okay" is what takes the user on to Home.
   */
  async successAlert(brand: string): Promise<void> {
    await this.closeLoading();
    await this.showAlert({
      header: 'Information Saved!',
      subHeader: 'Your ' + brand + ' was successfully saved!',
      backdropDismiss: false,
      buttons: [{ text: 'Okay', handler: () => void this.leaveToHome() }],
    });
  }

  async presentAlert(reason: string): Promise<void> {
    await this.closeLoading();
    await this.showAlert({
      header: 'Card Error',
      subHeader: 'There was an issue with your card: ' + reason,
      buttons: ['Ok'],
    });
  }

  async serverAlert(error: string): Promise<void> {
    await this.closeLoading();
    await this.showAlert({
      header: 'Server Error',
      subHeader: 'There was an issue with our server: ' + error,
      buttons: ['Ok'],
    });
  }

  async presentConfirm(): Promise<void> {
    await this.showAlert({
      header: 'Skip Card Input?',
      message:
        'Are you sure you want to skip saving you card? You will not be able to bid on items without having a card on your account.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Okay', handler: () => void this.leaveToHome() },
      ],
    });
  }

  /**
   * Leaves without asking and without selecting Home, unlike the skip question.
   */
  cancelUpdate(): Promise<void> {
    return this.leave();
  }

  private async setUpCardElement(): Promise<void> {
    let factory;
    try {
      factory = await this.cardLoader.load();
    } catch (error) {
      // `cardService` and `card` stay null after a failed load, so a later submission ends with
      // the "not available yet" text.
      this.errorMessage = error instanceof Error ? error.message : String(error);
      return;
    }
    const cardService = factory(this.config.card.publishableKey);
    const card = cardService.elements().create('card', { style: CARD_STYLE });
    card.mount(this.cardHost().nativeElement);
    card.on('change', (event) => {
      // The element reports from its own frame; bring the message into change detection.
      this.zone.run(() => (this.errorMessage = event.error?.message ?? ''));
    });
    // Measured once; a later change of width does not alter the size. At 350 the text is 17px, at
    // 351 it is 19px.
    const narrow = window.innerWidth <= NARROW_VIEW_MAX_WIDTH;
    card.update({ style: { base: { fontSize: narrow ? '17px' : '19px' } } });
    // Set only after the steps above have gone through. Had one of them thrown, both fields would
    // still be null and `submitCard` would not try to make a token.
    this.cardService = cardService;
    this.card = card;
  }

  /**
   * A profile handed over before the sign-up's record arrived lacks what the record holds;
   * fill-ins must never overwrite what the user typed, so such fields come from the record.
   */
  private async takeMissingFromRecord(profile: UserInfo, uid: string): Promise<void> {
    const fields = ['email', 'fullName', 'phoneNumber'] as const;
    // A complete profile saves the database read.
    if (fields.every((field) => profile[field])) return;
    let record: UserInfo | null = null;
    try {
      record = (await this.database.readOnce<UserInfo>(paths.user(uid))).value;
    } catch (error) {
      console.log('Reading the user record failed', error);
    }
    for (const field of fields) {
      const stored = record?.[field];
      // Only gaps are filled, and only with non-empty text. If the profile is empty and the record
      // holds just a name, the name is taken and the email and phone number are left to the
      // fill-ins.
      if (!profile[field] && typeof stored === 'string' && stored) profile[field] = stored;
    }
  }

  /**
   * Starts both writes without waiting for them; a failure of either is only logged. The shared
   * profile is not touched here, as its listener brings the stored card in.
   */
  private storeCard(record: CustomerInfo): void {
    const uid = this.auth.currentUser()?.uid;
    if (uid) this.write(paths.customerInfo(uid), record);
    this.localStore
      .set(STORE_KEYS.customerInfo, record)
      .catch((error: unknown) => console.log('Storing the card failed', error));
  }

  private write(path: string, value: unknown): void {
    this.database
      .set(path, value)
      .catch((error: unknown) => console.log('Write failed', path, error));
  }

  private async showAlert(options: Parameters<AlertController['create']>[0]): Promise<void> {
    const alert = await this.alertController.create(options);
    await alert.present();
  }

  private async closeLoading(): Promise<void> {
    // Both fields are reset before the wait, so a second call finds nothing to dismiss and a new
    // submission's indicator is not cleared by this one.
    const loading = this.loading;
    this.loading = null;
    this.submitting = false;
    await loading?.dismiss();
  }

  private async leaveToHome(): Promise<void> {
    // The tab goes back to its root before Home is selected. If the switch then reports this tab
    // as left, `leave` returns at once.
    await this.leave();
    await this.tabStack.selectHome();
  }

  /** Returns this tab to its root, once, so the screen never stays behind on a tab. */
  private async leave(): Promise<void> {
    // The Ionic hook, the tab watcher and the buttons can all ask for the same departure. The flag
    // is set before the wait, so only the first one pops the tab.
    if (this.leaving) return;
    this.leaving = true;
    await this.tabStack.popToRoot();
  }
}

function failureText(error: unknown): string {
  // A failed request carries its readable text in `error`, so this type is checked before the
  // general one.
  if (error instanceof HttpFailure) return error.error;
  return error instanceof Error ? error.message : String(error);
}

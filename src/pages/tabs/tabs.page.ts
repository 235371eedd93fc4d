import {
  AfterViewInit,
  Component,
  ElementRef,
  HostListener,
  NgZone,
  type OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import {
  AlertController,
  IonHeader,
  IonIcon,
  IonLabel,
  IonNav,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonToolbar,
  ModalController,
  Platform,
  ToastController,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  arrowUp,
  cart,
  heart,
  home,
  navigate,
  people,
  person,
  personCircle,
  pricetags,
} from 'ionicons/icons';
import { APP_CONFIG } from '../../app/config';
import { ModalScaleUpLeaveTransition, Transitions } from '../../app/transitions';
import { AUTH, type AuthUser } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { PUSH, type PushMessage } from '../../platform/push';
import { STORE_LISTING } from '../../platform/store-listing';
import { AuthService, STORE_KEYS } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import { EventInfoService, isDatabaseKey } from '../../services/event-info.service';
import { FavoritesService } from '../../services/favorites.service';
import {
  paths,
  type AndroidVersionInfo,
  type EventInfo,
  type UserInfo,
} from '../../services/records';
import { EventsModalPage } from '../events-modal/events-modal.page';
import { TAB_ROOTS } from './tab-roots';
import { TabNavigator, type TabTitle } from '../../app/tab-navigator';
import { USER_BIDS } from './user-bids-link';
import { afterSignUpRecordIssued } from '../../services/sign-up-record';
import { FRAMED_MODAL_CLASS } from '../../app/framed-modal';
import { LiveItemModal } from '../../app/live-item-modal';

/** After the platform is ready, how long before the chooser opens for an event that ended. */
export const OLD_EVENT_CHECK_MS = 4000;
/** How long the chooser stays open after a notification about an event. */
export const EVENT_MODAL_TOGGLE_MS = 1500;

/** The routing record built from one notification. */
export interface NotifInfo {
  idKey?: unknown;
  eventTitle?: unknown;
  county?: unknown;
  checkout?: unknown;
  eventName?: unknown;
  eventCounty?: unknown;
}

type Destination = 'AccountDetailsPage' | 'WelcomePage' | 'Checkout';

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/**
 * The root screen: the header, the six tabs, and the client-wide work that needs a screen:
 * the sign-in watch, push registration and routing, the forced update and the old-event check.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [
    IonHeader,
    IonIcon,
    IonLabel,
    IonNav,
    IonTab,
    IonTabBar,
    IonTabButton,
    IonTabs,
    IonToolbar,
  ],
  host: { class: 'ion-page' },
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly authService = inject(AuthService);
  private readonly eventInfoService = inject(EventInfoService);
  private readonly favoritesService = inject(FavoritesService);
  private readonly userBids = inject(USER_BIDS);
  private readonly auth = inject(AUTH);
  private readonly database = inject(DATABASE);
  private readonly store = inject(LOCAL_STORE);
  private readonly push = inject(PUSH);
  private readonly storeListing = inject(STORE_LISTING);
  private readonly clock = inject(CLOCK);
  private readonly config = inject(APP_CONFIG);
  private readonly platform = inject(Platform);
  private readonly alertController = inject(AlertController);
  private readonly modalController = inject(ModalController);
  private readonly toastController = inject(ToastController);
  private readonly transitions = inject(Transitions);
  private readonly liveItemModal = inject(LiveItemModal);
  private readonly zone = inject(NgZone);
  private readonly navigator = inject(TabNavigator);

  private readonly tabs = viewChild(IonTabs);
  private readonly eventsButton = viewChild<ElementRef<HTMLElement>>('eventsButton');

  protected readonly tabRoots = TAB_ROOTS;
  protected readonly barTabs = TAB_ROOTS.filter((tab) => tab.inTabBar);

  userFound = false;
  welcomeActive = false;
  accountDetailsActive = false;
  eventInfoActive: EventInfo | null = null;
  eventNotificationActive = false;
  registrationNotifId: string | null = null;
  readonly checkoutInfo: { readonly items: readonly unknown[] };
  userInfo: UserInfo = {};

  /** Where the no-event prompt's opening sits: the centre of the Events button. */
  protected readonly opening = signal({ x: 36, y: 36, radius: 36 });

  constructor() {
    addIcons({ arrowUp, cart, heart, home, navigate, people, person, personCircle, pricetags });
    this.transitions.register('modal-leave', ModalScaleUpLeaveTransition);
    void this.readStoredUser();
    void this.checkStoreRelease();
    this.eventInfoService.selectedEventChange.listen((event) => {
      if (!event) return;
      this.eventInfoActive = event;
      this.selectTab('Home');
    });
    this.checkoutInfo = this.userBids.getCheckoutInfo();
    void this.platform.ready().then(() => this.platformReady());
  }

  ngAfterViewInit(): void {
    // The tabs select their first tab as their view is made; later selections win, one turn on.
    void Promise.resolve().then(() => {
      const tabs = this.tabs();
      if (tabs) this.navigator.attach(tabs);
      this.placeOpening();
    });
  }

  ngOnDestroy(): void {
    const tabs = this.tabs();
    if (tabs) this.navigator.detach(tabs);
  }

  get activeHomeTab(): boolean {
    return this.selectedTitle() === 'Home';
  }

  get activeCheckoutTab(): boolean {
    return this.selectedTitle() === 'Checkout';
  }

  protected get showCheckoutBadge(): boolean {
    return this.checkoutInfo.items.length > 0 && !this.activeCheckoutTab;
  }

  protected get showNoEventPrompt(): boolean {
    return !this.eventInfoActive && this.activeHomeTab;
  }

  navGoTo(name: Destination | string): void {
    if (name === 'AccountDetailsPage') this.selectTab('Account');
    else if (name === 'WelcomePage') this.selectTab('Welcome');
    else if (name === 'Checkout') this.selectTab('Checkout');
  }

  async viewEventModal(): Promise<HTMLIonModalElement> {
    const modal = await this.modalController.create({
      component: EventsModalPage,
      showBackdrop: true,
      cssClass: FRAMED_MODAL_CLASS,
    });
    await modal.present();
    return modal;
  }

  async toggleEventModal(): Promise<void> {
    const modal = await this.viewEventModal();
    this.clock.setTimeout(() => void modal.dismiss(), EVENT_MODAL_TOGGLE_MS);
  }

  viewLiveItem(notifInfo: NotifInfo): Promise<void> {
    return this.liveItemModal.open(notifInfo, 'tabsPage', true);
  }

  changedTab(): void {
    const title = this.selectedTitle();
    this.accountDetailsActive = title === 'Account';
    this.welcomeActive = title === 'Welcome';
  }

  /** Every change of tab, told to the screens inside too through the navigator. */
  protected tabsDidChange(change: { tab: string }): void {
    this.changedTab();
    this.navigator.didChange(change.tab);
  }

  protected tabsWillChange(change: { tab: string }): void {
    this.navigator.willChange(change.tab);
  }

  watchUser(): void {
    this.auth.onStateChange(
      (user) => this.zone.run(() => (user ? void this.userReported(user) : this.noUser())),
      // A failure of the state listener is ignored.
      () => undefined,
    );
  }

  setNewUserInfo(record: UserInfo): void {
    this.authService.passUser(record);
    this.userBids.passUser(record);
    this.favoritesService.passUser(record);
    if (this.selectedTitle() === 'Welcome' && record.customerInfo) this.selectTab('Home');
  }

  /** Records this device under the signed-in user, once both are known. */
  async checkUserNotifIds(): Promise<void> {
    const user = this.auth.currentUser();
    const id = this.registrationNotifId;
    if (!user || !id || !isDatabaseKey(id)) return;
    const notifIds = paths.notifIds(user.uid);
    try {
      const snapshot = await this.database.readOnce<Record<string, unknown>>(notifIds);
      const map = snapshot.value;
      if (map && typeof map === 'object') {
        if (map[id] === true) return;
        await this.database.set(`${notifIds}/${id}`, true);
      } else {
        await this.database.set(notifIds, { [id]: true });
      }
    } catch (error) {
      console.log('Recording the device failed', error);
    }
  }

  /** Comes back after every answer: a client older than an approved release cannot be used. */
  async updatePopupCall(): Promise<void> {
    const alert = await this.alertController.create({
      header: 'Confirm Update',
      message:
        'You must update the app in order to use it. Please visit App Store by clicking Okay below.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => this.storeListing.open() },
      ],
    });
    void alert.onDidDismiss().then(() => this.updatePopupCall());
    await alert.present();
  }

  async presentToast(message: string): Promise<void> {
    const toast = await this.toastController.create({
      message,
      position: 'top',
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  /** Routes one notification by the first rule that matches. */
  handleNotification(notification: PushMessage): void {
    const data = notification.data ?? {};
    const notifInfo: NotifInfo = {
      idKey: data['itemKey'],
      eventTitle: data['event'],
      county: data['county'],
      checkout: data['checkout'],
      eventName: data['eventName'],
      eventCounty: data['eventCounty'],
    };
    if (notification.foreground === true) {
      if (notification.message) void this.presentToast(notification.message);
    } else if (present(notifInfo.idKey)) {
      void this.viewLiveItem(notifInfo);
    } else if (notifInfo.checkout) {
      this.selectTab('Checkout');
      this.changedTab();
    } else if (present(notifInfo.eventName)) {
      this.eventNotificationActive = true;
      const selected = this.eventInfoActive;
      if (
        !selected ||
        selected.name !== notifInfo.eventName ||
        selected.county !== notifInfo.eventCounty
      ) {
        void this.eventInfoService.setFeaturedEvent(notifInfo.eventCounty, notifInfo.eventName);
        void this.toggleEventModal();
      }
    }
  }

  @HostListener('window:resize')
  protected placeOpening(): void {
    const button = this.eventsButton()?.nativeElement;
    if (!button) return;
    const rect = button.getBoundingClientRect();
    if (rect.width === 0) return;
    this.opening.set({
      x: rect.left + rect.width / 2,
      y: rect.top + rect.height / 2,
      radius: Math.max(rect.width, rect.height) / 2 + 6,
    });
  }

  protected tabBadge(): number {
    return this.checkoutInfo.items.length;
  }

  protected badgeTapped(event: Event): void {
    event.stopPropagation();
    this.navGoTo('Checkout');
  }

  private selectedTitle(): TabTitle | undefined {
    return this.navigator.selected();
  }

  /** Selects a tab at once, or as soon as the tabs exist. */
  selectTab(title: TabTitle | number): void {
    this.navigator.select(title);
  }

  private platformReady(): void {
    this.watchUser();
    this.clock.setTimeout(() => this.oldEventCheck(), OLD_EVENT_CHECK_MS);
    this.push.init({
      registration: (id) =>
        this.zone.run(() => {
          this.registrationNotifId = id;
          this.authService.passCurrentNotifId(id);
          void this.checkUserNotifIds();
        }),
      notification: (message) => this.zone.run(() => this.handleNotification(message)),
      error: (error) => console.log('Push error', error),
    });
  }

  private oldEventCheck(): void {
    const event = this.eventInfoActive;
    if (!event || !(this.clock.now() > event.endTime)) return;
    if (!this.userFound || this.eventNotificationActive) return;
    void this.viewEventModal();
  }

  private async readStoredUser(): Promise<void> {
    try {
      const stored = await this.store.get<UserInfo>(STORE_KEYS.loggedUser);
      if (stored) {
        this.userInfo = stored;
        this.userFound = true;
      }
    } catch (error) {
      console.log('Reading the stored user failed', error);
    }
  }

  private async checkStoreRelease(): Promise<void> {
    try {
      const snapshot = await this.database.readOnce<AndroidVersionInfo>(paths.storeRelease());
      const release = snapshot.value;
      if (!release || typeof release !== 'object') return;
      if (
        release.versionNumber !== this.config.clientVersion &&
        release.submissionStatus === 'Approved'
      ) {
        void this.updatePopupCall();
      }
    } catch (error) {
      console.log('Reading the store release failed', error);
    }
  }

  private async userReported(user: AuthUser): Promise<void> {
    let record: UserInfo | null = null;
    try {
      await afterSignUpRecordIssued();
      record = (await this.database.readOnce<UserInfo>(paths.user(user.uid))).value;
    } catch (error) {
      console.log('Reading the user record failed', error);
    }
    // A sign-out or another sign-in while the read was on its way makes this record stale.
    if (this.auth.currentUser()?.uid !== user.uid) return;
    if (record && typeof record === 'object') {
      const read = record;
      this.store
        .set(STORE_KEYS.loggedUser, read)
        .then(() => (this.userInfo = read))
        .catch((error: unknown) => console.log('Storing the user failed', error));
      this.setNewUserInfo(read);
      void this.checkUserNotifIds();
    }
    this.userFound = true;
  }

  private noUser(): void {
    const empty: UserInfo = {};
    this.authService.passUser(empty);
    this.userBids.clearUser();
    this.favoritesService.passUser(empty);
    this.userFound = false;
    this.accountDetailsActive = false;
    this.welcomeActive = true;
    this.selectTab('Welcome');
  }
}

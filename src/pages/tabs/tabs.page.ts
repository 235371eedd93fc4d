/*
 * Builds the tab shell around the tabs element and hands much of its work to injected services.
 * The constructor wires the listeners and starts the first loads, but the element is not driven
 * until tabsDidChange first runs, wraps it in a TabsElementBar and attaches that to the
 * TabNavigator. A tab change then comes in two halves: tabsWillChange loads the tab's root and
 * informs the navigator, and tabsDidChange refreshes the active flags and informs it again.
 * Selections travel the other way, from selectTab to the navigator, whose selected title the
 * getters read back.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  type Type,
  ElementRef,
  HostListener,
  NgZone,
  type OnDestroy,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonNav } from '@ionic/angular/ion-nav';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { IonIcon } from '@ionic/angular/ion-icon';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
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
import { EventChooser } from '../../app/event-chooser';
import { NotificationRouter, type NotifInfo } from '../../app/notification-router';
import { ReleaseCheck } from '../../app/release-check';
import { TabNavigator, type TabTitle } from '../../app/tab-navigator';
import { ModalScaleUpLeaveTransition, Transitions } from '../../app/transitions';
import { PUSH, type PushMessage } from '../../platform/push';
import { CLOCK } from '../../services/clock';
import { EventInfoService } from '../../services/event-info.service';
import type { EventInfo, UserInfo } from '../../services/records';
import { SessionService } from '../../services/session.service';
import { USER_BIDS } from '../../services/user-bids-link';
import { TAB_ROOTS } from './tab-roots';
import { TabsElementBar, tabOf, type TabsElement } from './tabs-element-bar';

/** After the platform is ready, how long before the chooser opens for an event that ended. */
export const OLD_EVENT_CHECK_MS = 4000;

type Destination = 'AccountDetailsPage' | 'WelcomePage' | 'Checkout';

/**
 * The root screen: the header, the six tabs and the checkout badge. It starts the client-wide
 * work that needs a screen (the session, push routing, the release check) and runs the
 * old-event check.
 */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  styleUrl: './tabs.page.scss',
  imports: [IonHeader, IonIcon, IonLabel, IonNav, IonTab, IonTabBar, IonTabButton, IonToolbar],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: { class: 'ion-page' },
})
export class TabsPage implements AfterViewInit, OnDestroy {
  private readonly session = inject(SessionService);
  private readonly notifications = inject(NotificationRouter);
  private readonly releaseCheck = inject(ReleaseCheck);
  private readonly eventChooser = inject(EventChooser);
  private readonly eventInfoService = inject(EventInfoService);
  private readonly userBids = inject(USER_BIDS);
  private readonly push = inject(PUSH);
  private readonly clock = inject(CLOCK);
  private readonly platform = inject(Platform);
  private readonly transitions = inject(Transitions);
  private readonly zone = inject(NgZone);
  private readonly navigator = inject(TabNavigator);

  private readonly tabsElement = viewChild.required<ElementRef<TabsElement>>('tabs');
  /**
   * Null until the first tabsDidChange, and so also the mark of whether a bar has been attached
   * yet.
   */
  private tabs: TabsElementBar | null = null;
  /**
   * Optional, unlike tabsElement: when the view has no such button, placeOpening leaves the circle
   * as it was.
   */
  private readonly eventsButton = viewChild<ElementRef<HTMLElement>>('eventsButton');

  protected readonly tabRoots = TAB_ROOTS;
  /**
   * A tab left out of the bar is still in TAB_ROOTS, so loadRoot can find and load it.
   */
  protected readonly barTabs = TAB_ROOTS.filter((tab) => tab.inTabBar);
  /** Each tab's root screen once loaded; a tab's stack stays empty until it is first chosen. */
  protected readonly roots = signal<Partial<Record<TabTitle, Type<unknown>>>>({});

  /**
   * changedTab derives this flag and the next from the selected title; the signedOut listener also
   * sets them directly.
   */
  welcomeActive = false;
  accountDetailsActive = false;
  /**
   * The last event announced by selectedEventChange. The listener skips null, so this class never
   * resets it once an event has been chosen.
   */
  eventInfoActive: EventInfo | null = null;
  /**
   * Fetched once, in the constructor. The badge counts whatever this one object's items hold, so a
   * tracker has to update the same object for the count to move.
   */
  readonly checkoutInfo: { readonly items: readonly unknown[] };

  /** Where the no-event prompt's opening sits: the centre of the Events button. */
  protected readonly opening = signal({ x: 36, y: 36, radius: 36 });

  constructor() {
    // Registers the custom element before the template is rendered. It is not among the Angular
    // imports of this component, which is why CUSTOM_ELEMENTS_SCHEMA is needed.
    defineTabs();
    addIcons({ arrowUp, cart, heart, home, navigate, people, person, personCircle, pricetags });
    // Starts fetching Home at once instead of waiting for the tabs element to announce its first
    // tab.
    void this.loadRoot('Home');
    this.transitions.register('modal-leave', ModalScaleUpLeaveTransition);
    // Neither this nor the release check is awaited, so the screen is built without waiting for
    // either.
    void this.session.readStoredUser();
    void this.releaseCheck.checkStoreRelease();
    // The event is stored before Home is selected, so showNoEventPrompt is already false when that
    // tab comes up.
    this.eventInfoService.selectedEventChange.listen((event) => {
      if (!event) return;
      this.eventInfoActive = event;
      this.selectTab('Home');
    });
    this.checkoutInfo = this.userBids.getCheckoutInfo();
    // Moves a user on from Welcome only when the record carries customerInfo; with any other tab
    // selected, or without that field, the tab stays as it is.
    this.session.userRecordRead.listen((record) => {
      if (this.selectedTitle() === 'Welcome' && record.customerInfo) this.selectTab('Home');
    });
    // The flags are set here as well because the selection may be held until the tabs exist, and
    // changedTab runs only once a change has happened.
    this.session.signedOut.listen(() => {
      this.accountDetailsActive = false;
      this.welcomeActive = true;
      this.selectTab('Welcome');
    });
    void this.platform.ready().then(() => this.platformReady());
  }

  ngAfterViewInit(): void {
    // Deferred by a microtask so the opening signal is written after the current change detection
    // pass, not in the middle of it.
    void Promise.resolve().then(() => this.placeOpening());
  }

  /**
   * Without a bar nothing was attached, so there is nothing to undo. Otherwise the navigator lets
   * go of the bar before the bar itself is released.
   */
  ngOnDestroy(): void {
    if (!this.tabs) return;
    this.navigator.detach(this.tabs);
    this.tabs.release();
  }

  /** A user is known; chooses the header's right-hand button. */
  get userFound(): boolean {
    return this.session.userFound;
  }

  get userInfo(): UserInfo {
    return this.session.userInfo;
  }

  get registrationNotifId(): string | null {
    return this.session.registrationNotifId;
  }

  get eventNotificationActive(): boolean {
    return this.notifications.eventNotificationActive;
  }

  get activeHomeTab(): boolean {
    return this.selectedTitle() === 'Home';
  }

  get activeCheckoutTab(): boolean {
    return this.selectedTitle() === 'Checkout';
  }

  /**
   * Two items while Home is selected show the badge; the same two items on the Checkout tab do
   * not.
   */
  protected get showCheckoutBadge(): boolean {
    return this.checkoutInfo.items.length > 0 && !this.activeCheckoutTab;
  }

  protected get showNoEventPrompt(): boolean {
    return !this.eventInfoActive && this.activeHomeTab;
  }

  /**
   * The page names differ from the tab titles, so they are mapped here. A name outside the three
   * changes nothing, and because the parameter accepts any string the compiler does not catch a
   * misspelt one.
   */
  navGoTo(name: Destination | string): void {
    if (name === 'AccountDetailsPage') this.selectTab('Account');
    else if (name === 'WelcomePage') this.selectTab('Welcome');
    else if (name === 'Checkout') this.selectTab('Checkout');
  }

  viewEventModal(): Promise<HTMLIonModalElement> {
    return this.eventChooser.open();
  }

  toggleEventModal(): Promise<void> {
    return this.eventChooser.openBriefly();
  }

  viewLiveItem(notifInfo: NotifInfo): Promise<void> {
    return this.notifications.viewLiveItem(notifInfo);
  }

  /**
   * At most one flag is true afterwards, and both are false for any other title or when none is
   * selected.
   */
  changedTab(): void {
    const title = this.selectedTitle();
    this.accountDetailsActive = title === 'Account';
    this.welcomeActive = title === 'Welcome';
  }

  /** Every change of tab, told to the screens inside too through the navigator. */
  protected tabsDidChange(event: Event): void {
    const tab = tabOf(event);
    // The element's own choice of its first tab: from here on it takes selections.
    if (!this.tabs) {
      this.tabs = new TabsElementBar(this.tabsElement().nativeElement, tab);
      this.navigator.attach(this.tabs);
    }
    // Comes after the attach above, because changedTab asks the navigator for the selected title.
    this.changedTab();
    this.navigator.didChange(tab);
  }

  protected tabsWillChange(event: Event): void {
    const tab = tabOf(event);
    // Not awaited: the navigator hears of the change at once, and the screen follows when its root
    // lands in the roots signal.
    void this.loadRoot(tab);
    this.navigator.willChange(tab);
  }

  private async loadRoot(title: string): Promise<void> {
    const tab = TAB_ROOTS.find((root) => root.title === title);
    // Ends early for a title with no entry in TAB_ROOTS and for a screen already held, so
    // returning to a loaded tab fetches nothing.
    if (!tab || this.roots()[tab.title]) return;
    try {
      const screen = await tab.root();
      // Copies the map as it is when the load finishes, so two loads ending in either order both
      // keep their screen, and the new object makes the signal notify its readers.
      this.roots.update((roots) => ({ ...roots, [tab.title]: screen }));
    } catch (error) {
      // Offline with the chunk not yet fetched: the tab stays empty and the next choice retries.
      console.log(`The ${tab.title} screen could not be loaded`, error);
    }
  }

  watchUser(): void {
    this.session.watchUser();
  }

  setNewUserInfo(record: UserInfo): void {
    this.session.setNewUserInfo(record);
  }

  checkUserNotifIds(): Promise<void> {
    return this.session.checkUserNotifIds();
  }

  updatePopupCall(): Promise<void> {
    return this.releaseCheck.updatePopupCall();
  }

  presentToast(message: string): Promise<void> {
    return this.notifications.presentToast(message);
  }

  handleNotification(notification: PushMessage): void {
    // Passes the event held when the push arrives, or null if none has been chosen.
    this.notifications.handleNotification(notification, this.eventInfoActive);
  }

  /**
   * Measures in viewport coordinates, hence the new run on each resize. A button at left 100 and
   * top 600, 60 wide and 50 high, gives x 130, y 625 and radius 36: half the longer side plus 6.
   */
  @HostListener('window:resize')
  protected placeOpening(): void {
    const button = this.eventsButton()?.nativeElement;
    if (!button) return;
    const rect = button.getBoundingClientRect();
    // A button that is not laid out measures all zeros, which would put a circle of radius 6 in
    // the corner; the earlier opening is kept instead.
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
    // Stops the tap from bubbling, so handlers on the enclosing elements do not act on it too.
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
      // Push callbacks may arrive outside Angular's zone; zone.run brings them inside so that
      // change detection follows what they alter. The error callback only logs and needs no such
      // step.
      registration: (id) => this.zone.run(() => this.session.registered(id)),
      notification: (message) => this.zone.run(() => this.handleNotification(message)),
      error: (error) => console.log('Push error', error),
    });
  }

  /**
   * Reads the event when the delay is over, so one chosen in the meantime is the one checked.
   */
  private oldEventCheck(): void {
    const event = this.eventInfoActive;
    // An event ending exactly now does not count as ended. The negated comparison also returns
    // early when endTime is undefined or NaN, since comparing with either gives false.
    if (!event || !(this.clock.now() > event.endTime)) return;
    if (!this.userFound || this.eventNotificationActive) return;
    void this.viewEventModal();
  }
}

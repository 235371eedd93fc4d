/*
 * Runs the tabs shell on fake platform services and checks how it reacts to notifications, an
 * ended event, a new release, sign-in and tab changes. Each test starts from `setUp`, which seeds
 * the fakes, renders the page and returns handles to them. The test then drives a fake or the
 * page, waits where work is asynchronous, and reads the recorded overlays, the page's tab flags,
 * the DOM or the stored data. The shell's delays are run by advancing the fake clock.
 */
import { Component, type Type } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { APP_CONFIG, localStackConfig } from '../../app/config';
import { Screens } from '../../app/screens';
import { SCREEN_LOADER, type ScreenName } from '../../app/screen-names';
import { TabNavigator } from '../../app/tab-navigator';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { POSITION } from '../../platform/position';
import { PUSH, type PushMessage } from '../../platform/push';
import { STORE_LISTING } from '../../platform/store-listing';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakeDevice, FakePosition, FakePush } from '../../platform/testing/fake-device';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { AuthService } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import { PAYMENT_SERVER_ACCESS } from '../../services/payment-server';
import { EventInfoService } from '../../services/event-info.service';
import { FavoritesService } from '../../services/favorites.service';
import type { EventInfo, UserInfo } from '../../services/records';
import { EventsModalPage } from '../events-modal/events-modal.page';
import { recordOverlays, type MadeOverlay } from '../../testing/overlay-testing';
import { settle } from '../../testing/page-testing';
import { tabShown } from '../../testing/tab-testing';
import { TabsPage } from './tabs.page';
import { USER_BIDS, type UserBidsLink } from '../../services/user-bids-link';

/**
 * A fixed moment that event end times are measured from. `Date.UTC` counts months from 0, so 11 is
 * December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
/**
 * Every endpoint is on the local machine, so a call that got past the fakes would not leave it.
 */
const CONFIG = localStackConfig({
  projectId: 'gavelry',
  database: 'http://127.0.0.1:9?ns=gavelry',
  auth: 'http://127.0.0.1:9',
  payment: 'http://127.0.0.1:9',
});

/**
 * An empty screen used for LiveItemPage, so opening an item needs none of the real screen's
 * services. Tests recognise the item's modal by this class.
 */
@Component({ selector: 'app-live-item-stand-in', template: '' })
class LiveItemStandInPage {}

/** The screens the shell opens, at once: the real table loads each one's code first. */
class TestScreens extends Screens {
  /**
   * Only the two modal screens resolve at once. Any other name falls through to the real table, so
   * the tab roots are still loaded as in the app.
   */
  override component(screen: ScreenName | Type<unknown>): Promise<Type<unknown>> {
    if (screen === 'LiveItemPage') return Promise.resolve(LiveItemStandInPage);
    if (screen === 'EventsModalPage') return Promise.resolve(EventsModalPage);
    return super.component(screen);
  }
}

/** Records what the shell hands the tracker, and holds a checkout list the test can fill. */
class RecordingTracker implements UserBidsLink {
  /**
   * Keeps the calls in order and each profile by reference, so a test can check that it is the
   * same object another service holds.
   */
  readonly calls: (UserInfo | 'clear')[] = [];
  readonly checkout = { items: [] as unknown[] };
  passUser(profile: UserInfo): void {
    this.calls.push(profile);
  }
  clearUser(): void {
    this.calls.push('clear');
  }
  /**
   * Hands out the same object each time, so items a test pushes later are seen at the next redraw.
   */
  getCheckoutInfo() {
    return this.checkout;
  }
}

/**
 * An event still running: it ends 3,600,000 ms, one hour, after `NOW`. `extra` is spread last, so
 * it overrides any default.
 */
function gala(extra: Partial<EventInfo> = {}): EventInfo {
  return {
    name: 'Gala',
    county: 'phila',
    CityState: 'Philadelphia, PA',
    client: 'Trust',
    EventPic: 'g.jpg',
    EventAddress: '1 Broad St',
    contact: '',
    endTime: NOW + 3_600_000,
    activatedItems: true,
    currencyType: 'usd',
    ...extra,
  };
}

interface SetUpOptions {
  /**
   * The fake database's starting contents, from the root down.
   */
  tree?: Record<string, unknown>;
  /**
   * The local store's starting contents by key, such as `selectedEvent` and `loggedUser`.
   */
  stored?: Record<string, unknown>;
  /** Signs this user in before the shell starts; their record is `tree.Users[uid]`. */
  signedIn?: boolean;
}

/**
 * Brings the shell to the state after its start-up work. The fakes must be seeded before the
 * component is created, because the shell reads the stored event and the signed-in user as it
 * starts.
 */
async function setUp({ tree = {}, stored = {}, signedIn = false }: SetUpOptions = {}) {
  const auth = new FakeAuth();
  let uid = '';
  // Signs in before the page exists, so the shell finds a user at start. Without `signedIn` the
  // returned uid stays empty, and a test that signs in later uses 'uid-1' itself.
  if (signedIn) uid = (await auth.createAccount('ada@example.org', 'secret1')).uid;
  const database = new FakeDatabase(tree);
  const store = new FakeLocalStore(stored);
  const clock = new FakeClock(NOW);
  const push = new FakePush();
  const device = new FakeDevice();
  const tracker = new RecordingTracker();
  // `SCREEN_LOADER` points to the existing `Screens`, so both tokens give the one `TestScreens`
  // instance and the lazy tab roots use the same table as the shell.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: AUTH, useValue: auth },
      { provide: DATABASE, useValue: database },
      { provide: LOCAL_STORE, useValue: store },
      { provide: CLOCK, useValue: clock },
      { provide: PUSH, useValue: push },
      { provide: POSITION, useValue: new FakePosition(false) },
      { provide: STORE_LISTING, useValue: device.storeListing },
      { provide: APP_CONFIG, useValue: CONFIG },
      { provide: USER_BIDS, useValue: tracker },
      { provide: Screens, useClass: TestScreens },
      { provide: SCREEN_LOADER, useExisting: Screens },
      {
        provide: PAYMENT_SERVER_ACCESS,
        useValue: { baseUrl: 'http://127.0.0.1:9', idToken: () => Promise.resolve(null) },
      },
    ],
  });
  // Comes before the page is created, so overlays opened during start-up, such as the update
  // alert, are recorded too.
  const overlays = recordOverlays();
  const fixture: ComponentFixture<TabsPage> = TestBed.createComponent(TabsPage);
  // The first redraw starts the page, the wait lets its asynchronous start-up finish, and the
  // second redraw shows the outcome.
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  const page = fixture.componentInstance;
  const root = fixture.nativeElement as HTMLElement;
  // Without overrides this is a tapped notification with no text and no data, so a test states
  // only the fields it is about.
  const notify = async (message: Partial<PushMessage>) => {
    push.handlers?.notification({ message: undefined, foreground: false, data: {}, ...message });
    await settle();
    fixture.detectChanges();
  };
  // Redraws before handing out the root, so a query sees changes made directly to plain objects,
  // such as the tracker's item list.
  const render = () => {
    fixture.detectChanges();
    return root;
  };
  return {
    fixture,
    page,
    root,
    render,
    auth,
    uid,
    database,
    store,
    clock,
    push,
    device,
    tracker,
    overlays,
    notify,
  };
}

/**
 * Both kinds of modal land in one recorded list, so they are told apart by the component they were
 * opened with.
 */
const chooserOpenings = (modals: MadeOverlay[]) =>
  modals.filter((m) => m.options['component'] === EventsModalPage);
const liveItemOpenings = (modals: MadeOverlay[]) =>
  modals.filter((m) => m.options['component'] === LiveItemStandInPage);

describe('TabsPage', () => {
  describe('notification routing, first matching rule only', () => {
    const item = { itemKey: 'Gala7', event: 'Gala', county: 'phila' };
    // Each row states the outcome for all four effects, so a rule that fires in addition to the
    // expected one fails too. A message in front never goes beyond the toast. For a tapped one an
    // item comes before checkout, and checkout before another event: the 'Won' row carries all
    // three and opens only the item.
    const cases: {
      name: string;
      message: Partial<PushMessage>;
      toasts: string[];
      liveItem: boolean;
      checkoutTab: boolean;
      chooser: boolean;
    }[] = [
      {
        name: 'in front with an item: only the toast',
        message: {
          foreground: true,
          message: 'You were outbid',
          data: { ...item, checkout: true },
        },
        toasts: ['You were outbid'],
        liveItem: false,
        checkoutTab: false,
        chooser: false,
      },
      {
        name: 'in front without a text: nothing',
        message: { foreground: true, data: item },
        toasts: [],
        liveItem: false,
        checkoutTab: false,
        chooser: false,
      },
      {
        name: 'tapped with an item and checkout: the item, not checkout',
        message: { message: 'Won', data: { ...item, checkout: 'true', eventName: 'Ball' } },
        toasts: [],
        liveItem: true,
        checkoutTab: false,
        chooser: false,
      },
      {
        name: 'tapped about checkout: the Checkout tab',
        message: { data: { checkout: true, eventName: 'Ball', eventCounty: 'phila' } },
        toasts: [],
        liveItem: false,
        checkoutTab: true,
        chooser: false,
      },
      {
        name: 'tapped about another event: the chooser',
        message: { data: { eventName: 'Ball', eventCounty: 'phila' } },
        toasts: [],
        liveItem: false,
        checkoutTab: false,
        chooser: true,
      },
      {
        name: 'tapped about the selected event: nothing',
        message: { data: { eventName: 'Gala', eventCounty: 'phila' } },
        toasts: [],
        liveItem: false,
        checkoutTab: false,
        chooser: false,
      },
      {
        name: 'tapped with none of the fields: nothing',
        message: { message: 'Hello', data: {} },
        toasts: [],
        liveItem: false,
        checkoutTab: false,
        chooser: false,
      },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Gala is the selected event in each case, which makes 'Ball' another event and 'Gala' in
        // phila the current one.
        const { page, overlays, notify } = await setUp({ stored: { selectedEvent: gala() } });
        await notify(c.message);
        expect(overlays.toast.map((t) => t.options['message'])).toEqual(c.toasts);
        expect(liveItemOpenings(overlays.modal).length).toBe(c.liveItem ? 1 : 0);
        expect(chooserOpenings(overlays.modal).length).toBe(c.chooser ? 1 : 0);
        expect(page.activeCheckoutTab).toBe(c.checkoutTab);
      });
    }

    it('shows the toast at the top with a Close button and no time limit', async () => {
      const { overlays, notify } = await setUp();
      await notify({ foreground: true, message: 'Ends soon', data: item });
      const [toast] = overlays.toast;
      expect(toast.options).toMatchObject({ message: 'Ends soon', position: 'top' });
      // Without a duration an Ionic toast stays until it is dismissed, so the Close button matters
      // here.
      expect(toast.options['duration']).toBeUndefined();
      expect(toast.options['buttons']).toEqual([{ text: 'Close', role: 'cancel' }]);
    });

    it('opens the item with the routing record, closable from the backdrop', async () => {
      const { overlays, notify } = await setUp();
      await notify({ data: item });
      const [modal] = liveItemOpenings(overlays.modal);
      // The routing record renames the message's fields: `itemKey` becomes `idKey` and `event`
      // becomes `eventName`. The title is empty because the message data carries none.
      expect(modal.options).toMatchObject({
        componentProps: {
          address: { idKey: 'Gala7', eventName: 'Gala', county: 'phila', title: '' },
          navFrom: 'tabsPage',
        },
        showBackdrop: true,
        backdropDismiss: true,
      });
      expect(modal.options['leaveAnimation']).toBeTypeOf('function');
    });

    it('selects the event named, shows the chooser for 1500 ms, then lands on Home', async () => {
      const ball = gala({ name: 'Ball' });
      // The event is found by county and then name, matching `eventCounty` and `eventName` in the
      // message.
      const { page, overlays, notify, clock, fixture } = await setUp({
        tree: { Events: { AreaName: { phila: { Ball: ball } } } },
      });
      // Asks for Checkout first, so ending on Home has to come from the notification.
      page.selectTab('Checkout');
      await notify({ data: { eventName: 'Ball', eventCounty: 'phila' } });
      const [chooser] = chooserOpenings(overlays.modal);
      expect(chooser.presented).toBe(true);
      expect(page.eventInfoActive).toEqual(ball);
      fixture.detectChanges();
      expect(page.activeHomeTab).toBe(true);
      // 1499 ms leaves the chooser open and one more closes it, which pins the delay at exactly
      // 1500 ms.
      clock.advance(1499);
      expect(chooser.dismissed).toBe(false);
      clock.advance(1);
      expect(chooser.dismissed).toBe(true);
    });
  });

  it('still shows the chooser for an event that does not exist, keeping the event shown', async () => {
    // The database is left empty, so the lookup of 'Nope' finds nothing while Gala is still
    // selected from the local store.
    const { page, overlays, notify, clock } = await setUp({ stored: { selectedEvent: gala() } });
    await notify({ data: { eventName: 'Nope', eventCounty: 'phila' } });
    const [chooser] = chooserOpenings(overlays.modal);
    expect(chooser.presented).toBe(true);
    expect(page.eventInfoActive?.name).toBe('Gala');
    // The chooser closes itself after the same delay even though no event was found.
    clock.advance(1500);
    expect(chooser.dismissed).toBe(true);
  });

  describe('the old-event check, 4 s after the platform is ready', () => {
    // Ended 86,400,000 ms, one day, before `NOW`.
    const ended = gala({ endTime: NOW - 86_400_000 });
    // Each entry holds the test name, the set-up, a notification to send before the check falls
    // due (or null), and the number of chooser openings expected. The second entry has a stored
    // `loggedUser` but no sign-in, so a stored record alone does not count as a user.
    const cases: [string, SetUpOptions, Partial<PushMessage> | null, number][] = [
      [
        'opens the chooser once for an ended event and a signed-in user',
        { stored: { selectedEvent: ended }, signedIn: true },
        null,
        1,
      ],
      [
        'does not open it with nobody signed in',
        { stored: { selectedEvent: ended, loggedUser: {} } },
        null,
        0,
      ],
      [
        'does not open it for an event still running',
        { stored: { selectedEvent: gala() }, signedIn: true },
        null,
        0,
      ],
      [
        'does not open it after a notification about the selected event',
        { stored: { selectedEvent: ended }, signedIn: true },
        { data: { eventName: 'Gala', eventCounty: 'phila' } },
        0,
      ],
    ];
    for (const [name, options, message, openings] of cases) {
      it(name, async () => {
        const { overlays, clock, notify } = await setUp(options);
        // Sent while the check is still pending. A message about the selected event opens nothing
        // by itself, so zero openings later means it called the check off.
        if (message) await notify(message);
        clock.advance(3999);
        expect(chooserOpenings(overlays.modal)).toHaveLength(0);
        // Moves from 3,999 to 13,999 ms, well past the 4,000 ms mark, so a check that repeated
        // would show up as extra openings.
        clock.advance(10_000);
        await settle();
        expect(chooserOpenings(overlays.modal)).toHaveLength(openings);
      });
    }
  });

  it('prompts for the update when the store holds an approved other release', async () => {
    const release = { versionNumber: '2.2.9', submissionStatus: 'Approved' };
    const { overlays } = await setUp({ tree: { AndroidVersionInfo: release } });
    // Comparing the full list of headers also shows that the prompt opened once and that no other
    // alert came with it.
    expect(overlays.alert.map((a) => a.options['header'])).toEqual(['Confirm Update']);
  });

  describe('the signed-in user', () => {
    it('hands one record to the three services, stores it, and lands on Home with a card', async () => {
      const record = {
        fullName: 'Ada',
        email: 'ada@example.org',
        customerInfo: { cardLast4: '4242' },
      };
      const { page, tracker, store, database, fixture } = await setUp({});
      expect(page.welcomeActive).toBe(true);
      expect(page.userFound).toBe(false);
      // Starting with nobody signed in already clears the tracker once, so the profile arrives as
      // the second call, at index 1.
      expect(tracker.calls).toEqual(['clear']);

      const shellAuth = TestBed.inject(AUTH) as FakeAuth;
      // The record has to be in place before the account is created, because signing in makes the
      // shell read it. The fake gives its first account the id uid-1.
      await database.set(`Users/uid-1`, record);
      await shellAuth.createAccount('ada@example.org', 'secret1');
      await settle();
      fixture.detectChanges();

      const profile = TestBed.inject(AuthService).getUserInfo();
      expect(profile).toMatchObject(record);
      // `toBe` checks identity: favorites and the tracker must hold the same object as the auth
      // service, not equal copies. The stored one is compared by content only.
      expect(TestBed.inject(FavoritesService).userInfo).toBe(profile);
      expect(tracker.calls[1]).toBe(profile);
      expect(await store.get('loggedUser')).toMatchObject(record);
      expect(page.userFound).toBe(true);
      // The shell began on Welcome; the `customerInfo` in the record is what moves it to Home. The
      // next test leaves it out and stays on Welcome.
      expect(page.activeHomeTab).toBe(true);
    });

    it('stays on Welcome for a user without a card, and shows Account in the header', async () => {
      const { page, database, fixture, root } = await setUp({});
      await database.set('Users/uid-1', { fullName: 'Bob' });
      await (TestBed.inject(AUTH) as FakeAuth).createAccount('bob@example.org', 'secret1');
      await settle();
      fixture.detectChanges();
      expect(page.welcomeActive).toBe(true);
      expect(root.querySelector('.account-button')?.textContent).toContain('Account');
      // Once a user is found, the Account button takes the place of the Welcome button in the
      // header.
      expect(root.querySelector('.welcome-button')).toBeNull();
    });

    it('records the device the push registration reports', async () => {
      const { push, database, uid } = await setUp({
        signedIn: true,
        tree: { Users: { 'uid-1': { fullName: 'Ada' } } },
      });
      push.handlers?.registration('phone-a');
      await settle();
      // Devices are keys with the value true, so registering the same device again would not add a
      // second entry.
      expect(database.value(`Users/${uid}/notifIds`)).toEqual({ 'phone-a': true });
    });
  });

  describe('the screen', () => {
    it('flashes the checkout count over the Checkout tab except on that tab', async () => {
      const { page, tracker, render, root } = await setUp({
        signedIn: true,
        stored: { selectedEvent: gala() },
      });
      // Gives null when there is no badge, so a missing badge differs from one with an empty text.
      // Each call redraws first.
      const badge = () => render().querySelector('.checkout-badge')?.textContent?.trim() ?? null;
      expect(badge()).toBeNull();
      tracker.checkout.items.push({}, {}, {});
      expect(page.activeHomeTab).toBe(true);
      expect(badge()).toBe('3');
      // The badge is itself a way to the Checkout tab, where it then disappears although the three
      // items are still in the list.
      (render().querySelector('.checkout-badge') as HTMLElement).click();
      await tabShown(root, 'Checkout');
      expect(page.activeCheckoutTab).toBe(true);
      expect(badge()).toBeNull();
      page.selectTab('Home');
      await tabShown(root, 'Home');
      // Emptied in place, since the tracker keeps handing out this same array. Back on Home, three
      // items would bring the badge up again, so its absence here is due to the empty list.
      tracker.checkout.items.length = 0;
      expect(badge()).toBeNull();
    });

    it('prompts for an event on Home until one is published, staying on Home', async () => {
      // Signed in but with no stored event, which is the state that brings up the prompt.
      const { page, render, root, overlays } = await setUp({ signedIn: true });
      const prompt = () => render().querySelector('.no-event-prompt');
      expect(prompt()?.textContent).toContain('Please set an event');
      (prompt()?.querySelector('.opening') as HTMLElement).click();
      await settle();
      expect(chooserOpenings(overlays.modal)).toHaveLength(1);

      // Publishes an event through the service and not through the chooser, so the prompt must
      // follow the published event itself.
      TestBed.inject(EventInfoService).setNewEvent(gala());
      expect(prompt()).toBeNull();
      expect(page.activeHomeTab).toBe(true);
      page.selectTab('Bids');
      await tabShown(root, 'Bids');
      // Withdrawing the event while Bids is shown must not pull the user back to Home.
      TestBed.inject(EventInfoService).setNewEvent(null);
      expect(page.activeHomeTab).toBe(false);
    });

    it('lets the screens inside select tabs by title or index, and tells them every change', async () => {
      const { page, root } = await setUp({ signedIn: true });
      const navigator = TestBed.inject(TabNavigator);
      const heard: string[] = [];
      navigator.onDidChange((tab) => heard.push(tab));
      // Indexes count from 0 in the order of the tab list: Home, Favorites, Bids, Checkout, so 3
      // is Checkout.
      navigator.select(3);
      await tabShown(root, 'Checkout');
      expect(page.activeCheckoutTab).toBe(true);
      // Two selections without a wait between them. They take turns, so Bids is still switched to
      // and announced before Home, as the list of heard tabs shows.
      navigator.select('Bids');
      navigator.select(0);
      await tabShown(root, 'Home');
      expect(page.activeHomeTab).toBe(true);
      expect(heard).toEqual(['Checkout', 'Bids', 'Home']);
    });

    it('highlights the header button of the tab shown, and goes to tabs by name', async () => {
      const { page, render, root } = await setUp({ stored: { loggedUser: {} }, signedIn: true });
      // `navGoTo` accepts screen names as well as tab titles: 'AccountDetailsPage' leads to
      // Account and 'WelcomePage' to Welcome, while 'Checkout' further down is a title.
      page.navGoTo('AccountDetailsPage');
      await tabShown(root, 'Account');
      expect(page.accountDetailsActive).toBe(true);
      expect(render().querySelector('.account-button.active')).not.toBeNull();
      page.navGoTo('WelcomePage');
      await tabShown(root, 'Welcome');
      expect([page.welcomeActive, page.accountDetailsActive]).toEqual([true, false]);
      page.navGoTo('Checkout');
      await tabShown(root, 'Checkout');
      // All three flags are compared together, because the header must not keep a button
      // highlighted once another tab is shown.
      expect([page.welcomeActive, page.accountDetailsActive, page.activeCheckoutTab]).toEqual([
        false,
        false,
        true,
      ]);
      // A name that belongs to no tab leaves the current one in place.
      page.navGoTo('Elsewhere');
      expect(page.activeCheckoutTab).toBe(true);
    });
  });
});

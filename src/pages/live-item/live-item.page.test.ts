/*
 * Mounts the live item screen on fake services and checks what it shows, which alerts it raises
 * and which bids it sends. Each test calls setUp to fill the database and register the fakes, then
 * opens the screen with a whole record or with an address to read from. Later writes to the
 * database play the part of other bidders, and settle() gives the screen's listeners time to pick
 * them up before the page is checked. The fake server only answers and writes nothing back, so an
 * accepted bid leaves the item as it was.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { HTTP_CLIENT, type HttpReply, type HttpFailure } from '../../platform/http';
import { FakeHttpClient, type SentRequest } from '../../platform/testing/fake-http';
import { PAYMENT_SERVER_ACCESS, type PlaceBidBody } from '../../services/payment-server';
import { LOCAL_STORE } from '../../platform/local-store';
import { POSITION } from '../../platform/position';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakePosition } from '../../platform/testing/fake-device';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { AuthService } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import { EventInfoService } from '../../services/event-info.service';
import {
  MANUAL_ITEM_OPEN_END,
  type EventInfo,
  type LiveItem,
  type UserInfo,
} from '../../services/records';
import { UserBidsService } from '../../services/user-bids.service';
import { lastAlert, settle as settleOnce, tapAlertButton } from '../../testing/page-testing';
import type { ItemAddress, LiveItemOrigin } from './item-address';
import { LiveItemPage } from './live-item.page';

const NOW = Date.UTC(2026, 11, 23, 20, 0, 0);
/**
 * The record the screen follows. Tests write to single fields below it, such as currentBid, to
 * imitate a change made elsewhere.
 */
const ITEM_PATH = 'Events/CountyEvents/Kent/Gala/LiveItems/Gala7';

/**
 * setUp puts this both in the database and in EventInfoService, so the event is found whichever
 * way the screen is opened.
 */
const EVENT = {
  name: 'Gala',
  county: 'Kent',
  client: 'Shelter',
  itemTimeFreeze: 3,
  endTime: NOW + 86_400_000,
} as EventInfo;

/**
 * Gives a new object on each call, so the record stored in the database and the one handed to the
 * page are not the same object. By default nobody has bid, the opening bid is 100 and the end, ten
 * minutes away, has not been moved.
 */
function liveItem(fields: Partial<LiveItem> = {}): LiveItem {
  return {
    idKey: 'Gala7',
    id: 7,
    EventTitle: 'Gala',
    county: 'Kent',
    order: 7,
    title: 'Weekend by the sea',
    mainImage: 'sea.jpg',
    images: ['sea.jpg'],
    currentBid: 100,
    activeBids: 0,
    secondsRemaining: NOW + 10 * 60_000,
    originalEndTime: NOW + 10 * 60_000,
    shippingFee: 0,
    currencyType: 'usd',
    ...fields,
  };
}

/**
 * Complete enough to bid, but with no shipping address, so a purchase from this profile starts
 * with the address prompt.
 */
const PROFILE: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '555-1234',
  customerInfo: { customerId: 'cus_1', cardId: 'card_1' } as UserInfo['customerInfo'] & object,
};

/** Alerts and loading indicators take a few rounds to present. */
async function settle(fixture?: ComponentFixture<unknown>): Promise<void> {
  for (let round = 0; round < 4; round++) await settleOnce(fixture);
}

describe('LiveItemPage', () => {
  let database: FakeDatabase;
  let auth: FakeAuth;
  let clock: FakeClock;
  // Bodies of the requests in sending order, including those answered with a failure.
  let sent: PlaceBidBody[];
  let requests: SentRequest[];
  let reply: () => HttpReply | HttpFailure;
  let dismissed: number;
  let fixture: ComponentFixture<LiveItemPage>;
  let page: LiveItemPage;

  // A null item leaves its path empty, as if it had been deleted. With signedIn false no account
  // is created, so there is no current user.
  async function setUp(item: LiveItem | null = liveItem(), signedIn = true) {
    database = new FakeDatabase();
    if (item) await database.set(ITEM_PATH, item);
    await database.set('Events/AreaName/Kent/Gala', EVENT);
    auth = new FakeAuth();
    if (signedIn) await auth.createAccount('ann@example.org', 'secret1');
    clock = new FakeClock(NOW);
    sent = [];
    // The bid reply is plain text and not JSON. Tests that need another answer assign it after
    // setUp, which resets it here.
    reply = () => FakeHttpClient.reply('Success placing bid');
    const http = new FakeHttpClient();
    // The same array the fake fills, so requests sent later show up here too; sent holds just the
    // bodies.
    requests = http.sent;
    http.answerWith((request) => {
      sent.push(request.body as PlaceBidBody);
      return reply();
    });
    dismissed = 0;
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: LOCAL_STORE, useValue: new FakeLocalStore() },
        { provide: POSITION, useValue: new FakePosition() },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
      ],
    });
    // The page is created directly and not inside a modal, so there is none to close; the stub
    // counts the attempts instead.
    vi.spyOn(TestBed.inject(ModalController), 'dismiss').mockImplementation(() => {
      dismissed++;
      return Promise.resolve(true);
    });
    TestBed.inject(EventInfoService).eventInfo = EVENT;
    TestBed.inject(AuthService).userInfo = structuredClone(PROFILE);
  }

  /** Opens the screen as home does with a record, or as the other openers do with an address. */
  async function open(given: LiveItem | ItemAddress, navFrom?: LiveItemOrigin) {
    fixture = TestBed.createComponent(LiveItemPage);
    page = fixture.componentInstance;
    // The two inputs exclude each other: with an origin the page gets an address and has to read
    // the item, without one it gets the record itself. Both are set before the first
    // detectChanges, when Angular runs the init hooks.
    if (navFrom) page.address = given as ItemAddress;
    else page.itemInfo = given as LiveItem;
    page.navFrom = navFrom;
    fixture.detectChanges();
    await settle(fixture);
  }

  afterEach(() => {
    // Destroying the page ends its listeners before the next test. The optional call covers a test
    // that failed before creating a fixture, and the overlays need removing separately because
    // they live outside it.
    fixture?.destroy();
    document.querySelectorAll('ion-alert, ion-loading').forEach((element) => element.remove());
  });

  // An empty string means that no banner is shown.
  const banner = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.overtime')?.textContent?.trim() ?? '';
  // Runs of white space become one space, so text broken over lines in the template can be matched
  // as a single phrase.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';

  /** Chooses an amount in the chooser and says Yes to the confirmation. */
  async function bid(value: number) {
    // The page asks twice, for the amount and then for consent, and both alerts are checked on the
    // way. What the bid leads to, a refusal included, is left for the caller to inspect.
    await page.showBidOptions();
    const chooser = lastAlert();
    expect(chooser.header).toBe('Bid Options');
    tapAlertButton(chooser, 'Ok', value);
    await settle(fixture);
    const confirm = lastAlert();
    expect([confirm.header, confirm.message]).toEqual([
      'Place Bid',
      `Are you sure you want to place a bid for $${value}?`,
    ]);
    tapAlertButton(confirm, 'Yes');
    await settle(fixture);
  }

  it('opened from home offers the opening bid and 30 steps, and sends the bid with zeroBidders', async () => {
    await setUp();
    await open(liveItem());
    const options = page.itemInfo.bidOptions ?? [];
    // With no bids yet the opening amount itself is on offer, followed by 30 steps of 5: 100, 105,
    // 110 and so on.
    expect(options).toHaveLength(31);
    expect(options.slice(0, 3).map((option) => option.name)).toEqual(['$100', '$105', '$110']);
    expect(text()).toContain('Current Bid: $100 ( 0 Bids )');
    expect(text()).toContain('$100');
    await page.showBidOptions();
    expect(lastAlert().inputs.map((input) => [input.label, input.checked])).toContainEqual([
      '$100',
      true,
    ]);
    // Closes the chooser that was opened just to look at its preselected entry, since bid() opens
    // its own.
    tapAlertButton(lastAlert(), 'Cancel');
    await bid(100);
    // toEqual treats an undefined key as absent, so the manualEndTime line documents the field
    // more than it tests it. zeroBidders is true because this is the opening amount on an item
    // without bids.
    expect(sent).toEqual([
      {
        bidAmount: 100,
        bidTime: NOW,
        eventCounty: 'Kent',
        eventName: 'Gala',
        clientName: 'Shelter',
        itemIdKey: 'Gala7',
        itemEndTime: NOW + 10 * 60_000,
        itemTimeFreeze: 3,
        itemIdNum: 7,
        itemTitle: 'Weekend by the sea',
        userInfo: {
          email: 'ann@example.org',
          phoneNumber: '555-1234',
          fullName: 'Ann Lee',
          id: 'uid-1',
        },
        manualEndTime: undefined,
        shippingFee: 0,
        zeroBidders: true,
      },
    ]);
    expect(requests[0]).toMatchObject({
      url: 'http://pay.test/placeBid',
      serializer: 'json',
      timeoutSeconds: 10,
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer token-uid-1' },
    });
    // A placed bid shows nothing more: the listeners bring the new state.
    expect(lastAlert().header).toBe('Place Bid');
    // The loading indicator has to be gone after a success as well, although no closing alert
    // follows it.
    expect(document.querySelector('ion-loading')).toBeNull();
    await bid(105);
    // Nothing was written to the database, so the count is still zero. This amount lies above the
    // opening bid, and the flag is then null, not false.
    expect(sent[1].zeroBidders).toBeNull();
  });

  // The third text differs from the success reply only by a trailing space, which shows that the
  // reply is compared exactly and that unknown text counts as a server error.
  it.each([
    ['Current bid higher', 'Bid Error', 'Your bid is less than the current bid.'],
    ['Bid Time Expired', 'Bid Error', 'The time expired for bidding on this item.'],
    ['Success placing bid ', 'Bid Error', 'There was an internal server error, please try again.'],
  ])('shows the reply %j as %s / %s', async (body, title, message) => {
    await setUp();
    await open(liveItem());
    reply = () => FakeHttpClient.reply(body);
    await bid(110);
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([title, message]);
    expect(document.querySelector('ion-loading')).toBeNull();
  });

  it('reports a failed request with its error string', async () => {
    await setUp();
    await open(liveItem());
    reply = () => FakeHttpClient.timeout();
    // A time-out leaves open whether the bid arrived, so the alert points to the Bids page and
    // adds the error text.
    await bid(110);
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([
      'Bid Server Error',
      'There was an error please check your bid on the Bids page The request timed out.',
    ]);
  });

  // The refusal comes after the confirmation, which is why bid() still runs through both alerts
  // before the title is checked.
  it.each([
    ['signed out', false, PROFILE, 'Sign In'],
    ['without a card', true, { ...PROFILE, customerInfo: undefined }, 'Credit Card needed!'],
    ['without a phone number', true, { ...PROFILE, phoneNumber: '' }, 'Account Info Missing!'],
  ])('refuses a bid %s without asking the server', async (_, signedIn, profile, title) => {
    await setUp(liveItem(), signedIn);
    // Has to follow setUp, which installs the complete profile.
    TestBed.inject(AuthService).userInfo = profile;
    await open(liveItem());
    await bid(110);
    expect(lastAlert().header).toBe(title);
    expect(sent).toEqual([]);
  });

  it('refuses a bid after the end on the device', async () => {
    await setUp();
    await open(liveItem());
    // One millisecond past the end. No new end time is delivered, so the refusal rests on the
    // device clock at the moment of the bid.
    clock.advance(10 * 60_000 + 1);
    await bid(110);
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([
      'Time Expired!',
      'The bid time for this item has expired!',
    ]);
    expect(sent).toEqual([]);
  });

  it('follows the bid count, then the current bid read after it, keeping the chosen amount', async () => {
    await setUp();
    await open(liveItem());
    // Below every amount offered after the change, to show that a new list does not overwrite what
    // the user had picked.
    page.usersSelectedBid = 105;
    // The bid is written before the count, so the new amount is already there when the count's
    // change makes the screen look for it.
    await database.set(`${ITEM_PATH}/currentBid`, 120);
    await database.set(`${ITEM_PATH}/activeBids`, 1);
    await settle(fixture);
    expect(page.itemInfo.bidOptions?.slice(0, 2).map((option) => option.value)).toEqual([130, 140]);
    // Thirty and not 31: once somebody has bid, the current amount is no longer on offer. The list
    // starts one step higher, and at 120 the step is 10.
    expect(page.itemInfo.bidOptions).toHaveLength(30);
    expect(page.usersSelectedBid).toBe(105);
    expect(text()).toContain('Current Bid: $120');
    expect(text()).not.toContain('Bids )');
  });

  it('counts end-time changes into the overtime banner', async () => {
    await setUp();
    await open(liveItem());
    expect(text()).not.toContain('Overtime!');
    const prefixes: string[] = [];
    for (let extension = 1; extension <= 5; extension++) {
      // Moving the clock makes each new end differ from the one before: NOW + 60_000, then NOW +
      // 61_000 and so on. Each leaves 59 seconds, which is under the last minute.
      clock.advance(1000);
      await database.set(`${ITEM_PATH}/secondsRemaining`, clock.now() + 59_000);
      await settle(fixture);
      prefixes.push(banner());
    }
    // The prefixes run out after the fourth extension, so the fifth shows the plain word again.
    expect(prefixes).toEqual([
      'Overtime!',
      'Double Overtime!',
      'Triple Overtime!',
      'Quadruple Overtime!',
      'Overtime!',
    ]);
    expect(page.overTimeDisplay).toBe(true);
  });

  it('shows the banner for an item opened already extended, with no prefix', async () => {
    // The original end lies a minute back and the current one five minutes ahead, so the item was
    // extended before the screen opened.
    await setUp(liveItem({ secondsRemaining: NOW + 5 * 60_000, originalEndTime: NOW - 60_000 }));
    await open(liveItem({ secondsRemaining: NOW + 5 * 60_000, originalEndTime: NOW - 60_000 }));
    // Only changes seen while the screen is open are counted, hence zero and a banner without a
    // prefix.
    expect(page.overTimeCounter).toBe(0);
    expect(banner()).toBe('Overtime!');
    // An extension with more than a minute left counts but does not flag the display.
    await database.set(`${ITEM_PATH}/secondsRemaining`, NOW + 6 * 60_000);
    await settle(fixture);
    // This extension leaves six minutes, so the counter goes up while the flag for the last minute
    // stays down.
    expect([page.overTimeCounter, page.overTimeDisplay]).toEqual([1, false]);
  });

  it('shows the standing from the tracker entry, refreshed with the screen time', async () => {
    await setUp();
    const tracker = TestBed.inject(UserBidsService);
    // The entry sits under the user and the item's idKey. Its bid of 100 equals the item's current
    // bid, which makes the user the leader.
    await database.set('Users/uid-1/activeBids/liveItems/Gala7', {
      usersBid: 100,
      EventCounty: 'Kent',
      eventName: 'Gala',
      itemId: 7,
    });
    tracker.passUser({});
    // Gives the tracker time to take in the entry before the screen is created.
    await settle();
    await open(liveItem());
    expect(text()).toContain("You're Winning");
    // Announced: the line sits in a live region that was there before it.
    const region = fixture.nativeElement.querySelector('.standing')?.parentElement as HTMLElement;
    expect([region.getAttribute('role'), region.getAttribute('aria-live')]).toEqual([
      'status',
      'assertive',
    ]);
    // The clock is now past the end, but no delivery has refreshed the time the screen holds, so
    // even a new render still says winning.
    clock.advance(10 * 60_000 + 5);
    fixture.detectChanges();
    expect(text()).toContain("You're Winning");
    // A later end-time delivery refreshes the screen's time.
    await database.set(`${ITEM_PATH}/secondsRemaining`, NOW + 10 * 60_000 + 1);
    // The delivered end is NOW + 600_001 while the clock stands at NOW + 600_005, so with the
    // refreshed time the item is over by 4 ms and the standing turns into a win.
    await settle(fixture);
    expect(text()).toContain("You've won the item!");
    expect(page.itemSold).toBe(true);
    expect(fixture.nativeElement.querySelector('.sold-band')?.textContent).toBe('Sold');
  });

  it('marks a hand-closed item sold when it is closed, and shows its end text', async () => {
    const open_ = liveItem({
      manualEndTime: '9:30 PM',
      secondsRemaining: MANUAL_ITEM_OPEN_END,
      manualActive: true,
    });
    await setUp(open_);
    await open(open_);
    expect(text()).toContain('End Time: 9:30 PM');
    expect(page.itemSold).toBe(false);
    // The clock has not moved and the end time is unchanged, so the sale can only follow from this
    // flag.
    await database.set(`${ITEM_PATH}/manualActive`, false);
    await settle(fixture);
    expect(page.itemSold).toBe(true);
  });

  // The first row is sold by the unit, with activeBids as the number left; the second is an
  // auction item that can also be bought outright.
  it.each([
    ['a buy-it-now item', { buyItNowPrice: 40, activeBids: 4 }],
    ['an auction item with a buy price', { bidBuyPrice: 300 }],
  ])('starts the purchase from the "Buy It Now!" button of %s', async (_name, fields) => {
    // Without a tax percentage the purchase would stop with a warning before it reached the
    // address prompt.
    const item = liveItem({ taxPercentage: 8, ...fields });
    await setUp(item);
    await open(item);
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button.buy-now');
    expect(button?.textContent?.trim()).toBe('Buy It Now!');
    (button as HTMLElement).click();
    await settle(fixture);
    // No address on file yet: the purchase begins by asking for one.
    expect(lastAlert().header).toBe('Shipping Address');
  });

  it('offers no purchase before the item and its event have arrived', async () => {
    await setUp(liveItem({ buyItNowPrice: 40, taxPercentage: 8 }));
    fixture = TestBed.createComponent(LiveItemPage);
    page = fixture.componentInstance;
    page.address = { idKey: 'Gala7', eventName: 'Gala', county: 'Kent', title: 'Sea' };
    page.navFrom = 'bidPage';
    fixture.detectChanges();
    // Called before any settle(), while the reads are still pending; open() is not used here
    // because it would wait for them. The later check shows that the tap is dropped and not kept
    // for when the data arrives.
    page.checkBuyOption();
    await settle(fixture);
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('from the my bids screen reads the item and its event, bidding waiting for both', async () => {
    await setUp();
    fixture = TestBed.createComponent(LiveItemPage);
    page = fixture.componentInstance;
    page.address = {
      idKey: 'Gala7',
      eventName: 'Gala',
      county: 'Kent',
      title: 'Weekend by the sea',
    };
    page.navFrom = 'bidPage';
    fixture.detectChanges();
    expect(page.ready).toBe(false);
    // Not ready yet, so asking for the bid options opens nothing.
    await page.showBidOptions();
    expect(document.querySelector('ion-alert')).toBeNull();
    await settle(fixture);
    expect(page.ready).toBe(true);
    expect(page.eventInfo?.client).toBe('Shelter');
    expect(page.itemInfo.bidOptions).toHaveLength(31);
  });

  // The second value is the title handed in, which may be empty. It is checked before the read has
  // finished, and the stored title afterwards.
  it.each<[LiveItemOrigin, string, string]>([
    ['favPage', 'Sea', 'Weekend by the sea'],
    ['tabsPage', '', 'Weekend by the sea'],
  ])(
    'from %s shows the title handed in, then the item read at its address',
    async (navFrom, title, read) => {
      await setUp();
      fixture = TestBed.createComponent(LiveItemPage);
      page = fixture.componentInstance;
      page.address = { idKey: 'Gala7', eventName: 'Gala', county: 'Kent', title };
      page.navFrom = navFrom;
      fixture.detectChanges();
      expect(page.itemInfo.title).toBe(title);
      await settle(fixture);
      expect([
        page.itemInfo.idKey,
        page.itemInfo.title,
        page.itemInfo.currentBid,
        page.ready,
      ]).toEqual(['Gala7', read, 100, true]);
    },
  );

  // The path holds no record, so the screen says so and closes itself exactly once.
  it('closes with a message when the item is gone', async () => {
    await setUp(null);
    await open({ idKey: 'Gala7', eventName: 'Gala', county: 'Kent', title: '' }, 'bidPage');
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([
      'Item Unavailable',
      'This item is no longer available.',
    ]);
    expect(dismissed).toBe(1);
  });

  it('from a notification takes the tracker map again after 3000 ms', async () => {
    await setUp();
    const tracker = TestBed.inject(UserBidsService);
    await open({ idKey: 'Gala7', eventName: 'Gala', county: 'Kent', title: '' }, 'tabsPage');
    const before = page.userItemsInfo;
    // Leaves the tracker with a different map object, while the page goes on holding the earlier
    // one.
    tracker.clearUser();
    // One millisecond short of the delay, then exactly on it, which pins the moment to 3000 ms.
    // toBe compares identity, so an equal copy of the map would not pass.
    clock.advance(2999);
    expect(page.userItemsInfo).toBe(before);
    clock.advance(1);
    expect(page.userItemsInfo).toBe(tracker.getUserActiveBidsObj());
    expect(page.userItemsInfo).not.toBe(before);
  });

  it('follows a current bid that arrives after its count', async () => {
    await setUp();
    await open(liveItem());
    // The count comes first here, so the bid read after it is still 100. The screen must also
    // react to the bid's own later change, or it would go on offering amounts that are too low.
    await database.set(`${ITEM_PATH}/activeBids`, 1);
    await settle(fixture);
    await database.set(`${ITEM_PATH}/currentBid`, 150);
    await settle(fixture);
    expect(page.itemInfo.currentBid).toBe(150);
    // One step of 10 above the 150 that arrived.
    expect(page.itemInfo.bidOptions?.[0].value).toBe(160);
  });

  it('shows what it can of an item without a current bid or an end time, offering no bid', async () => {
    const broken: Partial<LiveItem> = liveItem();
    // Deleted, because liveItem always fills in both and a record from the database would lack the
    // keys altogether.
    delete broken.currentBid;
    delete broken.secondsRemaining;
    await setUp(broken as LiveItem);
    await open(broken as LiveItem);
    expect(text()).toContain('Current Bid: —');
    expect(text()).toContain('Weekend by the sea');
    expect(page.itemInfo.bidOptions).toEqual([]);
    // With no amounts to offer the button is not drawn. The method is then called directly, to
    // show that it opens nothing by itself either.
    expect(fixture.nativeElement.querySelector('ion-button.place-bid')).toBeNull();
    await page.showBidOptions();
    expect(document.querySelector('ion-alert')).toBeNull();
  });

  it('stops its listeners when left', async () => {
    await setUp();
    await open(liveItem());
    // Everything written after this has to pass the page by. It keeps the values it opened with:
    // no bids, 100 and no extensions.
    fixture.destroy();
    await database.set(`${ITEM_PATH}/activeBids`, 4);
    await database.set(`${ITEM_PATH}/currentBid`, 400);
    await database.set(`${ITEM_PATH}/secondsRemaining`, NOW + 30_000);
    await settle();
    expect([page.itemInfo.activeBids, page.itemInfo.currentBid, page.overTimeCounter]).toEqual([
      0, 100, 0,
    ]);
  });

  it('lists the details, the fee notes and the cause', async () => {
    // Both fees are above zero so that their notes appear. Shipping is not marked as required,
    // which is why its note calls it optional.
    const item = liveItem({
      longDesc: 'Two nights.',
      detailsBulletPoints: ['Breakfast'],
      handlingFee: 5,
      shippingFee: 10,
      supportingCause: 'Beds for the winter',
      charityBulletPoints: ['Open all year'],
    });
    await setUp(item);
    await open(item);
    const page_ = text();
    // Fragments are enough here: the overtime note is matched by its beginning only, so its
    // remaining words can change without breaking this test.
    for (const piece of [
      'Details',
      'Two nights.',
      'Breakfast',
      '*A handling fee of $5 will be added to this item at checkout.',
      '*An optional shipping fee of $10 can be added to this item at checkout.',
      '*Overtime Bidding: If a bid is placed',
      'Charity/Other Info',
      'Beds for the winter',
      'Open all year',
    ]) {
      expect(page_).toContain(piece);
    }
  });
});

/*
 * Runs the whole home screen against fakes for the database, local store, clock, sign-in, position
 * and HTTP. Most tests call start, which seeds the records, creates the page and waits for it to
 * settle; they then write to the database, advance the clock or call the page's methods, and check
 * both its fields and the drawn text. Database writes reach the page through its own listeners, as
 * changes made elsewhere would. The tests cover restoring and switching events, the closing timer,
 * the menus, favorites, the drawing of cards and the cover over private events.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { LOCAL_STORE } from '../../platform/local-store';
import { POSITION } from '../../platform/position';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakePosition } from '../../platform/testing/fake-device';
import { FakeLocalStore } from '../../platform/testing/fake-local-store';
import { HTTP_CLIENT } from '../../platform/http';
import { FakeHttpClient } from '../../platform/testing/fake-http';
import { CLOCK, CUT_TIMER_MS } from '../../services/clock';
import { EventInfoService } from '../../services/event-info.service';
import { FavoritesService } from '../../services/favorites.service';
import { PAYMENT_SERVER_ACCESS } from '../../services/payment-server';
import { MANUAL_ITEM_OPEN_END, type EventInfo, type LiveItem } from '../../services/records';
import { lastAlert, settle, tapAlertButton } from '../../testing/page-testing';
import { HomePage } from './home.page';
import { liveItemRecord } from '../../testing/records';

/**
 * Built in UTC, so it is the same instant in whatever time zone the tests run. The fake clock
 * starts here, and the times in the records are set relative to it.
 */
const NOW = Date.UTC(2026, 11, 23, 21, 55, 0);
const MINUTE = 60_000;

/**
 * An event that started an hour before NOW and ends two hours after it; it is public and has
 * neither labels nor a raffle unless the fields say so.
 */
function event(name: string, fields: Partial<EventInfo> = {}): EventInfo {
  return {
    name,
    county: 'Kent',
    CityState: 'Dover, DE',
    client: 'Shelter',
    EventPic: `${name}.jpg`,
    EventAddress: '1 Main St',
    contact: 'Ann',
    timeToStart: NOW - 60 * MINUTE,
    endTime: NOW + 120 * MINUTE,
    currencyType: 'usd',
    itemTimeFreeze: 0,
    ...fields,
  };
}

/**
 * An activated item with two bids that ends an hour after NOW. The flag matters: the first test
 * shows that an item without it is listed nowhere.
 */
const liveItem = (eventName: string, id: number, fields: Partial<LiveItem> = {}) =>
  liveItemRecord(
    id,
    {
      activatedItem: true,
      mainImage: `${id}.jpg`,
      currentBid: 10 * id,
      activeBids: 2,
      secondsRemaining: NOW + 60 * MINUTE,
      ...fields,
    },
    eventName,
  );

/**
 * Items are kept apart from the event's own record, which lies under Events/AreaName, so a test
 * has to write the two separately.
 */
const itemsPath = (eventName: string) => `Events/CountyEvents/Kent/${eventName}/LiveItems`;

describe('HomePage', () => {
  let database: FakeDatabase;
  let store: FakeLocalStore;
  let clock: FakeClock;
  let auth: FakeAuth;
  let http: FakeHttpClient;
  let fixture: ComponentFixture<HomePage>;
  let page: HomePage;
  // Does nothing until start is told to hold the items' first answer; from then on, calling it
  // lets that answer through.
  let answerItems: () => void = () => undefined;

  // The stored event is what the device remembers, while records is what the database holds. They
  // are separate so that a test can make the stored copy stale or leave its event out of the
  // database. Without further arguments both are Gala and nobody is signed in.
  async function start(
    items: LiveItem[],
    stored: EventInfo | null = event('Gala'),
    records = [event('Gala')],
    signedIn = false,
    { itemsAnswerHeld = false } = {},
  ) {
    database = new FakeDatabase();
    // The hold has to be in place before the page is created below, because the page begins to
    // listen during that step.
    if (itemsAnswerHeld) answerItems = database.holdFirstAnswers(itemsPath('Gala'));
    for (const record of records) await database.set(`Events/AreaName/Kent/${record.name}`, record);
    for (const item of items)
      await database.set(`${itemsPath(item.EventTitle)}/${item.idKey}`, item);
    store = new FakeLocalStore(stored ? { selectedEvent: stored } : {});
    clock = new FakeClock(NOW);
    auth = new FakeAuth();
    if (signedIn) await auth.createAccount('ann@example.org', 'secret1');
    http = new FakeHttpClient();
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: LOCAL_STORE, useValue: store },
        { provide: CLOCK, useValue: clock },
        { provide: AUTH, useValue: auth },
        { provide: POSITION, useValue: new FakePosition(false) },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
      ],
    });
    // The raffle area is a deferred block: its code loads apart from the screen's.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await settle(fixture);
  }

  // Alerts stay in the document apart from the fixture, and lastAlert in the next test must not
  // find one from this test.
  afterEach(() => {
    fixture?.destroy();
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  });

  const keys = (list: LiveItem[]) => list.map((item) => item.idKey);
  // Runs of white space become one space, so the layout of the template cannot break a text check.
  const text = () => (fixture.nativeElement as HTMLElement).textContent?.replace(/\s+/g, ' ') ?? '';
  // Moves the fake clock and then lets the page catch up; no real waiting is involved.
  const advance = async (ms: number) => {
    clock.advance(ms);
    await settle(fixture);
  };
  const write = async (path: string, value: unknown) => {
    await database.set(path, value);
    await settle(fixture);
  };

  it('restores the stored event, reads it afresh and lists its items by number', async () => {
    await start(
      [
        liveItem('Gala', 3),
        liveItem('Gala', 1),
        liveItem('Gala', 2, { secondsRemaining: NOW - MINUTE }),
        liveItem('Gala', 4, { activatedItem: false }),
      ],
      event('Gala', { contact: 'old contact' }),
    );
    // The stored copy says "old contact" and the database says "Ann". The database must win on the
    // page, and its copy must also replace the one in the local store.
    expect(page.eventInfo?.contact).toBe('Ann');
    expect(JSON.parse(store.entries.get('selectedEvent') ?? 'null').contact).toBe('Ann');
    // Gala3 was written before Gala1, but the default order is by item number. Gala4 is not
    // activated, so neither list has it, and Gala2 ended a minute ago and goes straight to sold.
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Gala1', 'Gala3']);
    expect(keys(page.eventLiveSoldItems)).toEqual(['Gala2']);
    expect(text()).toContain('Auction Items');
    expect(text()).toContain('Sold Items');
  });

  it('draws placeholders, not the empty text, until the items first answer', async () => {
    await start([], event('Gala'), [event('Gala')], false, { itemsAnswerHeld: true });
    // A list that has not answered and an empty one hold the same number of items, so the page
    // must tell them apart before it says there are none.
    expect(text()).not.toContain('No current ongoing items');
    const loading = (fixture.nativeElement as HTMLElement).querySelector('[role="status"].loading');
    expect([loading?.getAttribute('aria-label'), loading?.children.length]).toEqual([
      'Loading items',
      4,
    ]);
    // The list answers, empty: loading is over.
    answerItems();
    await settle(fixture);
    expect(text()).toContain('No current ongoing items');
    expect((fixture.nativeElement as HTMLElement).querySelector('.loading')).toBeNull();
  });

  it('forgets a stored event that no longer exists', async () => {
    await start([], event('Gone'), []);
    expect(page.eventInfo).toBeNull();
    // The store keeps JSON text, so a forgotten event reads as the word null and not as a missing
    // entry.
    expect(store.entries.get('selectedEvent')).toBe('null');
    expect(text()).not.toContain('Auction Items');
  });

  it('moves items to sold at their ends with one timer, never for a hand-closed item', async () => {
    const manual = { manualEndTime: '11 PM', secondsRemaining: MANUAL_ITEM_OPEN_END };
    await start([
      liveItem('Gala', 1, { secondsRemaining: NOW + 5 * MINUTE }),
      liveItem('Gala', 2, { secondsRemaining: NOW + 10 * MINUTE }),
      liveItem('Gala', 3, manual),
    ]);
    // The threshold leaves out timers of a second or less. What remains is the closing timer: a
    // single one, set for the nearest end, however many items are running.
    expect(clock.pendingDelays().filter((delay) => delay > 1000)).toEqual([5 * MINUTE]);
    // Goes 1 ms past Gala1's end, to NOW + 300,001. Gala2 ends at NOW + 600,000, so the next timer
    // has 299,999 ms to run, the 5 minutes less 1 ms expected below.
    await advance(5 * MINUTE + 1);
    expect(keys(page.eventLiveSoldItems)).toEqual(['Gala1']);
    expect(clock.pendingDelays().filter((delay) => delay > 1000)).toEqual([5 * MINUTE - 1]);
    await advance(5 * MINUTE);
    expect(keys(page.eventLiveSoldItems)).toEqual(['Gala1', 'Gala2']);
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Gala3']);
    // Just the open hand-closed item is left, and no timer is set for it.
    expect(clock.pendingDelays().filter((delay) => delay > 1000)).toEqual([]);
    // Closing by hand is a write of a real end in place of the placeholder. The item moves on that
    // write, with no timer involved.
    await write(`${itemsPath('Gala')}/Gala3/secondsRemaining`, clock.now() - 1);
    expect(keys(page.eventLiveSoldItems)).toEqual(['Gala1', 'Gala2', 'Gala3']);
    expect(text()).toContain('No current ongoing items');
  });

  it('arms again when an item 30 days ahead is still running at the cut', async () => {
    await start([liveItem('Gala', 1, { secondsRemaining: NOW + 30 * 24 * 60 * MINUTE })]);
    // 30 days are 2,592,000,000 ms, too many for one timer, so the first delay is the cut one.
    expect(clock.pendingDelays().filter((delay) => delay > 1000)).toEqual([CUT_TIMER_MS]);
    await advance(CUT_TIMER_MS);
    // The timer has fired, but the item's end is still ahead: it must stay in the ongoing list,
    // and a second timer must cover the rest of the 30 days.
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Gala1']);
    expect(clock.pendingDelays().filter((delay) => delay > 1000)).toEqual([
      30 * 24 * 60 * MINUTE - CUT_TIMER_MS,
    ]);
  });

  it('keeps an extended item in place and re-arms for the new soonest item', async () => {
    await start([
      liveItem('Gala', 1, { secondsRemaining: NOW + 5 * MINUTE }),
      liveItem('Gala', 2, { secondsRemaining: NOW + 8 * MINUTE }),
    ]);
    // Moves Gala1 from 5 to 9 minutes, behind Gala2 at 8. The timer set for 5 minutes must give
    // way, which is why a single delay of 8 minutes is expected.
    await write(`${itemsPath('Gala')}/Gala1/secondsRemaining`, NOW + 9 * MINUTE);
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Gala1', 'Gala2']);
    expect(page.itemEndingSoonest.idKey).toBe('Gala2');
    expect(clock.pendingDelays().filter((delay) => delay > 1000)).toEqual([8 * MINUTE]);
  });

  it('sells an item bought at its buy price at once and brings back one moved into the future', async () => {
    await start([
      liveItem('Gala', 1, { bidBuyPrice: 80 }),
      liveItem('Gala', 2, { secondsRemaining: NOW - 1 }),
    ]);
    // The item has a bidBuyPrice, so an end in the past sells it on this write; a timed item
    // without that price would not be moved by the change itself.
    await write(`${itemsPath('Gala')}/Gala1/secondsRemaining`, NOW - 5);
    expect(keys(page.eventLiveSoldItems)).toEqual(['Gala2', 'Gala1']);
    // Being sold is not final: an end moved ahead of the clock takes the item out of sold again.
    await write(`${itemsPath('Gala')}/Gala2/secondsRemaining`, NOW + MINUTE);
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Gala2']);
    expect(keys(page.eventLiveSoldItems)).toEqual(['Gala1']);
  });

  it('switches events: the old items go at once, its listeners stop, the times return 500 ms later', async () => {
    await start([liveItem('Gala', 1), liveItem('Fair', 7)], event('Gala'), [
      event('Gala'),
      event('Fair'),
    ]);
    const events = TestBed.inject(EventInfoService);
    // The chosen copy has no timeToStart, on which the last check relies: the end time comes back
    // after the pause, the start time does not.
    events.setNewEvent(event('Fair', { timeToStart: undefined }));
    // Draws before any waiting, to catch the state right after the switch, when eventReset is down
    // and the times are hidden.
    fixture.detectChanges();
    expect(page.eventReset).toBe(false);
    expect(page.previousEventInfo?.name).toBe('Gala');
    expect(text()).not.toContain('Event Ends:');
    await settle(fixture);
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Fair7']);
    // One new and one changed item of the event left behind. A listener still running on Gala
    // would put one of them among Fair's.
    await write(`${itemsPath('Gala')}/Gala9`, liveItem('Gala', 9));
    await write(`${itemsPath('Gala')}/Gala1/secondsRemaining`, NOW + 2 * MINUTE);
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Fair7']);
    // The fake clock has stood still since the switch, so 499 ms leaves the flag down and 1 ms
    // more raises it.
    await advance(499);
    expect(page.eventReset).toBe(false);
    await advance(1);
    expect(page.eventReset).toBe(true);
    expect(text()).toContain('Event Ends:');
    expect(text()).not.toContain('Event Starts:');
  });

  it("shows the shown event's raffle, never one behind a private cover or of the event before", async () => {
    const raffle = { rafflePrice: 5, raffleClosingTime: NOW + 60 * MINUTE };
    const prize = (eventName: string) => ({
      idKey: `${eventName}Raffle1`,
      activatedItem: true,
      title: `${eventName} prize`,
      mainImage: 'p.jpg',
    });
    await start([], event('Gala', raffle), [
      event('Gala', raffle),
      event('Vault', { ...raffle, privateEventCode: 'x' }),
    ]);
    await write('Events/CountyEvents/Kent/Gala/raffleItems/GalaRaffle1', prize('Gala'));
    expect(page.raffleItems.map((item) => item.title)).toEqual(['Gala prize']);
    expect(text()).toContain('Raffle Items');
    // Nobody is signed in and Vault carries a code, so the cover holds and the raffle must not
    // load.
    TestBed.inject(EventInfoService).setNewEvent(
      event('Vault', { ...raffle, privateEventCode: 'x' }),
    );
    await settle(fixture);
    // One prize for the covered event and one for the event before it: either would show up if its
    // listener were running.
    await write('Events/CountyEvents/Kent/Vault/raffleItems/VaultRaffle1', prize('Vault'));
    await write('Events/CountyEvents/Kent/Gala/raffleItems/GalaRaffle2', prize('Gala'));
    expect(page.raffleItems).toEqual([]);
    expect(text()).not.toContain('Raffle Items');
  });

  it('drops the fresh read of the stored event when another event is chosen meanwhile', async () => {
    // Set up by hand instead of through start, because the read of Gala has to be held back before
    // the page is created.
    database = new FakeDatabase();
    await database.set('Events/AreaName/Kent/Gala', event('Gala'));
    await database.set('Events/AreaName/Kent/Fair', event('Fair'));
    await database.set(`${itemsPath('Gala')}/Gala1`, liveItem('Gala', 1));
    await database.set(`${itemsPath('Fair')}/Fair2`, liveItem('Fair', 2));
    let answer: () => void = () => undefined;
    // Bound before the spy takes the place of readOnce; calling database.readOnce from inside the
    // mock would run into the mock again.
    const slowRead = database.readOnce.bind(database);
    vi.spyOn(database, 'readOnce').mockImplementation((path, query) =>
      path === 'Events/AreaName/Kent/Gala'
        ? new Promise((resolve) => (answer = () => resolve(slowRead(path, query))))
        : slowRead(path, query),
    );
    store = new FakeLocalStore({ selectedEvent: event('Gala') });
    clock = new FakeClock(NOW);
    TestBed.configureTestingModule({
      imports: [HomePage],
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: LOCAL_STORE, useValue: store },
        { provide: CLOCK, useValue: clock },
        { provide: AUTH, useValue: new FakeAuth() },
        { provide: POSITION, useValue: new FakePosition(false) },
        { provide: HTTP_CLIENT, useValue: new FakeHttpClient() },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => Promise.resolve(null) },
        },
      ],
    });
    // The raffle area is a deferred block: its code loads apart from the screen's.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(HomePage);
    page = fixture.componentInstance;
    await settle(fixture);
    // Fair is chosen while the read of Gala is still open.
    TestBed.inject(EventInfoService).setNewEvent(event('Fair'));
    await settle(fixture);
    // Lets the late read finish. It must neither replace the event now shown nor bring back Gala's
    // items.
    answer();
    await settle(fixture);
    expect(page.eventInfo?.name).toBe('Fair');
    expect(keys(page.eventLiveOngoingItems)).toEqual(['Fair2']);
  });

  it('sorts with the shared direction flag, labels and arrows, and keeps the order as items arrive', async () => {
    await start([
      liveItem('Gala', 1, { title: 'banjo', currentBid: 30 }),
      liveItem('Gala', 2, { title: 'Accordion', currentBid: 10 }),
    ]);
    // Skips the first option, the item number, and takes the name and the bid amount.
    const [, byName, byBid] = page.listModifiers[0].options;
    page.toggleSection(0);
    // Each changeSort flips one flag shared by all options, and the flag starts false. The four
    // calls in this test thus run true, false, true, false: A to Z, Z to A, low bids first, high
    // bids first.
    page.changeSort(byName);
    fixture.detectChanges();
    expect(page.sortTermDisplay).toBe('Item Name A - Z');
    expect(page.eventLiveOngoingItems.map((item) => item.title)).toEqual(['Accordion', 'banjo']);
    expect(fixture.nativeElement.querySelector('.direction')?.getAttribute('aria-label')).toBe(
      'up',
    );
    page.changeSort(byName);
    fixture.detectChanges();
    expect([page.sortTermDisplay, page.eventLiveOngoingItems[0].title]).toEqual([
      'Item Name Z - A',
      'banjo',
    ]);
    expect(fixture.nativeElement.querySelector('.direction')?.getAttribute('aria-label')).toBe(
      'down',
    );
    page.changeSort(byBid);
    expect(page.sortTermDisplay).toBe('Low Bid Amount');
    page.changeSort(byBid);
    expect(page.sortTermDisplay).toBe('High Bid Amount');
    // An arriving item applies the chosen sort again without flipping the flag, so the bid of 20
    // lands between 30 and 10 and the label stays.
    await write(`${itemsPath('Gala')}/Gala3`, liveItem('Gala', 3, { currentBid: 20 }));
    expect(page.eventLiveOngoingItems.map((item) => item.currentBid)).toEqual([30, 20, 10]);
    expect([page.sortTermDisplay, page.descending]).toEqual(['High Bid Amount', false]);
    expect(text()).toContain('Sort (High Bid Amount)');
  });

  it('builds the filter from the labels and a buy-price item, and closes it 250 ms after a choice', async () => {
    await start(
      [
        liveItem('Gala', 1, { nameOfLabel: 'Art' }),
        liveItem('Gala', 2, { nameOfLabel: 'Artwork' }),
        liveItem('Gala', 3, { nameOfLabel: 'Travel', buyItNowPrice: 50, activeBids: 0 }),
        liveItem('Gala', 4),
      ],
      event('Gala', { itemLabels: true, labelNames: ['Art', 'Travel'] }),
      [event('Gala', { itemLabels: true, labelNames: ['Art', 'Travel'] })],
    );
    // The labels in the middle come from the event; the last option is there because Gala3 has a
    // buyItNowPrice.
    expect(page.searchOptions[0].options.map((option) => option.name)).toEqual([
      'All Items',
      'Art',
      'Travel',
      'Buy It Now',
    ]);
    page.toggleFilterSection();
    page.changeFilter('Art');
    fixture.detectChanges();
    expect(text()).toContain('Filter (Art)');
    // Two cards, because the term matches part of a label: Gala2, labelled "Artwork", counts for
    // "Art" as well.
    expect(fixture.nativeElement.querySelectorAll('.cards .card').length).toBe(2);
    await advance(249);
    expect(page.filterOpen).toBe(true);
    await advance(1);
    expect(page.filterOpen).toBe(false);
    page.changeFilter('Buy It Now');
    fixture.detectChanges();
    // The card shows the buyItNowPrice of 50; the item's currentBid is 30, ten times its id.
    expect(fixture.nativeElement.querySelector('.cards .card .price')?.textContent?.trim()).toBe(
      '$50',
    );
    expect(fixture.nativeElement.querySelector('.count.none-left')?.textContent?.trim()).toBe(
      '0 left',
    );
    page.changeFilter('Nothing');
    fixture.detectChanges();
    expect(text()).toContain('No ongoing items for Nothing filter');
    page.changeFilter('All Items');
    fixture.detectChanges();
    expect([page.terms, page.termsDisplay]).toEqual(['', 'All Items']);
    expect(fixture.nativeElement.querySelectorAll('.cards .card').length).toBe(4);
  });

  it('shows no filter for an event without labels or buy-price items', async () => {
    await start([liveItem('Gala', 1)]);
    // Without labels or a priced item there is no menu group at all, not even one holding just
    // "All Items".
    expect(page.searchOptions).toEqual([]);
    expect(text()).toContain('Sort');
    expect(text()).not.toContain('Filter');
  });

  it('asks a signed-out user to sign in before favoriting, and fills the heart for a signed-in one', async () => {
    await start([liveItem('Gala', 1)]);
    // Signed out, the attempt ends in an alert and the heart stays an outline.
    page.favoriteItem(page.eventLiveOngoingItems[0]);
    await settle(fixture);
    expect([lastAlert().header, lastAlert().subHeader]).toEqual([
      'Favorite Error',
      'Please sign in to favorite an item!',
    ]);
    expect(fixture.nativeElement.querySelector('.heart.filled')).toBeNull();
    // Signs in while the page is running; the next attempt must succeed without the page being
    // built again.
    await auth.createAccount('ann@example.org', 'secret1');
    page.favoriteItem(page.eventLiveOngoingItems[0]);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.heart.filled')).not.toBeNull();
    // The favorite is kept under the user's own record and keyed by the item, so it is more than a
    // mark on the screen.
    expect(database.value('Users/uid-1/watchedBids/liveItems/Gala1')).toMatchObject({
      EventItemName: 'Gala1',
      client: 'Shelter',
    });
    page.unfavoriteItem(page.eventLiveOngoingItems[0]);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.heart.filled')).toBeNull();
  });

  it('outlines every heart once the watch list is emptied, as at sign-out', async () => {
    await start([liveItem('Gala', 1)]);
    const favorites = TestBed.inject(FavoritesService);
    // Published straight on the service, with nobody signed in and nothing written to the
    // database: the hearts follow the published list. The cast allows a value with just the part
    // this test needs.
    favorites.favoritesItemsChange.publish({ liveItems: { Gala1: {} } } as never);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.heart.filled')).not.toBeNull();
    favorites.favoritesItemsChange.publish({ liveItems: {} } as never);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.heart.filled')).toBeNull();
  });

  it('shows "0 bids" only for an item nobody has bid on', async () => {
    await start([
      liveItem('Gala', 1, { activeBids: 0 }),
      liveItem('Gala', 2, { activeBids: 3, currentBid: 55 }),
    ]);
    const cards = Array.from(
      fixture.nativeElement.querySelectorAll('.cards .card') as NodeListOf<HTMLElement>,
    );
    // A card without a count element reads as null, so the item with three bids must show no count
    // rather than "3 bids".
    expect(cards.map((card) => card.querySelector('.count')?.textContent?.trim() ?? null)).toEqual([
      '0 bids',
      null,
    ]);
    expect(cards[1].querySelector('.price')?.textContent?.trim()).toBe('$55');
  });

  it('redraws the card of a bid on its own, without the screen, and no other card', async () => {
    await start([liveItem('Gala', 1), liveItem('Gala', 2, { currentBid: 55 })]);
    // The elements are picked up before the write, so the price check also requires that the card
    // be updated in place; a card drawn anew would leave the old text in this one.
    const cards = Array.from(
      fixture.nativeElement.querySelectorAll('.cards .card') as NodeListOf<HTMLElement>,
    );
    const untouched = new MutationObserver(() => undefined);
    untouched.observe(cards[1], { subtree: true, childList: true, characterData: true });
    // No change detection of the screen follows the write: the card checks itself.
    await database.set(
      `${itemsPath('Gala')}/Gala1`,
      liveItem('Gala', 1, { currentBid: 70, activeBids: 0 }),
    );
    expect(cards.map((card) => card.querySelector('.price')?.textContent?.trim())).toEqual([
      '$70',
      '$55',
    ]);
    expect(cards[0].querySelector('.count')?.textContent?.trim()).toBe('0 bids');
    expect(untouched.takeRecords()).toEqual([]);
    expect(page.eventLiveOngoingItems[0].currentBid).toBe(70);
  });

  it('draws the first cards of a large event at once and the rest a moment later', async () => {
    const items = Array.from({ length: 30 }, (_, index) => liveItem('Gala', index + 1));
    await start(items);
    // The list is complete from the start; just the drawing is spread over time.
    expect(page.eventLiveOngoingItems).toHaveLength(30);
    const drawn = () => fixture.nativeElement.querySelectorAll('.cards .card').length;
    expect(drawn()).toBeLessThan(30);
    // Waits in real time, since the remaining cards appear without the fake clock being advanced.
    await new Promise((resolve) => setTimeout(resolve, 150));
    fixture.detectChanges();
    expect(drawn()).toBe(30);
  });

  it('pins the sort menu from 300 px down', async () => {
    await start([liveItem('Gala', 1)]);
    // 299 and 300 mark the edge: the menu is pinned at 300 itself, and scrolling back up to 10
    // frees it again.
    page.scrollHandler(299);
    expect(page.optionsFixed).toBe(false);
    page.scrollHandler(300);
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('.pinned-sort')).not.toBeNull();
    page.scrollHandler(10);
    expect(page.optionsFixed).toBe(false);
  });

  describe('private events', () => {
    // Undefined leaves the field out of the record altogether, whereas other marks, such as true,
    // are stored as given.
    const dinner = (mark: unknown) =>
      event('Dinner', (mark === undefined ? {} : { privateEventCode: mark }) as Partial<EventInfo>);
    const cover = () => fixture.nativeElement.querySelector('app-private-cover.covering');
    const lock = () =>
      fixture.nativeElement.querySelector('app-private-cover button.lock') as HTMLButtonElement;
    // Writes the entry that admits the current user to Dinner. The user is looked up at the time
    // of the call, so somebody has to be signed in by then.
    const admit = () =>
      database.set(
        `Events/privateEventParticipants/Kent/Dinner/${auth.currentUser()?.uid ?? ''}`,
        true,
      );

    it.each([
      ['none', undefined],
      ['an empty code', ''],
    ])('shows an event whose mark is %s as public', async (_name, mark) => {
      await start([liveItem('Dinner', 1)], dinner(mark), [dinner(mark)]);
      expect(page.privateEvent).toBe(false);
      expect(cover()).toBeNull();
      expect(keys(page.eventLiveOngoingItems)).toEqual(['Dinner1']);
    });

    it('covers a private event and loads none of it until the code is accepted, once', async () => {
      // Signed in, because a signed-out user is asked to sign in and gets no prompt for the code.
      await start([liveItem('Dinner', 1)], dinner(true), [dinner(true)], true);
      // The admission is read, then the prompt is made.
      await settle(fixture);
      expect(page.privateEvent).toBe(true);
      expect(cover()).not.toBeNull();
      expect(page.eventLiveOngoingItems).toEqual([]);
      expect(lastAlert().header).toBe('Event Code');
      // The fake server accepts whatever code is sent but records nothing, so the admission is
      // written by hand on the next line.
      http.answerWith(() => FakeHttpClient.reply('Code Accepted'));
      await admit();
      // The prompt was opened twice (the lock tapped again); both are answered with the code.
      lock().click();
      await settle(fixture);
      await settle(fixture);
      for (const prompt of Array.from(document.querySelectorAll('ion-alert'))) {
        tapAlertButton(prompt, 'Submit', { eventCode: '2468' });
      }
      // Each code goes to the server under the loading indicator.
      for (let round = 0; round < 4; round++) await settle(fixture);
      // Both prompts send their code, but the event must open once: Dinner1 stands in the list a
      // single time.
      expect(http.sent).toHaveLength(2);
      expect(page.privateEvent).toBe(false);
      expect(cover()).toBeNull();
      expect(keys(page.eventLiveOngoingItems)).toEqual(['Dinner1']);
      // Shows that the items are listened to after the cover is lifted, and that a bid changes the
      // one entry without adding another.
      await write(`${itemsPath('Dinner')}/Dinner1/currentBid`, 99);
      expect(page.eventLiveOngoingItems.map((item) => item.currentBid)).toEqual([99]);
    });

    it('checks again at each load, and opens at once for an admitted user', async () => {
      await start([liveItem('Dinner', 1)], dinner(true), [dinner(true)], true);
      await settle(fixture);
      expect(lastAlert().header).toBe('Event Code');
      await admit();
      // Publishing the same event counts as another load. The admission exists by now, so the
      // cover lifts with no code entered.
      TestBed.inject(EventInfoService).eventDataChange.publish(dinner(true));
      await settle(fixture);
      await settle(fixture);
      expect(page.privateEvent).toBe(false);
      expect(keys(page.eventLiveOngoingItems)).toEqual(['Dinner1']);
    });

    it('lifts the cover when a public event is chosen instead', async () => {
      await start([liveItem('Gala', 1)], dinner(true), [dinner(true), event('Gala')]);
      await settle(fixture);
      // Nobody is signed in here, so the alert asks for that first, and the cover stays.
      expect(lastAlert().subHeader).toBe('Please sign in to enter the private event code!');
      expect(cover()).not.toBeNull();
      // Gala has no mark, so the cover must go without a code or a sign-in, and Gala's items must
      // load.
      TestBed.inject(EventInfoService).eventDataChange.publish(event('Gala'));
      await settle(fixture);
      expect(cover()).toBeNull();
      expect(keys(page.eventLiveOngoingItems)).toEqual(['Gala1']);
    });
  });
});

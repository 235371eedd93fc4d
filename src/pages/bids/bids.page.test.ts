/*
 * Tests the bids page against the real UserBidsService, with fakes for the database, sign-in,
 * clock and HTTP underneath. A test calls start with items and bid entries, which seeds the
 * database, signs a user in, hands the user to the tracker and only then creates the page. Later
 * changes go in through the fake database or clock, and the rendered result is read back as plain
 * text by sections. Tests of tab changes drive the real TabNavigator, which the page listens to.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController, provideIonicAngular } from '@ionic/angular';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { HTTP_CLIENT } from '../../platform/http';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakeHttpClient } from '../../platform/testing/fake-http';
import { CLOCK, RANDOM } from '../../services/clock';
import { PAYMENT_SERVER_ACCESS } from '../../services/payment-server';
import { MANUAL_ITEM_OPEN_END, type ActiveBid, type LiveItem } from '../../services/records';
import { UserBidsService } from '../../services/user-bids.service';
import { settle } from '../../testing/page-testing';
import { TabNavigator } from '../../app/tab-navigator';
import { BidsPage } from './bids.page';
import { liveItemRecord } from '../../testing/records';

/**
 * Months count from zero in Date.UTC, so 11 is December: 23 December 2026, 20:00 UTC. The fake
 * clock starts here, and the items' end times are given relative to it.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0, 0);
const ITEMS = 'Events/CountyEvents/Kent/Gala/LiveItems';
const BIDS = 'Users/uid-1/activeBids/liveItems';

/**
 * By default an item closes ten minutes after NOW and so is still open when the page appears. The
 * given fields are spread last and win over these defaults.
 */
const liveItem = (id: number, fields: Partial<LiveItem> = {}) =>
  liveItemRecord(id, {
    mainImage: `${id}.jpg`,
    secondsRemaining: NOW + 10 * 60_000,
    taxPercentage: 0,
    ...fields,
  });

/**
 * A bid of 100 on the item with this id. Comparing it with the item's currentBid is what makes a
 * test's item outbid or winning.
 */
function entry(id: number, fields: Partial<ActiveBid> = {}): ActiveBid {
  return { usersBid: 100, EventCounty: 'Kent', eventName: 'Gala', itemId: id, ...fields };
}

describe('BidsPage', () => {
  let database: FakeDatabase;
  let clock: FakeClock;
  let http: FakeHttpClient;
  let fixture: ComponentFixture<BidsPage>;
  let page: BidsPage;

  // Builds the whole setting anew for one test. The order matters: the records and the signed-in
  // user must exist before the tracker is given its user, and the tracker must have its lists
  // before the page is created.
  async function start(items: LiveItem[], bids: Record<string, ActiveBid>) {
    database = new FakeDatabase();
    for (const item of items) await database.set(`${ITEMS}/${item.idKey}`, item);
    for (const [key, bid] of Object.entries(bids)) await database.set(`${BIDS}/${key}`, bid);
    const auth = new FakeAuth();
    await auth.createAccount('ann@example.org', 'secret1');
    clock = new FakeClock(NOW);
    http = new FakeHttpClient();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: RANDOM, useValue: () => 0 },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
      ],
    });
    // Starts the tracker for the signed-in user. The settle after it lets pending asynchronous
    // work finish, so the first render already shows the seeded items.
    TestBed.inject(UserBidsService).passUser({});
    await settle();
    fixture = TestBed.createComponent(BidsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    // No Ionic outlet surrounds the component here, so the entry hook is called by hand. It may
    // switch the view, hence the second change detection.
    page.ionViewWillEnter();
    fixture.detectChanges();
  }

  // The optional call covers a test that failed inside start, before a fixture was created.
  afterEach(() => fixture?.destroy());

  const root = () => fixture.nativeElement as HTMLElement;
  // Reduces the rendered sections to heading, rows and empty text. A row's parts are joined with "
  // | " and the missing ones dropped, so an item with no end text and no owned units reads "Item 1
  // | $150". The empty text is null when the section has none.
  const sections = () =>
    Array.from(root().querySelectorAll('.section'), (section) => ({
      heading: section.querySelector('h2')?.textContent?.trim(),
      rows: Array.from(section.querySelectorAll('.row'), (row) => {
        const part = (name: string) => row.querySelector(name)?.textContent?.trim();
        // A running countdown is left out and only a fixed "End Time" text is kept, so the
        // expected rows don't depend on the remaining time.
        const time = part('.time');
        return [
          part('.title'),
          time?.startsWith('End Time') ? time : undefined,
          part('.owned'),
          part('.price'),
        ]
          .filter((piece) => piece !== undefined)
          .join(' | ');
      }),
      empty: section.querySelector('.empty')?.textContent?.trim() ?? null,
    }));
  // Finds the view header by its exact trimmed text and clicks it. A title that matches no header
  // clicks nothing, and the assertions after it then see the old view.
  const tapView = (title: string) => {
    const header = Array.from(root().querySelectorAll<HTMLButtonElement>('.view-header')).find(
      (button) => button.textContent?.trim() === title,
    );
    header?.click();
    fixture.detectChanges();
  };

  it('shows the four empty texts and no Checkout for a user without bids', async () => {
    await start([], {});
    expect(sections()).toEqual([
      {
        heading: "Oh No! - You're Losing",
        rows: [],
        empty: "You haven't been outbid on anything yet",
      },
      { heading: "Woohoo! - You're Winning", rows: [], empty: 'No top bidded items found' },
    ]);
    tapView('Won Bids');
    expect(sections()).toEqual([
      { heading: 'Items Unpaid', rows: [], empty: 'No Unpaid Items' },
      { heading: 'Items Paid', rows: [], empty: 'No Paid Items' },
    ]);
    expect(root().querySelector('ion-button.checkout')).toBeNull();
    expect(root().querySelector('.view-header.shown')?.textContent?.trim()).toBe('Won Bids');
  });

  it('lists outbid and winning items with their current bids, a hand-closed one with its end text', async () => {
    await start(
      [
        liveItem(1, { currentBid: 150 }),
        liveItem(2, { manualEndTime: '9:30 PM', secondsRemaining: MANUAL_ITEM_OPEN_END }),
      ],
      { Gala1: entry(1), Gala2: entry(2, { manualEndTime: '9:30 PM' }) },
    );
    // Item 1 stands at 150 against the user's 100, so it is in the losing section with the higher
    // price. Item 2 stands at the user's own 100 and is in the winning one.
    expect(sections()[0].rows).toHaveLength(1);
    expect(sections()[0].rows[0]).toBe('Item 1 | $150');
    expect(sections()[1].rows).toEqual(['Item 2 | End Time: 9:30 PM | $100']);
    // Outbid: the row moves between the sections by itself.
    await database.set(`${ITEMS}/Gala2/currentBid`, 120);
    // The new bid of 120 beats the user's 100. The settle lets the change reach the tracker's
    // lists and the page, and the row counts go from one and one to two and none.
    await settle(fixture);
    expect(sections().map((section) => section.rows.length)).toEqual([2, 0]);
  });

  it('shows "Won Bids" on entering with an unpaid item; a tap on "Active Bids" holds until the next entry', async () => {
    // The item ends 60 seconds after NOW, so advancing the clock by 61 seconds closes it with the
    // user as top bidder and leaves it unpaid.
    await start([liveItem(1, { secondsRemaining: NOW + 60_000 })], { Gala1: entry(1) });
    http.answerWith(() => FakeHttpClient.reply('{"itemIdKey":"Gala1"}'));
    clock.advance(61_000);
    await settle(fixture);
    // Winning the item while the page is open doesn't switch the view; only entering the tab does.
    expect(page.activeTitle).toBe('Active Bids');
    TestBed.inject(TabNavigator).didChange('Bids');
    fixture.detectChanges();
    expect(sections()[0].rows).toEqual(['Item 1 | $100']);
    expect(root().querySelector('ion-button.checkout')?.textContent?.trim()).toBe('Checkout');
    tapView('Active Bids');
    // A change to another tab must leave the user's choice alone, so the view stays on "Active
    // Bids" although the unpaid item is still there.
    TestBed.inject(TabNavigator).didChange('Home');
    fixture.detectChanges();
    expect(page.activeTitle).toBe('Active Bids');
    page.enterTab();
    expect(page.activeTitle).toBe('Won Bids');
  });

  it('lists paid items with their price and owned units, then donations', async () => {
    // Two ways into the paid list: item 1 was bought at its fixed price of 25 and is still open,
    // while item 2 ended a minute ago and is marked as paid.
    await start(
      [
        liveItem(1, { buyItNowPrice: 25, currentBid: 25 }),
        liveItem(2, { secondsRemaining: NOW - 60_000, paidFor: true, currentBid: 80 }),
      ],
      { Gala1: entry(1, { usersBid: 25, usersQuantity: 2 }), Gala2: entry(2, { usersBid: 80 }) },
    );
    await database.set('Users/uid-1/donations/-a', {
      title: 'Donation - Gala',
      donationAmount: 20,
      mainImage: 'g.jpg',
    });
    tapView('Won Bids');
    const paid = sections()[1];
    expect(paid.rows).toHaveLength(3);
    expect(paid.rows[0]).toBe('Item 1 | 2 owned | $25');
    expect(paid.rows[1]).toBe('Item 2 | $80');
    expect(paid.rows[2]).toBe('Donation - Gala | $20');
    expect(paid.empty).toBeNull();
  });

  it('opens an item over the tab without a backdrop, from "bidPage"', async () => {
    await start([liveItem(1)], { Gala1: entry(1) });
    const create = vi
      .spyOn(TestBed.inject(ModalController), 'create')
      .mockResolvedValue({ present: () => Promise.resolve() } as HTMLIonModalElement);
    root().querySelector<HTMLButtonElement>('.row')?.click();
    // The click returns before the modal is requested, so the expectation is retried until the
    // call has been made.
    await vi.waitFor(() =>
      expect(create).toHaveBeenCalledWith(
        expect.objectContaining({
          componentProps: {
            address: { idKey: 'Gala1', eventName: 'Gala', county: 'Kent', title: 'Item 1' },
            navFrom: 'bidPage',
          },
          showBackdrop: false,
          backdropDismiss: false,
        }),
      ),
    );
  });

  it('selects the Checkout tab of the shell', async () => {
    await start([], {});
    const select = vi.fn();
    // Attaches a minimal tab shell, so the navigator has something to pass the selection on to.
    TestBed.inject(TabNavigator).attach({ select, getSelected: () => 'Bids' });
    page.goToCheckout();
    expect(select).toHaveBeenCalledWith('Checkout');
  });
});

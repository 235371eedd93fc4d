/*
 * Drives UserBidsService with a fake database, clock and HTTP client, and checks how it sorts a
 * user's items into winning, outbid, unpaid and paid and when it asks the payment server about an
 * ended item. `start` fills the database, signs a user in and passes that user to the tracker. A
 * test then changes database values or moves the clock, waits for the work to settle, and compares
 * the lists, the pending delays and the requests sent. Server replies are queued in `replies` and
 * have to be there before the clock reaches the check that uses them.
 */
import { TestBed } from '@angular/core/testing';
import { AUTH } from '../platform/auth';
import { DATABASE } from '../platform/database';
import { FakeAuth } from '../platform/testing/fake-auth';
import { FakeClock } from '../platform/testing/fake-clock';
import { FakeDatabase } from '../platform/testing/fake-database';
import { CLOCK, CUT_TIMER_MS, RANDOM } from './clock';
import { MANUAL_ITEM_OPEN_END, type ActiveBid, type LiveItem, type UserInfo } from './records';
import { HTTP_CLIENT } from '../platform/http';
import { FakeHttpClient, type SentRequest } from '../platform/testing/fake-http';
import { PAYMENT_SERVER_ACCESS, type CheckItemCloseBody } from './payment-server';
import { UserBidsService } from './user-bids.service';
import { liveItemRecord } from '../testing/records';

/**
 * The fake clock starts here and the item end times are counted from it, so expected delays are
 * exact numbers that do not depend on the real time.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0, 0);
const MINUTE = 60_000;
/**
 * Holds the same county and event name as `entry` below, and the path after it the uid of the
 * signed-in account. Change them together, or the tracker will not find the items.
 */
const ITEMS = 'Events/CountyEvents/Kent/Gala/LiveItems';
const BIDS = 'Users/uid-1/activeBids/liveItems';

/**
 * `fields` is spread last, so a test can override the end time and the tax. Unchanged, an item
 * ends ten minutes after NOW and is winning against the bid of 100 in `entry`.
 */
const liveItem = (id: number, fields: Partial<LiveItem> = {}) =>
  liveItemRecord(id, { secondsRemaining: NOW + 10 * MINUTE, taxPercentage: 8, ...fields });

function entry(id: number, fields: Partial<ActiveBid> = {}): ActiveBid {
  return {
    usersBid: 100,
    EventCounty: 'Kent',
    eventName: 'Gala',
    itemId: id,
    itemTimeFreeze: 2,
    client: 'Shelter',
    ...fields,
  };
}

/**
 * A string is the body of a reply that arrived; an Error makes the request itself fail.
 */
type Reply = string | Error;

describe('UserBidsService', () => {
  let database: FakeDatabase;
  let clock: FakeClock;
  let random: number;
  let checks: CheckItemCloseBody[];
  let requests: SentRequest[];
  let replies: Reply[];
  let tracker: UserBidsService;

  // Uses real zero-delay timers, not the fake clock, so it moves no item nearer to its end. One
  // round is not enough where a delivery or reply sets off further asynchronous steps; six give
  // such chains time to finish.
  const settle = async () => {
    for (let round = 0; round < 6; round++) await new Promise((resolve) => setTimeout(resolve));
  };
  const keys = (list: { idKey: string }[]) => list.map((copy) => copy.idKey);
  // Reads the tracker anew at each call and reduces the items to their keys, so an expectation
  // compares membership and order and ignores the other fields.
  const lists = () => {
    const { onGoingItems, currOutbidItems, userUnpaidItems, userPaidItems } =
      tracker.getUserBidInfo();
    return {
      winning: keys(onGoingItems),
      outbid: keys(currOutbidItems),
      unpaid: keys(userUnpaidItems),
      paid: keys(userPaidItems),
    };
  };
  /** Moves the fake time on and lets the replies of any check that fired arrive. */
  const advance = async (ms: number) => {
    clock.advance(ms);
    await settle();
  };

  // Items and entries are written before the tracker exists, so its first deliveries already carry
  // the whole state. The account must also exist before passUser, since the entries are stored
  // under its uid.
  async function start(items: LiveItem[], bids: Record<string, ActiveBid>, user: UserInfo = {}) {
    database = new FakeDatabase();
    for (const item of items) await database.set(`${ITEMS}/${item.idKey}`, item);
    for (const [key, bid] of Object.entries(bids)) await database.set(`${BIDS}/${key}`, bid);
    const auth = new FakeAuth();
    await auth.createAccount('ann@example.org', 'secret1');
    const http = new FakeHttpClient();
    // This is the fake's own array, taken before anything is sent; later requests appear in it.
    requests = http.sent;
    // Each request is recorded in `checks` and uses up one queued reply. With the queue empty the
    // request fails, so a test that forgets a reply sees the item asked about again, not moved to
    // unpaid.
    http.answerWith((request) => {
      checks.push(request.body as CheckItemCloseBody);
      const reply = replies.shift() ?? new Error('no answer');
      return reply instanceof Error
        ? FakeHttpClient.failure(reply.message)
        : FakeHttpClient.reply(reply);
    });
    TestBed.configureTestingModule({
      providers: [
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: RANDOM, useValue: () => random },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test/', idToken: () => Promise.resolve('token-1') },
        },
      ],
    });
    tracker = TestBed.inject(UserBidsService);
    tracker.passUser(user);
    await settle();
  }

  // The clock and `random` are set here and not in `start`, so a test can change `random` before
  // the first delay is worked out.
  beforeEach(() => {
    clock = new FakeClock(NOW);
    random = 0;
    checks = [];
    replies = [];
  });

  it('sorts items into winning, outbid and bought, copying freeze and client from the entry', async () => {
    await start(
      [
        liveItem(1),
        liveItem(2, { currentBid: 150 }),
        liveItem(3, { buyItNowPrice: 25, currentBid: 25 }),
      ],
      { Gala1: entry(1), Gala2: entry(2), Gala3: entry(3, { usersBid: 25, usersQuantity: 2 }) },
    );
    // Gala1 leads with 100, Gala2 is outbid because 150 is above the user's 100, and Gala3 is a
    // buy-it-now purchase of two, which counts as paid without a check.
    expect(lists()).toEqual({ winning: ['Gala1'], outbid: ['Gala2'], unpaid: [], paid: ['Gala3'] });
    const copy = tracker.getUserBidInfo().onGoingItems[0];
    expect([copy.itemTimeFreeze, copy.client]).toEqual([2, 'Shelter']);
    expect(tracker.getUserActiveBidsObj()['Gala3'].usersQuantity).toBe(2);
  });

  it('follows an item whose record lacks idKey under its entry key', async () => {
    const record: Partial<LiveItem> = liveItem(1);
    delete record.idKey;
    // `start` takes the database key from `idKey`, so a record without one has to be written by
    // hand afterwards.
    await start([], { Gala1: entry(1) });
    await database.set(`${ITEMS}/Gala1`, record);
    await settle();
    expect(lists().winning).toEqual(['Gala1']);
  });

  it('moves an item between winning and outbid as bids come in', async () => {
    await start([liveItem(1)], { Gala1: entry(1) });
    await database.set(`${ITEMS}/Gala1/currentBid`, 120);
    await settle();
    expect(lists().outbid).toEqual(['Gala1']);
    expect(lists().winning).toEqual([]);
    // The item's bid arrives first, so for a moment 130 stands against the user's 100 and the item
    // stays outbid. Once the entry also says 130 the two are equal, which counts as winning.
    await database.set(`${ITEMS}/Gala1/currentBid`, 130);
    await database.set(`${BIDS}/Gala1/usersBid`, 130);
    await settle();
    expect(lists()).toEqual({ winning: ['Gala1'], outbid: [], unpaid: [], paid: [] });
  });

  it('keeps one timer for many items, 1 to 4 s after the soonest end, then the next', async () => {
    random = 0.5;
    await start(
      [
        liveItem(1, { secondsRemaining: NOW + 20 * MINUTE }),
        liveItem(2, { secondsRemaining: NOW + 5 * MINUTE }),
      ],
      { Gala1: entry(1), Gala2: entry(2) },
    );
    // One delay for two items: the wait is for Gala2, which ends first, plus 1000 + 0.5 × 3000 =
    // 2500 ms.
    expect(clock.pendingDelays()).toEqual([5 * MINUTE + 2500]);
    replies.push('{"itemIdKey":"Gala2"}');
    await advance(5 * MINUTE + 2500);
    expect(checks).toEqual([
      {
        userId: 'uid-1',
        itemIdKey: 'Gala2',
        userBid: 100,
        itemEventName: 'Gala',
        itemCounty: 'Kent',
      },
    ]);
    expect(
      requests.map((r) => [r.url, r.serializer, r.timeoutSeconds, r.headers['Content-Type']]),
    ).toEqual([['http://pay.test/checkItemClose', 'json', 10, 'application/json']]);
    expect(lists()).toEqual({ winning: ['Gala1'], outbid: [], unpaid: ['Gala2'], paid: [] });
    // It is 20:05:02.5; the next check is 2.5 s after 20:20.
    expect(clock.pendingDelays()).toEqual([15 * MINUTE]);
  });

  // The two ends of the random range: 0 gives the shortest wait of 1 s and 1 the longest of 4 s.
  it.each([
    [0, 1000],
    [1, 4000],
  ])('with random %d the check runs %i ms after the end', async (value, jitter) => {
    random = value;
    await start([liveItem(1, { secondsRemaining: NOW + MINUTE })], { Gala1: entry(1) });
    expect(clock.pendingDelays()).toEqual([MINUTE + jitter]);
  });

  it('puts a won item into unpaid and the checkout, then into paid when it is paid for', async () => {
    await start([liveItem(1, { currentBid: 123, handlingFee: 5, shippingFee: 10 })], {
      Gala1: entry(1, { usersBid: 123 }),
    });
    const notes: string[] = [];
    tracker.checkoutChange.listen((note) => notes.push(note));
    // Fetched before the item is won and kept: the sums below are read from this same object, so
    // the tracker has to update it in place and not replace it.
    const checkout = tracker.getCheckoutInfo();
    replies.push('{"itemIdKey":"Gala1"}');
    // `random` is 0, so the check is due exactly 1000 ms after the ten-minute end.
    await advance(10 * MINUTE + 1000);
    expect(lists()).toEqual({ winning: [], outbid: [], unpaid: ['Gala1'], paid: [] });
    // Tax is 8% of 123, or 9.84. With the handling fee, 123 + 9.84 + 5 = 137.84; shipping adds 10
    // and gives 147.84.
    expect([
      checkout.items.length,
      checkout.displayTotal,
      checkout.displayWithShippingTotal,
    ]).toEqual([1, '137.84', '147.84']);
    expect(notes).toEqual(['newItem']);
    expect(clock.pendingDelays()).toEqual([]);
    // Later deliveries of the current bid do not ask about the item again.
    await database.set(`${ITEMS}/Gala1/activeBids`, 5);
    await settle();
    await database.set(`${ITEMS}/Gala1/paidFor`, true);
    await settle();
    expect(lists()).toEqual({ winning: [], outbid: [], unpaid: [], paid: ['Gala1'] });
    expect(tracker.getCheckoutInfo()).toBe(checkout);
    // An emptied checkout shows '0', without the two decimals that a sum has.
    expect([
      checkout.items.length,
      checkout.displaySubtotal,
      checkout.displayWithShippingTotal,
    ]).toEqual([0, '0', '0']);
    // Still the one check from the end of the item: neither of the later writes caused another.
    expect(checks).toHaveLength(1);
  });

  it('lists a won item without a tax percentage as unpaid but leaves it out of the sums', async () => {
    const untaxed = liveItem(1, { secondsRemaining: NOW + 1000 });
    // Missing and zero are different cases: Gala1 has no percentage and cannot be summed, while
    // Gala2 has 0 and is simply untaxed.
    delete untaxed.taxPercentage;
    await start(
      [untaxed, liveItem(2, { secondsRemaining: NOW + 2000, currentBid: 50, taxPercentage: 0 })],
      { Gala1: entry(1), Gala2: entry(2, { usersBid: 50 }) },
    );
    replies.push('{"itemIdKey":"Gala1"}', '{"itemIdKey":"Gala2"}');
    // The checks are due 2000 and 3000 ms after NOW, so the first step reaches just Gala1 and the
    // second Gala2. The replies are queued in that order.
    await advance(2000);
    await advance(2000);
    expect(lists().unpaid).toEqual(['Gala1', 'Gala2']);
    const checkout = tracker.getCheckoutInfo();
    expect([checkout.items.map((copy) => copy.idKey), checkout.displayTotal]).toEqual([
      ['Gala2'],
      '50.00',
    ]);
    expect(checkout.unpayable.map(({ idKey, reason }) => [idKey, reason])).toEqual([
      ['Gala1', 'it has no tax percentage'],
    ]);
  });

  it('waits again at the server end time when the item has not ended there', async () => {
    random = 0;
    await start([liveItem(1, { secondsRemaining: NOW + 30 * 24 * 60 * MINUTE })], {
      Gala1: entry(1),
    });
    // The end is further off than CUT_TIMER_MS, so the wait is cut to that length and the check
    // goes out long before the item ends.
    expect(clock.pendingDelays()).toEqual([CUT_TIMER_MS]);
    const serverTime = NOW + CUT_TIMER_MS;
    replies.push(
      JSON.stringify({ itemIdKey: 'Gala1', itemEndTime: NOW + 30 * 24 * 60 * MINUTE, serverTime }),
    );
    await advance(CUT_TIMER_MS);
    expect(checks).toHaveLength(1);
    // Worked out from the reply: `itemEndTime` minus `serverTime` is what remains of the 30 days,
    // plus 1000 ms because `random` is 0. This wait is not cut again.
    expect(clock.pendingDelays()).toEqual([30 * 24 * 60 * MINUTE - CUT_TIMER_MS + 1000]);
    expect(lists().winning).toEqual(['Gala1']);
  });

  it.each([
    ['the bid is not the highest', '{"failMessage":"Outbid"}'],
    ['the request fails', new Error('The request timed out.')],
    ['the body is not JSON', 'Internal Server Error'],
  ])(
    'asks again 1 to 4 s later when %s, until the current bid moves the item',
    async (_, reply) => {
      await start([liveItem(1, { secondsRemaining: NOW + MINUTE })], { Gala1: entry(1) });
      // Queued twice so that the second check fails like the first and the item is still waiting
      // when the higher bid comes in.
      replies.push(reply, reply);
      // The reply comes back half a second after the check went out.
      await advance(MINUTE + 1500);
      expect(clock.pendingDelays()).toEqual([1000]);
      await advance(1000);
      expect(checks).toHaveLength(2);
      // 110 is above the user's 100, so the item moves to outbid and its pending check is dropped.
      await database.set(`${ITEMS}/Gala1/currentBid`, 110);
      await settle();
      expect(lists()).toEqual({ winning: [], outbid: ['Gala1'], unpaid: [], paid: [] });
      expect(clock.pendingDelays()).toEqual([]);
    },
  );

  it('follows a hand-closed item without a timer until the organiser closes it', async () => {
    // While the item has this end value it gets no timer, though it is listed and kept in
    // `watchedManualItems`.
    const open = { manualEndTime: '9:30 PM', secondsRemaining: MANUAL_ITEM_OPEN_END };
    await start([liveItem(1, open)], { Gala1: entry(1, { manualEndTime: '9:30 PM' }) });
    expect(lists().winning).toEqual(['Gala1']);
    expect(clock.pendingDelays()).toEqual([]);
    expect(tracker.watchedManualItems.has('Gala1')).toBe(true);
    // A real end time takes the place of the open one, and the item is then timed like the others:
    // 5000 ms to the end plus 1000.
    await database.set(`${ITEMS}/Gala1/secondsRemaining`, NOW + 5000);
    await settle();
    expect(clock.pendingDelays()).toEqual([6000]);
    expect(tracker.getUserBidInfo().onGoingItems[0].secondsRemaining).toBe(NOW + 5000);
  });

  it('sends a won item already paid for straight to paid, never asking about it', async () => {
    await start([liveItem(1, { secondsRemaining: NOW - MINUTE, paidFor: true })], {
      Gala1: entry(1),
    });
    expect(lists()).toEqual({ winning: [], outbid: [], unpaid: [], paid: ['Gala1'] });
    // A change to the entry delivers it again; the item must neither appear twice in paid nor
    // leave it.
    await database.set(`${BIDS}/Gala1/usersQuantity`, 0);
    await settle();
    expect(lists().paid).toEqual(['Gala1']);
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('lists a buy-it-now purchase once however often its current bid is delivered', async () => {
    await start([liveItem(1, { buyItNowPrice: 30 })], {
      Gala1: entry(1, { usersBid: 30, usersQuantity: 1 }),
    });
    // One change to the item and one to the entry, so both sources deliver the purchase again. A
    // second Gala1 in the list would mean that it was added without looking for the first.
    await database.set(`${ITEMS}/Gala1/currentBid`, 30.5);
    await database.set(`${BIDS}/Gala1/usersQuantity`, 2);
    await settle();
    expect(lists().paid).toEqual(['Gala1']);
  });

  it('drops an item whose entry is removed from every list and stops following it', async () => {
    await start([liveItem(1), liveItem(2, { secondsRemaining: NOW + MINUTE })], {
      Gala1: entry(1),
      Gala2: entry(2),
    });
    // Takes Gala2 to unpaid first, so the removals below cover one item that was won and one still
    // running with a timer.
    replies.push('{"itemIdKey":"Gala2"}');
    await advance(MINUTE + 1000);
    expect(lists()).toEqual({ winning: ['Gala1'], outbid: [], unpaid: ['Gala2'], paid: [] });
    await database.remove(`${BIDS}/Gala2`);
    await database.remove(`${BIDS}/Gala1`);
    await settle();
    expect(lists()).toEqual({ winning: [], outbid: [], unpaid: [], paid: [] });
    expect(tracker.getCheckoutInfo().displayTotal).toBe('0');
    expect(clock.pendingDelays()).toEqual([]);
    expect(tracker.getUserActiveBidsObj()).toEqual({});
    // 500 is far above the user's bid and would put Gala1 in outbid if the tracker were still
    // listening to it.
    await database.set(`${ITEMS}/Gala1/currentBid`, 500);
    await settle();
    expect(lists().outbid).toEqual([]);
  });

  it('keeps the donations in the order they arrive', async () => {
    await start([], {});
    await database.set('Users/uid-1/donations/-a', {
      title: 'Donation - Gala',
      donationAmount: 20,
      mainImage: '',
    });
    await database.set('Users/uid-1/donations/-b', {
      title: 'Donation - Quilt',
      donationAmount: 5,
      mainImage: '',
    });
    expect(tracker.getUserDonations().map((gift) => gift.donationAmount)).toEqual([20, 5]);
  });

  it('with no entries keeps every list empty and never schedules a check', async () => {
    // The item is in the database but the user has no entry for it. Entries decide what is
    // followed, so nothing is listed.
    await start([liveItem(1)], {});
    expect(lists()).toEqual({ winning: [], outbid: [], unpaid: [], paid: [] });
    expect(clock.pendingDelays()).toEqual([]);
  });

  it('starts empty after sign-out and rebuilds one set of lists at the next sign-in', async () => {
    const open = { manualEndTime: '9:30 PM', secondsRemaining: MANUAL_ITEM_OPEN_END };
    await start([liveItem(1), liveItem(2, open)], {
      Gala1: entry(1),
      Gala2: entry(2, { manualEndTime: '9:30 PM' }),
    });
    await database.set('Users/uid-1/donations/-a', {
      title: 'Donation - Gala',
      donationAmount: 20,
      mainImage: '',
    });
    // These references are kept to tell two behaviours apart: the bid lists and the donations are
    // emptied in place and stay the same objects, while the map of active bids is replaced by a
    // new one at sign-out.
    const bidItems = tracker.getUserBidInfo();
    const donations = tracker.getUserDonations();
    const firstMap = tracker.getUserActiveBidsObj();
    tracker.clearUser();
    expect(lists()).toEqual({ winning: [], outbid: [], unpaid: [], paid: [] });
    expect(donations).toEqual([]);
    expect(tracker.watchedManualItems.size).toBe(0);
    expect(clock.pendingDelays()).toEqual([]);
    expect(tracker.getUserActiveBidsObj()).not.toBe(firstMap);
    // Signed out: deliveries for the old user's items change nothing.
    await database.set(`${ITEMS}/Gala1/currentBid`, 90);
    await settle();
    expect(lists().winning).toEqual([]);

    // Called twice on purpose: a second call for the same user must not leave a second set of
    // listeners, which would list the items and the donation twice.
    tracker.passUser({});
    tracker.passUser({});
    await settle();
    expect(tracker.getUserBidInfo()).toBe(bidItems);
    expect(tracker.getUserDonations()).toBe(donations);
    expect(lists().winning).toEqual(['Gala1', 'Gala2']);
    expect(donations).toHaveLength(1);
    expect(tracker.watchedManualItems.has('Gala2')).toBe(true);
  });

  it('removeFalseOutbid takes the item out of the outbid list only', async () => {
    await start([liveItem(1, { currentBid: 200 })], { Gala1: entry(1) });
    expect(lists().outbid).toEqual(['Gala1']);
    tracker.removeFalseOutbid('Gala1');
    // No item has this key; the call must leave the list as it is and not throw.
    tracker.removeFalseOutbid('Gala9');
    expect(lists().outbid).toEqual([]);
  });
});

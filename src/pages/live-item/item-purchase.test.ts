import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { Feedback } from '../../app/feedback';
import { AUTH } from '../../platform/auth';
import { DATABASE } from '../../platform/database';
import { HTTP_CLIENT, type HttpFailure, type HttpReply } from '../../platform/http';
import { FakeAuth } from '../../platform/testing/fake-auth';
import { FakeClock } from '../../platform/testing/fake-clock';
import { FakeDatabase } from '../../platform/testing/fake-database';
import { FakeHttpClient, type SentRequest } from '../../platform/testing/fake-http';
import { AuthService } from '../../services/auth.service';
import { CLOCK } from '../../services/clock';
import { PAYMENT_SERVER_ACCESS } from '../../services/payment-server';
import type { EventInfo, LiveItem, UserInfo } from '../../services/records';
import { UserBidsService } from '../../services/user-bids.service';
import {
  alerts,
  lastAlert,
  settle as settleOnce,
  tapAlertButton,
} from '../../testing/page-testing';
import { ItemPurchase, type PurchaseCopy, type PurchaseHost } from './item-purchase';

/**
 * The fake clock starts here and moves only through advance(), so times in a request can be
 * compared exactly.
 */
const NOW = Date.UTC(2026, 11, 23, 20, 0, 0);
/**
 * Has to agree with the county, EventTitle and idKey of unitItem, because ItemPurchase builds its
 * own path from those three when it reads the units left.
 */
const ITEM_PATH = 'Events/CountyEvents/Kent/Gala/LiveItems/Gala7';
const ADDRESS = { streetAddress: '1 Main St', city: 'Dover', state: 'DE', zipCode: '19901' };
/**
 * The cast allows a partial event: client and itemTimeFreeze are copied into the request, and
 * without an event requestParts gives up silently.
 */
const EVENT = { name: 'Gala', county: 'Kent', client: 'Shelter', itemTimeFreeze: 3 } as EventInfo;
/**
 * An address is on file here, so the address prompt is skipped unless a test takes it away. The
 * card's last four digits appear in the confirmation, and customerId goes to the server.
 */
const PROFILE: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '555-1234',
  shippingAddress: '9 Elm Rd, Kent, DE, 19000',
  customerInfo: { customerId: 'cus_1', cardId: 'card_1', cardLast4: '4242' } as NonNullable<
    UserInfo['customerInfo']
  >,
};

/** Alerts take a few rounds to present. */
async function settle(): Promise<void> {
  for (let round = 0; round < 4; round++) await settleOnce();
}

/**
 * A buy-it-now item with three units left and ten minutes to go. At 8 % tax its price of 100 comes
 * to 108. Passing undefined for a field removes it, because JSON drops such keys.
 */
function unitItem(fields: Partial<LiveItem> = {}): PurchaseCopy {
  const item = {
    idKey: 'Gala7',
    id: 7,
    EventTitle: 'Gala',
    county: 'Kent',
    title: 'Jar of honey',
    currentBid: 0,
    activeBids: 3,
    buyItNowPrice: 100,
    taxPercentage: 8,
    secondsRemaining: NOW + 600_000,
    currencyType: 'usd',
    ...fields,
  };
  // As the database hands it over: a field set to nothing is not there.
  return JSON.parse(JSON.stringify(item)) as PurchaseCopy;
}

describe('ItemPurchase', () => {
  let database: FakeDatabase;
  let clock: FakeClock;
  let http: FakeHttpClient;
  // The HTTP fake calls through this variable at request time, so a test can change the answer
  // between two attempts.
  let reply: (request: SentRequest) => HttpReply | HttpFailure;
  let profile: UserInfo;
  let purchase: ItemPurchase;
  let host: PurchaseHost & { warnings: string[][] };
  let loaders: { mock: { calls: unknown[] } };

  // Builds a fresh world for one test. The item is stored in the database and also given to the
  // host, as the screen holds a copy beside the stored record; changes are laid over PROFILE.
  async function setUp(item: PurchaseCopy, changes: Partial<UserInfo> = {}) {
    database = new FakeDatabase();
    await database.set(ITEM_PATH, item);
    const auth = new FakeAuth();
    // Creating the account also signs it in, as uid-1, which the signed-in tests and the user
    // paths below depend on.
    await auth.createAccount('ann@example.org', 'secret1');
    clock = new FakeClock(NOW);
    http = new FakeHttpClient();
    // Set on each setUp, so a test that wants another answer has to assign reply after calling it.
    reply = () => FakeHttpClient.reply(JSON.stringify({ message: 'Buy It Now Charge Successful' }));
    http.answerWith((request) => reply(request));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        ItemPurchase,
        { provide: DATABASE, useValue: database },
        { provide: AUTH, useValue: auth },
        { provide: CLOCK, useValue: clock },
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: 'http://pay.test', idToken: () => auth.idToken() },
        },
      ],
    });
    // The clone keeps the nested customerInfo separate from the shared constant, so nothing a test
    // changes reaches the next one.
    profile = { ...structuredClone(PROFILE), ...changes };
    TestBed.inject(AuthService).userInfo = profile;
    purchase = TestBed.inject(ItemPurchase);
    // itemInfo is the very object passed in, so the charge that confirmBuyItNow writes on its copy
    // can be read back from the host.
    host = {
      itemInfo: item,
      eventInfo: EVENT,
      shippingChosen: false,
      warnings: [],
      // Uses this, which works because ItemPurchase calls it as a method of its host; handing the
      // function over on its own would lose the warnings array.
      async warningAlert(title, message) {
        this.warnings.push([title, message]);
      },
    };
    // The stub shows no indicator. The real host closes it in warningAlert, which this one does
    // not do, so a real one would stay open.
    loaders = vi.spyOn(TestBed.inject(Feedback), 'showLoader').mockResolvedValue();
    // Nothing else sets the host, and every step of the purchase reads it, so this comes before
    // any call.
    purchase.host = host;
  }

  // Ionic puts alerts in the document, outside any test fixture, so leftovers would be counted by
  // alerts() in the next test.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  const bodies = () => http.sent.map((request) => request.body as Record<string, unknown>);
  const shown = () => [lastAlert().header, lastAlert().message];

  // Waits after the tap because a button's step may open the next alert or send the request. The
  // values stand for what was typed into the alert's fields.
  async function tap(button: string, values?: Record<string, string>) {
    tapAlertButton(lastAlert(), button, values);
    await settle();
  }

  // The promise is dropped on purpose: with no address on file it stays open until the prompt is
  // answered, so awaiting it here would block the tap that answers it.
  async function buy() {
    void purchase.checkBuyOption();
    await settle();
  }

  it('asks a user without an address first, then buys with shipping chosen and no fee in the charge', async () => {
    await setUp(unitItem(), { shippingAddress: undefined });
    await buy();
    expect(shown()).toEqual([
      'Shipping Address',
      'Please provide your shipping address information below to continue with your purchase. You will only be asked once for this information.',
    ]);
    // A blank zip code brings the prompt back and writes nothing, so a partial address never
    // reaches the profile.
    await tap('Confirm', { ...ADDRESS, zipCode: '' });
    expect(lastAlert().header).toBe('Shipping Address');
    expect(database.value('Users/uid-1/shippingAddress')).toBeNull();
    // A complete address is joined into one line and stored; saveAddress then turns shipping on
    // and runs the first step again within the same attempt.
    await tap('Confirm', ADDRESS);
    expect(database.value('Users/uid-1/shippingAddress')).toBe('1 Main St, Dover, DE, 19901');
    expect(host.shippingChosen).toBe(true);
    expect(shown()).toEqual([
      'Confirm Purchase',
      'Are you sure you want to buy the item for $108.00? Your card ending in 4242 will be charged automatically and the item will appear in your Won Bids area.',
    ]);
    await tap('Yes');
    // toEqual skips keys that are undefined, so the manualEndTime that commonBody also sets need
    // not be listed. The final charge is in cents: 108.00 becomes 10800.
    expect(bodies()).toEqual([
      {
        bidAmount: 100,
        bidTime: NOW,
        clientName: 'Shelter',
        itemTimeFreeze: 3,
        customerId: 'cus_1',
        currencyType: 'usd',
        itemEndTime: NOW + 600_000,
        itemIdNum: 7,
        userInfo: {
          email: 'ann@example.org',
          phoneNumber: '555-1234',
          fullName: 'Ann Lee',
          id: 'uid-1',
        },
        shippingAddress: '1 Main St, Dover, DE, 19901',
        shippingChosen: true,
        buyItNowItemInfo: {
          county: 'Kent',
          eventTitle: 'Gala',
          title: 'Jar of honey',
          idKey: 'Gala7',
          finalChargeWithTax: 10800,
        },
      },
    ]);
    expect(http.sent[0]).toMatchObject({
      url: 'http://pay.test/buyItNowItemCustomerConnectV2',
      serializer: 'json',
      timeoutSeconds: 10,
      headers: { 'Content-Type': 'application/json' },
    });
    // One loader for the one request; the prompts before it open none.
    expect(loaders.mock.calls).toHaveLength(1);
    expect(host.warnings).toEqual([['Success', 'Item successfully purchased!']]);
    // The request carried true, but send() clears the choice after the reply so that it cannot
    // leak into the next purchase.
    expect(host.shippingChosen).toBe(false);
    expect(host.itemInfo).toMatchObject({ savedChargeWithTax: 108, finalChargeWithTax: 10800 });
  });

  it('abandons on Cancel of the address prompt', async () => {
    await setUp(unitItem(), { shippingAddress: undefined });
    await buy();
    await tap('Cancel');
    // The single alert is the prompt itself; a second would mean that a later step had opened.
    expect(alerts()).toHaveLength(1);
    expect(http.sent).toEqual([]);
    expect(host.shippingChosen).toBe(false);
  });

  // With tax the item costs 108, and the fee of 10 is added untaxed, giving 118.00 or 11800 cents.
  // Answering "No" goes straight to the purchase confirmation, while "Yes" leads to the address
  // first.
  it.each([
    ['"No" leaves shipping out', ['No'], '$108.00', 10800, false],
    ['"Yes" then "Yes" adds it', ['Yes', 'Yes'], '$118.00', 11800, true],
  ])('asks about optional shipping: %s', async (_name, answers, total, cents, shipped) => {
    await setUp(unitItem({ shippingFee: 10 }));
    await buy();
    expect(shown()).toEqual(['Shipping', 'Do you want to add shipping for $10?']);
    expect(lastAlert().buttons).toMatchObject([{ text: 'No', role: 'cancel' }, { text: 'Yes' }]);
    await tap(answers[0]);
    if (answers.length > 1) {
      expect(shown()).toEqual(['Confirm Shipping', 'Ship to 9 Elm Rd, Kent, DE, 19000']);
      await tap(answers[1]);
    }
    expect(lastAlert().message).toContain(`for ${total}?`);
    await tap('Yes');
    expect(bodies()[0]).toMatchObject({
      shippingChosen: shipped,
      buyItNowItemInfo: { finalChargeWithTax: cents },
    });
  });

  it('always adds a required shipping fee, asking only to confirm the address; "No" abandons', async () => {
    await setUp(unitItem({ shippingFee: 10, shippingRequired: true }));
    await buy();
    expect(shown()).toEqual(['Confirm Shipping', 'Ship to 9 Elm Rd, Kent, DE, 19000']);
    // This alert gives "No" no step of its own, so the attempt ends and the same header is still
    // the last one shown. The next buy() starts from the beginning.
    await tap('No');
    expect(lastAlert().header).toBe('Confirm Shipping');
    await buy();
    await tap('Yes');
    expect(lastAlert().message).toContain('for $118.00?');
    await tap('Yes');
    // The abandoned first attempt sent nothing, so the only request is the second one.
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toMatchObject({
      shippingChosen: true,
      buyItNowItemInfo: { finalChargeWithTax: 11800 },
    });
  });

  it('says "Sold Out" without a request when the units ran out while the confirmation was open', async () => {
    await setUp(unitItem());
    await buy();
    // The host's copy may still say three, but purchaseItem reads the count from the database
    // again after "Yes", and that fresh zero stops it.
    await database.set(`${ITEM_PATH}/activeBids`, 0);
    await tap('Yes');
    expect(host.warnings).toEqual([['Sold Out', 'Sorry the item is sold out.']]);
    expect(http.sent).toEqual([]);
  });

  it('says the time expired without a request when the end passed while confirming', async () => {
    await setUp(unitItem());
    await buy();
    // The item ends at NOW + 600_000, so this is one millisecond late. The first tests passed on
    // the earlier time; requestParts reads the clock anew.
    clock.advance(600_001);
    await tap('Yes');
    expect(host.warnings).toEqual([
      ['Time Expired!', 'The purchase time for this item has expired!'],
    ]);
    expect(http.sent).toEqual([]);
  });

  // chargeProblem runs in the first step, before any question, so the user is not led through
  // prompts for a charge that cannot be worked out.
  it.each([
    ['no tax percentage', { taxPercentage: undefined }, 'it has no tax percentage'],
    ['a garbled handling fee', { handlingFee: 'five' }, 'its handling fee is not a number'],
  ])('names an item with %s instead of charging it', async (_name, fields, problem) => {
    await setUp(unitItem(fields as Partial<LiveItem>));
    await buy();
    expect(host.warnings).toEqual([
      [
        'Purchase Unavailable',
        `This item can't be bought right now: ${problem}. Please tell the event's organiser.`,
      ],
    ]);
    expect(alerts()).toHaveLength(0);
    expect(http.sent).toEqual([]);
  });

  it('shows one confirmation for a double tap, and ignores taps while the request runs', async () => {
    await setUp(unitItem());
    void purchase.checkBuyOption();
    // The first call sets busy before it gives up control, so this second one returns at once.
    void purchase.checkBuyOption();
    await settle();
    expect(alerts()).toHaveLength(1);
    // The placeholder satisfies the compiler; the promise below replaces it immediately with its
    // own resolve, which lets the test decide when the server answers.
    let answer: (reply: HttpReply) => void = () => undefined;
    const pending = new Promise<HttpReply>((resolve) => (answer = resolve));
    vi.spyOn(http, 'post').mockReturnValueOnce(pending);
    await tap('Yes');
    await buy();
    // The answered confirmation stays in the document, so one alert means that the tap during the
    // request opened nothing.
    expect(alerts()).toHaveLength(1);
    answer(FakeHttpClient.reply(JSON.stringify({ message: 'Buy It Now Charge Successful' })));
    await settle();
    expect(host.warnings).toEqual([['Success', 'Item successfully purchased!']]);
    await buy();
    // The reply has released busy, so a new attempt adds a second confirmation.
    expect(alerts()).toHaveLength(2);
  });

  // The first two texts are recognised and get their own titles. Anything else counts as a refusal
  // and is quoted after "Purchase has failed:".
  it.each([
    ['Item Time Expired', 'Time Expired', 'The items purchase time has expired.'],
    ['Item Sold Out', 'Sold Out', 'Sorry the item has been sold out.'],
    ['Your card was declined.', 'Failed Purchase', 'Purchase has failed: Your card was declined.'],
  ])(
    'answers the reply %j with its alert and resets the shipping choice',
    async (message, title, text) => {
      await setUp(unitItem({ shippingFee: 10 }));
      reply = () => FakeHttpClient.reply(JSON.stringify({ message }));
      await buy();
      await tap('Yes');
      await tap('Yes');
      // Checked before the last tap, so that the false below is proven to come from send() and not
      // from a choice that was never made.
      expect(host.shippingChosen).toBe(true);
      await tap('Yes');
      expect(host.warnings).toEqual([[title, text]]);
      expect(host.shippingChosen).toBe(false);
    },
  );

  // All three end in the catch branch of send(), where an HttpFailure contributes its error text
  // to the alert.
  it.each([
    ['a time-out', () => FakeHttpClient.timeout(), 'The request timed out.'],
    ['an error status', () => FakeHttpClient.failure('Nope', 500), 'Nope'],
    [
      'a body that is not JSON',
      () => FakeHttpClient.reply('<html>'),
      'The server sent a reply that could not be read.',
    ],
  ])('answers %s with the server error alert', async (_name, failure, error) => {
    await setUp(unitItem());
    reply = failure;
    await buy();
    await tap('Yes');
    expect(host.warnings).toEqual([
      ['Bid Server Error', `There was an error reaching with our server: ${error}`],
    ]);
    expect(host.shippingChosen).toBe(false);
  });

  // The first try leaves at NOW and gets no answer, so the retry 15 seconds later repeats NOW as
  // its bidTime. That one is answered, so the purchase 5 seconds later counts as new and carries
  // NOW + 20_000.
  it('sends the purchase again with its first send time after no answer, and a new one after an answer', async () => {
    await setUp(unitItem());
    reply = () => FakeHttpClient.timeout();
    await buy();
    await tap('Yes');
    clock.advance(15_000);
    reply = () => FakeHttpClient.reply(JSON.stringify({ message: 'Buy It Now Charge Successful' }));
    await buy();
    await tap('Yes');
    clock.advance(5_000);
    await buy();
    await tap('Yes');
    expect(bodies().map((body) => body['bidTime'])).toEqual([NOW, NOW, NOW + 20_000]);
    expect(host.warnings.map(([title]) => title)).toEqual([
      'Bid Server Error',
      'Success',
      'Success',
    ]);
  });

  it('answers a reply without a message as a failed purchase', async () => {
    await setUp(unitItem());
    // Valid JSON, so nothing is thrown: send() substitutes its unreadable-reply text for the
    // absent message, and that goes down the refusal route instead of the server error one.
    reply = () => FakeHttpClient.reply('{}');
    await buy();
    await tap('Yes');
    expect(host.warnings).toEqual([
      ['Failed Purchase', 'Purchase has failed: The server sent a reply that could not be read.'],
    ]);
  });

  describe('an auction item at its buy price', () => {
    // A bidBuyPrice sends the purchase to buyBidItem. That route reads no unit count, so zero
    // activeBids does not mean sold out. The charge is 300 plus 24 tax plus a handling fee of 5,
    // which makes 329.
    const auctionItem = () =>
      unitItem({ buyItNowPrice: undefined, bidBuyPrice: 300, activeBids: 0, handlingFee: 5 });

    it('buys at the buy price and takes the item off the outbid list', async () => {
      await setUp(auctionItem());
      const tracker = TestBed.inject(UserBidsService);
      // The second entry is there to show that only the bought item leaves the list.
      tracker.userBidItems.currOutbidItems.push(auctionItem(), unitItem({ idKey: 'Gala8' }));
      reply = () => FakeHttpClient.reply(JSON.stringify({ message: 'Buy Bid Item Successful' }));
      await buy();
      expect(lastAlert().message).toContain('for $329.00?');
      await tap('Yes');
      const body = bodies()[0];
      expect(http.sent[0].url).toBe('http://pay.test/buyBidItem');
      expect(body).toMatchObject({
        itemPurchaseAmount: 300,
        auctionItemInfo: { idKey: 'Gala7', finalChargeWithTax: 32900 },
      });
      // The two routes name their amount and item fields differently, and the unit fields must not
      // slip into this body.
      expect(body['bidAmount']).toBeUndefined();
      expect(body['buyItNowItemInfo']).toBeUndefined();
      expect(tracker.userBidItems.currOutbidItems.map((item) => item.idKey)).toEqual(['Gala8']);
      expect(host.warnings).toEqual([['Success', 'Item successfully purchased!']]);
    });

    // Only the exact success text clears the outbid entry. A refusal is quoted here without the
    // lead-in that the unit purchase puts before it.
    it.each([
      ['Item Time Expired', 'Time Expired', 'The items purchase time has expired.'],
      ['Your card was declined.', 'Failed Purchase', 'Your card was declined.'],
    ])('answers %j with its alert and keeps the outbid list', async (message, title, text) => {
      await setUp(auctionItem());
      const tracker = TestBed.inject(UserBidsService);
      tracker.userBidItems.currOutbidItems.push(auctionItem());
      reply = () => FakeHttpClient.reply(JSON.stringify({ message }));
      await buy();
      await tap('Yes');
      expect(host.warnings).toEqual([[title, text]]);
      expect(tracker.userBidItems.currOutbidItems).toHaveLength(1);
    });

    // The same time-out is worded differently from a unit purchase, because send() passes its kind
    // to the failure warning.
    it('leads a failure with its own text', async () => {
      await setUp(auctionItem());
      reply = () => FakeHttpClient.timeout();
      await buy();
      await tap('Yes');
      expect(host.warnings).toEqual([
        ['Bid Server Error', 'There was an error with our server: The request timed out.'],
      ]);
    });
  });
});

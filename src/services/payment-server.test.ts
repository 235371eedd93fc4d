/*
 * Runs PaymentServerService over a fake HTTP client and checks both directions: the requests sent
 * by the operations in its table, and how replies and failures come back. The bodies at the top
 * are shared by the request table and the reply tests. beforeEach builds the service with a token
 * that a test can change; two tests rebuild the module because they need a token that is late or
 * fails. Replies come in three kinds, bare text, a JSON object and a JSON list, and what counts as
 * unreadable depends on the kind.
 */
import { TestBed } from '@angular/core/testing';
import { HTTP_CLIENT, HttpFailure } from '../platform/http';
import { FakeHttpClient } from '../platform/testing/fake-http';
import {
  PAYMENT_SERVER_ACCESS,
  PaymentServerService,
  UNREADABLE_REPLY,
  type BuyBidItemBody,
  type BuyItNowBody,
  type CheckoutBody,
  type DonationBody,
  type PlaceBidBody,
  type RaffleChargeBody,
} from './payment-server';

/**
 * Ends in a slash, and the expected address still has a single one before the path, so joining
 * must not double it.
 */
const BASE = 'https://pay.gavelry.example/api/';
const userInfo = {
  email: 'ann@example.com',
  phoneNumber: '555-1234',
  fullName: 'Ann Lee',
  id: 'u1',
};

/**
 * The null in zeroBidders must reach the client as null; toEqual does not tell the undefined
 * manualEndTime from a missing one.
 */
const bid: PlaceBidBody = {
  bidAmount: 105,
  bidTime: 1_800_000_000_000,
  eventCounty: 'Marin',
  eventName: 'Spring Gala',
  clientName: 'Food Bank',
  itemIdKey: 'Spring Gala12',
  itemEndTime: 1_800_000_600_000,
  itemTimeFreeze: 5,
  itemIdNum: 12,
  itemTitle: 'Quilt',
  userInfo,
  manualEndTime: undefined,
  shippingFee: 10,
  zeroBidders: null,
};
/**
 * Fields common to both purchase bodies. buyItNow and buyBid each add the same amount of 123 and
 * the same itemInfo under different names: bidAmount and buyItNowItemInfo in one,
 * itemPurchaseAmount and auctionItemInfo in the other.
 */
const purchase = {
  bidTime: 1_800_000_000_000,
  clientName: 'Food Bank',
  itemIdNum: 3,
  itemTimeFreeze: 0,
  userInfo,
  manualEndTime: undefined,
  customerId: 'cus_1',
  currencyType: 'USD',
  itemEndTime: 1_800_000_600_000,
  shippingAddress: '1 Main St, Town, CA, 94000',
  shippingChosen: true,
};
const itemInfo = {
  county: 'Marin',
  eventTitle: 'Spring Gala',
  title: 'Quilt',
  idKey: 'Spring Gala3',
  finalChargeWithTax: 14784,
};
const buyItNow: BuyItNowBody = { ...purchase, bidAmount: 123, buyItNowItemInfo: itemInfo };
const buyBid: BuyBidItemBody = { ...purchase, itemPurchaseAmount: 123, auctionItemInfo: itemInfo };
const checkout: CheckoutBody = {
  itemsList: [{ idKey: 'Spring Gala3', stripeItemCharge: 13784 }],
  customerId: 'cus_1',
  uid: 'u1',
  userFullName: 'Ann Lee',
  userEmail: 'ann@example.com',
  phoneNum: '555-1234',
  shippingAddress: '1 Main St, Town, CA, 94000',
  shippingChosen: false,
};
const donation: DonationBody = {
  userId: 'u1',
  userName: 'Ann Lee',
  userEmail: 'ann@example.com',
  clientName: 'Food Bank',
  donationAmount: 25,
  customerId: 'cus_1',
  currencyType: 'USD',
  eventName: 'Spring Gala',
  eventCounty: 'Marin',
};
const raffle: RaffleChargeBody = {
  clientName: 'Food Bank',
  eventName: 'Spring Gala',
  eventCounty: 'Marin',
  customerId: 'cus_1',
  ticketQuantity: 3,
  totalPrice: 15,
  uId: 'u1',
  name: 'Ann Lee',
  email: 'ann@example.com',
  phoneNum: '555-1234',
  currencyType: 'USD',
  shippingAddress: '1 Main St, Town, CA, 94000',
};

type Call = (server: PaymentServerService) => Promise<unknown>;

/** Each operation, the body it sends, its path, its time-out and whether it names JSON itself. */
const OPERATIONS: [string, Call, object, string, number, boolean][] = [
  [
    'saveCustomer',
    (s) => s.saveCustomer({ userEmail: 'ann@example.com', userToken: 'tok_1' }),
    { userEmail: 'ann@example.com', userToken: 'tok_1' },
    'saveCustomer',
    10,
    false,
  ],
  [
    'updateCustomerCard',
    (s) => s.updateCustomerCard({ customerId: 'cus_1', cardId: 'card_1', stripeToken: 'tok_2' }),
    { customerId: 'cus_1', cardId: 'card_1', stripeToken: 'tok_2' },
    'updateCustomerCard',
    10,
    false,
  ],
  ['placeBid', (s) => s.placeBid(bid), bid, 'placeBid', 10, true],
  ['buyItNow', (s) => s.buyItNow(buyItNow), buyItNow, 'buyItNowItemCustomerConnectV2', 10, true],
  ['buyBidItem', (s) => s.buyBidItem(buyBid), buyBid, 'buyBidItem', 10, true],
  [
    'checkItemClose',
    (s) =>
      s.checkItemClose({
        userId: 'u1',
        itemIdKey: 'Spring Gala12',
        userBid: 105,
        itemEventName: 'Spring Gala',
        itemCounty: 'Marin',
      }),
    {
      userId: 'u1',
      itemIdKey: 'Spring Gala12',
      userBid: 105,
      itemEventName: 'Spring Gala',
      itemCounty: 'Marin',
    },
    'checkItemClose',
    10,
    true,
  ],
  [
    'refreshCheckout',
    (s) =>
      s.refreshCheckout({
        uid: 'u1',
        userFullName: 'Ann Lee',
        userEmail: 'ann@example.com',
        checkoutItemsNum: 2,
      }),
    { uid: 'u1', userFullName: 'Ann Lee', userEmail: 'ann@example.com', checkoutItemsNum: 2 },
    'refreshCheckout',
    10,
    true,
  ],
  [
    'chargeCheckout',
    (s) => s.chargeCheckout(checkout),
    checkout,
    'chargeCustomerConnectV2',
    15,
    true,
  ],
  ['donate', (s) => s.donate(donation), donation, 'donationChargeV2', 10, false],
  [
    'claimFreeTicket',
    (s) =>
      s.claimFreeTicket({
        clientName: 'Food Bank',
        eventName: 'Spring Gala',
        eventCounty: 'Marin',
        uId: 'u1',
        name: 'Ann Lee',
        email: 'ann@example.com',
        phoneNum: '555-1234',
      }),
    {
      clientName: 'Food Bank',
      eventName: 'Spring Gala',
      eventCounty: 'Marin',
      uId: 'u1',
      name: 'Ann Lee',
      email: 'ann@example.com',
      phoneNum: '555-1234',
    },
    'freeRaffleTicket',
    10,
    false,
  ],
  ['buyRaffleTickets', (s) => s.buyRaffleTickets(raffle), raffle, 'raffleCharge', 10, false],
];

describe('PaymentServerService', () => {
  let http: FakeHttpClient;
  // Read through the closure at each request, so a test can set it to null after the service is
  // built.
  let token: string | null;
  let server: PaymentServerService;

  beforeEach(() => {
    http = new FakeHttpClient();
    token = 'id-token-1';
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_CLIENT, useValue: http },
        { provide: PAYMENT_SERVER_ACCESS, useValue: { baseUrl: BASE, idToken: async () => token } },
      ],
    });
    server = TestBed.inject(PaymentServerService);
  });

  // Turns a rejection into a value to inspect. A call that resolves yields null, which fails the
  // instance check, so a missing failure cannot pass unnoticed.
  async function failureOf(call: Promise<unknown>): Promise<HttpFailure> {
    const error = await call.then(
      () => null,
      (reason: unknown) => reason,
    );
    expect(error).toBeInstanceOf(HttpFailure);
    return error as HttpFailure;
  }

  it.each(OPERATIONS)(
    '%s posts its body as JSON with its time-out and headers',
    async (_name, call, body, path, timeout, namesJson) => {
      // The reply must suit the operation, or the call would reject before the request is checked:
      // chargeCheckout wants a list, while the others accept '{}', as an object or as plain text.
      http.answerWith(() => FakeHttpClient.reply(path === 'chargeCustomerConnectV2' ? '[]' : '{}'));
      await call(server);
      // Compares the whole list, so a second request would fail the test as well. A header too
      // many also fails: for saveCustomer, Authorization must stand alone.
      expect(http.sent).toEqual([
        {
          method: 'POST',
          url: `https://pay.gavelry.example/api/${path}`,
          body,
          headers: {
            ...(namesJson ? { 'Content-Type': 'application/json' } : {}),
            Authorization: 'Bearer id-token-1',
          },
          serializer: 'json',
          timeoutSeconds: timeout,
        },
      ]);
    },
  );

  it('sets the shared client right before each request, after the token arrives', async () => {
    let release!: () => void;
    // A promise the test settles itself, which holds the token back until the shared settings have
    // been changed.
    const late = new Promise<void>((resolve) => (release = resolve));
    // The service from beforeEach already exists, and TestBed takes no new providers after an
    // injection, so the module is reset and built again around the same http.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: { baseUrl: BASE, idToken: () => late.then(() => 'slow') },
        },
      ],
    });
    const slow = TestBed.inject(PaymentServerService);
    http.answerWith(() => FakeHttpClient.reply('[]'));
    const pending = slow.chargeCheckout(checkout);
    // Another part of the app changes the shared settings while the token is fetched.
    http.setDataSerializer('urlencoded');
    http.setRequestTimeout(60);
    release();
    await pending;
    // Had the service made its settings before waiting for the token, this would read 'urlencoded'
    // and 60. The 15 is the longer time-out of chargeCheckout, where the default is 10.
    expect([http.sent[0].serializer, http.sent[0].timeoutSeconds]).toEqual(['json', 15]);
  });

  it('sends no token header when nobody is signed in', async () => {
    token = null;
    http.answerWith(() => FakeHttpClient.reply('Success placing bid'));
    await server.placeBid(bid);
    expect(http.sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
  });

  // The first text is valid JSON with spaces around it; parsing or trimming would give something
  // else, so toBe on the full string shows that neither happens. Empty bodies are enough because
  // the service passes a body on without reading it.
  it.each([
    ['placeBid', (s: PaymentServerService) => s.placeBid(bid), ' "Success placing bid" '],
    [
      'claimFreeTicket',
      (s: PaymentServerService) => s.claimFreeTicket({} as never),
      'Raffle Closed',
    ],
    ['refreshCheckout', (s: PaymentServerService) => s.refreshCheckout({} as never), 'not json {'],
  ])('gives back the bare text of %s untouched', async (_name, call, text) => {
    http.answerWith(() => FakeHttpClient.reply(text));
    await expect(call(server)).resolves.toBe(text);
  });

  // The extra field in the first reply must come through, so reading an object may not cut it down
  // to known names. An empty list is a good result for chargeCheckout: no item failed to be paid.
  it.each([
    [
      'saveCustomer',
      (s: PaymentServerService) => s.saveCustomer({} as never),
      '{"customerId":"cus_1","extra":1}',
      { customerId: 'cus_1', extra: 1 },
    ],
    [
      'buyItNow',
      (s: PaymentServerService) => s.buyItNow(buyItNow),
      '{"message":"Item Sold Out"}',
      { message: 'Item Sold Out' },
    ],
    [
      'checkItemClose',
      (s: PaymentServerService) => s.checkItemClose({} as never),
      '{"itemEndTime":5,"serverTime":3}',
      { itemEndTime: 5, serverTime: 3 },
    ],
    [
      'chargeCheckout',
      (s: PaymentServerService) => s.chargeCheckout(checkout),
      '["Quilt: declined","Vase: declined"]',
      ['Quilt: declined', 'Vase: declined'],
    ],
    [
      'chargeCheckout when all paid',
      (s: PaymentServerService) => s.chargeCheckout(checkout),
      '[]',
      [],
    ],
  ])('parses the JSON reply of %s', async (_name, call, text, value) => {
    http.answerWith(() => FakeHttpClient.reply(text));
    await expect(call(server)).resolves.toEqual(value);
  });

  // Valid JSON is not enough: a list parses but is no object, and an object with a message parses
  // but is no list of failures. Both must end in the same error as text that does not parse.
  it.each([
    [
      'a body that is not JSON',
      (s: PaymentServerService) => s.donate(donation),
      'Donation successful',
    ],
    ['an empty body', (s: PaymentServerService) => s.buyRaffleTickets(raffle), ''],
    [
      'a JSON list where an object belongs',
      (s: PaymentServerService) => s.buyBidItem(buyBid),
      '["x"]',
    ],
    [
      'a JSON object where a list belongs',
      (s: PaymentServerService) => s.chargeCheckout(checkout),
      '{"message":"x"}',
    ],
  ])('fails on %s', async (_name, call, text) => {
    // The request itself succeeds with status 200, so the failure comes from reading the reply and
    // must carry that status and those headers along.
    http.answerWith(() => ({ status: 200, data: text, headers: { 'x-trace': '7' } }));
    const failure = await failureOf(call(server));
    expect([failure.status, failure.error, failure.headers]).toEqual([
      200,
      UNREADABLE_REPLY,
      { 'x-trace': '7' },
    ]);
  });

  it.each([
    [
      'an error status',
      FakeHttpClient.failure('Sign in first.', 401, { 'content-type': 'text/plain' }),
    ],
    ['the time-out', FakeHttpClient.timeout()],
    ['no connection', FakeHttpClient.failure('The server could not be reached.')],
  ])('hands %s back as the failure', async (_name, failure) => {
    http.answerWith(() => failure);
    const received = await failureOf(server.checkItemClose({} as never));
    // Compared with the failure given to the fake, not with fixed values, so the test holds
    // whatever status the fake uses for a time-out or a lost connection.
    expect([received.status, received.error, received.headers]).toEqual([
      failure.status,
      failure.error,
      failure.headers,
    ]);
  });

  it('fails without sending when the ID token cannot be had', async () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: HTTP_CLIENT, useValue: http },
        {
          provide: PAYMENT_SERVER_ACCESS,
          useValue: {
            baseUrl: BASE,
            idToken: () => Promise.reject(new Error('network-request-failed')),
          },
        },
      ],
    });
    const failure = await failureOf(TestBed.inject(PaymentServerService).placeBid(bid));
    // Status 0 goes with a failure that has no reply behind it. The text is a fixed sentence, a
    // colon and the message of the error that idToken rejected with.
    expect([failure.status, failure.error]).toEqual([
      0,
      'The sign-in could not be confirmed: network-request-failed',
    ]);
    expect(http.sent).toEqual([]);
  });
});

/*
 * Runs the message readers against one table of well-formed bodies, so the rules they share are
 * checked on every row: a good body is read, an empty one gets a 400, and a body naming another
 * user gets a 403. Tests for single messages then reuse rows of that table by position or build
 * their own bodies. The last group covers the readers of replies, which return null for a wrong
 * shape instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { readBid } from './bid';
import { NOT_YOUR_ACCOUNT } from './caller';
import { readCheckout, readCheckoutReply, readRefreshCheckout } from './checkout';
import { readCloseCheck } from './close-check';
import { readSaveCustomer, readUpdateCustomerCard } from './customers';
import { readDonation } from './donation';
import { MAX_EVENT_CODE_LENGTH, readEventCode } from './event-code';
import type { Fields } from './fields';
import { readPurchase } from './purchase';
import { readFreeTicket, readRaffleCharge } from './raffle';
import { readJsonObject } from './reply';
import { RequestError } from './request-error';

/**
 * The signed-in user in these tests; the bodies that name a user carry this id, so requireCaller
 * lets them through.
 */
const CALLER = 'u1';
const user = { id: CALLER, email: 'a@example.com' };
/**
 * The nested item part of both purchase bodies, which spells the address as county, eventTitle and
 * idKey.
 */
const info = { county: 'Marin', eventTitle: 'Gala', idKey: 'Gala3', finalChargeWithTax: 13284 };
/**
 * The event's address as the bodies with top-level fields spell it.
 */
const event = { eventCounty: 'Marin', eventName: 'Gala' };

/**
 * Readers that take no caller fit this type too, as TypeScript accepts a function with fewer
 * parameters; readPurchase takes its kind first and so needs a wrapper.
 */
type Reader = (fields: Fields, caller: string) => unknown;

/** Each reader with a well-formed body of its message. */
const READERS: [string, Reader, Fields][] = [
  ['placeBid', readBid, { ...event, itemIdKey: 'Gala3', bidAmount: 105, userInfo: user }],
  [
    'buyItNow',
    (fields, caller) => readPurchase('buyItNow', fields, caller),
    { bidAmount: 123, userInfo: user, buyItNowItemInfo: info },
  ],
  [
    'buyBidItem',
    (fields, caller) => readPurchase('buyBidItem', fields, caller),
    { itemPurchaseAmount: 400, userInfo: user, auctionItemInfo: info },
  ],
  [
    'checkItemClose',
    readCloseCheck,
    { userId: CALLER, itemIdKey: 'Gala3', itemEventName: 'Gala', itemCounty: 'Marin' },
  ],
  ['refreshCheckout', readRefreshCheckout, { uid: CALLER }],
  ['chargeCustomerConnectV2', readCheckout, { uid: CALLER, itemsList: [] }],
  ['donationChargeV2', readDonation, { ...event, userId: CALLER, donationAmount: 25 }],
  ['checkPrivateEventCode', readEventCode, { ...event, userId: CALLER, eventCode: '2468' }],
  ['freeRaffleTicket', readFreeTicket, { ...event, uId: CALLER }],
  ['raffleCharge', readRaffleCharge, { ...event, uId: CALLER, ticketQuantity: 2, totalPrice: 10 }],
  ['saveCustomer', readSaveCustomer, { userEmail: 'a@example.com', userToken: 'tok_1' }],
  ['updateCustomerCard', readUpdateCustomerCard, { customerId: 'cus_1', stripeToken: 'tok_2' }],
];

/**
 * Returns the status as well as the message, since the refusals here may be 400 or 403.
 */
function refusal(read: () => unknown): { status: number; message: string } {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(RequestError);
    const { status, message } = error as RequestError;
    return { status, message };
  }
  // Reached only when the read did not throw; being outside the try, it fails the test.
  throw new Error('not refused');
}

describe('message readers', () => {
  it.each(READERS)('%s reads its well-formed body', (_name, read, body) => {
    expect(() => read(body, CALLER)).not.toThrow();
  });

  // The caller's id is itself a required field, so an empty body fails as a missing field with 400
  // before the ids are compared.
  it.each(READERS)('%s refuses an empty body with a 400', (_name, read) => {
    expect(refusal(() => read({}, CALLER)).status).toBe(400);
  });

  // The filter drops saveCustomer and updateCustomerCard, whose readers compare no user. It looks
  // at the end of the name, so chargeCustomerConnectV2 stays in.
  it.each(READERS.filter(([name]) => !name.endsWith('Customer') && !name.endsWith('Card')))(
    '%s refuses a body that names another user',
    (_name, read, body) => {
      expect(refusal(() => read(body, 'u2'))).toEqual({ status: 403, message: NOT_YOUR_ACCOUNT });
    },
  );

  it.each([
    ['a key that reaches another node', { itemIdKey: '../Users' }, 'itemIdKey'],
    ['a fractional bid', { bidAmount: 105.5 }, 'bidAmount'],
    ['a text amount', { bidAmount: '105' }, 'bidAmount'],
    ['a user that is no object', { userInfo: 'u1' }, 'userInfo'],
    ['a flag that is text', { zeroBidders: 'yes' }, 'zeroBidders'],
  ])('placeBid refuses %s', (_name, garble, field) => {
    // Row 0 must stay placeBid. The garbled field is spread last, so it replaces the good one and
    // is the only reason for the refusal.
    const body = { ...READERS[0][2], ...garble };
    expect(refusal(() => readBid(body, CALLER)).message).toContain(`"${field}"`);
  });

  it('reads what a bid asks for', () => {
    // An amount of 0 passes only because zeroBidders is true, and the bidTime left out is read as
    // null.
    expect(readBid({ ...READERS[0][2], zeroBidders: true, bidAmount: 0 }, CALLER)).toEqual({
      address: { county: 'Marin', eventName: 'Gala', itemKey: 'Gala3' },
      amount: 0,
      zeroBidders: true,
      bidTime: null,
    });
  });

  it('reads a purchase from its own item part', () => {
    // Row 2 must stay buyBidItem: its price comes from itemPurchaseAmount at the top level, its
    // cents and address from auctionItemInfo.
    const request = readPurchase('buyBidItem', READERS[2][2], CALLER);
    expect(request.offer).toEqual({
      kind: 'buyBidItem',
      price: 400,
      clientCents: 13284,
      shippingChosen: false,
    });
    expect(request.address.itemKey).toBe('Gala3');
  });

  it.each([
    ['a number', 2468],
    ['an endless text', 'x'.repeat(MAX_EVENT_CODE_LENGTH + 1)],
  ])('checkPrivateEventCode refuses a code that is %s', (_name, eventCode) => {
    // The number fails the text check, and the text of 201 characters passes it but exceeds the
    // limit of 200; both messages quote the field.
    const body = { ...event, userId: CALLER, eventCode };
    expect(refusal(() => readEventCode(body, CALLER)).message).toContain('"eventCode"');
  });

  it('reads a garbled checkout line as one without an address', () => {
    // A key longer than the database takes is as unreadable as one with a separator.
    const tooLong = { idKey: 'k'.repeat(769), county: 'Kent', EventTitle: 'Gala' };
    const itemsList = [null, { idKey: 'a/b' }, tooLong];
    // No line throws, so one bad item doesn't refuse the whole checkout. The third line has a good
    // county and title, and only its key of 769 bytes costs it the address.
    const { lines } = readCheckout({ uid: CALLER, itemsList }, CALLER);
    expect(lines.map((line) => line.address)).toEqual([null, null, null]);
  });
});

describe('reply readers', () => {
  // A list keeps its length, with the 5 turned into '5'; an empty list means no failures, while
  // null marks a reply that is no list.
  it.each([
    [
      ['Quilt: declined', 5],
      ['Quilt: declined', '5'],
    ],
    [[], []],
    [{ message: 'x' }, null],
    ['text', null],
  ])('reads the checkout reply %j', (value, failures) => {
    expect(readCheckoutReply(value)).toEqual(failures);
  });

  // An array and null are objects to typeof, yet both must come back as null here.
  it.each([
    [{ message: 'ok' }, { message: 'ok' }],
    [[1], null],
    [null, null],
    ['ok', null],
  ])('reads the object reply %j', (value, object) => {
    expect(readJsonObject(value)).toEqual(object);
  });
});

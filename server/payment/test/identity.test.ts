/*
 * Checks that the payment endpoints act only for the account whose ID token comes with the
 * request. One table pairs each endpoint with a function that builds a body for a given user; the
 * first test sends Ann's token with Bob's body, the second sends the same bodies with no token.
 * Two more tests use `placeBid` to try a forged token and the token of an account deleted
 * meanwhile. All of them share one stack, event and item.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_YOUR_ACCOUNT } from '../../../core/messages/caller';
import { BAD_TOKEN, NO_TOKEN } from '../http/identity';
import { MONEY_TOKEN_MAX_AGE_MS } from '..';
import { bidBody, closeBody, itemOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
let ann: TestUser;
let bob: TestUser;
let itemKey: string;

beforeAll(async () => {
  stack = await startPaymentStack();
  // The raffle price matches the raffle body below, where one ticket costs 5.
  await seedEvent(stack.db, { rafflePrice: 5 });
  [ann, bob] = await Promise.all([stack.user('Ann'), stack.user('Bob')]);
  itemKey = await seedItem(stack.db, { buyItNowPrice: 20, activeBids: 4 });
});
afterAll(() => stack.close());

const event = { clientName: 'Food Bank', eventName: EVENT, eventCounty: COUNTY };
/**
 * A function, because `itemKey` is set only in `beforeAll`, while the table below is built when
 * the file loads.
 */
const item = () => ({
  county: COUNTY,
  eventTitle: EVENT,
  idKey: itemKey,
  finalChargeWithTax: 2160,
});

/** Each signed-in endpoint with a body that names `user` as the one acting. */
const BODIES: [string, (user: TestUser) => object][] = [
  ['placeBid', (user) => bidBody(user, itemKey, 105)],
  [
    'buyItNowItemCustomerConnectV2',
    (user) => ({ bidAmount: 20, userInfo: { id: user.uid }, buyItNowItemInfo: item() }),
  ],
  [
    'buyBidItem',
    (user) => ({ itemPurchaseAmount: 20, userInfo: { id: user.uid }, auctionItemInfo: item() }),
  ],
  ['checkItemClose', (user) => closeBody(user, itemKey)],
  [
    'refreshCheckout',
    (user) => ({ uid: user.uid, userFullName: 'x', userEmail: user.email, checkoutItemsNum: 0 }),
  ],
  ['chargeCustomerConnectV2', (user) => ({ uid: user.uid, itemsList: [] })],
  ['donationChargeV2', (user) => ({ ...event, userId: user.uid, donationAmount: 5 })],
  ['freeRaffleTicket', (user) => ({ ...event, uId: user.uid })],
  ['raffleCharge', (user) => ({ ...event, uId: user.uid, ticketQuantity: 1, totalPrice: 5 })],
];

describe('who may act', () => {
  it.each(BODIES)(
    '%s refuses a body naming another user, and writes nothing',
    async (endpoint, body) => {
      // The whole database is read before and after, so a stray write anywhere in it fails the
      // test, not just one to the item.
      const before = (await stack.db.ref().get()).val();
      const reply = await ann.post(endpoint, body(bob));
      expect([reply.status, reply.text]).toEqual([403, NOT_YOUR_ACCOUNT]);
      expect((await stack.db.ref().get()).val()).toEqual(before);
    },
  );

  // `saveCustomer` joins only here: its body names no user id, so there is no other user for the
  // test above to put in it.
  it.each([
    ...BODIES,
    ['saveCustomer', () => ({ userEmail: 'x@example.com', userToken: 'tok_x' })] as const,
  ])('%s refuses a request without an ID token', async (endpoint, body) => {
    // The body names Ann herself and no header is sent, which leaves the missing token as the
    // reason for the refusal.
    const reply = await stack.raw(endpoint, { method: 'POST', body: JSON.stringify(body(ann)) });
    expect([reply.status, reply.text]).toEqual([401, NO_TOKEN]);
  });

  it('refuses a forged token that names a real account', async () => {
    // Ann's claims as anyone could write them: without the sign-in service's own check.
    const [header, payload] = (await ann.token()).split('.');
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<
      string,
      unknown
    >;
    // Only this one claim is dropped. The account and the expiry time stay as they were in Ann's
    // real token.
    const forged = Object.fromEntries(
      Object.entries(claims).filter(([name]) => name !== 'stack_mac'),
    );
    // The header is reused and the part after the last dot, the signature, is left empty.
    const token = `${header}.${Buffer.from(JSON.stringify(forged)).toString('base64url')}.`;
    const reply = await stack.raw('placeBid', {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(bidBody(ann, itemKey, 105)),
    });
    expect([reply.status, reply.text]).toEqual([401, BAD_TOKEN]);
  });

  it('stops a deleted account bidding within seconds, its token still unexpired', async () => {
    const gone = await stack.bidder('Gil');
    const auction = await seedItem(stack.db);
    // This first bid shows that the account and its token were good, so the later refusal comes
    // from the deletion.
    expect((await gone.post('placeBid', bidBody(gone, auction, 105))).text).toBe(
      'Success placing bid',
    );
    await gone.deleteAccount();
    // The test asks for a refusal only once this age has passed; the 200 ms on top keep it clear
    // of the limit.
    await new Promise((resolve) => setTimeout(resolve, MONEY_TOKEN_MAX_AGE_MS + 200));
    const reply = await gone.post('placeBid', bidBody(gone, auction, 110));
    expect([reply.status, reply.text]).toEqual([401, BAD_TOKEN]);
    // The item still stands at 105, so the refused bid of 110 left no trace.
    expect((await itemOf(stack.db, auction)).currentBid).toBe(105);
  });
});

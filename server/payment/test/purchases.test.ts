/*
 * Tests saving cards, buy-it-now purchases and buying an auction item outright, against a running
 * payment server and a local card service. Most tests create a user with a card, seed an item,
 * post a purchase and compare three things that must agree: the answer, the payments listed by the
 * card service, and the item and buyer entry in the database. Much of it concerns repeats and
 * overlaps, where one purchase must lead to one charge and one unit. The send time, bidTime, is
 * what marks a request as the same one or a new one, so tests set it with care. Users and items
 * are made per test, while the stack is shared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BuyItNowBody } from '../../../core/messages/purchase';
import { FOREIGN_CUSTOMER, NO_CARD_ON_FILE, NO_CARD_TO_REPLACE } from '../customers/customers';
import { BIDS_PASSED_PRICE, chargeMismatch, chargeUnknown } from '../purchases/decide-purchase';
import type { LiveItemRecord } from '../../../core/records';
import {
  activeBidOf,
  bid,
  closeBody,
  itemOf,
  maximumOf,
  seedEvent,
  seedItem,
  setMax,
  COUNTY,
  EVENT,
} from './catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;

beforeAll(async () => {
  // The card service takes a while for each write, so requests overlap as on a slow network.
  stack = await startPaymentStack({}, { latencyMs: 40 });
  await seedEvent(stack.db);
});
afterAll(() => stack.close());

/**
 * Saves the card through the server as the app would. With a card that is refused, saved holds
 * only a message and customerId is undefined, in spite of the cast.
 */
async function customer(name: string, number = '4242424242424242') {
  const user = await stack.user(name);
  const saved = await user.saveCard(number);
  return { user, customerId: saved['customerId'] as string, saved };
}

/**
 * Builds the request as the app sends it: bidAmount is the price in dollars, while cents is the
 * total the buyer agreed to, which the server works out again and compares. bidTime is taken at
 * the call, so reusing one body repeats a request and building another makes a new one. An
 * undefined customerId is dropped by JSON.stringify and so is not sent. Entries in fields come
 * last and replace the defaults.
 */
function buyItNowBody(user: TestUser, itemKey: string, cents: number, fields: object = {}) {
  return {
    bidAmount: 123,
    bidTime: Date.now(),
    clientName: 'Food Bank',
    itemIdNum: 1,
    itemTimeFreeze: 5,
    userInfo: { email: user.email, phoneNumber: '555-0100', fullName: 'x', id: user.uid },
    customerId: undefined as string | undefined,
    buyItNowItemInfo: {
      county: COUNTY,
      eventTitle: EVENT,
      title: 'Basket',
      idKey: itemKey,
      finalChargeWithTax: cents,
    },
    currencyType: 'USD',
    itemEndTime: 0,
    shippingAddress: '1 Main St, Town, CA, 94000',
    shippingChosen: false,
    ...fields,
  } satisfies Partial<BuyItNowBody>;
}

/**
 * For a fixed-price item activeBids counts the units left, so a sale lowers it. The total is 123
 * plus 8 percent tax, 9.84, plus 5 handling: 137.84, or 13784 cents. Shipping adds 10 when chosen
 * or required, giving 14784. The fees themselves are not taxed.
 */
const fixedPrice = {
  buyItNowPrice: 123,
  activeBids: 3,
  taxPercentage: 8,
  handlingFee: 5,
  shippingFee: 10,
};
/** Fields as a faulty organiser's tool may leave them. */
const garbled = (fields: Record<string, unknown>) => fields as Partial<LiveItemRecord>;
const entryOf = (user: TestUser, itemKey: string) => activeBidOf(stack.db, user.uid, itemKey);
/** Sends a purchase and leaves before the reply, as a phone whose request timed out. */
async function abandoned(user: TestUser, body: object) {
  // This goes through fetch because JsonPoster offers no way to abort a request.
  const abort = new AbortController();
  const sent = stack
    .raw('buyItNowItemCustomerConnectV2', {
      method: 'POST',
      headers: { Authorization: `Bearer ${await user.token()}` },
      body: JSON.stringify(body),
      signal: abort.signal,
    })
    .catch(() => 'abandoned');
  // The timer starts once the request is on its way, as the token was awaited before. Ten
  // milliseconds is less than the 40 the card service takes for one write, so the client leaves
  // before the charge can be done. The server is not told to stop and may finish the purchase.
  setTimeout(() => abort.abort(), 10);
  return sent;
}
/**
 * Refusals such as a declined card or a sold-out item also come with status 200 and differ only in
 * the message. Tests that expect a 403 call user.post themselves.
 */
const messageOf = async (user: TestUser, endpoint: string, body: object) => {
  const reply = await user.post(endpoint, body);
  expect(reply.status).toBe(200);
  return reply.json<{ message: string }>().message;
};

describe('cards against the stack', () => {
  it('saves a first card as the server-only customer record', async () => {
    const { user, saved } = await customer('Cara');
    expect(saved).toMatchObject({
      cardLast4: '4242',
      cardBrand: 'Visa',
      cardName: 'Cara',
      cardExpYear: 2031,
    });
    const record = (await stack.db.ref(`Server/customers/${user.uid}`).get()).val();
    expect(record).toMatchObject({ customerId: saved['customerId'], cardId: saved['cardId'] });
  });

  // These numbers are refused when the card is saved, before any purchase. The last row's message
  // is the general one for a processing error.
  it.each([
    ['4000000000000002', 'Your card was declined.'],
    ['4000000000009995', 'Your card has insufficient funds.'],
    ['4000000000000069', 'Your card has expired.'],
    ['4000000000000127', "Your card's security code is incorrect."],
    [
      '4000000000000119',
      'An error occurred while processing your card. Try again in a little bit.',
    ],
  ])('answers the test card %s with the reason and keeps no customer', async (number, message) => {
    const { user, saved } = await customer('Dee', number);
    expect(saved).toEqual({ message });
    // A refused first card must leave no customer record, or the user would later look like
    // someone with a card on file.
    expect((await stack.db.ref(`Server/customers/${user.uid}`).get()).exists()).toBe(false);
  });

  it('replaces the card of the known customer only', async () => {
    const { user, customerId, saved } = await customer('Eve');
    const other = await customer('Fay');
    const token = await stack.stripe.tokens.create({
      card: {
        number: '5555555555554444',
        exp_month: '3',
        exp_year: '2030',
        cvc: '123',
        name: 'Eve E',
      },
    });
    const body = { customerId, cardId: saved['cardId'], stripeToken: token.id };
    // Eve names Fay's customer with her own token. The refusal comes first and the same card token
    // is used again just below, so it must not have been spent on the refused request.
    const foreign = await user.post('updateCustomerCard', {
      ...body,
      customerId: other.customerId,
    });
    expect([foreign.status, foreign.text]).toEqual([403, FOREIGN_CUSTOMER]);
    const replaced = (await user.post('updateCustomerCard', body)).json<Record<string, unknown>>();
    expect(replaced).toMatchObject({
      cardLast4: '4444',
      cardBrand: 'MasterCard',
      cardExpMonth: 3,
      cardName: 'Eve E',
    });
    // The reply describes only the card; the customer id stays in the server's record, which must
    // still name the same customer with the new card.
    expect(replaced['customerId']).toBeUndefined();
    const record = (await stack.db.ref(`Server/customers/${user.uid}`).get()).val();
    expect(record).toMatchObject({ customerId, cardId: replaced['cardId'], cardLast4: '4444' });
    // Gus has no customer record, so even Eve's valid ids get him only the message that there is
    // no card to replace.
    const nobody = await stack.user('Gus');
    expect((await nobody.post('updateCustomerCard', body)).json()).toEqual({
      message: NO_CARD_TO_REPLACE,
    });
  });
});

describe('buy-it-now against the stack', () => {
  it('charges the price with tax and handling, then takes a unit for the buyer', async () => {
    const { user, customerId } = await customer('Hal');
    const itemKey = await seedItem(stack.db, fixedPrice);
    expect(
      await messageOf(user, 'buyItNowItemCustomerConnectV2', buyItNowBody(user, itemKey, 13784)),
    ).toBe('Buy It Now Charge Successful');
    expect(await stack.payments(customerId)).toEqual([[13784, 'succeeded']]);
    // One of the three units is gone.
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
    expect(await entryOf(user, itemKey)).toMatchObject({
      usersQuantity: 1,
      EventCounty: COUNTY,
      eventName: EVENT,
    });
    // A second purchase is a new request (a new send time): a second unit, a second charge.
    const again = buyItNowBody(user, itemKey, 14784, {
      shippingChosen: true,
      bidTime: Date.now() + 1,
    });
    expect(await messageOf(user, 'buyItNowItemCustomerConnectV2', again)).toBe(
      'Buy It Now Charge Successful',
    );
    expect(await stack.payments(customerId)).toEqual([
      [13784, 'succeeded'],
      [14784, 'succeeded'],
    ]);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 2 });
  });

  it('writes the buyer entry whole, never a quantity without its item', async () => {
    const { user } = await customer('Eli');
    const itemKey = await seedItem(stack.db, fixedPrice);
    // Collects each state of the entry that the listener sees, not just the last. Writing the
    // quantity first and the item details after it would show up here as an extra, incomplete
    // value.
    const seen: unknown[] = [];
    const ref = stack.db.ref(`Users/${user.uid}/activeBids/liveItems/${itemKey}`);
    const listener = ref.on('value', (snapshot) => {
      if (snapshot.exists()) seen.push(snapshot.val());
    });
    try {
      expect(
        await messageOf(user, 'buyItNowItemCustomerConnectV2', buyItNowBody(user, itemKey, 13784)),
      ).toBe('Buy It Now Charge Successful');
      // The listener hears of the write on its own connection, perhaps after the reply. Waiting
      // for a first value also keeps the comparison below from passing on an empty list.
      await expect.poll(() => seen.length).toBeGreaterThan(0);
    } finally {
      ref.off('value', listener);
    }
    const whole = {
      usersQuantity: 1,
      EventCounty: COUNTY,
      eventName: EVENT,
      itemId: expect.anything(),
      itemTimeFreeze: 5,
      client: 'Food Bank',
    };
    // The expected list is as long as the one seen, so the number of updates is free but none of
    // them may be incomplete.
    expect(seen).toEqual(seen.map(() => whole));
  });

  it('charges once for the same request sent twice at once, and again after the client gave up', async () => {
    const { user, customerId } = await customer('Ida');
    const itemKey = await seedItem(stack.db, fixedPrice);
    // One body for all four requests, hence one bidTime: the abandoned one, two at once and a late
    // one must share a single charge.
    const body = buyItNowBody(user, itemKey, 13784);
    // Not awaited here, so that it is still under way when the next two are sent.
    const timedOut = abandoned(user, body);
    const answers = await Promise.all([
      messageOf(user, 'buyItNowItemCustomerConnectV2', body),
      messageOf(user, 'buyItNowItemCustomerConnectV2', body),
    ]);
    expect(await timedOut).toBe('abandoned');
    const later = await messageOf(user, 'buyItNowItemCustomerConnectV2', body);
    expect([...answers, later]).toEqual(Array(3).fill('Buy It Now Charge Successful'));
    expect(await stack.payments(customerId)).toEqual([[13784, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 1 });
  });

  // Each row breaks one thing. The tampered row sends 100 cents where 13784 is due, and the
  // shipping row sends 13784 where the required fee makes it 14784. The stale price sends the
  // right total but the wrong bidAmount, so the price check alone must catch it. In the
  // garbled-fee row 13284 is price plus tax with the fee taken as zero, and the server must refuse
  // to guess that.
  it.each([
    [
      'a tampered charge',
      {},
      (u: TestUser, k: string) => buyItNowBody(u, k, 100),
      chargeMismatch(100, 13784),
    ],
    [
      'shipping left out of a required shipping fee',
      { shippingRequired: true },
      (u: TestUser, k: string) => buyItNowBody(u, k, 13784),
      chargeMismatch(13784, 14784),
    ],
    [
      'a stale price',
      {},
      (u: TestUser, k: string) => buyItNowBody(u, k, 13784, { bidAmount: 100 }),
      'The price of this item is $123; please check it and try again.',
    ],
    [
      'a sold-out item',
      { activeBids: 0 },
      (u: TestUser, k: string) => buyItNowBody(u, k, 13784),
      'Item Sold Out',
    ],
    [
      'an ended item',
      { secondsRemaining: Date.now() - 1 },
      (u: TestUser, k: string) => buyItNowBody(u, k, 13784),
      'Item Time Expired',
    ],
    [
      'an item without a tax percentage',
      garbled({ taxPercentage: null }),
      (u: TestUser, k: string) => buyItNowBody(u, k, 13284),
      chargeUnknown('it has no tax percentage'),
    ],
    [
      'an item with a garbled handling fee',
      garbled({ handlingFee: 'five' }),
      (u: TestUser, k: string) => buyItNowBody(u, k, 13284),
      chargeUnknown('its handling fee is not a number'),
    ],
  ])('refuses %s, charging and changing nothing', async (_name, fields, body, message) => {
    const { user, customerId } = await customer('Jo');
    const itemKey = await seedItem(stack.db, { ...fixedPrice, ...fields });
    // The whole record is kept for comparison, so a unit taken or a field touched along the way
    // would be noticed.
    const before = await itemOf(stack.db, itemKey);
    expect(await messageOf(user, 'buyItNowItemCustomerConnectV2', body(user, itemKey))).toBe(
      message,
    );
    expect(await stack.payments(customerId)).toEqual([]);
    expect(await itemOf(stack.db, itemKey)).toEqual(before);
    expect(await entryOf(user, itemKey)).toBeNull();
  });

  it('refuses another user, another customer, and a user without a card', async () => {
    const { user } = await customer('Kim');
    const other = await customer('Lou');
    const itemKey = await seedItem(stack.db, fixedPrice);
    // The token is Kim's but the body names Lou, which is refused with a 403 before any purchase.
    const foreignUser = await user.post('buyItNowItemCustomerConnectV2', {
      ...buyItNowBody(user, itemKey, 13784),
      userInfo: { id: other.user.uid },
    });
    expect(foreignUser.status).toBe(403);
    const foreignCustomer = await user.post(
      'buyItNowItemCustomerConnectV2',
      buyItNowBody(user, itemKey, 13784, { customerId: other.customerId }),
    );
    expect([foreignCustomer.status, foreignCustomer.text]).toEqual([403, FOREIGN_CUSTOMER]);
    // A missing card is something the user can put right, so it is answered with a message and not
    // with a 403.
    const cardless = await stack.user('Max');
    expect(
      await messageOf(
        cardless,
        'buyItNowItemCustomerConnectV2',
        buyItNowBody(cardless, itemKey, 13784),
      ),
    ).toBe(NO_CARD_ON_FILE);
    // Lou's card must be untouched, and all three units must still be there after the three
    // refusals.
    expect(await stack.payments(other.customerId)).toEqual([]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(3);
  });

  it('changes nothing when the charge fails, and charges the new card on the next try', async () => {
    // This test card can be saved but fails when charged, which brings the failure into the
    // purchase itself.
    const { user, customerId, saved } = await customer('Ned', '4000000000000341');
    const itemKey = await seedItem(stack.db, fixedPrice);
    const body = buyItNowBody(user, itemKey, 13784);
    expect(await messageOf(user, 'buyItNowItemCustomerConnectV2', body)).toBe(
      'Your card was declined.',
    );
    // A failed charge must leave no unit held back, so the count is still 3.
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(3);
    expect(await entryOf(user, itemKey)).toBeNull();
    const token = await stack.stripe.tokens.create({
      card: { number: '4242424242424242', exp_month: '12', exp_year: '2031', cvc: '123' },
    });
    await user.post('updateCustomerCard', {
      customerId,
      cardId: saved['cardId'],
      stripeToken: token.id,
    });
    // The same body, bidTime included, is sent again. The earlier refusal must not be replayed as
    // the answer, because the card has changed since.
    expect(await messageOf(user, 'buyItNowItemCustomerConnectV2', body)).toBe(
      'Buy It Now Charge Successful',
    );
    // The failed payment stays listed ahead of the good one, so only the statuses tell that the
    // buyer paid once.
    expect((await stack.payments(customerId)).map(([, status]) => status)).toEqual([
      'requires_payment_method',
      'succeeded',
    ]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
  });
});

describe('one purchase, one charge, against the stack', () => {
  it("answers the app's retry after a lost reply from the first payment, charging nothing more", async () => {
    const { user, customerId } = await customer('Uma');
    const itemKey = await seedItem(stack.db, fixedPrice);
    // A send time eleven seconds back stands for a purchase whose reply the app waited for in
    // vain.
    const first = buyItNowBody(user, itemKey, 13784, { bidTime: Date.now() - 11_000 });
    expect(await abandoned(user, first)).toBe('abandoned');
    // Waits until the abandoned request has been charged, so that the retry meets a finished
    // purchase and not one in progress.
    await expect.poll(() => stack.payments(customerId)).toEqual([[13784, 'succeeded']]);
    // The app sends an unanswered purchase again with its first send time.
    expect(await messageOf(user, 'buyItNowItemCustomerConnectV2', first)).toBe(
      'Buy It Now Charge Successful',
    );
    expect(await stack.payments(customerId)).toEqual([[13784, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 1 });
  });

  it('joins a retry with a new send time to the first while that is still being charged', async () => {
    const { user, customerId } = await customer('Ulf');
    const itemKey = await seedItem(stack.db, fixedPrice);
    const first = buyItNowBody(user, itemKey, 13784, { bidTime: Date.now() - 11_000 });
    const gaveUp = abandoned(user, first);
    // At 20 milliseconds the first client has left, after 10, but its charge is still running,
    // because one write at the card service takes 40.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A new bidTime makes this look like a new purchase. It must still join the one in progress,
    // or the buyer would pay twice for one unit.
    const retry = buyItNowBody(user, itemKey, 13784, { bidTime: Date.now() });
    expect(await messageOf(user, 'buyItNowItemCustomerConnectV2', retry)).toBe(
      'Buy It Now Charge Successful',
    );
    expect(await gaveUp).toBe('abandoned');
    expect(await stack.payments(customerId)).toEqual([[13784, 'succeeded']]);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 1 });
  });

  // The send times differ by a millisecond, so matching equal requests is not enough: overlapping
  // purchases of one item by one user must be treated as one.
  it('charges once when two phones of one user buy the same unit at once', async () => {
    const { user, customerId } = await customer('Vic');
    const itemKey = await seedItem(stack.db, fixedPrice);
    const answers = await Promise.all(
      [0, 1].map((phone) =>
        messageOf(
          user,
          'buyItNowItemCustomerConnectV2',
          buyItNowBody(user, itemKey, 13784, { bidTime: Date.now() + phone }),
        ),
      ),
    );
    expect(answers).toEqual(Array(2).fill('Buy It Now Charge Successful'));
    expect(await stack.payments(customerId)).toEqual([[13784, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
  });

  it('sells a second unit for the same purchase made again once the first was answered', async () => {
    const { user, customerId } = await customer('Wes');
    const itemKey = await seedItem(stack.db, fixedPrice);
    // The body is built inside the function, so the second call has a later bidTime. Since the
    // first was already answered, this counts as a wish for another unit and is charged again.
    const buy = () =>
      messageOf(user, 'buyItNowItemCustomerConnectV2', buyItNowBody(user, itemKey, 13784));
    expect(await buy()).toBe('Buy It Now Charge Successful');
    expect(await buy()).toBe('Buy It Now Charge Successful');
    expect(await stack.payments(customerId)).toEqual([
      [13784, 'succeeded'],
      [13784, 'succeeded'],
    ]);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 2 });
  });

  it('sells the last unit to one of two buyers at once and tells the other it sold out', async () => {
    const buyers = [await customer('Xia'), await customer('Yan')];
    const itemKey = await seedItem(stack.db, { ...fixedPrice, activeBids: 1 });
    const answers = await Promise.all(
      buyers.map(({ user }) =>
        messageOf(user, 'buyItNowItemCustomerConnectV2', buyItNowBody(user, itemKey, 13784)),
      ),
    );
    // Either buyer may win, so the answers are sorted before comparing. Sorting a copy keeps the
    // original order, which the lookup of the winner below relies on.
    expect([...answers].sort()).toEqual(['Buy It Now Charge Successful', 'Item Sold Out']);
    const charged = await Promise.all(buyers.map(({ customerId }) => stack.payments(customerId)));
    // One payment for both buyers together: the loser has no payment at all, not even a failed
    // one.
    expect(charged.flat()).toEqual([[13784, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(0);
    const winner = buyers[answers.indexOf('Buy It Now Charge Successful')];
    expect(await entryOf(winner.user, itemKey)).toMatchObject({ usersQuantity: 1 });
  });
});

describe('buying an auction item at its buy price against the stack', () => {
  // The total is 300 plus 8 percent tax, 24, plus 10 shipping: 334, or 33400 cents. Shipping is
  // required, so it is charged although the body says shippingChosen is false.
  const auction = { bidBuyPrice: 300, taxPercentage: 8, shippingFee: 10, shippingRequired: true };
  const body = (user: TestUser, itemKey: string, cents: number) => {
    // An auction purchase carries the same details under other names: itemPurchaseAmount replaces
    // bidAmount, and auctionItemInfo replaces buyItNowItemInfo. The old keys are taken out so that
    // they are not sent as well.
    const { bidAmount: _bid, buyItNowItemInfo, ...rest } = buyItNowBody(user, itemKey, cents);
    return { ...rest, itemPurchaseAmount: 300, auctionItemInfo: buyItNowItemInfo };
  };

  it('ends the auction at the buy price, paid, and tells the outbid leader', async () => {
    const { user, customerId } = await customer('Oda');
    const rival = await stack.bidder('Pat');
    await stack.db.ref(`Users/${rival.uid}/notifIds`).set({ 'pat-phone': true });
    const itemKey = await seedItem(stack.db, auction);
    expect(await bid(rival, itemKey, 100, true)).toBe('Success placing bid');
    expect(await messageOf(user, 'buyBidItem', body(user, itemKey, 33400))).toBe(
      'Buy Bid Item Successful',
    );
    expect(await stack.payments(customerId)).toEqual([[33400, 'succeeded']]);
    // The purchase is recorded as a bid of 300 on top of the rival's 100, which makes two bids.
    expect(await itemOf(stack.db, itemKey)).toMatchObject({
      paidFor: true,
      currentBid: 300,
      activeBids: 2,
    });
    expect(await entryOf(user, itemKey)).toMatchObject({ usersBid: 300 });
    // Other tests share the recorder, so this looks for the rival's own registration and ignores
    // other messages.
    await expect
      .poll(() => stack.push.sent.some((sent) => sent.ids.includes('pat-phone')))
      .toBe(true);
    // 320 is above the buy price, but the item is closed, so the amount no longer matters.
    expect(await bid(rival, itemKey, 320)).toBe('Bid Time Expired');
    const verdict = (await user.post('checkItemClose', closeBody(user, itemKey, 300))).json();
    expect(verdict).toEqual({ itemIdKey: itemKey });
    // Bought once: a repeat is answered without a second charge.
    expect(await messageOf(user, 'buyBidItem', body(user, itemKey, 33400))).toBe(
      'Buy Bid Item Successful',
    );
    // The repeat was built afresh with its own bidTime. Unlike a buy-it-now item, an auction item
    // exists once, so even a new request from its buyer must not lead to a second charge.
    expect(await stack.payments(customerId)).toHaveLength(1);
  });

  it('tells apart items of two same-named events in two counties', async () => {
    const { user, customerId } = await customer('Sal');
    const itemKey = await seedItem(stack.db, auction);
    const copy = await itemOf(stack.db, itemKey);
    // The copy has the same event name and item key and differs only by county. If purchases were
    // told apart by item key alone, the second would pass for a repeat of the first.
    await stack.db
      .ref(`Events/CountyEvents/Sonoma/${EVENT}/LiveItems/${itemKey}`)
      .set({ ...copy, county: 'Sonoma' });
    const there = body(user, itemKey, 33400);
    // Gets a new auctionItemInfo with the other county; the amounts are equal, so the county is
    // what must separate the two purchases.
    there.auctionItemInfo = { ...there.auctionItemInfo, county: 'Sonoma' };
    expect(await messageOf(user, 'buyBidItem', body(user, itemKey, 33400))).toBe(
      'Buy Bid Item Successful',
    );
    expect(await messageOf(user, 'buyBidItem', there)).toBe('Buy Bid Item Successful');
    // Two charges are right here, and the check below shows that the Sonoma item itself was marked
    // as paid.
    expect(await stack.payments(customerId)).toEqual([
      [33400, 'succeeded'],
      [33400, 'succeeded'],
    ]);
    const sonoma = await stack.db
      .ref(`Events/CountyEvents/Sonoma/${EVENT}/LiveItems/${itemKey}/paidFor`)
      .get();
    expect(sonoma.val()).toBe(true);
  });

  it('clears the maximum a rival held when the item is bought outright', async () => {
    const { user } = await customer('Vic');
    const rival = await stack.bidder('Wyn');
    const itemKey = await seedItem(stack.db, auction);
    // Setting the maximum of 250 also places an opening bid of 100, which is why the rival still
    // has a bid after the maximum is cleared.
    expect(await setMax(rival, itemKey, 250)).toBe('Max bid set');
    expect(await messageOf(user, 'buyBidItem', body(user, itemKey, 33400))).toBe(
      'Buy Bid Item Successful',
    );
    expect(await maximumOf(stack.db, itemKey)).toBeNull();
    expect(await entryOf(rival, itemKey)).toMatchObject({ usersBid: 100 });
    expect((await entryOf(rival, itemKey)).usersMaxBid).toBeUndefined();
    // Even a maximum above the buy price of 300 comes too late for an item already bought.
    expect(await setMax(rival, itemKey, 400)).toBe('Bid Time Expired');
  });

  it('refuses once the bids have reached the buy price', async () => {
    const { user, customerId } = await customer('Quin');
    const rival = await stack.bidder('Rae');
    const itemKey = await seedItem(stack.db, { ...auction, currentBid: 295, activeBids: 4 });
    // Takes the bidding from 295, still under the buy price of 300, to 315. Selling at 300 would
    // now pass over a higher bid, so the purchase is refused and the card is not charged.
    expect(await bid(rival, itemKey, 315)).toBe('Success placing bid');
    expect(await messageOf(user, 'buyBidItem', body(user, itemKey, 33400))).toBe(BIDS_PASSED_PRICE);
    expect(await stack.payments(customerId)).toEqual([]);
  });
});

/*
 * Runs the checkout endpoints against a real payment stack shared by all the tests. The tests seed
 * items, win them by bidding, move their end into the past, post a checkout and then read three
 * places: the list of failures in the reply, the card service's payments and the item's paidFor
 * flag. They make their own users and items, so the payments counted under one customer id belong
 * to one test. The event has to be seeded before the first bid, and an item has to be won before
 * its end is moved. Charges are in cents, bids in dollars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CheckoutBody } from '../../../core/messages/checkout';
import { NOT_YOUR_ACCOUNT } from '../../../core/messages/caller';
import { notWon, stillRunning } from '../checkout/checkout';
import { NO_CARD_ON_FILE } from '../customers/customers';
import { chargeMismatch } from '../purchases/decide-purchase';
import { bid, itemOf, itemRef, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;

beforeAll(async () => {
  stack = await startPaymentStack({}, { latencyMs: 20 });
  await seedEvent(stack.db);
});
afterAll(() => stack.close());

/**
 * The customer id returned by saving the card is kept because the checkout bodies leave customerId
 * undefined. The payments are still looked up under this id, so the server has to find the
 * customer from the signed-in user.
 */
async function customer(name: string, number = '4242424242424242') {
  const user = await stack.user(name);
  const saved = await user.saveCard(number);
  return { user, customerId: saved['customerId'] as string, saved };
}

/** An item `user` has won at `amount` (the opening price), already ended. */
async function won(user: TestUser, fields: Record<string, unknown> = {}, amount = 123) {
  // The bid comes first, while the item still has its default ten minutes, and only then is the
  // end moved to one second ago. Since the item's current price equals the amount bid, the bid
  // counts as the opening one, which the last argument of bid says.
  const itemKey = await seedItem(stack.db, { currentBid: amount, ...fields });
  expect(await bid(user, itemKey, amount, true)).toBe('Success placing bid');
  await itemRef(stack.db, itemKey)
    .child('secondsRemaining')
    .set(Date.now() - 1_000);
  return itemKey;
}

/** The item copy as the client's checkout holds it, with its charges in cents. */
const line = (itemKey: string, stripeItemCharge: number, stripeShippingItemCharge?: number) => ({
  idKey: itemKey,
  county: COUNTY,
  EventTitle: EVENT,
  title: `Item ${itemKey.slice(EVENT.length)}`,
  stripeItemCharge,
  ...(stripeShippingItemCharge === undefined ? {} : { stripeShippingItemCharge }),
});

/**
 * Shipping is not chosen by default, so a test that expects a shipping charge must either pass
 * true or seed an item that requires it.
 */
function checkoutBody(user: TestUser, itemsList: object[], shippingChosen = false) {
  return {
    itemsList,
    customerId: undefined,
    uid: user.uid,
    userFullName: 'x',
    userEmail: user.email,
    phoneNum: '555-0100',
    shippingAddress: '1 Main St, Town, CA, 94000',
    shippingChosen,
  } satisfies Partial<CheckoutBody>;
}

/**
 * A checkout with items that could not be charged still answers 200; the trouble is told in the
 * array, one message per item. An empty array therefore means that nothing is left to pay,
 * including items paid earlier.
 */
const pay = async (user: TestUser, body: object) => {
  const reply = await user.post('chargeCustomerConnectV2', body);
  expect(reply.status).toBe(200);
  return reply.json<string[]>();
};

describe('checkout against the stack', () => {
  it('charges each won item on its own, with shipping where chosen, and marks it paid', async () => {
    const { user, customerId } = await customer('Ann');
    // The item's 8 percent tax applies to the bid but not to the fees: 123 × 1.08 + 5 = 137.84, so
    // 13784 cents. The shipped item comes to 108.00 plus 10 for shipping, 11800 cents, and the
    // last one to 50 × 1.08 = 54.00.
    const plain = await won(user, { handlingFee: 5 });
    const shipped = await won(user, { shippingFee: 10 }, 100);
    const noFee = await won(user, {}, 50);
    const body = checkoutBody(
      user,
      [line(plain, 13784), line(shipped, 10800, 11800), line(noFee, 5400)],
      true,
    );
    expect(await pay(user, body)).toEqual([]);
    // Both sides are sorted the same way, so the comparison does not depend on the order in which
    // the items were charged.
    expect((await stack.payments(customerId)).sort()).toEqual(
      [
        [13784, 'succeeded'],
        [11800, 'succeeded'],
        [5400, 'succeeded'],
      ].sort(),
    );
    for (const itemKey of [plain, shipped, noFee]) {
      expect((await itemOf(stack.db, itemKey)).paidFor).toBe(true);
    }
    // Paying again, or twice at once, charges nothing more.
    expect(await Promise.all([pay(user, body), pay(user, body)])).toEqual([[], []]);
    // The count stays at the three payments of the first checkout, although two more identical
    // ones were answered without a failure.
    expect(await stack.payments(customerId)).toHaveLength(3);
  });

  it('charges a doubled checkout once per item', async () => {
    const { user, customerId } = await customer('Bea');
    const one = await won(user);
    const two = await won(user, {}, 200);
    // The first item is listed twice and the whole body is posted twice at once, so four lines
    // compete to charge it. Two payments in total means one for each item.
    const body = checkoutBody(user, [line(one, 13284), line(two, 21600), line(one, 13284)]);
    expect(await Promise.all([pay(user, body), pay(user, body)])).toEqual([[], []]);
    expect(await stack.payments(customerId)).toHaveLength(2);
  });

  it('adds a required shipping fee even when shipping was not chosen', async () => {
    const { user, customerId } = await customer('Cy');
    // The fee follows from the item's own record, not from the body: 100 × 1.08 = 108.00, plus 10
    // makes 11800 cents even with shippingChosen false.
    const itemKey = await won(user, { shippingFee: 10, shippingRequired: true }, 100);
    expect(await pay(user, checkoutBody(user, [line(itemKey, 10800, 11800)]))).toEqual([]);
    expect(await stack.payments(customerId)).toEqual([[11800, 'succeeded']]);
  });

  it('names each item it could not charge and charges the others', async () => {
    const { user, customerId } = await customer('Dot');
    const rival = await stack.bidder('Eli');
    const good = await won(user);
    const tampered = await won(user, {}, 200);
    const lost = await won(rival, {}, 300);
    const running = await seedItem(stack.db, { currentBid: 400 });
    expect(await bid(user, running, 400, true)).toBe('Success placing bid');
    const failures = await pay(
      user,
      checkoutBody(user, [
        line(good, 13284),
        line(tampered, 100),
        line(lost, 32400),
        line(running, 43200),
        { idKey: '../Users' },
        // Longer than any database key: refused by itself, the others still charged.
        { idKey: 'k'.repeat(769), county: COUNTY, EventTitle: EVENT, stripeItemCharge: 100 },
      ]),
    );
    // The messages keep the order of the items in the body, and the good item leaves no entry. The
    // tampered line claims 100 cents where 200 × 1.08 makes 21600.
    expect(failures).toEqual([
      `Item ${tampered.slice(EVENT.length)}: ${chargeMismatch(100, 21600)}`,
      notWon(`Item ${lost.slice(EVENT.length)}`),
      stillRunning(`Item ${running.slice(EVENT.length)}`),
      'An item of the checkout could not be read; please refresh.',
      'An item of the checkout could not be read; please refresh.',
    ]);
    expect(await stack.payments(customerId)).toEqual([[13284, 'succeeded']]);
    expect((await itemOf(stack.db, tampered)).paidFor).toBeUndefined();
  });

  it('reports a declined card per item and pays after the card is replaced', async () => {
    // This is Stripe's test number for a card that can be saved to a customer but is declined when
    // charged, so the failure comes at checkout and not in the setup.
    const { user, customerId, saved } = await customer('Fox', '4000000000000341');
    const itemKey = await won(user);
    const body = checkoutBody(user, [line(itemKey, 13284)]);
    expect(await pay(user, body)).toEqual([
      `Item ${itemKey.slice(EVENT.length)}: Your card was declined.`,
    ]);
    expect((await itemOf(stack.db, itemKey)).paidFor).toBeUndefined();
    const token = await stack.stripe.tokens.create({
      card: { number: '4242424242424242', exp_month: '12', exp_year: '2031', cvc: '123' },
    });
    await user.post('updateCustomerCard', {
      customerId,
      cardId: saved['cardId'],
      stripeToken: token.id,
    });
    // The same body is sent again unchanged, so the earlier decline must not be remembered as the
    // final answer for this item.
    expect(await pay(user, body)).toEqual([]);
    expect((await itemOf(stack.db, itemKey)).paidFor).toBe(true);
  });

  it('names each item it could not charge for want of a card, and none already paid', async () => {
    const user = await stack.bidder('Eve');
    const [first, second, paid] = [await won(user), await won(user), await won(user)];
    // The card was taken off the account after the bids.
    await stack.db.ref(`Server/customers/${user.uid}`).remove();
    // The flag is written directly, with no payment behind it, to show that a paid item is passed
    // over before the missing card is reported.
    await itemRef(stack.db, paid).child('paidFor').set(true);
    const body = checkoutBody(user, [line(first, 13284), line(second, 13284), line(paid, 13284)]);
    expect(await pay(user, body)).toEqual([
      `Item ${first.slice(EVENT.length)}: ${NO_CARD_ON_FILE}`,
      `Item ${second.slice(EVENT.length)}: ${NO_CARD_ON_FILE}`,
    ]);
    expect((await itemOf(stack.db, first)).paidFor).toBeUndefined();
  });

  it('refuses a checkout for another user', async () => {
    const { user } = await customer('Gil');
    const other = await stack.user('Hep');
    // The list is empty, so only the mismatch between the caller and the uid in the body can cause
    // the refusal.
    const reply = await user.post('chargeCustomerConnectV2', checkoutBody(other, []));
    expect([reply.status, reply.text]).toEqual([403, NOT_YOUR_ACCOUNT]);
  });

  it('refresh brings a stale bid entry in line with the leader record', async () => {
    const { user } = await customer('Ivy');
    const itemKey = await won(user);
    // The value 1 differs from the winning bid of 123, so the last assertion passes only if the
    // refresh rewrote the entry.
    await stack.db.ref(`Users/${user.uid}/activeBids/liveItems/${itemKey}/usersBid`).set(1);
    const reply = await user.post('refreshCheckout', {
      uid: user.uid,
      userFullName: 'Ivy',
      userEmail: user.email,
      checkoutItemsNum: 0,
    });
    expect(reply.status).toBe(200);
    expect(
      (
        await stack.db.ref(`Users/${user.uid}/activeBids/liveItems/${itemKey}/usersBid`).get()
      ).val(),
    ).toBe(123);
  });
});

/*
 * Checks the purchase rules in the order a purchase meets them: the tests at the button, the tests
 * before the request, the shipping step, the charge and the alerts for replies. The rules are pure
 * functions that take the time and profile as arguments, so no clock, page or server is needed.
 * Many rows break more than one rule at once, to pin down which one is reported first.
 */
import type { LiveItem, UserInfo } from '../../services/records';
import {
  buyBidItemReplyWarning,
  buyItNowReplyWarning,
  chargeProblem,
  purchaseCharge,
  purchaseConfirmation,
  purchaseFailureWarning,
  purchaseWarning,
  shippingStep,
  startWarning,
  unitsWarning,
  type PurchaseAttempt,
} from './purchase-rules';

/**
 * A fixed present; end times are written as one more or one less than it, so each case sits right
 * at the boundary.
 */
const NOW = 1_000_000;
const PROFILE: UserInfo = {
  fullName: 'Ann Lee',
  email: 'ann@example.org',
  phoneNumber: '555-1234',
  customerInfo: { customerId: 'cus_1', cardLast4: '4242' } as UserInfo['customerInfo'],
};

/**
 * An attempt that passes both sets of tests, so a row needs to name only what it breaks. The
 * changes are merged at the top level only: a row that gives an item replaces the whole item and
 * must repeat its end time.
 */
const attempt = (changes: Partial<PurchaseAttempt> = {}): PurchaseAttempt => ({
  signedIn: true,
  item: { activeBids: 3, secondsRemaining: NOW + 1 },
  now: NOW,
  profile: PROFILE,
  ...changes,
});

describe('the tests before a purchase', () => {
  it.each([
    ['nobody signed in', { signedIn: false, profile: {} }, 'Sign In', 'Please sign in to bid!'],
    [
      'no units left, before the time',
      { item: { activeBids: 0, secondsRemaining: NOW - 1 } },
      'Sold Out',
      'Sorry the item is sold out.',
    ],
    [
      'the end passed',
      { item: { activeBids: 1, secondsRemaining: NOW - 1 }, profile: {} },
      'Time Expired!',
      'The bid time for this item has expired!',
    ],
    [
      'no card, before the account fields',
      { profile: { ...PROFILE, customerInfo: undefined, email: '' } },
      'Credit Card needed!',
      "You can't bid until you add a card to your account on your account details page!",
    ],
    [
      'an empty phone number',
      { profile: { ...PROFILE, phoneNumber: '' } },
      'Account Info Missing!',
      'Please make sure your account information is filled out correctly in the account details section.',
    ],
  ])('the button stops first at %s', (_name, changes, title, message) => {
    // The order is proved by rows that also fail a later test. With no units and a passed end the
    // answer is Sold Out; with a passed end and an empty profile it is Time Expired; with neither
    // card nor e-mail it is the card that is named.
    expect(startWarning(attempt(changes))).toEqual({ title, message });
  });

  it('lets an auction item with a buy price through whatever its bid count', () => {
    // For an item with a buy price the bid count is not a stock of units, so zero must not read as
    // sold out. The second expectation covers an item without a buy price that still has three
    // units.
    const item = { activeBids: 0, bidBuyPrice: 300, secondsRemaining: NOW + 1 };
    expect(startWarning(attempt({ item }))).toBeNull();
    expect(startWarning(attempt())).toBeNull();
  });

  it.each([
    ['nobody signed in', { signedIn: false }, 'Sign In', 'Please sign in to buy!'],
    [
      'the end passed',
      { item: { activeBids: 0, secondsRemaining: NOW - 1 } },
      'Time Expired!',
      'The purchase time for this item has expired!',
    ],
    [
      'no card',
      { profile: { ...PROFILE, customerInfo: undefined } },
      'Credit Card needed!',
      "You can't buy an item until you add a card to your account on your account details page!",
    ],
    [
      'a missing name',
      { profile: { ...PROFILE, fullName: undefined } },
      'Account Info Missing!',
      'Please make sure your account information is filled out correctly in the account details section.',
    ],
  ])('the request stops first at %s', (_name, changes, title, message) => {
    // The same conditions as at the button, but with the wording for buying, which is what tells
    // the two sets of alerts apart.
    expect(purchaseWarning(attempt(changes))).toEqual({ title, message });
  });

  it('does not test the units again before the request: the fresh read does', () => {
    // The end time equals the present here and still passes, since an item expires only when the
    // time is past its end.
    expect(purchaseWarning(attempt({ item: { activeBids: 0, secondsRemaining: NOW } }))).toBeNull();
  });

  it.each([
    [null, 'Error'],
    ['2', 'Error'],
    [0, 'Sold Out'],
    [-1, 'Sold Out'],
    [1, null],
  ])('units read as %s give %s', (units, title) => {
    // Text such as '2' is refused as unreadable and not converted, while zero and negative counts
    // are readable and mean sold out.
    expect(unitsWarning(units)?.title ?? null).toBe(title);
  });
});

describe('shippingStep', () => {
  it.each([
    ['no address on file, even without shipping', {}, {}, 'address'],
    ['shipping required', { shippingAddress: 'a' }, { shippingRequired: true }, 'confirmShipping'],
    [
      'required beats a fee',
      { shippingAddress: 'a' },
      { shippingRequired: true, shippingFee: 10 },
      'confirmShipping',
    ],
    ['an optional fee', { shippingAddress: 'a' }, { shippingFee: 10 }, 'askShipping'],
    ['no fee', { shippingAddress: 'a' }, { shippingFee: 0 }, 'confirmPurchase'],
  ] as const)('%s', (_name, profile, item, step) => {
    // The address is tested before anything about shipping, so an empty profile stops there even
    // for an item without fees. A fee of 0 is treated as no fee and asks no question.
    expect(shippingStep(profile, item)).toBe(step);
  });
});

describe('the charge', () => {
  // The base item costs 100 with 8 percent tax, so it comes to 108 before any fee; each row
  // changes only the fields it is about.
  const item = (fields: Partial<LiveItem>) =>
    ({ buyItNowPrice: 100, taxPercentage: 8, ...fields }) as LiveItem;

  it.each([
    ['a half cent goes up', item({ buyItNowPrice: 50, taxPercentage: 7.75 }), false, 53.88, 5388],
    ['optional shipping declined', item({ shippingFee: 10 }), false, 108, 10800],
    ['optional shipping chosen', item({ shippingFee: 10 }), true, 118, 11800],
    ['tax alone', item({ buyItNowPrice: 123 }), false, 132.84, 13284],
    ['with handling', item({ buyItNowPrice: 123, handlingFee: 5 }), false, 137.84, 13784],
    [
      'with handling and shipping',
      item({ buyItNowPrice: 123, handlingFee: 5, shippingFee: 10 }),
      true,
      147.84,
      14784,
    ],
    [
      'no tax on the fees',
      item({ taxPercentage: 10, handlingFee: 20, shippingFee: 30 }),
      true,
      160,
      16000,
    ],
    ['shipping chosen without a fee', item({ shippingFee: 0 }), true, 108, 10800],
    ['the buy price of an auction item', item({ bidBuyPrice: 300 }), false, 324, 32400],
    ['no tax', item({ taxPercentage: 0, buyItNowPrice: 19.99 }), false, 19.99, 1999],
  ])('%s', (_name, shown, shipped, dollars, cents) => {
    // A null problem is the precondition of working out the charge, so each row proves it before
    // using the result.
    expect(chargeProblem(shown)).toBeNull();
    // Tax is taken on the price alone. For 123 it is 9.84, giving 132.84; handling of 5 makes
    // 137.84 and shipping of 10 makes 147.84. A price of 50 at 7.75 percent comes to 53.875, which
    // rounds up to 53.88, or 5388 cents.
    expect(purchaseCharge(shown, shipped)).toEqual({
      savedChargeWithTax: dollars,
      finalChargeWithTax: cents,
    });
  });

  it.each([
    ['no tax percentage', { taxPercentage: undefined }, 'it has no tax percentage'],
    ['a tax that is text', { taxPercentage: '8' }, 'it has no tax percentage'],
    ['a garbled handling fee', { handlingFee: 'five' }, 'its handling fee is not a number'],
    ['a garbled shipping fee', { shippingFee: Number.NaN }, 'its shipping fee is not a number'],
    ['no price', { buyItNowPrice: undefined }, 'it has no price'],
    ['a zero price', { buyItNowPrice: 0 }, 'it has no price'],
  ])('names %s', (_name, fields, problem) => {
    // The price is tested before the rates, and a price of zero counts as none. A tax percentage
    // held as the text '8' is reported as missing.
    expect(chargeProblem(item(fields as Partial<LiveItem>))).toBe(problem);
  });

  it('writes the confirmation with exactly two decimals and the card', () => {
    // 108 must appear as $108.00. The total is a part of its own because it is shown in bold
    // between the other two.
    expect(purchaseConfirmation(108, '4242')).toEqual([
      'Are you sure you want to buy the item for ',
      '$108.00',
      '? Your card ending in 4242 will be charged automatically and the item will appear in your Won Bids area.',
    ]);
  });
});

describe('the replies', () => {
  it.each([
    ['Buy It Now Charge Successful', 'Success', 'Item successfully purchased!'],
    ['Item Time Expired', 'Time Expired', 'The items purchase time has expired.'],
    ['Item Sold Out', 'Sold Out', 'Sorry the item has been sold out.'],
    ['Your card was declined.', 'Failed Purchase', 'Purchase has failed: Your card was declined.'],
    ['Buy Bid Item Successful', 'Failed Purchase', 'Purchase has failed: Buy Bid Item Successful'],
  ])('a buy-it-now reply %j', (message, title, text) => {
    // The success text of the other kind of purchase is a failure here: each reply is matched only
    // against its own endpoint's text.
    expect(buyItNowReplyWarning(message)).toEqual({ title, message: text });
  });

  it.each([
    ['Buy Bid Item Successful', 'Success', 'Item successfully purchased!'],
    ['Item Time Expired', 'Time Expired', 'The items purchase time has expired.'],
    ['Item Sold Out', 'Failed Purchase', 'Item Sold Out'],
    ['Your card was declined.', 'Failed Purchase', 'Your card was declined.'],
  ])('a buy-price reply %j', (message, title, text) => {
    // Unlike a buy-it-now reply, 'Item Sold Out' has no wording of its own here, and a failure is
    // shown without the 'Purchase has failed' lead.
    expect(buyBidItemReplyWarning(message)).toEqual({ title, message: text });
  });

  it('names the failure with each endpoint’s own lead', () => {
    // The two leads differ by a few words, so both are written out in full to catch one being used
    // for the other.
    expect(purchaseFailureWarning('buyItNow', 'The request timed out.')).toEqual({
      title: 'Bid Server Error',
      message: 'There was an error reaching with our server: The request timed out.',
    });
    expect(purchaseFailureWarning('buyBidItem', 'Http failure')).toEqual({
      title: 'Bid Server Error',
      message: 'There was an error with our server: Http failure',
    });
  });
});

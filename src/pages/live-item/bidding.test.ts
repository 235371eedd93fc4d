/*
 * Exercises the bidding rules of a live item: the amounts offered, the checks before a bid is
 * sent, the alerts for its reply, and the lines, banner and notes shown with the item. The rules
 * get plain values, including the time, so no server, clock or page is involved. Rows often start
 * from a valid base object and change a field or two, which shows the rule that decides the
 * result. Where several rules could apply at once, the rows also fix which one wins.
 */
import type { CustomerInfo, UserInfo } from '../../services/records';
import {
  OVERTIME_NOTE,
  bidFailureWarning,
  bidOptions,
  bidReplyWarning,
  detailsNotes,
  failedPrecondition,
  overtimeBanner,
  ownedLine,
  showsDetailsHeading,
  standingLine,
  zeroBidders,
  type BidAttempt,
} from './bidding';

/**
 * Reduces the options to their amounts, so the tables can list plain numbers. Both parameters are
 * unknown because the rule itself has to cope with missing or mistyped values.
 */
const values = (currentBid: unknown, bidCount: unknown) =>
  bidOptions(currentBid, bidCount).map((o) => o.value);

describe('bid options', () => {
  // Only a count of exactly 0 puts the current bid itself in front, giving 31 options; an
  // undefined count gives 30, like an item with bids. The step depends on the amount being left:
  // 100 and 105 rise by 5, 110 by 10, and 250 by 20. So 245 goes to 255 by 10 and then to 275 by
  // 20.
  it.each([
    {
      current: 100,
      count: 0,
      length: 31,
      first: [100, 105, 110, 120, 130],
      around: [240, 250, 270],
    },
    { current: 100, count: 3, length: 30, first: [105, 110, 120], around: [240, 250, 270] },
    { current: 100, count: undefined, length: 30, first: [105, 110], around: [] },
    { current: 245, count: 2, length: 30, first: [255, 275, 295], around: [] },
    { current: 1690, count: 1, length: 30, first: [1740, 1815, 1890], around: [] },
    { current: 3990, count: 1, length: 30, first: [4105, 4305], around: [] },
  ])('current bid $current with $count bids', ({ current, count, length, first, around }) => {
    const amounts = values(current, count);
    expect(amounts).toHaveLength(length);
    expect(amounts.slice(0, first.length)).toEqual(first);
    if (around.length) {
      // A missing amount gives -1, and the slice from there comes out empty in these long lists,
      // so the comparison fails instead of passing by accident.
      const at = amounts.indexOf(around[0]);
      expect(amounts.slice(at, at + around.length)).toEqual(around);
    }
  });

  // Thirty steps of 200 from 4000 end at 4000 + 6000 = 10000.
  it('steps 200 from 4000 up to 10000', () => {
    const amounts = values(4000, 5);
    expect(amounts[0]).toBe(4200);
    expect(amounts.at(-1)).toBe(10000);
  });

  it('names each option "$" and its amount', () => {
    expect(bidOptions(100, 0).slice(0, 2)).toEqual([
      { name: '$100', value: 100 },
      { name: '$105', value: 105 },
    ]);
  });

  // The step starts at 0, and an amount outside the bands keeps the step it had, so every sum
  // equals the start. The count of 0 in the first row adds the opening price, hence 31 there and
  // 30 in the other.
  it.each([
    ['a fraction between two bands', 109.5, 0, [109.5, 109.5]],
    ['a negative amount', -5, 1, [-5, -5]],
  ])('%s gets no step: 30 options equal to it', (_, current, count, start) => {
    const amounts = values(current, count);
    expect(amounts.slice(0, 2)).toEqual(start.slice(0, 2));
    expect(amounts).toHaveLength(count === 0 ? 31 : 30);
    expect(new Set(amounts).size).toBe(1);
  });

  it('keeps the last step through an amount that lies between two bands', () => {
    // 109.5 lies in no band, so it rises by the 5 it came with; 114.5 then steps by 10.
    expect(values(104.5, 1).slice(0, 3)).toEqual([109.5, 114.5, 124.5]);
  });

  // A current bid held as text is refused, not converted.
  it('offers nothing for an item without a current bid', () => {
    expect(bidOptions(undefined, 0)).toEqual([]);
    expect(bidOptions('100', 0)).toEqual([]);
  });

  // Both conditions must hold: nobody has bid and the amount is the opening price. Otherwise the
  // result is null rather than false, and an undefined count is not taken as 0.
  it.each([
    [0, 100, 100, true],
    [0, 100, 105, null],
    [3, 100, 100, null],
    [undefined, 100, 100, null],
  ])('bid count %s, current %i, bid %i: zeroBidders %s', (count, current, amount, expected) => {
    expect(zeroBidders({ activeBids: count as number, currentBid: current }, amount)).toBe(
      expected,
    );
  });
});

describe('bid preconditions', () => {
  const card = { customerId: 'cus_1' } as CustomerInfo;
  // Holds everything the profile check asks for; rows take a field away to trigger its warning.
  const complete: UserInfo = {
    email: 'a@b.c',
    phoneNumber: '555',
    fullName: 'Ann Lee',
    customerInfo: card,
  };
  // Passes every check, with the time 1000 before the end 2000, so a row's warning comes from what
  // it changes.
  const ok: BidAttempt = {
    signedIn: true,
    chosenAmount: 105,
    now: 1000,
    endTime: 2000,
    profile: complete,
  };

  // Rows with several faults fix the order: sign-in, amount, time, card, then the other account
  // details. The signed-out row also lacks an amount, is past the end and has an empty profile,
  // yet gives 'Sign In'. The end itself still counts as in time: 2000 passes and 2001 is expired.
  it.each<[string, Partial<BidAttempt>, string | null]>([
    ['all hold', {}, null],
    [
      'signed out, nothing else right either',
      { signedIn: false, chosenAmount: undefined, now: 3000, profile: {} },
      'Sign In',
    ],
    ['no amount, time passed', { chosenAmount: undefined, now: 3000 }, 'Warning'],
    [
      'time passed, no card',
      { now: 2001, profile: { ...complete, customerInfo: undefined } },
      'Time Expired!',
    ],
    ['exactly at the end', { now: 2000 }, null],
    ['hand-closed item still open', { now: 5000, endTime: 2279862000000 }, null],
    [
      'no card, no name',
      { profile: { email: 'a@b.c', phoneNumber: '555' } },
      'Credit Card needed!',
    ],
    ['empty phone', { profile: { ...complete, phoneNumber: '' } }, 'Account Info Missing!'],
    ['missing name', { profile: { ...complete, fullName: undefined } }, 'Account Info Missing!'],
    ['no profile at all', { profile: undefined }, 'Credit Card needed!'],
  ])('%s → %s', (_, change, title) => {
    // Optional chaining turns a null result into undefined, so the fallback brings it back to the
    // null used in the table.
    expect(failedPrecondition({ ...ok, ...change })?.title ?? null).toBe(title);
  });

  it('uses the exact texts', () => {
    expect(failedPrecondition({ ...ok, signedIn: false })).toEqual({
      title: 'Sign In',
      message: 'Please sign in to bid!',
    });
    expect(failedPrecondition({ ...ok, profile: { fullName: 'A' } })?.message).toBe(
      "You can't bid until you add a card to your account on your account details page!",
    );
    expect(failedPrecondition({ ...ok, now: 9999 })?.message).toBe(
      'The bid time for this item has expired!',
    );
  });
});

describe('bid replies', () => {
  // Replies are matched as whole texts, so added quotation marks or a leading space turn even the
  // success text into the general error. The 'toString' row guards the lookup: indexing the
  // message table without an own-key check would find the method inherited from Object.prototype.
  it.each([
    ['Success placing bid', null],
    ['Bid Time Expired', 'The time expired for bidding on this item.'],
    ['current value null', 'Error retrieving items current bid, plese try again.'],
    ['Current bid higher', 'Your bid is less than the current bid.'],
    ['Error processing bid', 'Error processing bid, please try again.'],
    ['"Success placing bid"', 'There was an internal server error, please try again.'],
    [' Success placing bid', 'There was an internal server error, please try again.'],
    ['toString', 'There was an internal server error, please try again.'],
    ['', 'There was an internal server error, please try again.'],
  ])('body %j', (body, message) => {
    const warning = bidReplyWarning(body);
    expect(warning?.message ?? null).toBe(message);
    if (warning) expect(warning.title).toBe('Bid Error');
  });

  it('names the failure after the server error text', () => {
    expect(bidFailureWarning('The request timed out.')).toEqual({
      title: 'Bid Server Error',
      message: 'There was an error please check your bid on the Bids page The request timed out.',
    });
  });
});

describe('standing lines', () => {
  const item = { currentBid: 200, secondsRemaining: 10_000 };
  // The item ends at 10,000 and both time comparisons are strict, so at exactly that moment there
  // is no line. An own bid of 250 above the current 200 is neither equal nor lower, so it gives
  // none either.
  it.each([
    [200, 9_999, "You're Winning", 'green'],
    [150, 9_999, "You're Losing", 'red'],
    [200, 10_001, "You've won the item!", 'green'],
    [150, 10_001, "You've lost this item", 'red'],
    [200, 10_000, null, null],
    [250, 9_000, null, null],
  ])('own bid %i at %i: %s', (usersBid, now, text, colour) => {
    const line = standingLine({ usersBid }, item, now);
    // Flattens the line into a pair, with two nulls for no line, to match the last two columns.
    expect(line ? [line.text, line.colour] : [null, null]).toEqual([text, colour]);
  });

  it('shows nothing without an entry, and the owned units when there are any', () => {
    expect(standingLine(undefined, item, 0)).toBeNull();
    expect(ownedLine({ usersQuantity: 2 })).toBe('You own 2 of this item!');
    expect(ownedLine({})).toBeNull();
  });
});

describe('overtime banner', () => {
  // An item counts as extended when its end differs from the recorded original end: here the two
  // are equal, while the next object ends 60,000 ms later.
  const running = { originalEndTime: 5000, secondsRemaining: 5000 };
  const extended = { originalEndTime: 5000, secondsRemaining: 65_000 };
  // Either the flag or a moved end brings up the banner; the counter only picks the prefix.
  // Counters 2 to 4 have one, so 0, 1 and 5 give the bare word. An original end of 0 counts as not
  // recorded, and a manualEndTime rules out the moved end as a reason.
  it.each([
    ['not extended, not flagged', running, false, 0, null],
    ['opened already extended', extended, false, 0, 'Overtime!'],
    ['first extension seen', extended, true, 1, 'Overtime!'],
    ['second', extended, true, 2, 'Double Overtime!'],
    ['third', extended, true, 3, 'Triple Overtime!'],
    ['fourth', extended, true, 4, 'Quadruple Overtime!'],
    ['fifth', extended, true, 5, 'Overtime!'],
    [
      'flagged without a recorded original end',
      { secondsRemaining: 9000 },
      true,
      2,
      'Double Overtime!',
    ],
    ['hand-closed item', { ...extended, manualEndTime: '9 PM' }, false, 0, null],
    ['original end 0', { originalEndTime: 0, secondsRemaining: 9000 }, false, 0, null],
  ])('%s', (_, item, flagged, counter, banner) => {
    expect(overtimeBanner(item, flagged, counter)).toBe(banner);
  });
});

describe('details notes', () => {
  // Setting manualEndTime or donationItem keeps the overtime note out, which leaves the fee note
  // alone in those rows. A buyItNowPrice changes the ending to 'when purchased', and a fee of 0
  // adds no note.
  it.each([
    [
      { handlingFee: 5 },
      ['A handling fee of $5 will be added to this item at checkout.', OVERTIME_NOTE],
    ],
    [
      { handlingFee: 2.5, buyItNowPrice: 30, manualEndTime: '8 PM' },
      ['A handling fee of $2.5 will be added to this item when purchased.'],
    ],
    [
      { shippingFee: 10, manualEndTime: '8 PM' },
      ['An optional shipping fee of $10 can be added to this item at checkout.'],
    ],
    [
      { shippingFee: 10, shippingRequired: true, manualEndTime: '8 PM' },
      ['A required shipping fee of $10 will be added to this item at checkout.'],
    ],
    [
      { shippingFee: 7, buyItNowPrice: 30, manualEndTime: '8 PM' },
      ['An optional shipping fee of $7 can be added to this item when purchased.'],
    ],
    [
      { shippingFee: 7, buyItNowPrice: 30, shippingRequired: true, donationItem: true },
      ['A required shipping fee of $7 will be added to this item when purchased.'],
    ],
    [{ handlingFee: 0, shippingFee: 0 }, [OVERTIME_NOTE]],
  ])('%j', (item, notes) => {
    // The comparison covers order too: the fee note comes before the overtime one.
    expect(detailsNotes(item)).toEqual(notes);
  });

  it('explains overtime with the word in double quotation marks', () => {
    expect(OVERTIME_NOTE).toContain(
      'the item will go into "Overtime" and the item time will reset',
    );
  });

  // An item without manualEndTime shows the heading even with no other details. The later rows set
  // it, so the one field added beside it must bring the heading back.
  it.each([
    [{}, true],
    [{ manualEndTime: '8 PM' }, false],
    [{ manualEndTime: '8 PM', longDesc: 'x' }, true],
    [{ manualEndTime: '8 PM', detailsBulletPoints: ['a'] }, true],
    [{ manualEndTime: '8 PM', handlingFee: 1 }, true],
    [{ manualEndTime: '8 PM', shippingFee: 1 }, true],
  ])('details heading for %j: %s', (item, shown) => {
    expect(showsDetailsHeading(item)).toBe(shown);
  });
});

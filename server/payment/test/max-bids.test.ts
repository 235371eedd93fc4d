/*
 * Exercises maximum bids end to end: requests go to a running payment server, and the results are
 * read straight from the database. One stack and two bidders with cards, Ann and Bob, serve all
 * the tests, while a fresh item per test keeps bids and maximums apart. Ann usually holds the
 * maximum and Bob bids against it. The recorded pushes and the clock offset are shared too, so a
 * test that touches them puts them back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANUAL_ITEM_OPEN_END } from '../../../core/records';
import { closeItem } from '../../organiser/close-item';
import {
  activeBidOf,
  bid,
  closeBody,
  historyOf as historyOfItem,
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
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  stack = await startPaymentStack();
  await seedEvent(stack.db);
  [ann, bob] = await Promise.all([stack.bidder('Ann'), stack.bidder('Bob')]);
});
afterAll(() => stack.close());

/**
 * Reads the user's own entry for the item, which carries usersBid and, while a maximum stands,
 * usersMaxBid; it is null for a user who never bid.
 */
const entryOf = (user: TestUser, itemKey: string) => activeBidOf(stack.db, user.uid, itemKey);
const historyOf = (itemKey: string) => historyOfItem(stack.db, itemKey);

describe('setMaxBid against the stack', () => {
  it('bids for the holder up to the maximum, and tells them only when it is passed', async () => {
    await stack.db.ref(`Users/${ann.uid}/notifIds`).set({ 'ann-phone': true });
    const itemKey = await seedItem(stack.db);
    expect(await setMax(ann, itemKey, 150)).toBe('Max bid set');
    expect(await entryOf(ann, itemKey)).toMatchObject({ usersBid: 100, usersMaxBid: 150 });
    expect(await maximumOf(stack.db, itemKey)).toMatchObject({ uid: ann.uid, amount: 150 });

    // Bob's 120 is below Ann's 150, so the server answers with 130 in her name within the same
    // request. That makes three bids: 100, 120 and 130.
    expect(await bid(bob, itemKey, 120)).toBe('Bid placed, outbid by a max bid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 130, activeBids: 3 });
    expect(await entryOf(ann, itemKey)).toMatchObject({ usersBid: 130, usersMaxBid: 150 });
    expect(await entryOf(bob, itemKey)).toMatchObject({ usersBid: 120 });
    // Nothing is sent while the maximum still holds, although Bob's bid did go above Ann's 100 for
    // a moment.
    expect(stack.push.sent).toEqual([]);

    // 160 is above the maximum of 150, so no answering bid follows; the maximum is dropped from
    // the item and from Ann's entry.
    expect(await bid(bob, itemKey, 160)).toBe('Success placing bid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 160, activeBids: 4 });
    expect(await maximumOf(stack.db, itemKey)).toBeNull();
    expect((await entryOf(ann, itemKey)).usersMaxBid).toBeUndefined();
    // The push may arrive after the reply to the bid, hence the polling. Exactly one message is
    // expected, to Ann's single registration.
    await expect.poll(() => stack.push.sent.map((sent) => sent.ids)).toEqual([['ann-phone']]);
    // The recorder is shared by the whole file and its array is readonly, so it is emptied in
    // place.
    stack.push.sent.length = 0;

    // Bids made by the server for a maximum are marked forMaximum, so the history tells them from
    // the ones a person placed.
    expect(
      (await historyOf(itemKey)).map(({ uid, amount, forMaximum }) => [
        uid === ann.uid ? 'ann' : 'bob',
        amount,
        forMaximum === true,
      ]),
    ).toEqual([
      ['ann', 100, true],
      ['bob', 120, false],
      ['ann', 130, true],
      ['bob', 160, false],
    ]);
  });

  it('raises and cancels the maximum without another bid', async () => {
    const itemKey = await seedItem(stack.db);
    expect(await setMax(ann, itemKey, 150)).toBe('Max bid set');
    // Ann already leads at 100, so raising the limit from 150 to 300 changes only usersMaxBid.
    expect(await setMax(ann, itemKey, 300)).toBe('Max bid set');
    expect(await entryOf(ann, itemKey)).toMatchObject({ usersBid: 100, usersMaxBid: 300 });
    expect(await setMax(ann, itemKey, null)).toBe('Max bid cancelled');
    expect(await maximumOf(stack.db, itemKey)).toBeNull();
    expect(await entryOf(ann, itemKey)).not.toHaveProperty('usersMaxBid');
    // Only Ann's opening 100 is left after the cancellation. Bob's 105 therefore leads with two
    // bids in all; a maximum still in force would have answered it.
    expect(await bid(bob, itemKey, 105)).toBe('Success placing bid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 105, activeBids: 2 });
  });

  // A maximum must be above the current bid, so 100 against 100 is refused as well as 150 against
  // 200.
  it.each([
    ['equal to the current bid', {}, 100, 'Max bid too low'],
    ['below the current bid', { activeBids: 3, currentBid: 200 }, 150, 'Max bid too low'],
    ['on an ended item', { secondsRemaining: Date.now() - 1000 }, 300, 'Bid Time Expired'],
    ['on a buy-it-now item', { buyItNowPrice: 40, activeBids: 5 }, 300, 'Error processing bid'],
  ])('refuses a maximum %s and writes nothing', async (_name, fields, amount, verdict) => {
    const itemKey = await seedItem(stack.db, fields);
    expect(await setMax(ann, itemKey, amount)).toBe(verdict);
    expect(await maximumOf(stack.db, itemKey)).toBeNull();
    expect(await entryOf(ann, itemKey)).toBeNull();
  });

  // Half a dollar fails the check of the body itself, so the reply is a 400 naming the field, not
  // one of the verdict texts above.
  it('refuses a malformed maximum with a 400', async () => {
    const itemKey = await seedItem(stack.db);
    const reply = await ann.post('setMaxBid', {
      eventCounty: COUNTY,
      eventName: EVENT,
      itemIdKey: itemKey,
      maxBidAmount: 150.5,
      userInfo: { id: ann.uid },
    });
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('"maxBidAmount"');
  });

  it.each([
    ['text for an amount', (uid: string) => ({ uid, amount: 'lots' })],
    ['a negative amount', (uid: string) => ({ uid, amount: -5 })],
    ['no holder', () => ({ amount: 500 })],
    ['a bare number', () => 500],
  ])('counts a maximum record holding %s as none', async (_name, garbled) => {
    const itemKey = await seedItem(stack.db);
    expect(await bid(ann, itemKey, 100, true)).toBe('Success placing bid');
    // Overwrites the stored maximum directly, past the checks of setMaxBid. Bob's 105 must then
    // win as the second bid, without an error and without an answer from the garbled record.
    await stack.db
      .ref(`Server/leaders/${COUNTY}/${EVENT}/${itemKey}/maximum`)
      .set(garbled(ann.uid));
    expect(await bid(bob, itemKey, 105)).toBe('Success placing bid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 105, activeBids: 2 });
  });

  it('clears the maximum when the organiser closes the item by hand', async () => {
    const itemKey = await seedItem(stack.db, {
      manualEndTime: '9 pm',
      manualActive: true,
      secondsRemaining: MANUAL_ITEM_OPEN_END,
    });
    expect(await setMax(ann, itemKey, 200)).toBe('Max bid set');
    // The item key begins with the event name, while closeItem takes the two separately, so the
    // name is cut off the front.
    const item = itemKey.slice(EVENT.length);
    await closeItem(stack.db, { county: COUNTY, event: EVENT, item }, Date.now());
    expect(await maximumOf(stack.db, itemKey)).toBeNull();
    expect(await entryOf(ann, itemKey)).not.toHaveProperty('usersMaxBid');
    expect(await setMax(ann, itemKey, 300)).toBe('Bid Time Expired');
  });

  it('clears the maximum once the item has ended', async () => {
    const itemKey = await seedItem(stack.db, { secondsRemaining: Date.now() + 30_000 });
    // The opening bid for the maximum comes in the last minute: overtime, a minute from now.
    expect(await setMax(ann, itemKey, 200)).toBe('Max bid set');
    // Moves the server's clock 61 seconds on, just past the minute of overtime, without waiting
    // for it.
    stack.clock.offset = 61_000;
    try {
      expect(await bid(bob, itemKey, 110)).toBe('Bid Time Expired');
      const verdict = (await ann.post('checkItemClose', closeBody(ann, itemKey, 100))).json();
      expect(verdict).toEqual({ itemIdKey: itemKey });
    } finally {
      // Runs even when an expectation fails; otherwise later tests would see their items as ended.
      stack.clock.offset = 0;
    }
    expect(await maximumOf(stack.db, itemKey)).toBeNull();
    // Only the maximum goes; the bid of 100 it placed stays as Ann's bid.
    expect(await entryOf(ann, itemKey)).toMatchObject({ usersBid: 100 });
    expect(await entryOf(ann, itemKey)).not.toHaveProperty('usersMaxBid');
  });
});

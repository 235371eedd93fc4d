/*
 * Places bids over HTTP on a payment stack started once for the whole run, then compares the reply
 * with what the database holds. Tests seed items of their own, so bids in one do not raise the
 * price in another, but the two bidders, the clock, the push recorder and the log are shared. The
 * tests that shift the clock therefore set it back, and the push tests empty the recorder. Where
 * the status, the headers or a broken body matter, the request goes through post or raw instead of
 * the helper that yields the reply text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MANUAL_ITEM_OPEN_END } from '../../../core/records';
import { bidAboveCeiling } from '../bids/bid-ceiling';
import { NO_CARD_FOR_BID } from '../bids/place-bid';
import {
  activeBidOf,
  bid,
  bidBody,
  historyOf,
  itemOf,
  seedEvent,
  seedItem,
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

const entryOf = (user: TestUser, itemKey: string) => activeBidOf(stack.db, user.uid, itemKey);

describe('placeBid against the stack', () => {
  it('takes the opening price, then raises by the step, and records everything', async () => {
    const itemKey = await seedItem(stack.db, { shippingFee: 10 });
    // The last argument marks an opening bid. It lets the amount equal the current 100, where a
    // later bid must top it by a step.
    expect(await bid(ann, itemKey, 100, true)).toBe('Success placing bid');
    // The step at 100 is 5, so 104 falls one dollar short and 105 is the lowest bid that counts.
    expect(await bid(bob, itemKey, 104)).toBe('Current bid higher');
    expect(await bid(bob, itemKey, 105)).toBe('Success placing bid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 105, activeBids: 2 });
    // Compares the whole entry, so a field more or less fails too. The item id is the number left
    // once the event name is cut from the key: a key of the name followed by 12 gives 12.
    expect(await entryOf(ann, itemKey)).toEqual({
      usersBid: 100,
      EventCounty: COUNTY,
      eventName: EVENT,
      itemId: Number(itemKey.slice(EVENT.length)),
      itemTimeFreeze: 5,
      client: 'Food Bank',
    });
    expect(await entryOf(bob, itemKey)).toMatchObject({ usersBid: 105 });
    expect((await historyOf(stack.db, itemKey)).map((entry) => entry.amount)).toEqual([100, 105]);
  });

  // The first two rows are the two halves of the opening rule: 100 counts only with the flag and
  // only while no bid exists. On the buy-it-now item activeBids is the stock of units, not a count
  // of bids.
  it.each([
    ['the opening price without the flag', { activeBids: 0 }, 100, false, 'Current bid higher'],
    ['the opening price once bids exist', { activeBids: 2 }, 100, true, 'Current bid higher'],
    ['an item without a current bid', { currentBid: null }, 105, false, 'current value null'],
    ['a buy-it-now item', { buyItNowPrice: 40, activeBids: 5 }, 105, false, 'Error processing bid'],
  ])('answers %s', async (_name, fields, amount, zero, verdict) => {
    const itemKey = await seedItem(stack.db, fields);
    expect(await bid(ann, itemKey, amount, zero)).toBe(verdict);
    expect(await entryOf(ann, itemKey)).toBeNull();
  });

  // A tax of 1,000,000 percent multiplies a bid by 10,001. By tax alone 99 dollars would charge
  // 990,099 and 100 dollars 1,000,100, so this item's own ceiling is 99, far below the general
  // 100,000 that the first row passes by 5.
  it.each([
    ['a bid above the ceiling', {}, 100_005, 422, bidAboveCeiling(100_000)],
    [
      'a bid whose charge the card service could not take',
      { taxPercentage: 1_000_000 },
      500,
      422,
      bidAboveCeiling(99),
    ],
  ])(
    'refuses %s with a clear text, and records nothing',
    async (_name, fields, amount, status, text) => {
      const itemKey = await seedItem(stack.db, fields);
      // Uses post because the status is part of the answer here: 422, not the 200 of an ordinary
      // refusal.
      const reply = await ann.post('placeBid', bidBody(ann, itemKey, amount));
      expect([reply.status, reply.text]).toEqual([status, text]);
      expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 100, activeBids: 0 });
      expect(await entryOf(ann, itemKey)).toBeNull();
    },
  );

  it('refuses a bidder without a card on file, and records nothing', async () => {
    const cardless = await stack.user('Cal');
    const itemKey = await seedItem(stack.db);
    const reply = await cardless.post('placeBid', bidBody(cardless, itemKey, 105));
    expect([reply.status, reply.text]).toEqual([403, NO_CARD_FOR_BID]);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 100, activeBids: 0 });
  });

  it('answers an unknown item with the error token and writes nothing', async () => {
    expect(await bid(ann, `${EVENT}999`, 105)).toBe('Error processing bid');
    // Writing a child path in this database creates its parents, so a count or price stored for an
    // unknown key would bring an item into being.
    expect(
      (
        await stack.db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems/${EVENT}999`).get()
      ).exists(),
    ).toBe(false);
  });

  it('expires by the server clock, whatever the device says', async () => {
    const itemKey = await seedItem(stack.db, { secondsRemaining: Date.now() + 30_000 });
    // The item has 30 seconds left, and 31 seconds of offset put the server's clock one second
    // past its end while real time has hardly moved.
    stack.clock.offset = 31_000;
    try {
      expect(await bid(ann, itemKey, 105)).toBe('Bid Time Expired');
    } finally {
      // The clock is shared, so it goes back even when the expectation fails; otherwise later
      // tests would run 31 seconds ahead.
      stack.clock.offset = 0;
    }
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 100, activeBids: 0 });
  });

  it('moves the end to a minute from now in the last minute, keeping the first end', async () => {
    const end = Date.now() + 20_000;
    const itemKey = await seedItem(stack.db, { secondsRemaining: end, originalEndTime: end });
    // The moment the server takes the bid is not known exactly, so the clock is read before and
    // after it: the new end must lie between the two readings plus 60 seconds.
    const before = stack.clock.now();
    expect(await bid(ann, itemKey, 105)).toBe('Success placing bid');
    const item = await itemOf(stack.db, itemKey);
    expect(item.originalEndTime).toBe(end);
    expect(item.secondsRemaining).toBeGreaterThanOrEqual(before + 60_000);
    expect(item.secondsRemaining).toBeLessThanOrEqual(stack.clock.now() + 60_000);
  });

  it('leaves the end alone with more than a minute left', async () => {
    const end = Date.now() + 120_000;
    const itemKey = await seedItem(stack.db, { secondsRemaining: end, originalEndTime: end });
    expect(await bid(ann, itemKey, 105)).toBe('Success placing bid');
    expect((await itemOf(stack.db, itemKey)).secondsRemaining).toBe(end);
  });

  it('never expires a hand-closed item by the clock, until the organiser closes it', async () => {
    const itemKey = await seedItem(stack.db, {
      secondsRemaining: MANUAL_ITEM_OPEN_END,
      originalEndTime: MANUAL_ITEM_OPEN_END,
      manualEndTime: '9:00 PM',
      manualActive: true,
    });
    // Ten years of 365 days in milliseconds. A bid at that moment must neither expire nor pull the
    // open end down to a minute from then.
    stack.clock.offset = 10 * 365 * 86_400_000;
    try {
      expect(await bid(ann, itemKey, 105)).toBe('Success placing bid');
    } finally {
      stack.clock.offset = 0;
    }
    expect(await itemOf(stack.db, itemKey)).toMatchObject({
      secondsRemaining: MANUAL_ITEM_OPEN_END,
    });
    expect(await entryOf(ann, itemKey)).toMatchObject({ manualEndTime: '9:00 PM' });
    await stack.db
      .ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems/${itemKey}/manualActive`)
      .set(false);
    // 110 is a full step over 105 and the clock is back to normal, so the flag set just above is
    // what refuses it.
    expect(await bid(bob, itemKey, 110)).toBe('Bid Time Expired');
  });

  it('accepts only the earlier of two bids of the same amount', async () => {
    // Three earlier bids make the accepted one the fourth, which the leader's seq and the item's
    // count must both show.
    const itemKey = await seedItem(stack.db, { activeBids: 3 });
    const verdicts = await Promise.all([bid(ann, itemKey, 105), bid(bob, itemKey, 105)]);
    expect(verdicts.sort()).toEqual(['Current bid higher', 'Success placing bid']);
    const [first, second] = await Promise.all([entryOf(ann, itemKey), entryOf(bob, itemKey)]);
    const [winner, loser] = first ? [ann, second] : [bob, first];
    expect(loser).toBeNull();
    const leader = (await stack.db.ref(`Server/leaders/${COUNTY}/${EVENT}/${itemKey}`).get()).val();
    expect(leader).toMatchObject({ uid: winner.uid, amount: 105, seq: 4 });
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 105, activeBids: 4 });
  });

  it('tells the previous leader, on their registered devices, that they were outbid', async () => {
    // The value says whether a device is registered: the one set to false must get no push.
    await stack.db.ref(`Users/${ann.uid}/notifIds`).set({ 'device-a': true, 'device-old': false });
    const itemKey = await seedItem(stack.db);
    await bid(ann, itemKey, 105);
    await bid(ann, itemKey, 110);
    // Raising one's own bid tells nobody. The recorder is also still empty from the tests above,
    // though Bob outbid Ann in the first, because no device had been registered by then.
    expect(stack.push.sent).toEqual([]);
    await bid(bob, itemKey, 120);
    await expect.poll(() => stack.push.sent.length).toBe(1);
    expect(stack.push.sent[0]).toMatchObject({
      ids: ['device-a'],
      message: { data: { itemKey, event: EVENT, county: COUNTY } },
    });
    stack.push.sent.length = 0;
  });

  it('forgets the devices the push service no longer knows', async () => {
    await stack.db.ref(`Users/${bob.uid}/notifIds`).set({ 'bob-new': true, 'bob-gone': true });
    stack.push.gone.add('bob-gone');
    const itemKey = await seedItem(stack.db);
    await bid(bob, itemKey, 105);
    await bid(ann, itemKey, 110);
    // Ann's bid causes a push to Bob, and sending it is what shows that one device is gone. The
    // removal may land after her reply, hence the poll.
    await expect
      .poll(async () => (await stack.db.ref(`Users/${bob.uid}/notifIds`).get()).val())
      .toEqual({ 'bob-new': true });
    stack.push.sent.length = 0;
  });

  it('refuses to bid for another user, and writes nothing', async () => {
    const itemKey = await seedItem(stack.db);
    const reply = await ann.post('placeBid', bidBody(bob, itemKey, 105));
    expect(reply.status).toBe(403);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ activeBids: 0 });
  });

  it.each([
    ['malformed JSON', '{"bidAmount":', 'The request body is not valid JSON.'],
    [
      'a bid given as text',
      { bidAmount: '105' },
      'The field "bidAmount" must be a positive number.',
    ],
    [
      'a path in the item key',
      { itemIdKey: '../../Users' },
      'The field "itemIdKey" is not a valid key.',
    ],
    [
      'a fractional bid',
      { bidAmount: 109.5 },
      'The field "bidAmount" must be a whole number of dollars.',
    ],
    [
      'a fraction as the opening price',
      { bidAmount: 100.5, zeroBidders: true },
      'The field "bidAmount" must be a whole number of dollars.',
    ],
    [
      'a bid of 0 that is no opening bid',
      { bidAmount: 0 },
      'The field "bidAmount" must be a positive number.',
    ],
  ])('refuses %s with a clear text', async (_name, change, text) => {
    const itemKey = await seedItem(stack.db);
    // Text goes out as it stands, to be invalid JSON; an object replaces single fields of a valid
    // bid of 105, so the refusal can be put down to those fields.
    const body =
      typeof change === 'string'
        ? change
        : JSON.stringify({ ...bidBody(ann, itemKey, 105), ...change });
    const reply = await stack.raw('placeBid', {
      method: 'POST',
      headers: { Authorization: `Bearer ${await ann.token()}` },
      body,
    });
    expect([reply.status, reply.text]).toEqual([400, text]);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 100, activeBids: 0 });
    expect(await entryOf(ann, itemKey)).toBeNull();
  });

  it('takes a free opening bid of 0, then the first step over it', async () => {
    const itemKey = await seedItem(stack.db, { currentBid: 0 });
    expect(await bid(ann, itemKey, 0, true)).toBe('Success placing bid');
    // The price is still 0, but the item now has a bid, so the opening flag no longer holds.
    expect(await bid(bob, itemKey, 0, true)).toBe('Current bid higher');
    expect(await bid(bob, itemKey, 5)).toBe('Success placing bid');
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ currentBid: 5, activeBids: 2 });
    // A bid of 0 must be stored as 0, not taken for a missing one.
    expect(await entryOf(ann, itemKey)).toMatchObject({ usersBid: 0 });
  });

  it.each([
    ['no token', undefined],
    ['a forged token', 'e30.eyJzdWIiOiJ4In0.'],
  ])('refuses a bid with %s', async (_name, token) => {
    const itemKey = await seedItem(stack.db);
    const reply = await stack.raw('placeBid', {
      method: 'POST',
      headers: token ? { Authorization: `Bearer ${token}` } : {},
      body: JSON.stringify(bidBody(ann, itemKey, 105)),
    });
    expect(reply.status).toBe(401);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ activeBids: 0 });
  });

  it('answers the connectivity probe without a token', async () => {
    const reply = await stack.raw('checkWifi', { method: 'GET' });
    expect(reply.status).toBe(200);
  });

  it('keeps tokens and bodies out of its log', async () => {
    const token = await ann.token();
    // The log has been filling since the stack started, so as the last test this one searches the
    // lines of the requests above too.
    expect(stack.log.join('\n')).not.toContain(token);
    expect(stack.log.join('\n')).not.toContain('bidAmount');
  });
});

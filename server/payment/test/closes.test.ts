/*
 * Checks what the server answers when a phone asks whether an item has closed. Ann and Bob share
 * one stack; a helper lets Ann outbid Bob on a new item and then sets its end before or after the
 * present. The verdict is one of three shapes: the end and server time of a running item, the
 * item's key for the winner, or a failure message. The push recorder and the test clock are shared
 * too, so order and clean-up matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NOT_HIGHEST } from '../closes/check-close';
import { bid, closeBody, seedEvent, seedItem, EVENT } from './catalogue';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
let ann: TestUser;
let bob: TestUser;

beforeAll(async () => {
  stack = await startPaymentStack();
  await seedEvent(stack.db);
  [ann, bob] = await Promise.all([stack.bidder('Ann'), stack.bidder('Bob')]);
  // Ann needs a registered device id, or there would be no address for the winner's push checked
  // below.
  await stack.db.ref(`Users/${ann.uid}/notifIds`).set({ 'ann-phone': true });
});
afterAll(() => stack.close());

/** An item Ann leads at 105 over Bob, ending `endsIn` ms after now. */
async function ledByAnn(endsIn: number): Promise<string> {
  // The item starts with two minutes left so that both bids are taken; the wanted end is written
  // after them.
  const itemKey = await seedItem(stack.db, { secondsRemaining: Date.now() + 120_000 });
  expect(await bid(bob, itemKey, 100, true)).toBe('Success placing bid');
  expect(await bid(ann, itemKey, 105)).toBe('Success placing bid');
  await stack.db
    .ref(`Events/CountyEvents/Marin/${EVENT}/LiveItems/${itemKey}/secondsRemaining`)
    .set(Date.now() + endsIn);
  return itemKey;
}

const check = async (user: TestUser, itemKey: string) => {
  // The claim of 105 is sent for Bob as well, although his bid was 100.
  const reply = await user.post('checkItemClose', closeBody(user, itemKey, 105));
  expect(reply.status).toBe(200);
  return reply.json<Record<string, unknown>>();
};

describe('checkItemClose against the stack', () => {
  it('tells a running item by its end and the server clock', async () => {
    const itemKey = await ledByAnn(90_000);
    const before = stack.clock.now();
    const verdict = await check(ann, itemKey);
    expect(Object.keys(verdict).sort()).toEqual(['itemEndTime', 'serverTime']);
    // The end was set 90 seconds ahead just before the clock was read, which leaves ten seconds of
    // slack.
    expect(verdict['itemEndTime']).toBeGreaterThan(before + 80_000);
    expect(verdict['serverTime']).toBeGreaterThanOrEqual(before);
  });

  it('confirms the leader of a closed item, and tells the winner once', async () => {
    const itemKey = await ledByAnn(-1_000);
    expect(await check(ann, itemKey)).toEqual({ itemIdKey: itemKey });
    expect(await check(ann, itemKey)).toEqual({ itemIdKey: itemKey });
    // The push may be recorded after the reply, hence the polling. The count covers the whole
    // stack, so tests placed before this one must not send any.
    await expect.poll(() => stack.push.sent.length).toBe(1);
    expect(stack.push.sent[0]).toMatchObject({
      ids: ['ann-phone'],
      message: { data: { checkout: 'true' } },
    });
  });

  it('refuses the outbid bidder of a closed item, whatever bid the body claims', async () => {
    const itemKey = await ledByAnn(-1_000);
    expect(await check(bob, itemKey)).toEqual({ failMessage: NOT_HIGHEST });
  });

  it('judges by the server clock: closed for the server while the device still counts', async () => {
    const itemKey = await ledByAnn(30_000);
    // The item has 30 seconds left by real time, and the offset puts the server one second past
    // its end.
    stack.clock.offset = 31_000;
    try {
      expect(await check(ann, itemKey)).toEqual({ itemIdKey: itemKey });
    } finally {
      // The clock is shared, so it is reset even when the assertion fails.
      stack.clock.offset = 0;
    }
  });

  it.each([
    ['another user', (itemKey: string) => closeBody(bob, itemKey), 403],
    ['an unknown item', () => closeBody(ann, `${EVENT}404`), 404],
    [
      'a missing event name',
      (itemKey: string) => ({ ...closeBody(ann, itemKey), itemEventName: 7 }),
      400,
    ],
  ])('refuses a check for %s', async (_name, body, status) => {
    const itemKey = await ledByAnn(-1_000);
    // Ann is the sender in each case, so Bob's body fails on identity. The third body holds the
    // number 7 where a name belongs.
    const reply = await ann.post('checkItemClose', body(itemKey));
    expect(reply.status).toBe(status);
    expect(reply.text).not.toMatch(/at .*\.ts/);
  });
});

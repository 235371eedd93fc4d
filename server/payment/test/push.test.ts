/*
 * Follows one outbid notice from end to end: a device registers over HTTP, listens on a WebSocket
 * and gets the frame that a second, higher bid sets off. The order matters: the socket is open and
 * the registration stored under the first bidder before any bid is placed, so the notice has
 * somewhere to go.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import WebSocket from 'ws';
import { bid, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import { startPaymentStack, type PaymentStack } from './payment-stack';

let stack: PaymentStack;
beforeAll(async () => {
  stack = await startPaymentStack({}, {}, true);
  await seedEvent(stack.db);
});
afterAll(() => stack.close());

it("delivers the outbid notice to the previous leader's device through the push stand-in", async () => {
  const push = stack.info['push'];
  const registered = await fetch(`${push}/devices`, { method: 'POST' });
  const { registrationId } = (await registered.json()) as { registrationId: string };
  const socket = new WebSocket(`${push.replace(/^http/, 'ws')}/devices/${registrationId}/socket`);
  const frames: unknown[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  // Without the error branch, a refused connection would leave this promise pending until the test
  // times out.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  try {
    const [ann, bob] = await Promise.all([stack.bidder('Ann'), stack.bidder('Bob')]);
    await stack.db.ref(`Users/${ann.uid}/notifIds/${registrationId}`).set(true);
    const itemKey = await seedItem(stack.db, { title: 'Harbor cruise' });
    expect(await bid(ann, itemKey, 105)).toBe('Success placing bid');
    expect(await bid(bob, itemKey, 110)).toBe('Success placing bid');
    // Polls because the frame may arrive after the bid has been answered.
    await expect.poll(() => frames.length, { timeout: 5_000 }).toBe(1);
    expect(frames[0]).toMatchObject({
      title: 'You have been outbid',
      body: 'Someone placed a higher bid on Harbor cruise.',
      data: { itemKey, event: EVENT, county: COUNTY },
    });
  } finally {
    socket.terminate();
  }
});

import { request as httpRequest, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceStarter } from '../../shared/service';
import { paymentDependencies, startStack } from '../../local/stack';
import { CARD_SERVICE_UNREACHABLE, PAYMENT_PROCESSING } from '../cards/card-payments';
import { earlierPaid } from '../charges/charge-runner';
import { activeBidOf, itemRef, mailsOf } from './catalogue';
import { paymentService } from '..';
import { itemOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import {
  connectPaymentStack,
  PushRecorder,
  TestClock,
  type PaymentStack,
  type TestUser,
} from './payment-stack';

/**
 * Sits in front of the card stand-in: holds its answers back while `delayMs` is set, and runs
 * `beforeCharge` while a payment is on its way, for what happens elsewhere meanwhile.
 */
let delayMs = 0;
let beforeCharge: (() => Promise<void>) | null = null;
/** Changes the next answer to a new payment, then clears itself. */
let rewriteCharge: ((body: string) => string) | null = null;
function slowCardLine(): ServiceStarter {
  return async ({ urls }) => {
    const card = new URL(urls['card']);
    const server = createServer((incoming, outgoing) => {
      // Matches just the call that creates a payment, so a lookup of an earlier one neither runs
      // beforeCharge nor uses up rewriteCharge. The delay applies to both.
      const charging = incoming.method === 'POST' && incoming.url === '/v1/payment_intents';
      const forward = httpRequest(
        {
          host: card.hostname,
          port: card.port,
          method: incoming.method,
          path: incoming.url,
          headers: incoming.headers,
        },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          // The delay is read when the card service has finished answering, so resetting delayMs
          // afterwards does not release an answer already held.
          answer.on('end', () =>
            setTimeout(() => {
              // After 250 ms the payment server gives up, long before a held answer is due at
              // 1,500 ms, so there may be nobody left to write to.
              if (outgoing.destroyed) return;
              let body = Buffer.concat(chunks);
              if (charging && rewriteCharge) {
                body = Buffer.from(rewriteCharge(body.toString('utf8')));
                rewriteCharge = null;
              }
              // The length is counted again because a rewritten body may differ: "processing" is
              // one byte longer than "succeeded", and the old length would cut off the last byte.
              outgoing.writeHead(answer.statusCode ?? 502, {
                ...answer.headers,
                'content-length': String(body.length),
              });
              outgoing.end(body);
            }, delayMs),
          );
        },
      );
      forward.on('error', () => outgoing.destroy());
      const meanwhile = charging ? beforeCharge : null;
      // The body is passed on only when the hook is done, so its change is in the database before
      // the card is charged.
      void (meanwhile ?? (async () => undefined))().then(() => incoming.pipe(forward));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return {
      entries: { card: `http://127.0.0.1:${port}` },
      close: async () => {
        // Closing the server waits for open connections to end, and kept-alive ones could hold it
        // up, so they are cut first.
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  };
}

let stack: PaymentStack;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-card-timeout-'));
  const local = { clock: new TestClock(), push: new PushRecorder(), log: [] as string[] };
  const services = await startStack({
    dataDir,
    basePort: 0,
    projectId: 'gavelry-card-timeout',
    services: [
      ...paymentDependencies(),
      { name: 'card', portOffset: 6, start: slowCardLine() },
      {
        name: 'payment',
        portOffset: 3,
        start: paymentService({
          clock: local.clock,
          push: local.push,
          log: (line) => local.log.push(line),
          cardTimeoutMs: 250,
        }),
      },
    ],
  });
  stack = await connectPaymentStack(services.info, dataDir, local, async () => {
    await services.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  await seedEvent(stack.db);
});
afterAll(() => stack.close());

/**
 * A new customer for each test keeps the list of payments, which is read by customer id, down to
 * that test's own charges.
 */
async function customer(name: string) {
  const user = await stack.user(name);
  const saved = await user.saveCard('4242424242424242');
  return { user, customerId: saved['customerId'] as string };
}

/**
 * Holds what both purchase endpoints share. Callers add the price and the item info, whose field
 * names differ between the two, and fields comes last so that it wins over a default.
 */
function purchaseBody(user: TestUser, itemKey: string, cents: number, fields: object = {}) {
  return {
    bidTime: Date.now(),
    clientName: 'Food Bank',
    itemIdNum: 1,
    itemTimeFreeze: 5,
    userInfo: { email: user.email, phoneNumber: '555-0100', fullName: 'x', id: user.uid },
    currencyType: 'USD',
    itemEndTime: 0,
    shippingAddress: '1 Main St, Town, CA, 94000',
    shippingChosen: false,
    ...fields,
  };
}

const itemInfo = (itemKey: string, cents: number) => ({
  county: COUNTY,
  eventTitle: EVENT,
  title: 'Basket',
  idKey: itemKey,
  finalChargeWithTax: cents,
});

/** Sends while the card service's answers are held back past the server's card time-out. */
async function unanswered(user: TestUser, endpoint: string, body: object): Promise<string> {
  // Six times the 250 ms the payment server waits for the card service, so it gives up while the
  // charge itself goes through.
  delayMs = 1_500;
  try {
    return (await user.post(endpoint, body)).json<{ message: string }>().message;
  } finally {
    delayMs = 0;
  }
}

const entryOf = (user: TestUser, itemKey: string) => activeBidOf(stack.db, user.uid, itemKey);

describe('a charge the card service took but did not answer in time', () => {
  it('is settled by the app retry, a new send time, instead of a second charge', async () => {
    const { user, customerId } = await customer('Ada');
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 100,
      activeBids: 3,
      taxPercentage: 0,
      handlingFee: 0,
    });
    // The send time is the one thing that changes between the two attempts, so the server must not
    // take a new one for a new purchase.
    const buy = (bidTime: number) => ({
      ...purchaseBody(user, itemKey, 10_000, { bidTime }),
      bidAmount: 100,
      buyItNowItemInfo: itemInfo(itemKey, 10_000),
    });
    expect(await unanswered(user, 'buyItNowItemCustomerConnectV2', buy(Date.now()))).toBe(
      CARD_SERVICE_UNREACHABLE,
    );
    // The card service did take it.
    expect(await stack.payments(customerId)).toEqual([[10_000, 'succeeded']]);
    const retry = await user.post('buyItNowItemCustomerConnectV2', buy(Date.now() + 5_000));
    expect(retry.json()).toEqual({ message: 'Buy It Now Charge Successful' });
    expect(await stack.payments(customerId)).toEqual([[10_000, 'succeeded']]);
    // On a buy-it-now item activeBids is the number of units left: two attempts and one charge
    // take one unit, 3 to 2.
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 1 });
  });

  it('is settled at its own amount when the retry asks for another one', async () => {
    const { user, customerId } = await customer('Bea');
    const itemKey = await seedItem(stack.db, {
      bidBuyPrice: 300,
      taxPercentage: 8,
      shippingFee: 10,
    });
    // Tax goes on the price and shipping is added after it: 300 and 8 percent make 324.00, or
    // 32,400 cents, and 10 more for shipping make 33,400.
    const buy = (shippingChosen: boolean, cents: number) => ({
      ...purchaseBody(user, itemKey, cents, { shippingChosen }),
      itemPurchaseAmount: 300,
      auctionItemInfo: itemInfo(itemKey, cents),
    });
    expect(await unanswered(user, 'buyBidItem', buy(false, 32_400))).toBe(CARD_SERVICE_UNREACHABLE);
    const retry = await user.post('buyBidItem', buy(true, 33_400));
    expect(retry.json()).toEqual({ message: earlierPaid(32_400) });
    expect(await stack.payments(customerId)).toEqual([[32_400, 'succeeded']]);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({ paidFor: true, currentBid: 300 });
    expect(await entryOf(user, itemKey)).toMatchObject({ usersBid: 300 });
    // The sale follows the charge that was taken: 32,400 cents without shipping, though the retry
    // asked for shipping.
    const purchases = (await stack.db.ref(`Server/purchases/${user.uid}`).get()).val();
    expect(Object.values(purchases)).toMatchObject([{ cents: 32_400, shipped: false }]);
    // Paid, the buyer gets the receipt of what was charged, though the retry was answered so.
    await expect.poll(() => mailsOf(stack, user.email)).toHaveLength(1);
    expect((await mailsOf(stack, user.email))[0].text).toContain('Total charged: $324.00');
  });
});

describe('an unanswered charge whose item is gone by the retry', () => {
  it('is settled and recorded with the refund due, not forgotten', async () => {
    const { user, customerId } = await customer('Eva');
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 100,
      activeBids: 1,
      taxPercentage: 0,
      handlingFee: 0,
    });
    const buy = (bidTime: number) => ({
      ...purchaseBody(user, itemKey, 10_000, { bidTime }),
      bidAmount: 100,
      buyItNowItemInfo: itemInfo(itemKey, 10_000),
    });
    expect(await unanswered(user, 'buyItNowItemCustomerConnectV2', buy(Date.now()))).toBe(
      CARD_SERVICE_UNREACHABLE,
    );
    // The last unit goes while the charge is unanswered, so the retry meets a sold-out item with
    // the money already taken.
    await itemRef(stack.db, itemKey).update({ activeBids: 0 });
    const retry = await user.post('buyItNowItemCustomerConnectV2', buy(Date.now() + 5_000));
    expect(retry.json()).toEqual({ message: 'Item Sold Out' });
    expect(await stack.payments(customerId)).toEqual([[10_000, 'succeeded']]);
    const sales = Object.values((await stack.db.ref(`Server/purchases/${user.uid}`).get()).val());
    // The reply says nothing of the payment, so this record is what keeps the refund from being
    // lost.
    expect(sales).toMatchObject([{ cents: 10_000, refundDue: true }]);
  });

  it('answers the refusal alone when nothing is pending', async () => {
    const { user, customerId } = await customer('Fay');
    const itemKey = await seedItem(stack.db, { buyItNowPrice: 100, activeBids: 0 });
    const body = {
      ...purchaseBody(user, itemKey, 10_800),
      bidAmount: 100,
      buyItNowItemInfo: itemInfo(itemKey, 10_800),
    };
    expect((await user.post('buyItNowItemCustomerConnectV2', body)).json()).toEqual({
      message: 'Item Sold Out',
    });
    // With no stock and no earlier attempt there is nothing to settle, so the refusal must come
    // before the card is charged.
    expect(await stack.payments(customerId)).toEqual([]);
  });
});

describe('a payment the card service reports as still processing', () => {
  it('is asked about on the retry and counted once it succeeded, never charged again', async () => {
    const { user, customerId } = await customer('Dot');
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 100,
      activeBids: 3,
      taxPercentage: 0,
      handlingFee: 0,
    });
    const buy = (bidTime: number) => ({
      ...purchaseBody(user, itemKey, 10_000, { bidTime }),
      bidAmount: 100,
      buyItNowItemInfo: itemInfo(itemKey, 10_000),
    });
    // Only the answer is changed; the card service itself holds the payment as succeeded, which is
    // what the retry then finds. The text must match its JSON exactly, or the first answer would
    // pass as paid.
    rewriteCharge = (body) => body.replace('"status":"succeeded"', '"status":"processing"');
    const first = await user.post('buyItNowItemCustomerConnectV2', buy(Date.now()));
    expect(first.json()).toEqual({ message: PAYMENT_PROCESSING });
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(3);
    const retry = await user.post('buyItNowItemCustomerConnectV2', buy(Date.now() + 5_000));
    expect(retry.json()).toEqual({ message: 'Buy It Now Charge Successful' });
    expect(await stack.payments(customerId)).toEqual([[10_000, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(2);
    expect(await entryOf(user, itemKey)).toMatchObject({ usersQuantity: 1 });
  });
});

describe('a sale whose item went to someone else while the card was charged', () => {
  const meanwhile = async <T>(change: () => Promise<void>, work: () => Promise<T>) => {
    beforeCharge = change;
    try {
      // The await matters: returning the bare promise would run the finally block at once and
      // clear the hook before the charge reached the proxy.
      return await work();
    } finally {
      beforeCharge = null;
    }
  };
  const salesOf = async (user: TestUser) =>
    Object.values((await stack.db.ref(`Server/purchases/${user.uid}`).get()).val() ?? {});

  it.each([
    [
      'the last unit sold by another server',
      { buyItNowPrice: 100, activeBids: 1 },
      { activeBids: 0 },
      'buyItNowItemCustomerConnectV2',
      'Item Sold Out',
    ],
    [
      'an auction item bought outright by another',
      { bidBuyPrice: 100 },
      { paidFor: true },
      'buyBidItem',
      'Item Time Expired',
    ],
  ])('is refused, not reported paid: %s', async (_name, fields, change, endpoint, verdict) => {
    const { user, customerId } = await customer('Cy');
    const itemKey = await seedItem(stack.db, { ...fields, taxPercentage: 0, handlingFee: 0 });
    const body = {
      ...purchaseBody(user, itemKey, 10_000),
      ...(endpoint === 'buyBidItem'
        ? { itemPurchaseAmount: 100, auctionItemInfo: itemInfo(itemKey, 10_000) }
        : { bidAmount: 100, buyItNowItemInfo: itemInfo(itemKey, 10_000) }),
    };
    // The item is still on sale when the request comes in and changes just before the card is
    // charged. A first look at it passes, so the server has to look again after the charge to
    // catch the change.
    const answer = await meanwhile(
      () => itemRef(stack.db, itemKey).update(change),
      () => user.post(endpoint, body),
    );
    expect(answer.json()).toEqual({ message: verdict });
    // Paid all the same: the organisers see the refund due.
    expect(await stack.payments(customerId)).toEqual([[10_000, 'succeeded']]);
    expect(await salesOf(user)).toMatchObject([{ cents: 10_000, refundDue: true }]);
    expect(await entryOf(user, itemKey)).toBeNull();
    expect(await itemOf(stack.db, itemKey)).toMatchObject(change);
    // Its repeat gets the same answer and no second charge.
    expect((await user.post(endpoint, body)).json()).toEqual({ message: verdict });
    // The hook is cleared by now, so the repeat meets an item that was gone from the start, and
    // its refusal costs the buyer no second payment.
    expect(await stack.payments(customerId)).toHaveLength(1);
  });
});

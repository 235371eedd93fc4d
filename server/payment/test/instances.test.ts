import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../../shared/service';
import { paymentService } from '..';
import { ALREADY_RUNNING } from '../charges/charge-runner';
import { bidBody, itemOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import { bidLadder } from './bid-load';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

let stack: PaymentStack;
let second: RunningService;
let secondUrl: string;

beforeAll(async () => {
  stack = await startPaymentStack({}, { latencyMs: 30 });
  second = await paymentService({ log: () => undefined })({
    dataDir: stack.dataDir,
    port: 0,
    projectId: stack.info['projectId'],
    urls: stack.info,
  });
  secondUrl = second.entries['payment'];
  await seedEvent(stack.db);
});
afterAll(async () => {
  await second.close();
  await stack.close();
});

/** Posts to the second server instance with the user's token. */
async function viaSecond(user: TestUser, endpoint: string, body: unknown) {
  const response = await fetch(`${secondUrl}/${endpoint}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await user.token()}` },
    body: JSON.stringify(body),
  });
  return response.text();
}

describe('two payment server instances on one database', () => {
  it('never accept two bids at one level, each instance queueing its own', async () => {
    const users = await Promise.all(['A', 'B', 'C', 'D'].map((name) => stack.bidder(name)));
    const itemKey = await seedItem(stack.db, { activeBids: 1 });
    const ladder = bidLadder(41);
    const verdicts: { amount: number; verdict: string }[] = [];
    // Every level is bid by two users, one through each instance, at the same moment.
    for (let level = 1; level <= 40; level++) {
      const amount = ladder[level];
      const [first, other] = [users[level % 4], users[(level + 1) % 4]];
      const both = await Promise.all([
        first.post('placeBid', bidBody(first, itemKey, amount)).then((reply) => reply.text),
        viaSecond(other, 'placeBid', bidBody(other, itemKey, amount)),
      ]);
      for (const verdict of both) verdicts.push({ amount, verdict });
    }
    const accepted = verdicts.filter((entry) => entry.verdict === 'Success placing bid');
    expect(new Set(accepted.map((entry) => entry.amount)).size).toBe(accepted.length);
    expect(accepted).toHaveLength(40);
    expect(
      verdicts.filter(
        (entry) => !['Success placing bid', 'Current bid higher'].includes(entry.verdict),
      ),
    ).toEqual([]);
    expect(await itemOf(stack.db, itemKey)).toMatchObject({
      activeBids: 41,
      currentBid: ladder[40],
    });
    const history = (
      await stack.db.ref(`Server/bidHistory/${COUNTY}/${EVENT}/${itemKey}`).get()
    ).val();
    expect(Object.keys(history)).toHaveLength(40);
  });

  it('charge the same purchase once when it reaches both at once', async () => {
    const user = await stack.user('Eve');
    const saved = await user.saveCard('4242424242424242');
    const itemKey = await seedItem(stack.db, {
      buyItNowPrice: 50,
      activeBids: 5,
      taxPercentage: 0,
    });
    const body = {
      bidAmount: 50,
      bidTime: Date.now(),
      userInfo: { id: user.uid },
      buyItNowItemInfo: {
        county: COUNTY,
        eventTitle: EVENT,
        idKey: itemKey,
        finalChargeWithTax: 5000,
      },
      shippingChosen: false,
    };
    const answers = await Promise.all([
      user
        .post('buyItNowItemCustomerConnectV2', body)
        .then((reply) => reply.json<{ message: string }>().message),
      viaSecond(user, 'buyItNowItemCustomerConnectV2', body).then(
        (text) => JSON.parse(text).message,
      ),
    ]);
    expect(answers).toContain('Buy It Now Charge Successful');
    for (const answer of answers)
      expect(['Buy It Now Charge Successful', ALREADY_RUNNING]).toContain(answer);
    expect(await stack.payments(saved['customerId'] as string)).toEqual([[5000, 'succeeded']]);
    expect((await itemOf(stack.db, itemKey)).activeBids).toBe(4);
  });
});

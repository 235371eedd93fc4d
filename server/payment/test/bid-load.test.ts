import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BID_LIMIT } from '../bids/bid-ceiling';
import { BID_OUTBID_AT_ONCE } from '../../../core/messages/bid';
import {
  BID_ACCEPTED,
  expectedLeader,
  highestAccepted,
  makeBidders,
  MAXIMUM_VERDICTS,
  readLoadOutcome,
  runBidLoad,
  TAKEN,
  type LoadResult,
} from './bid-load';
import { maximumOf } from './catalogue';
import { paymentService } from '..';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

const VERDICTS = ['Success placing bid', 'Current bid higher'];

// One stack and one crowd for both loads: each load bids on items of its own.
let stack: PaymentStack;
let bidders: TestUser[];

beforeAll(async () => {
  // The ladder climbs past the default bid ceiling.
  stack = await startPaymentStack({ log: () => undefined, maxBid: MAX_BID_LIMIT });
  bidders = await makeBidders(stack, 200);
}, 120_000);
afterAll(() => stack?.close());

describe('200 bidders placing 2,000 bids on one item', () => {
  let result: LoadResult;

  beforeAll(async () => {
    // Spread over 9 s, as 200 people bidding for ten seconds would.
    result = await runBidLoad(stack, bidders, { bidsEach: 10, spreadMs: 9_000 });
  }, 120_000);

  it('answers every bid within 10 s, each with a verdict', () => {
    expect(result.bids).toHaveLength(2000);
    expect(result.elapsedMs).toBeLessThan(10_000);
    const unexpected = result.bids.filter(
      (bid) => bid.status !== 200 || !VERDICTS.includes(bid.verdict),
    );
    expect(unexpected).toEqual([]);
  });

  it('ends with one leader, the count and the highest bid of what was accepted', async () => {
    const outcome = await readLoadOutcome(stack, result);
    const accepted = result.bids.filter((bid) => bid.verdict === 'Success placing bid');
    const top = Math.max(...accepted.map((bid) => bid.amount));
    const winners = accepted.filter((bid) => bid.amount === top);
    expect(outcome.accepted).toBeGreaterThan(20);
    expect(outcome.item.activeBids).toBe(accepted.length);
    expect(outcome.item.currentBid).toBe(top);
    expect(winners).toHaveLength(1);
    expect(outcome.leader).toMatchObject({ uid: bidders[winners[0].bidder].uid, amount: top });
    // No accepted bid is lost or doubled: the history holds each once, rising.
    expect(outcome.historyAmounts).toEqual(accepted.map((bid) => bid.amount).sort((a, b) => a - b));
    expect(new Set(outcome.historyAmounts).size).toBe(accepted.length);
  });

  it("leaves every bidder's entry at their highest accepted bid", async () => {
    const outcome = await readLoadOutcome(stack, result);
    expect(outcome.entries).toEqual(highestAccepted(result, 0));
  });
});

/** The highest maximum leads at the rule's amount; the history is whole, rising, counted. */
async function expectMaximumsResolved(result: LoadResult) {
  const unexpected = result.bids.filter(
    (bid) => bid.status !== 200 || !MAXIMUM_VERDICTS.includes(bid.verdict),
  );
  expect(unexpected).toEqual([]);
  const outcome = await readLoadOutcome(stack, result);
  const expected = expectedLeader(result);
  expect(expected).not.toBeNull();
  const holder = bidders[expected?.bidder ?? -1].uid;
  expect(outcome.leader).toMatchObject({ uid: holder, amount: expected?.amount });
  expect(outcome.item.currentBid).toBe(expected?.amount);
  expect(outcome.item.activeBids).toBe(outcome.historyAmounts.length);
  // One bid per amount, each above the last: nothing lost, doubled or out of order.
  const rising = outcome.historyAmounts.every(
    (amount, index) => index === 0 || amount > outcome.historyAmounts[index - 1],
  );
  expect(rising).toBe(true);
  // The highest offer, if a maximum, still stands for its holder; a plain one leaves none.
  const top = result.bids
    .filter((bid) => TAKEN.includes(bid.verdict))
    .reduce((best, bid) => (bid.amount > best.amount ? bid : best));
  expect(await maximumOf(stack.db, result.itemKeys[0])).toEqual(
    top.message === 'setMaxBid'
      ? expect.objectContaining({ uid: holder, amount: top.amount })
      : null,
  );
}

describe('200 bidders, half of them holding maximums, on one item', () => {
  it('ends with the highest maximum leading at the right amount, every reply a verdict', async () => {
    const result = await runBidLoad(stack, bidders, {
      bidsEach: 10,
      spreadMs: 9_000,
      maximums: true,
    });
    await expectMaximumsResolved(result);
  }, 120_000);

  it('ends the same with the bidders spread over two payment servers, back to back', async () => {
    const second = await paymentService({ log: () => undefined, maxBid: MAX_BID_LIMIT })({
      dataDir: stack.dataDir,
      port: 0,
      projectId: stack.info['projectId'],
      urls: stack.info,
    });
    try {
      const result = await runBidLoad(stack, bidders, {
        bidsEach: 10,
        mode: 'rise',
        maximums: true,
        servers: [stack.url, second.entries['payment']],
      });
      await expectMaximumsResolved(result);
    } finally {
      await second.close();
    }
  }, 120_000);
});

describe('who must lead after a load with maximums', () => {
  type Offer = [bidder: number, message: 'placeBid' | 'setMaxBid', amount: number, verdict: string];
  const load = (offers: Offer[]): LoadResult => ({
    itemKeys: ['item'],
    bidders: [],
    bids: offers.map(([bidder, message, amount, verdict]) => ({
      bidder,
      message,
      item: 0,
      amount,
      verdict,
      status: 200,
      latencyMs: 1,
    })),
    elapsedMs: 1,
  });

  it.each([
    ['nothing taken', [[1, 'placeBid', 100, 'Current bid higher']], null],
    [
      'a plain bid above every maximum',
      [
        [0, 'setMaxBid', 150, 'Max bid set'],
        [1, 'placeBid', 300, BID_ACCEPTED],
      ],
      { bidder: 1, amount: 300 },
    ],
    [
      'a maximum one step above a plain bid',
      [
        [1, 'placeBid', 120, BID_OUTBID_AT_ONCE],
        [0, 'setMaxBid', 300, 'Max bid set'],
      ],
      { bidder: 0, amount: 130 },
    ],
    [
      'a maximum at itself when a step above the rival is more',
      [
        [1, 'setMaxBid', 245, 'Max bid outbid'],
        [0, 'setMaxBid', 250, 'Max bid set'],
      ],
      { bidder: 0, amount: 250 },
    ],
    [
      'a maximum one step above the next maximum',
      [
        [1, 'setMaxBid', 200, 'Max bid set'],
        [0, 'setMaxBid', 400, 'Max bid set'],
        [2, 'placeBid', 500, 'Current bid higher'],
      ],
      { bidder: 0, amount: 210 },
    ],
    ['a lone maximum, with no rival to price it', [[0, 'setMaxBid', 400, 'Max bid set']], null],
  ] as [string, Offer[], ReturnType<typeof expectedLeader>][])('%s', (_name, offers, leader) => {
    expect(expectedLeader(load(offers))).toEqual(leader);
  });
});

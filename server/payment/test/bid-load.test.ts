import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_BID_LIMIT } from '../bids/bid-ceiling';
import {
  highestAccepted,
  makeBidders,
  readLoadOutcome,
  runBidLoad,
  type LoadResult,
} from './bid-load';
import { startPaymentStack, type PaymentStack, type TestUser } from './payment-stack';

const VERDICTS = ['Success placing bid', 'Current bid higher'];

describe('200 bidders placing 2,000 bids on one item', () => {
  let stack: PaymentStack;
  let bidders: TestUser[];
  let result: LoadResult;

  beforeAll(async () => {
    // The ladder climbs past the default bid ceiling.
    stack = await startPaymentStack({ log: () => undefined, maxBid: MAX_BID_LIMIT });
    bidders = await makeBidders(stack, 200);
    // Spread over 9 s, as 200 people bidding for ten seconds would.
    result = await runBidLoad(stack, bidders, { bidsEach: 10, spreadMs: 9_000 });
  }, 120_000);
  afterAll(() => stack.close());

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

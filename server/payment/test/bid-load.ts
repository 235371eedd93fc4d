import type { LeaderRecord } from '../bids/leaders';
import type { LiveItemRecord } from '../../../core/records';
import { bidBody, itemOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
import type { PaymentStack, TestUser } from './payment-stack';
import { bidStep } from '../bid-steps';
import { BID_OUTBID_AT_ONCE } from '../../../core/messages/bid';

export interface LoadOptions {
  bidders: number;
  bidsEach: number;
  /** How many sign-ups run at once while the bidders are made. */
  signUpConcurrency?: number;
}

export interface PlacedBid {
  bidder: number;
  amount: number;
  verdict: string;
  status: number;
  /** Milliseconds from sending to the whole reply. */
  latencyMs: number;
}

export interface LoadResult {
  itemKey: string;
  bidders: TestUser[];
  bids: PlacedBid[];
  elapsedMs: number;
}

/** The amounts a bid can take from the opening price of 100 on: each the last plus its step. */
export function bidLadder(levels: number): number[] {
  const ladder = [100];
  while (ladder.length < levels) {
    const last = ladder[ladder.length - 1];
    ladder.push(last + bidStep(last));
  }
  return ladder;
}

async function inBatches<T>(count: number, size: number, make: (index: number) => Promise<T>) {
  const made: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, i) => make(start + i));
    made.push(...(await Promise.all(batch)));
  }
  return made;
}

export async function makeBidders(stack: PaymentStack, count: number, concurrency = 25) {
  const bidders = await inBatches(count, concurrency, (i) => stack.bidder(`Bidder${i}`));
  // Fetch every token before the clock starts, as phones hold theirs.
  await Promise.all(bidders.map((bidder) => bidder.token()));
  return bidders;
}

/**
 * Every bidder bids in turn on one hot item, each time one to three levels above the highest
 * accepted bid it has heard of, so bids collide on the same amount and many are refused.
 * With maximums, every other bidder sets a maximum instead, two to five levels above, and on
 * its last turn, after the others, one far above the rest at a level no other holder takes:
 * the holder of the highest maximum must end leading.
 */
export async function runBidLoad(
  stack: PaymentStack,
  bidders: TestUser[],
  bidsEach: number,
  /** Spread each bidder's bids over this long (at random moments); 0 sends them back to back. */
  spreadMs = 0,
  /** 'contend': as above; 'rise': each bid a new level; 'maximums': half of them maximums. */
  mode: 'contend' | 'rise' | 'maximums' = 'contend',
): Promise<LoadResult> {
  await seedEvent(stack.db);
  const itemKey = await seedItem(stack.db, { secondsRemaining: Date.now() + 3_600_000 });
  // Each request places at most two bids (a bid and its answer), each at least a level up.
  const ceiling = 2 * bidders.length * bidsEach + 10;
  const ladder = bidLadder(ceiling + bidders.length + 10);
  let highest = -1;
  let next = 0;
  const bids: PlacedBid[] = [];
  const started = performance.now();
  await Promise.all(
    bidders.map(async (bidder, index) => {
      const moments = Array.from({ length: bidsEach }, () => Math.random() * spreadMs).sort(
        (a, b) => a - b,
      );
      const holder = mode === 'maximums' && index % 2 === 0;
      // The holders' last maximums come once the bidding is over, so they cannot end it early.
      if (holder) moments[bidsEach - 1] = spreadMs;
      for (let round = 0; round < bidsEach; round++) {
        const wait = started + moments[round] - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        let level = Math.min(highest + 1 + ((index + round) % 3), ceiling - 1);
        if (mode === 'rise') level = next++;
        if (holder) {
          level =
            round === bidsEach - 1
              ? ceiling + index
              : Math.min(highest + 2 + ((index + round) % 4), ceiling - 1);
        }
        const amount = ladder[level];
        const body = bidBody(bidder, itemKey, amount, level === 0);
        const { bidAmount: _amount, bidTime: _time, zeroBidders: _zero, ...item } = body;
        const sent = performance.now();
        const reply = holder
          ? await bidder.post('setMaxBid', { ...item, maxBidAmount: amount })
          : await bidder.post('placeBid', body);
        const latencyMs = performance.now() - sent;
        // A refusal tells a phone, through its listener, that the bid is at least that high.
        if (['Success placing bid', 'Current bid higher', 'Max bid too low'].includes(reply.text)) {
          highest = Math.max(highest, level);
        }
        // Answered at once: the answer stands at least a level higher.
        if (reply.text === BID_OUTBID_AT_ONCE || reply.text === 'Max bid outbid') {
          highest = Math.max(highest, level + 1);
        }
        bids.push({ bidder: index, amount, verdict: reply.text, status: reply.status, latencyMs });
      }
    }),
  );
  return { itemKey, bidders, bids, elapsedMs: performance.now() - started };
}

/** Replies of a bid or maximum that was taken into the item. */
export const TAKEN = ['Success placing bid', BID_OUTBID_AT_ONCE, 'Max bid set', 'Max bid outbid'];

/**
 * Who must lead after a load with maximums, and at what: the highest maximum taken, one step
 * above the strongest other offer (another bidder's maximum or a plain bid), or at that
 * maximum itself where that is less.
 */
export function expectedLeader(result: LoadResult): { bidder: number; amount: number } | null {
  const taken = result.bids.filter((bid) => TAKEN.includes(bid.verdict));
  const maximums = taken.filter((bid) => bid.verdict.startsWith('Max bid'));
  if (maximums.length === 0) return null;
  const top = maximums.reduce((best, bid) => (bid.amount > best.amount ? bid : best));
  const others = taken.filter((bid) => bid.bidder !== top.bidder).map((bid) => bid.amount);
  const rival = Math.max(...others);
  return { bidder: top.bidder, amount: Math.min(top.amount, rival + bidStep(rival)) };
}

export interface LoadCheck {
  accepted: number;
  item: LiveItemRecord;
  leader: LeaderRecord | null;
  historyAmounts: number[];
  entries: (number | null)[];
}

/** What the database holds after the load, beside what the bidders were told. */
export async function readLoadOutcome(stack: PaymentStack, result: LoadResult): Promise<LoadCheck> {
  const { itemKey } = result;
  const [item, leader, history, entries] = await Promise.all([
    itemOf(stack.db, itemKey),
    stack.db.ref(`Server/leaders/${COUNTY}/${EVENT}/${itemKey}`).get(),
    stack.db.ref(`Server/bidHistory/${COUNTY}/${EVENT}/${itemKey}`).get(),
    Promise.all(
      result.bidders.map(async (bidder) => {
        const entry = await stack.db
          .ref(`Users/${bidder.uid}/activeBids/liveItems/${itemKey}/usersBid`)
          .get();
        return entry.val() as number | null;
      }),
    ),
  ]);
  const historyValue = (history.val() ?? {}) as Record<string, { amount: number }>;
  return {
    accepted: result.bids.filter((bid) => bid.verdict === 'Success placing bid').length,
    item,
    leader: leader.val() as LeaderRecord | null,
    historyAmounts: Object.keys(historyValue)
      .sort()
      .map((key) => historyValue[key].amount),
    entries,
  };
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

import type { LeaderRecord } from '../bids/leaders';
import type { LiveItemRecord } from '../../../core/records';
import { bidBody, historyOf, itemOf, seedEvent, seedItem, COUNTY, EVENT } from './catalogue';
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
  message: 'placeBid' | 'setMaxBid';
  /** Which of the load's items it was for. */
  item: number;
  amount: number;
  verdict: string;
  status: number;
  /** Milliseconds from sending to the whole reply. */
  latencyMs: number;
}

export interface LoadResult {
  itemKeys: string[];
  bidders: TestUser[];
  bids: PlacedBid[];
  elapsedMs: number;
}

export const BID_ACCEPTED = 'Success placing bid';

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

export interface LoadShape {
  bidsEach: number;
  /** Spread each bidder's bids over this long (at random moments); 0 sends them back to back. */
  spreadMs?: number;
  /** 'contend': one to three levels over the highest heard of; 'rise': each bid a new level. */
  mode?: 'contend' | 'rise';
  /** Every other bidder sets maximums instead of bidding (see runBidLoad). */
  maximums?: boolean;
  /** Items bid on; bidder i bids on item i mod items. */
  items?: number;
  /** Payment servers to send to, each bidder to one of them; by default the stack's own. */
  servers?: readonly string[];
  /**
   * 'spread': an item's bidders are spread over all the servers, so its bids cross between
   * them; 'by-item': all of an item's bidders reach one server, the items spread over them.
   */
  placement?: 'spread' | 'by-item';
}

/**
 * Every bidder bids in turn on its item, each time one to three levels above the highest
 * accepted bid it has heard of on it, so bids collide on the same amount and many are refused.
 * With maximums, every other bidder sets a maximum instead, two to five levels above, and on
 * its last turn, in the last tenth of the spread, one far above the rest at a level no other
 * holder takes: the holder of the highest maximum must end leading. Rising, a maximum takes a
 * new level too.
 */
export async function runBidLoad(
  stack: PaymentStack,
  bidders: TestUser[],
  {
    bidsEach,
    spreadMs = 0,
    mode = 'contend',
    maximums = false,
    items = 1,
    servers = [stack.url],
    placement = 'spread',
  }: LoadShape,
): Promise<LoadResult> {
  await seedEvent(stack.db);
  const end = Date.now() + 3_600_000;
  const itemKeys = await Promise.all(
    Array.from({ length: items }, () => seedItem(stack.db, { secondsRemaining: end })),
  );
  // Each request places at most two bids (a bid and its answer), each at least a level up.
  const ceiling = 2 * bidders.length * bidsEach + 10;
  const ladder = bidLadder(maximums ? ceiling + bidders.length + 10 : ceiling);
  const highest = itemKeys.map(() => -1);
  const next = itemKeys.map(() => 0);
  const bids: PlacedBid[] = [];
  const started = performance.now();
  await Promise.all(
    bidders.map(async (bidder, index) => {
      const item = index % items;
      const server =
        servers[(placement === 'spread' ? Math.floor(index / items) : item) % servers.length];
      const holder = maximums && index % 2 === 0;
      const endsHigh = holder && mode === 'contend';
      // A holder's last maximum, far above the rest, ends the bidding: it comes in the last
      // share of the spread that one request is, the others before it. Each holder's requests
      // then come as evenly as anyone's, not all at once when the spread is over.
      const lastFrom = endsHigh ? spreadMs * (1 - 1 / bidsEach) : spreadMs;
      const moments = Array.from({ length: bidsEach }, (_, round) =>
        endsHigh && round === bidsEach - 1
          ? lastFrom + Math.random() * (spreadMs - lastFrom)
          : Math.random() * lastFrom,
      ).sort((a, b) => a - b);
      for (let round = 0; round < bidsEach; round++) {
        const wait = started + moments[round] - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        let level =
          mode === 'rise'
            ? next[item]++
            : Math.min(highest[item] + 1 + ((index + round) % 3), ceiling - 1);
        if (endsHigh) {
          level =
            round === bidsEach - 1
              ? ceiling + index
              : Math.min(highest[item] + 2 + ((index + round) % 4), ceiling - 1);
        }
        const amount = ladder[level];
        const body = bidBody(bidder, itemKeys[item], amount, level === 0);
        const { bidAmount: _amount, bidTime: _time, zeroBidders: _zero, ...fields } = body;
        const sent = performance.now();
        const reply = holder
          ? await bidder.post('setMaxBid', { ...fields, maxBidAmount: amount }, server)
          : await bidder.post('placeBid', body, server);
        const latencyMs = performance.now() - sent;
        // A refusal tells a phone, through its listener, that the bid is at least that high.
        if ([BID_ACCEPTED, 'Current bid higher', 'Max bid too low'].includes(reply.text)) {
          highest[item] = Math.max(highest[item], level);
        }
        // Answered at once: the answer stands at least a level higher.
        if (reply.text === BID_OUTBID_AT_ONCE || reply.text === 'Max bid outbid') {
          highest[item] = Math.max(highest[item], level + 1);
        }
        bids.push({
          bidder: index,
          message: holder ? 'setMaxBid' : 'placeBid',
          item,
          amount,
          verdict: reply.text,
          status: reply.status,
          latencyMs,
        });
      }
    }),
  );
  return { itemKeys, bidders, bids, elapsedMs: performance.now() - started };
}

/** Replies of a bid or maximum that was taken into the item. */
export const TAKEN = [BID_ACCEPTED, BID_OUTBID_AT_ONCE, 'Max bid set', 'Max bid outbid'];

/** Every reply a load with maximums may get: those taken, and the refusals. */
export const MAXIMUM_VERDICTS = [
  ...TAKEN,
  'Current bid higher',
  'Max bid too low',
  'Max bid covered',
];

/**
 * Who must lead the first item after a load with maximums, and at what: the highest offer
 * taken. A plain bid leads at its amount; a maximum one step above the strongest other offer
 * (another bidder's maximum or a plain bid), or at that maximum itself where that is less.
 */
export function expectedLeader(result: LoadResult): { bidder: number; amount: number } | null {
  const taken = result.bids.filter((bid) => bid.item === 0 && TAKEN.includes(bid.verdict));
  if (taken.length === 0) return null;
  const top = taken.reduce((best, bid) => (bid.amount > best.amount ? bid : best));
  if (top.message === 'placeBid') return { bidder: top.bidder, amount: top.amount };
  const others = taken.filter((bid) => bid.bidder !== top.bidder).map((bid) => bid.amount);
  if (others.length === 0) return null;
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

/** What the database holds for one of the load's items, beside what the bidders were told. */
export async function readLoadOutcome(
  stack: PaymentStack,
  result: LoadResult,
  item = 0,
): Promise<LoadCheck> {
  const itemKey = result.itemKeys[item];
  const [record, leader, history, entries] = await Promise.all([
    itemOf(stack.db, itemKey),
    stack.db.ref(`Server/leaders/${COUNTY}/${EVENT}/${itemKey}`).get(),
    historyOf(stack.db, itemKey),
    Promise.all(
      result.bidders.map(async (bidder) => {
        const entry = await stack.db
          .ref(`Users/${bidder.uid}/activeBids/liveItems/${itemKey}/usersBid`)
          .get();
        return entry.val() as number | null;
      }),
    ),
  ]);
  return {
    accepted: result.bids.filter((bid) => bid.item === item && bid.verdict === BID_ACCEPTED).length,
    item: record,
    leader: leader.val() as LeaderRecord | null,
    historyAmounts: history.map((entry) => entry.amount),
    entries,
  };
}

/** Each bidder's highest accepted bid on the item, or null. */
export function highestAccepted(result: LoadResult, item: number): (number | null)[] {
  return result.bidders.map((_, index) => {
    const mine = result.bids.filter(
      (bid) => bid.bidder === index && bid.item === item && bid.verdict === BID_ACCEPTED,
    );
    return mine.length ? Math.max(...mine.map((bid) => bid.amount)) : null;
  });
}

/**
 * Everything the database holds that the replies do not bear out, item by item: a lost or
 * doubled bid, a count or top bid off, a leader other than the top bid's bidder, a bidder's
 * entry other than their highest accepted bid, and replies that were no verdict.
 */
export async function loadFaults(stack: PaymentStack, result: LoadResult): Promise<string[]> {
  const faults: string[] = [];
  const unexpected = result.bids.filter(
    (bid) => bid.status !== 200 || ![BID_ACCEPTED, 'Current bid higher'].includes(bid.verdict),
  );
  if (unexpected.length > 0) {
    const sample = unexpected[0];
    faults.push(`${unexpected.length} replies not a verdict (${sample.status} ${sample.verdict})`);
  }
  for (let item = 0; item < result.itemKeys.length; item++) {
    const name = result.itemKeys[item];
    const outcome = await readLoadOutcome(stack, result, item);
    const accepted = result.bids.filter((bid) => bid.item === item && bid.verdict === BID_ACCEPTED);
    const expected = accepted.map((bid) => bid.amount).sort((a, b) => a - b);
    const lost = expected.filter((amount) => !outcome.historyAmounts.includes(amount)).length;
    const doubled = outcome.historyAmounts.length - new Set(outcome.historyAmounts).size;
    const extra = outcome.historyAmounts.filter((amount) => !expected.includes(amount)).length;
    if (lost + doubled + extra > 0) {
      faults.push(`${name}: ${lost} lost, ${doubled} doubled, ${extra} unanswered bids in history`);
    }
    const top = accepted.find((bid) => bid.amount === expected[expected.length - 1]);
    if (
      outcome.item.activeBids !== accepted.length ||
      outcome.item.currentBid !== (top?.amount ?? 100)
    ) {
      faults.push(
        `${name}: holds ${outcome.item.activeBids} bids at ${outcome.item.currentBid}, ` +
          `the replies ${accepted.length} at ${top?.amount ?? 100}`,
      );
    }
    const leader = outcome.leader;
    if (
      top &&
      (leader?.uid !== result.bidders[top.bidder].uid ||
        leader.amount !== top.amount ||
        leader.seq !== accepted.length)
    ) {
      faults.push(
        `${name}: leader ${leader ? `${leader.amount} at ${leader.seq}` : 'missing'}, ` +
          `the top bid ${top.amount} at ${accepted.length}`,
      );
    }
    const wrongEntries = highestAccepted(result, item).filter(
      (amount, bidder) => outcome.entries[bidder] !== amount,
    ).length;
    if (wrongEntries > 0) faults.push(`${name}: ${wrongEntries} bidders' entries off`);
  }
  return faults;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const rank = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, rank)];
}

import {
  BID_ACCEPTED,
  expectedLeader,
  loadFaults,
  MAXIMUM_VERDICTS,
  percentile,
  readLoadOutcome,
  type LoadResult,
  type PlacedBid,
} from '../../server/payment/test/bid-load';
import type { PaymentStack } from '../../server/payment/test/payment-stack';

// What the one-server benchmark prints of its runs, each checked against the database.

export const ms = (value: number) => `${value.toFixed(2)} ms`;

export async function report(
  stack: PaymentStack,
  title: string,
  result: LoadResult,
): Promise<boolean> {
  const faults = await loadFaults(stack, result);
  const latencies = result.bids.map((bid) => bid.latencyMs);
  const accepted = result.bids.filter((bid) => bid.verdict === BID_ACCEPTED);
  const seconds = result.elapsedMs / 1000;
  console.log(`\n${title}`);
  console.log(`  bids sent            ${result.bids.length} in ${seconds.toFixed(2)} s`);
  console.log(`  bids decided/s       ${(result.bids.length / seconds).toFixed(0)}`);
  console.log(
    `  accepted bids        ${accepted.length} (${(accepted.length / seconds).toFixed(0)} per second)`,
  );
  console.log(
    `  placeBid latency     p50 ${ms(percentile(latencies, 50))}  p95 ${ms(percentile(latencies, 95))}  p99 ${ms(percentile(latencies, 99))}`,
  );
  console.log(
    `  database consistent  ${faults.length === 0 ? 'yes (no lost or doubled bid, leader, count and entries right)' : 'NO'}`,
  );
  for (const fault of faults) console.log(`    ${fault}`);
  return faults.length === 0;
}

/** The run with maximums: its figures, and whether it ended as the rule says it must. */
async function reportMaximums(
  stack: PaymentStack,
  title: string,
  result: LoadResult,
): Promise<{ ok: boolean; taken: number }> {
  const outcome = await readLoadOutcome(stack, result);
  const latencies = result.bids.map((bid) => bid.latencyMs);
  const seconds = result.elapsedMs / 1000;
  const taken = outcome.historyAmounts.length;
  const expected = expectedLeader(result);
  const leads =
    expected !== null &&
    outcome.leader?.uid === result.bidders[expected.bidder].uid &&
    outcome.leader.amount === expected.amount &&
    outcome.item.currentBid === expected.amount;
  const rising = outcome.historyAmounts.every(
    (amount, index) => index === 0 || amount > outcome.historyAmounts[index - 1],
  );
  const errors = result.bids.filter(
    (bid) => bid.status !== 200 || !MAXIMUM_VERDICTS.includes(bid.verdict),
  ).length;
  const counted = outcome.item.activeBids === taken;
  const maximums = result.bids.filter((bid) => bid.message === 'setMaxBid').length;
  console.log(`\n${title}`);
  console.log(`  bids and maximums    ${result.bids.length} in ${seconds.toFixed(2)} s`);
  console.log(`  decided/s            ${(result.bids.length / seconds).toFixed(0)}`);
  console.log(
    `  accepted bids        ${taken} in the history (${(taken / seconds).toFixed(0)} per second), ` +
      `${maximums} maximum replies`,
  );
  console.log(
    `  latency              p50 ${ms(percentile(latencies, 50))}  p95 ${ms(percentile(latencies, 95))}  p99 ${ms(percentile(latencies, 99))}`,
  );
  console.log(
    `  p95 by message       placeBid ${ms(p95Of([result], 'placeBid'))}  ` +
      `setMaxBid ${ms(p95Of([result], 'setMaxBid'))}`,
  );
  console.log(
    `  error replies        ${errors}; history rising, one bid per amount: ${rising ? 'yes' : 'NO'}`,
  );
  console.log(
    `  one leader, right    ${leads ? 'yes' : 'NO'} (the rule's leader at ${expected?.amount}, ` +
      `leader at ${outcome.leader?.amount}); count ${outcome.item.activeBids} = history ${taken}: ${counted ? 'yes' : 'NO'}`,
  );
  return { ok: leads && rising && counted && errors === 0, taken };
}

/** The p95 of several runs' requests together, or of one message's alone. */
export function p95Of(runs: LoadResult[], message?: PlacedBid['message']): number {
  const bids = runs.flatMap((run) => run.bids);
  const chosen = message ? bids.filter((bid) => bid.message === message) : bids;
  return percentile(
    chosen.map((bid) => bid.latencyMs),
    95,
  );
}

/** Bids taken per second over several runs together. */
function perSecond(runs: LoadResult[], taken: number[]): number {
  const seconds = runs.reduce((sum, run) => sum + run.elapsedMs, 0) / 1000;
  return taken.reduce((sum, each) => sum + each, 0) / seconds;
}

interface Pair {
  plain: LoadResult[];
  maximums: LoadResult[];
}

/**
 * The plain load, the one with maximums twice, and the plain one again: load from elsewhere on
 * this machine that rises or falls meanwhile weighs on both alike, and each figure is of its
 * two runs together.
 */
export async function pairOfRuns(load: (maximums: boolean) => Promise<LoadResult>): Promise<Pair> {
  const first = await load(false);
  const maximums = [await load(true), await load(true)];
  return { plain: [first, await load(false)], maximums };
}

/** Both runs of each of a pair checked and reported; whether all were sound, and what each took. */
export async function reportPair(stack: PaymentStack, title: string, pair: Pair) {
  let plainOk = true;
  for (const [index, run] of pair.plain.entries()) {
    plainOk = (await report(stack, `${title} (${index ? 'fourth' : 'first'} run)`, run)) && plainOk;
  }
  const checked: { ok: boolean; taken: number }[] = [];
  for (const [index, run] of pair.maximums.entries()) {
    const which = index ? 'third' : 'second';
    checked.push(
      await reportMaximums(
        stack,
        `The same, half the bidders holding maximums (${which} run)`,
        run,
      ),
    );
  }
  const accepted = pair.plain.map(
    (run) => run.bids.filter((bid) => bid.verdict === BID_ACCEPTED).length,
  );
  return {
    plainOk,
    maximumsOk: checked.every((run) => run.ok),
    plainPerSecond: perSecond(pair.plain, accepted),
    maximumsPerSecond: perSecond(
      pair.maximums,
      checked.map((run) => run.taken),
    ),
  };
}

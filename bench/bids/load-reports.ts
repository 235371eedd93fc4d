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

/** A plain run's figures and checks: a block of lines, or one line when `brief`. */
export async function report(
  stack: PaymentStack,
  title: string,
  result: LoadResult,
  brief = false,
): Promise<boolean> {
  const faults = await loadFaults(stack, result);
  const latencies = result.bids.map((bid) => bid.latencyMs);
  const accepted = result.bids.filter((bid) => bid.verdict === BID_ACCEPTED);
  const seconds = result.elapsedMs / 1000;
  if (brief) {
    console.log(
      `  ${title}: ${accepted.length} accepted in ${seconds.toFixed(2)} s ` +
        `(${(accepted.length / seconds).toFixed(0)}/s), p95 ${ms(percentile(latencies, 95))}, ` +
        `consistent ${faults.length === 0 ? 'yes' : 'NO'}`,
    );
    for (const fault of faults) console.log(`    ${fault}`);
    return faults.length === 0;
  }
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

/** A run with maximums: its figures, and whether it ended as the rule says it must. */
async function reportMaximums(
  stack: PaymentStack,
  title: string,
  result: LoadResult,
  brief: boolean,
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
  const ok = leads && rising && counted && errors === 0;
  if (brief) {
    console.log(
      `  ${title}: ${taken} taken in ${seconds.toFixed(2)} s (${(taken / seconds).toFixed(0)}/s), ` +
        `p95 ${ms(percentile(latencies, 95))}, one leader at the rule's amount, count = history ` +
        `and every reply a verdict ${ok ? 'yes' : 'NO'}`,
    );
    return { ok, taken };
  }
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
  return { ok, taken };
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

interface Run {
  maximums: boolean;
  result: LoadResult;
}

/**
 * The plain load, the one with maximums twice and the plain one again, `rounds` times over:
 * load from elsewhere on this machine that rises or falls meanwhile weighs on both alike, and
 * each figure is of all its runs together.
 */
export async function pairOfRuns(
  load: (maximums: boolean) => Promise<LoadResult>,
  rounds = 1,
): Promise<Run[]> {
  const runs: Run[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const maximums of [false, true, true, false]) {
      runs.push({ maximums, result: await load(maximums) });
    }
  }
  return runs;
}

/** One kind's runs of a pair. */
export const runsOf = (runs: Run[], maximums: boolean) =>
  runs.filter((run) => run.maximums === maximums).map((run) => run.result);

/**
 * Every run of a pair checked and reported, in the order they ran (each in one line when
 * `brief`): whether all were sound, and the bids each kind took per second.
 */
export async function reportPair(stack: PaymentStack, title: string, runs: Run[], brief = false) {
  if (brief) console.log(`\n${title}, the plain load and the one with maximums in turn`);
  let plainOk = true;
  let maximumsOk = true;
  const taken = new Map<LoadResult, number>();
  for (const [index, { maximums, result }] of runs.entries()) {
    const which = `run ${index + 1} of ${runs.length}`;
    if (!maximums) {
      const named = brief ? `plain, ${which}` : `${title} (${which})`;
      plainOk = (await report(stack, named, result, brief)) && plainOk;
      taken.set(result, result.bids.filter((bid) => bid.verdict === BID_ACCEPTED).length);
      continue;
    }
    const named = brief
      ? `maximums, ${which}`
      : `The same, half the bidders holding maximums (${which})`;
    const checked = await reportMaximums(stack, named, result, brief);
    maximumsOk = checked.ok && maximumsOk;
    taken.set(result, checked.taken);
  }
  const rate = (maximums: boolean) => {
    const chosen = runsOf(runs, maximums);
    return perSecond(
      chosen,
      chosen.map((result) => taken.get(result) ?? 0),
    );
  };
  const each = (maximums: boolean) =>
    runsOf(runs, maximums).map((result) => perSecond([result], [taken.get(result) ?? 0]));
  return {
    plainOk,
    maximumsOk,
    plainPerSecond: rate(false),
    maximumsPerSecond: rate(true),
    noise: twoStandardErrors(each(false), each(true)),
  };
}

/**
 * How far apart two kinds' mean figures may fall by the runs' own scatter alone: two standard
 * errors of the difference, as a share of the first kind's mean.
 */
export function twoStandardErrors(first: number[], second: number[]): number {
  const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
  const variance = (values: number[]) => {
    const middle = mean(values);
    return values.reduce((sum, value) => sum + (value - middle) ** 2, 0) / (values.length - 1);
  };
  const error = Math.sqrt(variance(first) / first.length + variance(second) / second.length);
  return (2 * error) / mean(first);
}

import { parseArgs } from 'node:util';
import {
  BID_ACCEPTED,
  expectedLeader,
  loadFaults,
  MAXIMUM_VERDICTS,
  makeBidders,
  percentile,
  readLoadOutcome,
  runBidLoad,
  type LoadResult,
  type PlacedBid,
} from '../../server/payment/test/bid-load';
import type { PaymentStack } from '../../server/payment/test/payment-stack';
import { startBenchStack } from './bench-stack';
import { benchServers } from './servers';

// placeBid under load on one hot item, beside the round trip of a bare HTTP POST in this run;
// paced and back to back, each also with half the bidders setting maximums instead of bids.
// With --servers 1,2,4: that many payment server processes on one database (servers.ts).
const BIDDERS = 200;
const BIDS_EACH = 10;
const SPREAD_MS = 9_000;
const FLOOR_POSTS = 2_000;

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Sequential POSTs to a server that answers at once: what any request costs here. */
async function barePostFloor(url: string): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < FLOOR_POSTS + 100; i++) {
    const started = performance.now();
    const response = await fetch(url, { method: 'POST', body: '{"bidAmount":105}' });
    await response.text();
    if (i >= 100) latencies.push(performance.now() - started);
  }
  return latencies;
}

async function report(stack: PaymentStack, title: string, result: LoadResult): Promise<boolean> {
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
function p95Of(runs: LoadResult[], message?: PlacedBid['message']): number {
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
async function pairOfRuns(load: (maximums: boolean) => Promise<LoadResult>): Promise<Pair> {
  const first = await load(false);
  const maximums = [await load(true), await load(true)];
  return { plain: [first, await load(false)], maximums };
}

/** Both runs of each of a pair checked and reported; whether all were sound, and what each took. */
async function reportPair(stack: PaymentStack, title: string, pair: Pair) {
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

async function oneServer(): Promise<void> {
  const { stack, floorUrl } = await startBenchStack();
  try {
    const floor = await barePostFloor(floorUrl);
    console.log(
      `Bare HTTP POST to a server in the services' process, sequential (${FLOOR_POSTS}): ` +
        `p50 ${ms(percentile(floor, 50))}  p95 ${ms(percentile(floor, 95))}`,
    );
    const bidders = await makeBidders(stack, BIDDERS);
    // Both messages' code warmed and every token checked, so no timed run starts cold.
    await runBidLoad(stack, bidders, { bidsEach: 2, maximums: true });
    const paced = await pairOfRuns((maximums) =>
      runBidLoad(stack, bidders, { bidsEach: BIDS_EACH, spreadMs: SPREAD_MS, maximums }),
    );
    const burst = await runBidLoad(stack, bidders, { bidsEach: BIDS_EACH });
    const rising = await pairOfRuns((maximums) =>
      runBidLoad(stack, bidders, { bidsEach: BIDS_EACH, mode: 'rise', maximums }),
    );
    const pacedFigures = await reportPair(
      stack,
      `${BIDDERS} bidders x ${BIDS_EACH} bids on one item, spread over ${SPREAD_MS / 1000} s`,
      paced,
    );
    const burstOk = await report(stack, `The same bids back to back (capacity)`, burst);
    const risingFigures = await reportPair(
      stack,
      `Back to back, each request one level higher than the last sent`,
      rising,
    );
    const p95 = p95Of(paced.plain);
    const capacity = burst.bids.length / (burst.elapsedMs / 1000);
    const acceptedCapacity = risingFigures.plainPerSecond;
    const plainOk = pacedFigures.plainOk && burstOk && risingFigures.plainOk;
    console.log(
      `\nGoal: p95 <= 100 ms ${p95 <= 100 ? 'met' : 'MISSED'} (${ms(p95)}); ` +
        `>= 300 bids/s on one item ${Math.min(capacity, acceptedCapacity) >= 300 ? 'met' : 'MISSED'} ` +
        `(${capacity.toFixed(0)} decided, ${acceptedCapacity.toFixed(0)} accepted per second); ` +
        `no lost or doubled bids ${plainOk ? 'met' : 'MISSED'}`,
    );
    const maximumsP95 = p95Of(paced.maximums);
    const ratio = maximumsP95 / p95;
    // Paced, the load sets how many requests a second come and so how many bids are taken;
    // back to back, the server does.
    const taken = risingFigures.maximumsPerSecond;
    const maximumsOk = pacedFigures.maximumsOk && risingFigures.maximumsOk;
    console.log(
      `Goal with maximums: p95 <= 1.2 x plain ${ratio <= 1.2 ? 'met' : 'MISSED'} ` +
        `(${ms(maximumsP95)} vs ${ms(p95)}, ${ratio.toFixed(2)} x; placeBid alone ` +
        `${ms(p95Of(paced.maximums, 'placeBid'))}); accepted bids/s back to back not lower ` +
        `${taken >= acceptedCapacity ? 'met' : 'MISSED'} ` +
        `(${taken.toFixed(0)} vs ${acceptedCapacity.toFixed(0)}; paced ` +
        `${pacedFigures.maximumsPerSecond.toFixed(0)} vs ${pacedFigures.plainPerSecond.toFixed(0)}); ` +
        `one leader at the right amount ${maximumsOk ? 'met' : 'MISSED'}`,
    );
    if (!plainOk || !maximumsOk) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { servers: { type: 'string' }, 'bids-each': { type: 'string' } },
  });
  if (values.servers === undefined) return oneServer();
  const counts = values.servers.split(',').map(Number);
  const bidsEach = Number(values['bids-each'] ?? 20);
  if (counts.some((count) => !Number.isInteger(count) || count < 1) || !(bidsEach >= 1)) {
    throw new Error('--servers takes counts such as 1,2,4 and --bids-each a number');
  }
  if (!(await benchServers({ counts, bidsEach }))) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

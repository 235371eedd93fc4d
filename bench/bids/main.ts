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
} from '../../server/payment/test/bid-load';
import { JsonPoster } from '../../server/payment/test/json-post';
import type { PaymentStack } from '../../server/payment/test/payment-stack';
import { startBenchStack } from './bench-stack';
import { benchServers } from './servers';

// placeBid under load on one hot item, beside the round trip of a bare HTTP POST in this run.
// With --servers 1,2,4: that many payment server processes on one database (servers.ts); with
// --cpu-prof <dir> as well, the stack and each payment server leave a CPU profile there.
const BIDDERS = 200;
const BIDS_EACH = 10;
const SPREAD_MS = 9_000;
const FLOOR_POSTS = 2_000;

const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Sequential POSTs, sent as the bidders send them, to a server that answers at once: the floor. */
async function barePostFloor(url: string): Promise<number[]> {
  const latencies: number[] = [];
  const poster = new JsonPoster();
  for (let i = 0; i < FLOOR_POSTS + 100; i++) {
    const started = performance.now();
    await poster.post(url, {}, '{"bidAmount":105}');
    if (i >= 100) latencies.push(performance.now() - started);
  }
  poster.close();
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
): Promise<{ ok: boolean; p95: number; acceptedPerSecond: number }> {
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
  const p95 = percentile(latencies, 95);
  const maximums = result.bids.filter((bid) => bid.verdict.startsWith('Max bid')).length;
  console.log(`\n${title}`);
  console.log(`  bids and maximums    ${result.bids.length} in ${seconds.toFixed(2)} s`);
  console.log(`  decided/s            ${(result.bids.length / seconds).toFixed(0)}`);
  console.log(
    `  accepted bids        ${taken} in the history (${(taken / seconds).toFixed(0)} per second), ` +
      `${maximums} maximum replies`,
  );
  console.log(
    `  latency              p50 ${ms(percentile(latencies, 50))}  p95 ${ms(p95)}  p99 ${ms(percentile(latencies, 99))}`,
  );
  console.log(
    `  error replies        ${errors}; history rising, one bid per amount: ${rising ? 'yes' : 'NO'}`,
  );
  console.log(
    `  one leader, right    ${leads ? 'yes' : 'NO'} (highest maximum holder at ${expected?.amount}, ` +
      `leader at ${outcome.leader?.amount}); count ${outcome.item.activeBids} = history ${taken}: ${counted ? 'yes' : 'NO'}`,
  );
  return {
    ok: leads && rising && counted && errors === 0,
    p95,
    acceptedPerSecond: taken / seconds,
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
    const paced = await runBidLoad(stack, bidders, { bidsEach: BIDS_EACH, spreadMs: SPREAD_MS });
    const pacedOk = await report(
      stack,
      `${BIDDERS} bidders x ${BIDS_EACH} bids on one item, spread over ${SPREAD_MS / 1000} s`,
      paced,
    );
    const withMaximums = await reportMaximums(
      stack,
      `The same, with half the bidders holding maximums`,
      await runBidLoad(stack, bidders, {
        bidsEach: BIDS_EACH,
        spreadMs: SPREAD_MS,
        mode: 'maximums',
      }),
    );
    const burst = await runBidLoad(stack, bidders, { bidsEach: BIDS_EACH });
    const burstOk = await report(stack, `The same bids back to back (capacity)`, burst);
    const rising = await runBidLoad(stack, bidders, { bidsEach: BIDS_EACH, mode: 'rise' });
    const risingOk = await report(
      stack,
      `Back to back, each bid one level higher than the last sent`,
      rising,
    );
    const p95 = percentile(
      paced.bids.map((bid) => bid.latencyMs),
      95,
    );
    const capacity = burst.bids.length / (burst.elapsedMs / 1000);
    const acceptedCapacity =
      rising.bids.filter((bid) => bid.verdict === BID_ACCEPTED).length / (rising.elapsedMs / 1000);
    console.log(
      `\nGoal: p95 <= 100 ms ${p95 <= 100 ? 'met' : 'MISSED'} (${ms(p95)}); ` +
        `>= 300 bids/s on one item ${Math.min(capacity, acceptedCapacity) >= 300 ? 'met' : 'MISSED'} ` +
        `(${capacity.toFixed(0)} decided, ${acceptedCapacity.toFixed(0)} accepted per second); ` +
        `no lost or doubled bids ${pacedOk && burstOk && risingOk ? 'met' : 'MISSED'}`,
    );
    const plainAccepted =
      paced.bids.filter((bid) => bid.verdict === BID_ACCEPTED).length / (paced.elapsedMs / 1000);
    const ratio = withMaximums.p95 / p95;
    console.log(
      `Goal with maximums: p95 <= 1.2 x plain ${ratio <= 1.2 ? 'met' : 'MISSED'} ` +
        `(${ms(withMaximums.p95)} vs ${ms(p95)}, ${ratio.toFixed(2)} x); accepted bids/s not lower ` +
        `${withMaximums.acceptedPerSecond >= plainAccepted ? 'met' : 'MISSED'} ` +
        `(${withMaximums.acceptedPerSecond.toFixed(0)} vs ${plainAccepted.toFixed(0)}); ` +
        `one leader at the right amount ${withMaximums.ok ? 'met' : 'MISSED'}`,
    );
    if (!pacedOk || !burstOk || !risingOk || !withMaximums.ok) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      servers: { type: 'string' },
      'bids-each': { type: 'string' },
      'cpu-prof': { type: 'string' },
    },
  });
  if (values.servers === undefined) return oneServer();
  const counts = values.servers.split(',').map(Number);
  const bidsEach = Number(values['bids-each'] ?? 20);
  if (counts.some((count) => !Number.isInteger(count) || count < 1) || !(bidsEach >= 1)) {
    throw new Error('--servers takes counts such as 1,2,4 and --bids-each a number');
  }
  const profileDir = values['cpu-prof'];
  if (!(await benchServers({ counts, bidsEach, profileDir }))) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import {
  expectedLeader,
  makeBidders,
  percentile,
  readLoadOutcome,
  runBidLoad,
  TAKEN,
  type LoadResult,
} from '../../server/payment/test/bid-load';
import {
  connectPaymentStack,
  PushRecorder,
  TestClock,
  type PaymentStack,
} from '../../server/payment/test/payment-stack';

// placeBid under load on one hot item, beside the round trip of a bare HTTP POST in this run.
const BIDDERS = 200;
const BIDS_EACH = 10;
const SPREAD_MS = 9_000;
const FLOOR_POSTS = 2_000;

const ms = (value: number) => `${value.toFixed(2)} ms`;

interface Services {
  child: ChildProcess;
  info: Record<string, string>;
  dataDir: string;
  floorUrl: string;
}

/** Starts the services in their own process and waits for their addresses. */
function startServices(): Promise<Services> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bids/services.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the services stopped (${code})`)));
    if (!child.stdout) throw new Error('the services have no output to read');
    createInterface({ input: child.stdout }).once('line', (line) => {
      resolve({ child, ...(JSON.parse(line) as Omit<Services, 'child'>) });
    });
  });
}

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
  const outcome = await readLoadOutcome(stack, result);
  const latencies = result.bids.map((bid) => bid.latencyMs);
  const accepted = result.bids.filter((bid) => bid.verdict === 'Success placing bid');
  const seconds = result.elapsedMs / 1000;
  const top = Math.max(...accepted.map((bid) => bid.amount));
  const expectedHistory = accepted.map((bid) => bid.amount).sort((a, b) => a - b);
  const lost = expectedHistory.filter((amount) => !outcome.historyAmounts.includes(amount)).length;
  const doubled = outcome.historyAmounts.length - new Set(outcome.historyAmounts).size;
  const consistent =
    outcome.item.activeBids === accepted.length &&
    outcome.item.currentBid === top &&
    JSON.stringify(outcome.historyAmounts) === JSON.stringify(expectedHistory);
  const errors = result.bids.filter(
    (bid) =>
      bid.status !== 200 || !['Success placing bid', 'Current bid higher'].includes(bid.verdict),
  ).length;
  console.log(`\n${title}`);
  console.log(`  bids sent            ${result.bids.length} in ${seconds.toFixed(2)} s`);
  console.log(`  bids decided/s       ${(result.bids.length / seconds).toFixed(0)}`);
  console.log(
    `  accepted bids        ${accepted.length} (${(accepted.length / seconds).toFixed(0)} per second)`,
  );
  console.log(
    `  placeBid latency     p50 ${ms(percentile(latencies, 50))}  p95 ${ms(percentile(latencies, 95))}  p99 ${ms(percentile(latencies, 99))}`,
  );
  console.log(`  lost / doubled bids  ${lost} / ${doubled}; error replies ${errors}`);
  console.log(
    `  database consistent  ${consistent ? 'yes' : 'NO'} (count ${outcome.item.activeBids}, top ${outcome.item.currentBid})`,
  );
  return consistent && lost === 0 && doubled === 0 && errors === 0;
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
  const known = [...TAKEN, 'Current bid higher', 'Max bid too low', 'Max bid covered'];
  const errors = result.bids.filter(
    (bid) => bid.status !== 200 || !known.includes(bid.verdict),
  ).length;
  const counted = outcome.item.activeBids === taken;
  const p95 = percentile(latencies, 95);
  console.log(`\n${title}`);
  console.log(`  bids and maximums    ${result.bids.length} in ${seconds.toFixed(2)} s`);
  console.log(`  decided/s            ${(result.bids.length / seconds).toFixed(0)}`);
  console.log(
    `  accepted bids        ${taken} in the history (${(taken / seconds).toFixed(0)} per second), ` +
      `${result.bids.filter((bid) => bid.verdict.startsWith('Max bid')).length} maximum replies`,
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

async function main(): Promise<void> {
  const services = await startServices();
  const exited = new Promise((resolve) => services.child.once('exit', resolve));
  const stack = await connectPaymentStack(
    services.info,
    services.dataDir,
    { clock: new TestClock(), push: new PushRecorder(), log: [] },
    async () => {
      services.child.kill('SIGTERM');
      await exited;
    },
  );
  try {
    const floor = await barePostFloor(services.floorUrl);
    console.log(
      `Bare HTTP POST to a server in the services' process, sequential (${FLOOR_POSTS}): ` +
        `p50 ${ms(percentile(floor, 50))}  p95 ${ms(percentile(floor, 95))}`,
    );
    const bidders = await makeBidders(stack, BIDDERS);
    const paced = await runBidLoad(stack, bidders, BIDS_EACH, SPREAD_MS);
    const pacedOk = await report(
      stack,
      `${BIDDERS} bidders x ${BIDS_EACH} bids on one item, spread over ${SPREAD_MS / 1000} s`,
      paced,
    );
    const withMaximums = await reportMaximums(
      stack,
      `The same, with half the bidders holding maximums`,
      await runBidLoad(stack, bidders, BIDS_EACH, SPREAD_MS, 'maximums'),
    );
    const burst = await runBidLoad(stack, bidders, BIDS_EACH, 0);
    const burstOk = await report(stack, `The same bids back to back (capacity)`, burst);
    const rising = await runBidLoad(stack, bidders, BIDS_EACH, 0, 'rise');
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
      rising.bids.filter((bid) => bid.verdict === 'Success placing bid').length /
      (rising.elapsedMs / 1000);
    console.log(
      `\nGoal: p95 <= 100 ms ${p95 <= 100 ? 'met' : 'MISSED'} (${ms(p95)}); ` +
        `>= 300 bids/s on one item ${Math.min(capacity, acceptedCapacity) >= 300 ? 'met' : 'MISSED'} ` +
        `(${capacity.toFixed(0)} decided, ${acceptedCapacity.toFixed(0)} accepted per second); ` +
        `no lost or doubled bids ${pacedOk && burstOk && risingOk ? 'met' : 'MISSED'}`,
    );
    const plainAccepted =
      paced.bids.filter((bid) => bid.verdict === 'Success placing bid').length /
      (paced.elapsedMs / 1000);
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

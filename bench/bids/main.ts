import { parseArgs } from 'node:util';
import { makeBidders, percentile, runBidLoad } from '../../server/payment/test/bid-load';
import { JsonPoster } from '../../server/payment/test/json-post';
import { ms, p95Of, pairOfRuns, report, reportPair, runsOf } from './load-reports';
import { startBenchStack } from './bench-stack';
import { benchServers } from './servers';

// placeBid under load on one hot item, beside the round trip of a bare HTTP POST in this run;
// paced and back to back, each also with half the bidders setting maximums instead of bids.
// With --servers 1,2,4: that many payment server processes on one database (servers.ts); with
// --cpu-prof <dir> as well, the stack and each payment server leave a CPU profile there.
const BIDDERS = 200;
const BIDS_EACH = 10;
const SPREAD_MS = 9_000;
const FLOOR_POSTS = 2_000;
/** Back to back a run takes under a second, so a moment's load elsewhere weighs on it more. */
const RISING_ROUNDS = 4;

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
    const rising = await pairOfRuns(
      (maximums) => runBidLoad(stack, bidders, { bidsEach: BIDS_EACH, mode: 'rise', maximums }),
      RISING_ROUNDS,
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
      true,
    );
    const p95 = p95Of(runsOf(paced, false));
    const capacity = burst.bids.length / (burst.elapsedMs / 1000);
    const acceptedCapacity = risingFigures.plainPerSecond;
    const plainOk = pacedFigures.plainOk && burstOk && risingFigures.plainOk;
    console.log(
      `\nGoal: p95 <= 100 ms ${p95 <= 100 ? 'met' : 'MISSED'} (${ms(p95)}); ` +
        `>= 300 bids/s on one item ${Math.min(capacity, acceptedCapacity) >= 300 ? 'met' : 'MISSED'} ` +
        `(${capacity.toFixed(0)} decided, ${acceptedCapacity.toFixed(0)} accepted per second); ` +
        `no lost or doubled bids ${plainOk ? 'met' : 'MISSED'}`,
    );
    const maximumsP95 = p95Of(runsOf(paced, true));
    const ratio = maximumsP95 / p95;
    // Paced, the load sets how many requests a second come and so how many bids are taken;
    // back to back, the server does.
    const taken = risingFigures.maximumsPerSecond;
    const maximumsOk = pacedFigures.maximumsOk && risingFigures.maximumsOk;
    console.log(
      `Goal with maximums: p95 <= 1.2 x plain ${ratio <= 1.2 ? 'met' : 'MISSED'} ` +
        `(${ms(maximumsP95)} vs ${ms(p95)}, ${ratio.toFixed(2)} x; placeBid alone ` +
        `${ms(p95Of(runsOf(paced, true), 'placeBid'))}); accepted bids/s back to back not lower ` +
        `${taken >= acceptedCapacity ? 'met' : 'MISSED'} ` +
        `(${taken.toFixed(0)} vs ${acceptedCapacity.toFixed(0)}, ` +
        `${pct(taken / acceptedCapacity - 1)} against the runs' own scatter of ` +
        `±${pct(risingFigures.noise, false)}; paced ` +
        `${pacedFigures.maximumsPerSecond.toFixed(0)} vs ${pacedFigures.plainPerSecond.toFixed(0)}); ` +
        `one leader at the right amount ${maximumsOk ? 'met' : 'MISSED'}`,
    );
    if (!plainOk || !maximumsOk) process.exitCode = 1;
  } finally {
    await stack.close();
  }
}

/** A share as a signed percentage. */
const pct = (share: number, signed = true) =>
  `${signed && share >= 0 ? '+' : ''}${(share * 100).toFixed(1)} %`;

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

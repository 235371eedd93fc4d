import {
  BID_ACCEPTED,
  loadFaults,
  makeBidders,
  percentile,
  runBidLoad,
  type LoadShape,
} from '../../server/payment/test/bid-load';
import { startBenchStack } from './bench-stack';
import { busyDuring } from './cpu';
import { startPaymentServers, type PaymentServers } from './payment-servers';

// Several payment server processes on one database: 200 bidders spread over them, on one hot
// item and on 20 items, every run checked against the database.
const BIDDERS = 200;
/** On 20 items, two servers should take at least this many times the bids one takes. */
const SCALE_FLOOR = 1.6;

export interface ServersOptions {
  counts: number[];
  bidsEach: number;
  /** Where the stack and each payment server leave a CPU profile when they stop. */
  profileDir?: string;
}

interface Run {
  items: number;
  /** 'rise': each bid on an item a level above the last sent; 'contend': see runBidLoad. */
  mode: 'rise' | 'contend';
  placement: 'spread' | 'by-item';
}

/** The hot item's bidders always reach every server; 20 items either way. */
const RUNS: Run[] = [
  { items: 1, mode: 'rise', placement: 'spread' },
  { items: 1, mode: 'contend', placement: 'spread' },
  { items: 20, mode: 'rise', placement: 'by-item' },
  { items: 20, mode: 'rise', placement: 'spread' },
  { items: 20, mode: 'contend', placement: 'spread' },
];

interface Figure extends Run {
  servers: number;
  acceptedPerSecond: number;
  faults: string[];
}

const pad = (value: string | number, width: number) => String(value).padStart(width);

function median(values: number[]): number | undefined {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return undefined;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs every count of servers on a fresh stack; resolves false when any run found a fault. */
export async function benchServers({
  counts,
  bidsEach,
  profileDir,
}: ServersOptions): Promise<boolean> {
  const figures: Figure[] = [];
  const nodeArgs = profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : [];
  console.log(
    `${BIDDERS} bidders x ${bidsEach} bids back to back, each bidder on one server, ` +
      `each item's bidders spread over all of them`,
  );
  console.log(
    'servers  items  mode     bidders   bids  accepted  accepted/s  decided/s  p50 ms  p95 ms  faults',
  );
  for (const servers of counts) {
    let payment: PaymentServers = { urls: [], pids: [], stop: async () => undefined };
    // The harness's own requests (saving the bidders' cards) go to the first server.
    const { stack, pid } = await startBenchStack(
      ['--stack-only'],
      async (info) => {
        payment = await startPaymentServers(info, servers, nodeArgs);
        return { payment: payment.urls[0] };
      },
      nodeArgs,
    );
    try {
      if (profileDir) {
        console.log(
          `    CPU profiles (CPU.<date>.<pid>…) in ${profileDir}: stack ${pid}, ` +
            `payment servers ${payment.pids.join(' ')}`,
        );
      }
      const bidders = await makeBidders(stack, BIDDERS);
      const shape = (run: Run): LoadShape => ({ bidsEach, ...run, servers: payment.urls });
      // Every server verifies every bidder's token once and warms its listeners first.
      await runBidLoad(stack, bidders, { ...shape(RUNS[0]), items: 20, bidsEach: 2 });
      for (const run of RUNS) {
        const { items, mode, placement } = run;
        const { result, busy } = await busyDuring([pid, ...payment.pids, process.pid], () =>
          runBidLoad(stack, bidders, shape(run)),
        );
        const faults = await loadFaults(stack, result);
        const seconds = result.elapsedMs / 1000;
        const accepted = result.bids.filter((bid) => bid.verdict === BID_ACCEPTED).length;
        const latencies = result.bids.map((bid) => bid.latencyMs);
        figures.push({ servers, ...run, acceptedPerSecond: accepted / seconds, faults });
        console.log(
          `${pad(servers, 7)}  ${pad(items, 5)}  ${mode.padEnd(7)}  ${placement.padEnd(7)}  ` +
            `${pad(result.bids.length, 5)}  ` +
            `${pad(accepted, 8)}  ${pad((accepted / seconds).toFixed(0), 10)}  ` +
            `${pad((result.bids.length / seconds).toFixed(0), 9)}  ` +
            `${pad(percentile(latencies, 50).toFixed(1), 6)}  ` +
            `${pad(percentile(latencies, 95).toFixed(1), 6)}  ${faults.length ? 'SEE BELOW' : 'none'}`,
        );
        const [database, ...rest] = busy.map((percent) => `${percent.toFixed(0)}%`);
        const load = rest.pop();
        console.log(
          `    CPU of one core: stack (database) ${database}, payment servers ${rest.join(' ')}, bidders ${load}`,
        );
        for (const fault of faults) console.log(`    ${fault}`);
      }
    } finally {
      await payment.stop();
      await stack.close();
    }
  }
  // A count given more than once (1,2,1,2) is run again; its runs' median counts.
  const rate = (servers: number, run: Run) =>
    median(
      figures
        .filter(
          (figure) =>
            figure.servers === servers &&
            figure.items === run.items &&
            figure.mode === run.mode &&
            figure.placement === run.placement,
        )
        .map((figure) => figure.acceptedPerSecond),
    );
  console.log('\nAccepted bids/s against one server:');
  for (const run of RUNS.filter((candidate) => candidate.mode === 'rise')) {
    const one = rate(1, run);
    if (one === undefined) continue;
    const scaled = counts
      .filter((count, index) => count > 1 && counts.indexOf(count) === index)
      .map((count) => `${count} servers ${((rate(count, run) ?? NaN) / one).toFixed(2)}x`);
    console.log(`  ${run.items} item(s), bidders ${run.placement}: ${scaled.join(', ')}`);
  }
  const clean = figures.every((figure) => figure.faults.length === 0);
  const goal = (run: Run) => {
    const [one, two] = [rate(1, run), rate(2, run)];
    if (!one || !two) return 'not run (needs 1 and 2 servers)';
    const floor = SCALE_FLOOR * one;
    return `${two >= floor ? 'met' : 'MISSED'} (${two.toFixed(0)} against a floor of ${floor.toFixed(0)})`;
  };
  console.log(
    `Goal: 2 servers on 20 items accept >= ${SCALE_FLOOR}x what one does: ` +
      `bidders by item ${goal(RUNS[2])}; bidders spread ${goal(RUNS[3])}. ` +
      `No lost or doubled bid, one leader per item, counts right: ${clean ? 'met' : 'MISSED'}`,
  );
  return clean;
}

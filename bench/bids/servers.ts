import {
  BID_ACCEPTED,
  loadFaults,
  makeBidders,
  percentile,
  runBidLoad,
  type LoadShape,
} from '../../server/payment/test/bid-load';
import { startBenchStack } from './bench-stack';
import { startPaymentServers } from './payment-servers';

// Several payment server processes on one database: 200 bidders spread over them, on one hot
// item and on 20 items, every run checked against the database.
const BIDDERS = 200;
const ITEM_COUNTS = [1, 20];
/** On 20 items, two servers should take at least this many times the bids one takes. */
const SCALE_FLOOR = 1.6;

export interface ServersOptions {
  counts: number[];
  bidsEach: number;
}

interface Figure {
  servers: number;
  items: number;
  mode: 'rise' | 'contend';
  acceptedPerSecond: number;
  faults: string[];
}

const pad = (value: string | number, width: number) => String(value).padStart(width);

/** Runs every count of servers on a fresh stack; resolves false when any run found a fault. */
export async function benchServers({ counts, bidsEach }: ServersOptions): Promise<boolean> {
  const figures: Figure[] = [];
  console.log(
    `${BIDDERS} bidders x ${bidsEach} bids back to back, each bidder on one server, ` +
      `each item's bidders spread over all of them`,
  );
  console.log(
    'servers  items  mode      bids  accepted  accepted/s  decided/s  p50 ms  p95 ms  faults',
  );
  for (const servers of counts) {
    const { stack } = await startBenchStack(['--stack-only']);
    const payment = await startPaymentServers(stack.info, servers);
    try {
      const bidders = await makeBidders(stack, BIDDERS);
      const shape = (items: number, mode: Figure['mode']): LoadShape => ({
        bidsEach,
        mode,
        items,
        servers: payment.urls,
      });
      // Every server verifies every bidder's token once and warms its listeners first.
      await runBidLoad(stack, bidders, { ...shape(20, 'rise'), bidsEach: 2 });
      for (const items of ITEM_COUNTS) {
        for (const mode of ['rise', 'contend'] as const) {
          const result = await runBidLoad(stack, bidders, shape(items, mode));
          const faults = await loadFaults(stack, result);
          const seconds = result.elapsedMs / 1000;
          const accepted = result.bids.filter((bid) => bid.verdict === BID_ACCEPTED).length;
          const latencies = result.bids.map((bid) => bid.latencyMs);
          figures.push({ servers, items, mode, acceptedPerSecond: accepted / seconds, faults });
          console.log(
            `${pad(servers, 7)}  ${pad(items, 5)}  ${mode.padEnd(7)}  ${pad(result.bids.length, 5)}  ` +
              `${pad(accepted, 8)}  ${pad((accepted / seconds).toFixed(0), 10)}  ` +
              `${pad((result.bids.length / seconds).toFixed(0), 9)}  ` +
              `${pad(percentile(latencies, 50).toFixed(1), 6)}  ` +
              `${pad(percentile(latencies, 95).toFixed(1), 6)}  ${faults.length ? 'SEE BELOW' : 'none'}`,
          );
          for (const fault of faults) console.log(`    ${fault}`);
        }
      }
    } finally {
      await payment.stop();
      await stack.close();
    }
  }
  const rate = (servers: number, items: number) =>
    figures.find((f) => f.servers === servers && f.items === items && f.mode === 'rise')
      ?.acceptedPerSecond;
  for (const items of ITEM_COUNTS) {
    const one = rate(1, items);
    const scaled = counts
      .filter((count) => count > 1)
      .map((count) => {
        const figure = rate(count, items);
        return figure && one ? `${count}: ${(figure / one).toFixed(2)}x` : '';
      })
      .join(', ');
    if (one) console.log(`\nAccepted bids/s on ${items} item(s), against one server: ${scaled}`);
  }
  const clean = figures.every((figure) => figure.faults.length === 0);
  const one = rate(1, 20);
  const two = rate(2, 20);
  if (one && two) {
    console.log(
      `Goal: 2 servers on 20 items >= ${SCALE_FLOOR}x one ` +
        `${two >= SCALE_FLOOR * one ? 'met' : 'MISSED'} (${two.toFixed(0)} against a floor of ` +
        `${(SCALE_FLOOR * one).toFixed(0)} from ${one.toFixed(0)}); ` +
        `no lost or doubled bid, one leader per item, counts right ${clean ? 'met' : 'MISSED'}`,
    );
  } else {
    console.log(
      `No lost or doubled bid, one leader per item, counts right ${clean ? 'met' : 'MISSED'}`,
    );
  }
  return clean;
}

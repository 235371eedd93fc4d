/*
 * Runs the load from one paced loop and prints what the probes of the two servers show. Start-up
 * follows the dependencies: the payment server needs the stack's addresses, and the harness needs
 * both. Snapshots are taken once the listeners are connected, after warming up, after the last
 * bids have settled, and once more with the bid history removed. The report compares the last two
 * with the warm one, and shutdown then runs from the clients back to the stack.
 */
import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { bidLadder, makeBidders } from '../../server/payment/test/bid-load';
import { bidBody, COUNTY, EVENT, seedEvent, seedItem } from '../../server/payment/test/catalogue';
import {
  connectPaymentStack,
  PushRecorder,
  TestClock,
} from '../../server/payment/test/payment-stack';
import { SERVER_ROOT } from '../../core/paths';
import type { ListenerTask } from './listeners-process';
import type { ProbeReport } from './probe';
import { ask, forkScript } from '../child-process';

// A long run of listening phones and steady bidding against the stack and the payment server,
// each in a process of its own, with their memory and live handles at the start, once warm and
// at the end: what grows between warm and the end is what the run leaves behind.
const { values } = parseArgs({ options: { minutes: { type: 'string', default: '10' } } });
const MINUTES = Number(values.minutes);
// Written as a negated comparison so that NaN, which text such as "abc" gives, is refused along
// with zero and negative numbers.
if (!(MINUTES > 0)) throw new Error('--minutes takes a positive number');
const LISTENERS = 1000;
const LISTENER_PROCESSES = 4;
/** Listeners that hang up and come back each second, spread over the listener processes. */
const CHURN_PER_SECOND = 8;
const BIDS_PER_SECOND = 50;
const BIDDERS = 50;
/** Enough items that ten minutes of bids stay under the payment server's bid ceiling. */
const ITEMS = 100;
/**
 * One minute, or a third of the run when that is shorter: 10 minutes warm up for 60 s, 1.5 minutes
 * for 30 s.
 */
const WARM_MS = Math.min(60_000, (MINUTES * 60_000) / 3);

const start = (script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}) =>
  forkScript(join(__dirname, script), args, { gc: true, env });

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`.padStart(9);
/**
 * Relative to the earlier figure: 200 to 210 prints 5.0 %, and a drop prints as a negative number.
 */
const growth = (from: number, to: number) => `${(((to - from) / from) * 100).toFixed(1)} %`;

interface Snapshot {
  label: string;
  stack: ProbeReport;
  payment: ProbeReport;
}

function printMemory(snapshots: Snapshot[]): void {
  console.log('\nmemory (after a full collection)     rss     heap  external');
  for (const { label, stack, payment } of snapshots) {
    for (const [name, probe] of [
      ['stack', stack],
      ['payment server', payment],
    ] as const) {
      console.log(
        `  ${label.padEnd(6)} ${name.padEnd(16)} ${mb(probe.rss)} ${mb(probe.heapUsed)} ${mb(probe.external)}`,
      );
    }
  }
}

function printGrowth(warm: Snapshot, end: Snapshot, title: string): void {
  console.log(`\n${title} (goal: under 10 %)`);
  for (const name of ['stack', 'payment'] as const) {
    const [from, to] = [warm[name], end[name]];
    console.log(
      `  ${name.padEnd(8)} rss ${growth(from.rss, to.rss)}, heap ${growth(from.heapUsed, to.heapUsed)}`,
    );
  }
}

function printHandles(warm: Snapshot, end: Snapshot): void {
  console.log('\nhandles and timers, warm -> end');
  for (const name of ['stack', 'payment'] as const) {
    // Kinds from both snapshots, so one that appeared or vanished in between still shows, with 0
    // on the side that lacks it.
    const kinds = new Set([
      ...Object.keys(warm[name].resources),
      ...Object.keys(end[name].resources),
    ]);
    const line = [...kinds]
      .sort()
      .map(
        (kind) => `${kind} ${warm[name].resources[kind] ?? 0} -> ${end[name].resources[kind] ?? 0}`,
      );
    console.log(`  ${name.padEnd(8)} ${line.join(', ')}`);
  }
}

async function main(): Promise<void> {
  console.log(
    `soak: ${LISTENERS} listeners (${CHURN_PER_SECOND} reconnect each second), ` +
      `${BIDS_PER_SECOND} bids/s on ${ITEMS} items for ${MINUTES} min, warm after ${WARM_MS / 1000} s`,
  );
  // The listeners are not signed in; the default cap is for a real event's strangers.
  const stackProcess = start('stack-process.ts', [], {
    GAVELRY_DB_ANONYMOUS_CONNECTIONS: String(LISTENERS * 2),
  });
  const { info, dataDir } = await ask<{ info: Record<string, string>; dataDir: string }>(
    stackProcess,
    undefined,
    'ready',
  );
  const paymentProcess = start('payment-process.ts', [JSON.stringify(info)]);
  const payment = await ask<string>(paymentProcess, undefined, 'ready');
  const harness = await connectPaymentStack(
    { ...info, payment },
    dataDir,
    { clock: new TestClock(), push: new PushRecorder(), log: [] },
    async () => undefined,
  );
  const crowds: ChildProcess[] = [];
  try {
    // An hour beyond the planned run, so that no item reaches its end time while bids are still
    // being sent.
    const ends = Date.now() + (MINUTES + 60) * 60_000;
    await seedEvent(harness.db);
    const items: string[] = [];
    for (let i = 0; i < ITEMS; i++) {
      items.push(
        await seedItem(harness.db, { secondsRemaining: ends, originalEndTime: ends }, Date.now()),
      );
    }
    const bidders = await makeBidders(harness, BIDDERS);
    // Added to the list one by one inside the try, so the cleanup below also stops the crowds if a
    // later step fails.
    for (let i = 0; i < LISTENER_PROCESSES; i++) crowds.push(start('listeners-process.ts'));
    const task = (count: number): ListenerTask => ({
      url: info['database'],
      path: `/Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`,
      count,
    });
    await Promise.all(
      crowds.map((crowd) => ask(crowd, { start: task(LISTENERS / LISTENER_PROCESSES) }, 'ready')),
    );
    const probe = async (label: string): Promise<Snapshot> => ({
      label,
      stack: await ask<ProbeReport>(stackProcess, 'probe', 'probe'),
      payment: await ask<ProbeReport>(paymentProcess, 'probe', 'probe'),
    });
    // The listeners are already connected here but no bid has been sent, so their connections are
    // part of the baseline.
    const snapshots = [await probe('start')];

    // One step for each bid an item will get, plus 10 spare: 10 minutes at 50 a second over 100
    // items needs 300, so 310 are made.
    const ladder = bidLadder(Math.ceil((MINUTES * 60 * BIDS_PER_SECOND) / ITEMS) + 10);
    // The next ladder step for each item, by the item's index.
    const levels = items.map(() => 0);
    const verdicts = new Map<string, number>();
    const inFlight = new Set<Promise<void>>();
    const began = Date.now();
    const stopAt = began + MINUTES * 60_000;
    let sent = 0;
    let nextChurn = began + 1000;
    let warm: Snapshot | undefined;
    while (Date.now() < stopAt) {
      // Worked out from the elapsed time rather than per pass, so a slow pass or a probe is caught
      // up afterwards instead of lowering the rate. After 1.23 s, 61 bids are due.
      const due = Math.floor(((Date.now() - began) * BIDS_PER_SECOND) / 1000);
      for (; sent < due; sent++) {
        // Items take turns, so bids on one item are planned 2 s apart. As 100 is a multiple of 50,
        // an item also keeps its bidder: bids 7, 107 and 207 all go from bidder 7 to item 7.
        const slot = sent % ITEMS;
        const level = levels[slot]++;
        const bidder = bidders[sent % BIDDERS];
        const body = bidBody(bidder, items[slot], ladder[level], level === 0);
        // Success and failure both become a short text, so this promise does not reject and
        // waiting for the bids in flight cannot abort the run. The cut keeps the text short enough
        // to tally and print.
        const placed = bidder
          .post('placeBid', body)
          .then(
            (reply) => `${reply.status} ${reply.text.slice(0, 40)}`,
            (error: unknown) => `failed: ${String(error).slice(0, 60)}`,
          )
          .then((verdict) => void verdicts.set(verdict, (verdicts.get(verdict) ?? 0) + 1));
        inFlight.add(placed);
        // Finished bids leave the set, so it holds just those still waiting for an answer.
        void placed.then(() => inFlight.delete(placed));
      }
      if (Date.now() >= nextChurn) {
        // Steps from the planned time rather than from now, so small delays do not add up. Each of
        // the 4 processes replaces 2 connections, and the loop does not wait for them.
        nextChurn += 1000;
        for (const crowd of crowds) crowd.send({ churn: CHURN_PER_SECOND / LISTENER_PROCESSES });
      }
      // Taken once, with the bidding paused while the probes answer.
      if (!warm && Date.now() - began >= WARM_MS) snapshots.push((warm = await probe('warm')));
      await sleep(5);
    }
    // Unanswered bids would still hold memory and handles, so they finish first, and a pause lets
    // what follows them settle before the end probe.
    await Promise.all(inFlight);
    await sleep(3000);
    const end = await probe('end');
    snapshots.push(end);
    // The bid history is the one record that grows with every bid; without it what is left
    // over from warm is what the run left behind rather than what it stored.
    await harness.db.ref(SERVER_ROOT + '/bidHistory').remove();
    // Gives the removal time to work through before memory is read again.
    await sleep(1000);
    const cleared = await probe('end-h');
    snapshots.push(cleared);
    const reports = await Promise.all(
      crowds.map((crowd) =>
        ask<{ open: number; updates: number; failures: number }>(crowd, { report: true }, 'report'),
      ),
    );
    console.log(`\nbids sent ${sent} in ${((Date.now() - began) / 1000).toFixed(0)} s`);
    for (const [verdict, count] of [...verdicts].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${String(count).padStart(7)}  ${verdict}`);
    }
    const sum = (key: 'open' | 'updates' | 'failures') =>
      reports.reduce((total, report) => total + report[key], 0);
    console.log(
      `listeners open at the end ${sum('open')}/${LISTENERS}, updates received ${sum('updates')}, ` +
        `failed connects ${sum('failures')}`,
    );
    printMemory(snapshots);
    if (warm) {
      printGrowth(warm, end, 'growth from warm to end');
      printGrowth(warm, cleared, 'growth from warm to end, the bid history removed');
      printHandles(warm, end);
    }
  } finally {
    // The listeners go first and the stack last, because the payment server runs against it. The
    // exit handler is attached before the stop message is sent so the exit cannot be missed, and
    // each server is gone before the next is told to stop.
    for (const crowd of crowds) crowd.send({ stop: true });
    await harness.close();
    for (const child of [paymentProcess, stackProcess]) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.send('stop');
      await exited;
    }
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

import type { ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { childChangeCost } from './child-change';
import type { CrowdTask } from './crowd-process';
import { ask, forkScript } from '../child-process';
import { percentile } from '../../server/payment/test/bid-load';

// Write-to-delivery latency of the database stand-in against a bare ws broadcast of the same
// frames at the same rates, memory per idle listening connection, and the cost of a child change.
const SECONDS = Number(process.env['FANOUT_SECONDS'] ?? 20);
const CROWDS = 4;
/** Turns each server takes per configuration, splitting the seconds between them. */
const ROUNDS = 5;
const CONFIGS = [
  { listeners: 1000, rate: 10 },
  { listeners: 100, rate: 100 },
];

type Mode = 'database' | 'bare';

const start = (script: string, args: string[], gc = false) =>
  forkScript(join(__dirname, script), args, { gc });

/** The writer: stamps each write with the time it leaves, at a steady rate. */
async function writer(mode: Mode, port: number) {
  const path = mode === 'database' ? '/.ws?v=5&ns=bench' : '/';
  const socket = new WebSocket(`ws://127.0.0.1:${port}${path}`, { perMessageDeflate: false });
  // The stand-in greets first; the bare server is ready once open.
  const greeted = new Promise((resolve) =>
    socket.once(mode === 'database' ? 'message' : 'open', resolve),
  );
  await greeted;
  let request = 0;
  if (mode === 'database') {
    socket.send(JSON.stringify({ t: 'd', d: { r: ++request, a: 'gauth', b: { cred: 'owner' } } }));
  }
  const write = (run: string, seq: number) => {
    const data = {
      run,
      seq,
      t: performance.timeOrigin + performance.now(),
      currentBid: 100 + seq,
      activeBids: seq,
      secondsRemaining: 1_800_000_000_000,
      title: 'Weekend at the lake house',
    };
    const frame =
      mode === 'database'
        ? { t: 'd', d: { r: ++request, a: 'p', b: { p: '/bench/item', d: data } } }
        : { t: 'd', d: { a: 'd', b: { p: 'bench/item', d: data } } };
    socket.send(JSON.stringify(frame));
  };
  const runFor = (run: string, rate: number, seconds: number) =>
    new Promise<number>((resolve) => {
      const total = Math.round(rate * seconds);
      const began = performance.now();
      let seq = 0;
      const tick = () => {
        while (seq < total && performance.now() >= began + (seq * 1000) / rate) write(run, seq++);
        if (seq >= total) return resolve(total);
        setTimeout(tick, Math.max(0, began + (seq * 1000) / rate - performance.now()));
      };
      tick();
    });
  return { runFor, close: () => socket.close() };
}

interface Figures {
  mode: Mode;
  listeners: number;
  rate: number;
  p50: number;
  p95: number;
  p99: number;
  delivered: number;
  expected: number;
  memoryPerConnection?: { rss: number; heap: number };
}

interface Side {
  mode: Mode;
  server: ChildProcess;
  crowds: ChildProcess[];
  write: Awaited<ReturnType<typeof writer>>;
  memoryPerConnection: { rss: number; heap: number };
}

/** One server with its listening crowd and writer, ready to measure. */
async function startSide(mode: Mode, listeners: number): Promise<Side> {
  const server = start('server-process.ts', [mode], true);
  const port = await ask<number>(server, undefined, 'ready');
  const before = await ask<NodeJS.MemoryUsage>(server, 'memory', 'memory');
  const sdk = mode === 'database';
  const bare = sdk ? listeners - 1 : listeners;
  const tasks: CrowdTask[] = Array.from({ length: CROWDS }, (_, i) => ({
    mode,
    port,
    count: Math.floor(bare / CROWDS) + (i < bare % CROWDS ? 1 : 0),
    sdk: false,
  }));
  // The SDK client gets a process of its own: its heavier handling of each update would hold up
  // the bare clients beside it, which the floor's crowd does not have.
  if (sdk) tasks.push({ mode, port, count: 0, sdk: true });
  const crowds = tasks.map(() => start('crowd-process.ts', []));
  await Promise.all(crowds.map((crowd, i) => ask(crowd, { start: tasks[i] }, 'ready')));
  await new Promise((resolve) => setTimeout(resolve, 500));
  const after = await ask<NodeJS.MemoryUsage>(server, 'memory', 'memory');
  return {
    mode,
    server,
    crowds,
    write: await writer(mode, port),
    memoryPerConnection: {
      rss: (after.rss - before.rss) / listeners,
      heap: (after.heapUsed + after.external - before.heapUsed - before.external) / listeners,
    },
  };
}

/** Writes for `seconds` at `rate`; answers the latencies the crowd saw and the writes made. */
async function segment(side: Side, run: string, rate: number, seconds: number) {
  await Promise.all(side.crowds.map((crowd) => ask(crowd, { run }, 'running')));
  const writes = await side.write.runFor(run, rate, seconds);
  // Time for the last deliveries to arrive.
  await new Promise((resolve) => setTimeout(resolve, 500));
  const reports = await Promise.all(
    side.crowds.map((crowd) => ask<number[]>(crowd, { report: true }, 'latencies')),
  );
  return { latencies: reports.flat(), writes };
}

async function stopSide(side: Side): Promise<void> {
  side.write.close();
  for (const crowd of side.crowds) crowd.send({ stop: true });
  side.server.send('stop');
  await new Promise((resolve) => side.server.once('exit', resolve));
}

/**
 * Both servers run side by side and take turns, a few seconds each, so that whatever else the
 * machine does meanwhile falls on the floor and the stand-in alike.
 */
async function runConfig(listeners: number, rate: number): Promise<Figures[]> {
  const sides = [await startSide('bare', listeners), await startSide('database', listeners)];
  const pooled = sides.map(() => ({ latencies: [] as number[], writes: 0 }));
  for (const side of sides) await segment(side, 'warm', rate, 2);
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate which goes first, so neither always follows the other.
    const order = round % 2 === 0 ? [0, 1] : [1, 0];
    for (const index of order) {
      const measured = await segment(sides[index], `round${round}`, rate, SECONDS / ROUNDS);
      pooled[index].latencies.push(...measured.latencies);
      pooled[index].writes += measured.writes;
    }
  }
  for (const side of sides) await stopSide(side);
  return sides.map((side, index) => {
    const all = pooled[index].latencies.sort((a, b) => a - b);
    return {
      mode: side.mode,
      listeners,
      rate,
      p50: percentile(all, 50),
      p95: percentile(all, 95),
      p99: percentile(all, 99),
      delivered: all.length,
      expected: pooled[index].writes * listeners,
      memoryPerConnection: side.memoryPerConnection,
    };
  });
}

const ms = (value: number) => value.toFixed(2).padStart(8);
const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(6) + ' kB';

async function main() {
  console.log(
    `realtime fan-out: ${SECONDS} s per server and configuration in ${ROUNDS} turns each, ` +
      `${CROWDS} crowd processes (+1 for the SDK client)\n`,
  );
  const results: Figures[] = [];
  for (const { listeners, rate } of CONFIGS) {
    for (const figures of await runConfig(listeners, rate)) {
      results.push(figures);
      console.log(
        `${figures.mode.padEnd(8)} ${String(listeners).padStart(5)} listeners x ${String(rate).padStart(3)}/s: ` +
          `p50 ${ms(figures.p50)} ms  p95 ${ms(figures.p95)} ms  p99 ${ms(figures.p99)} ms  ` +
          `delivered ${figures.delivered}/${figures.expected}  ` +
          `memory/connection rss ${kb(figures.memoryPerConnection?.rss ?? 0)}, heap ${kb(figures.memoryPerConnection?.heap ?? 0)}`,
      );
    }
    const bare = results.find((f) => f.mode === 'bare' && f.listeners === listeners);
    const database = results.find((f) => f.mode === 'database' && f.listeners === listeners);
    if (bare && database) {
      console.log(
        `  p95 against the bare broadcast: ${(database.p95 / bare.p95).toFixed(2)}x (goal <= 1.5x)`,
      );
    }
    console.log('');
  }
  const small = await childChangeCost(10);
  const large = await childChangeCost(10_000);
  for (const cost of [small, large]) {
    console.log(
      `one child change, ${String(cost.children).padStart(6)} children under query listens: ` +
        `${cost.microsInMemory.toFixed(1)} us in memory, ${cost.microsDurable.toFixed(1)} us durable, ` +
        `${cost.framesPerWrite.toFixed(1)} frames`,
    );
  }
  console.log(
    `  10,000 against 10 children: ${(large.microsInMemory / small.microsInMemory).toFixed(2)}x in memory, ` +
      `${(large.microsDurable / small.microsDurable).toFixed(2)}x durable (goal <= 3x)`,
  );
  const idle = results.find((figures) => figures.mode === 'database' && figures.listeners === 1000);
  if (idle?.memoryPerConnection) {
    console.log(
      `memory per idle listening connection (database, 1000): rss ${kb(idle.memoryPerConnection.rss)}, ` +
        `heap+external ${kb(idle.memoryPerConnection.heap)} (goal <= 50 kB)`,
    );
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

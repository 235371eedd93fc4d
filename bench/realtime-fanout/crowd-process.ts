// A crowd of listening connections in one process: bare protocol clients, and optionally one
// real web SDK client. Each delivery's latency is its arrival time less the writer's stamp.
import { initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, onValue, ref } from 'firebase/database';
import { WebSocket } from 'ws';

export interface CrowdTask {
  mode: 'database' | 'bare';
  port: number;
  count: number;
  sdk: boolean;
}

export interface Stamp {
  run: string;
  t: number;
}

/**
 * Epoch milliseconds with a fraction, built the same way as the writer's stamp, so the two can be
 * subtracted across processes on one machine.
 */
const now = () => performance.timeOrigin + performance.now();
let run = '';
const latencies: number[] = [];
const sockets: WebSocket[] = [];

/**
 * Drops an empty value and a stamp from another run, so a late delivery or the stored value sent
 * on listening does not count. A stamp of 1000.0 read at 1003.5 adds 3.5 ms.
 */
function record(data: Stamp | null | undefined): void {
  if (data && data.run === run) latencies.push(now() - data.t);
}

/**
 * Resolves once the connection is ready to receive: on open in bare mode, on the reply to its
 * listen request in database mode. An error before that rejects, which makes the process exit with
 * 1.
 */
function connect(task: CrowdTask): Promise<void> {
  const path = task.mode === 'database' ? '/.ws?v=5&ns=bench' : '/';
  const socket = new WebSocket(`ws://127.0.0.1:${task.port}${path}`, { perMessageDeflate: false });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as {
        t: string;
        d: { a?: string; r?: number; b?: { d?: Stamp } };
      };
      if (task.mode === 'bare') return record(frame.d.b?.d);
      if (frame.t === 'c') {
        // The listen request waits for the server's greeting and carries number 1, by which its
        // reply is recognised below.
        socket.send(
          JSON.stringify({ t: 'd', d: { r: 1, a: 'q', b: { p: '/bench/item', h: '' } } }),
        );
      } else if (frame.d.r === 1) {
        resolve();
      } else if (frame.d.a === 'd') {
        record(frame.d.b?.d);
      }
    });
    if (task.mode === 'bare') socket.once('open', () => resolve());
  });
}

async function start(task: CrowdTask): Promise<void> {
  // Connects in batches of 50, each ready before the next begins: 120 makes 50, 50 and 20. A count
  // of 0 skips straight to the SDK client.
  for (let i = 0; i < task.count; i += 50) {
    const batch = [];
    for (let j = i; j < Math.min(task.count, i + 50); j++) batch.push(connect(task));
    await Promise.all(batch);
  }
  if (task.sdk) {
    const app = initializeApp(
      { projectId: 'bench', databaseURL: 'https://bench.firebaseio.com' },
      'sdk',
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', task.port);
    await new Promise<void>((resolve) =>
      onValue(ref(db, 'bench/item'), (snapshot) => {
        record(snapshot.val() as Stamp | null);
        // The first snapshot, even an empty one, shows that the listener is attached; resolving
        // again on later ones has no effect.
        resolve();
      }),
    );
  }
}

process.on(
  'message',
  (message: { start?: CrowdTask; run?: string; report?: boolean; stop?: boolean }) => {
    if (message.start) {
      start(message.start).then(
        () => process.send?.({ ready: true }),
        (error: unknown) => {
          console.error(error);
          process.exit(1);
        },
      );
    } else if (message.run !== undefined) {
      // Label and list change together before the answer goes out, so a parent that waits for it
      // can start writing without losing early deliveries.
      run = message.run;
      latencies.length = 0;
      process.send?.({ running: true });
    } else if (message.report) {
      process.send?.({ latencies });
    } else if (message.stop) {
      for (const socket of sockets) socket.terminate();
      process.exit(0);
    }
  },
);

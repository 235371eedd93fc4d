/*
 * Holds a share of the listening connections and counts the updates that reach them, on orders
 * from the parent process. A start message stores the task that later connections read too, so it
 * has to come before any churn. A socket joins `open` only when its listen request is answered,
 * and churn, the report and the final shutdown all work from that set.
 */
import { WebSocket } from 'ws';

// Listening phones without the SDK: each connection listens to the event's shown items, as Home
// does. Asked to churn, some hang up and as many new ones connect, so that whatever a closed
// connection leaves behind would pile up over the run.
export interface ListenerTask {
  url: string;
  path: string;
  count: number;
}

let task: ListenerTask;
let updates = 0;
let failures = 0;
const open = new Set<WebSocket>();

/**
 * Never rejects: a failed connection is counted and resolved, so one failure cannot stop the rest
 * of its batch.
 */
function connect(): Promise<void> {
  const address = new URL(task.url);
  const socket = new WebSocket(
    `ws://${address.host}/.ws?v=5&ns=${address.searchParams.get('ns')}`,
    { perMessageDeflate: false },
  );
  return new Promise((resolve) => {
    const settle = () => resolve();
    socket.once('error', () => {
      failures++;
      open.delete(socket);
      settle();
    });
    socket.on('close', () => open.delete(socket));
    socket.on('message', (raw) => {
      const frame = JSON.parse(raw.toString()) as { t: string; d: { r?: number; a?: string } };
      if (frame.t === 'c') {
        // Start and end are both true, which narrows the listen to children whose activatedItem is
        // true.
        const query = { i: 'activatedItem', sp: true, ep: true };
        const listen = { r: 1, a: 'q', b: { p: task.path, q: query, t: 1, h: '' } };
        socket.send(JSON.stringify({ t: 'd', d: listen }));
      } else if (frame.d.r === 1) {
        open.add(socket);
        settle();
      } else if (frame.d.a === 'd' || frame.d.a === 'm') {
        updates++;
      }
    });
  });
}

async function connectMany(count: number): Promise<void> {
  for (let done = 0; done < count; done += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - done) }, connect));
  }
}

async function churn(count: number): Promise<void> {
  // Takes a copy, oldest connections first, since a Set keeps insertion order. Only as many
  // connect as were found to leave, so asking for 2 with 1 open replaces 1.
  const leaving = [...open].slice(0, count);
  for (const socket of leaving) socket.close();
  await connectMany(leaving.length);
}

process.on(
  'message',
  (message: { start?: ListenerTask; churn?: number; report?: boolean; stop?: boolean }) => {
    if (message.start) {
      task = message.start;
      void connectMany(task.count).then(() => process.send?.({ ready: open.size }));
    } else if (message.churn !== undefined) {
      void churn(message.churn).then(() => process.send?.({ churned: open.size }));
    } else if (message.report) {
      process.send?.({ report: { open: open.size, updates, failures } });
    } else if (message.stop) {
      for (const socket of open) socket.terminate();
      process.exit(0);
    }
  },
);

/*
 * Fills the buffers of anonymous connections until the configured limits cut them off, then checks
 * that the database still answers. `partSender` announces a long message and sends only part of
 * it, so the server has to hold frames it cannot yet complete. The limits are set low enough for a
 * few sockets to reach them. The last test does the same through long polling, with segments in
 * place of frames.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, ref } from 'firebase/database';
import { WebSocket } from 'ws';
import type { ConnectionLimits } from './limits';
import { eventually, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase | undefined;
// Each test starts its own database. The optional call covers a test that failed before one was
// running.
afterEach(() => stack?.close());

const LIMITS: ConnectionLimits = {
  anonymousBuffer: 64 * 1024,
  anonymousConnections: 20,
  totalBuffer: 256 * 1024,
  userWrite: 16 * 1024,
};

/**
 * Single limits can be raised for a test that must not run into them.
 */
async function start(limits: Partial<ConnectionLimits> = {}) {
  stack = await startTestDatabase(undefined, undefined, { ...LIMITS, ...limits });
  return stack;
}

type Control = { t: string; d: unknown };

/** A socket that announces a message of many frames and sends only some of them. */
async function partSender(port: number, ns: string) {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const controls: Control[] = [];
  let closed = false;
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as { t: string; d: Control };
    if (frame.t === 'c') controls.push(frame.d);
  });
  socket.on('close', () => (closed = true));
  // Without a listener, an `error` event on the socket would be thrown and end the test run.
  socket.on('error', () => undefined);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const frame = 'x'.repeat(16 * 1024);
  return {
    controls,
    isClosed: () => closed,
    /** Sends `frames` frames of a message announced as far longer. */
    async sendPart(frames: number) {
      // The bare number announces how many frames make up the message. With 1000 announced and at
      // most a few sent, it never completes.
      socket.send('1000');
      for (let i = 0; i < frames && !closed; i++) {
        // Waiting for each send lets the loop notice `closed` between frames. The callback also
        // runs when a send fails, so a cut connection does not leave the loop hanging.
        await new Promise<void>((resolve) => socket.send(frame, () => resolve()));
      }
    },
    close: () => socket.terminate(),
  };
}

/** A plain read by a fresh web SDK client: the database still serves others. */
async function stillServes(database: TestDatabase) {
  await database.admin().ref('probe').set('here');
  const { db } = database.web();
  expect((await get(ref(db, 'probe'))).val()).toBe('here');
}

describe('clients that have not signed in', () => {
  it('are shut down with the protocol shutdown once a part-sent message passes their allowance', async () => {
    const database = await start();
    const sender = await partSender(database.port, database.projectId);
    // Ten frames of 16 KiB make 160 KiB, well past the 64 KiB allowance.
    await sender.sendPart(10);
    await eventually(() => sender.isClosed());
    expect(sender.controls).toContainEqual({ t: 's', d: 'Message too large' });
    await stillServes(database);
  });

  it('take turns past the connection cap: the oldest make room with an error', async () => {
    const database = await start();
    const senders: Awaited<ReturnType<typeof partSender>>[] = [];
    // Opened one after another, so their age order is known. With a cap of 20, 25 sockets push out
    // the first five.
    for (let i = 0; i < 25; i++) senders.push(await partSender(database.port, database.projectId));
    await eventually(() => senders.filter((s) => s.isClosed()).length === 5);
    expect(senders.slice(0, 5).every((s) => s.isClosed())).toBe(true);
    expect(senders[0]?.controls).toContainEqual({ t: 'e', d: 'Too many connections' });
    // A new client still gets in, at the cost of another idle one.
    await stillServes(database);
    for (const sender of senders) sender.close();
  });

  it('together hold no more than the total cap', async () => {
    // The connection cap is raised so that only the shared buffer limit can act on the eight
    // sockets.
    const database = await start({ anonymousConnections: 100 });
    const senders: Awaited<ReturnType<typeof partSender>>[] = [];
    for (let i = 0; i < 8; i++) senders.push(await partSender(database.port, database.projectId));
    // Each stays within its own allowance; eight together pass the total.
    await Promise.all(senders.map((sender) => sender.sendPart(3)));
    // Three frames are 48 KiB, within the 64 KiB for one connection, but eight times that is 384
    // KiB against a total of 256 KiB. Five senders hold 240 KiB and a sixth would make 288 KiB, so
    // at least three have to go.
    const busy = () =>
      senders.filter((sender) =>
        sender.controls.some((c) => c.t === 'e' && c.d === 'The database is busy; try again later'),
      );
    await eventually(() => busy().length >= 3 && busy().every((sender) => sender.isClosed()));
    expect(senders.filter((sender) => !sender.isClosed()).length).toBeLessThanOrEqual(5);
    await stillServes(database);
    for (const sender of senders) sender.close();
  });

  it('cannot hold long-poll segments past their allowance', async () => {
    const database = await start();
    const base = `http://127.0.0.1:${database.port}/.lp`;
    const started = await (await fetch(`${base}?start=t&ser=1&cb=7&v=5&ns=raw`)).text();
    // The reply to the start request carries the session id and password that later polls must
    // repeat.
    const [, id, pw] = /'start',"([^"]+)","([^"]+)"/.exec(started) ?? [];
    // Sixty segments of this size carry 108,000 characters, past the 65,536 of the allowance, so
    // the loop has room to reach the limit.
    const data = 'A'.repeat(1800);
    // The start request used serial 1, so segment 1 goes out with serial 2.
    const poll = (seg: number) =>
      fetch(`${base}?id=${id}&pw=${pw}&ser=${seg + 1}&seg0=${seg}&ts0=100&d0=${data}`).then(
        (response) => response.text(),
      );
    // Segment 0 never comes, so none of these completes a message. Each poll is held until the
    // next one comes, or until the server has something to say.
    let answers = '';
    let previous = poll(1);
    for (let seg = 2; seg <= 60 && !answers.includes("'close'"); seg++) {
      // The next poll is sent before the previous one is awaited, because the held answer may be
      // released only by its arrival. Awaiting first could stall the loop.
      const next = poll(seg);
      answers += await previous;
      previous = next;
    }
    // The loop ends with one poll still unanswered, and its reply may hold the shutdown or the
    // close.
    answers += await previous;
    expect(answers).toContain('"t":"s","d":"Message too large"');
    expect(answers).toContain("pLPCommand7('close'");
    await stillServes(database);
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { eventually, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase;
beforeAll(async () => {
  stack = await startTestDatabase();
});
afterAll(() => stack?.close());

type Message = { t: string; d: Record<string, unknown> };

/** A client of the long-polling transport as the SDK drives it from a page's hidden frame. */
async function longPollClient(ns = stack.projectId) {
  const base = `http://127.0.0.1:${stack.port}/.lp`;
  const commands: unknown[][] = [];
  const packets = new Map<number, Message[]>();
  const parent = {
    // The suffix 7 must match `cb=7` in the start URL, because the server builds the function
    // names from it.
    pLPCommand7: (...args: unknown[]) => commands.push(args),
    pRTLPCB7: (packet: number, messages: Message[]) => packets.set(packet, messages),
  };
  const run = (script: string) => new Function('parent', script)(parent);
  const start = await fetch(`${base}?start=t&ser=1&cb=7&v=5&ns=${ns}`);
  expect(start.headers.get('content-type')).toMatch(/javascript/);
  run(await start.text());
  // The start script calls the command function first with 'start', the id and the password, and
  // may carry packet 0 too, so the handshake is readable once this client is returned.
  const [, id, pw] = commands[0] as [string, string, string];
  let serial = 1;
  let segment = 0;
  let polling = true;
  const poll = async (extra = '') => {
    const response = await fetch(`${base}?id=${id}&pw=${pw}&ser=${++serial}&ns=${ns}${extra}`);
    run(await response.text());
  };
  // One poll is always outstanding, as in the SDK.
  void (async () => {
    // The condition is checked only between polls, so `stop` doesn't cut short a poll already
    // held. This loop also lets `carry` return: the server holds one poll at a time, so the loop's
    // next poll makes it answer the carrying one.
    while (polling && !commands.some((command) => command[0] === 'close')) await poll();
  })();
  /** Every message received so far, in packet order. */
  const received = () => {
    const all: Message[] = [];
    // Stops at the first gap: with packets 0, 1 and 3 present, only 0 and 1 are read.
    for (let n = 0; packets.has(n); n++) all.push(...(packets.get(n) ?? []));
    return all;
  };
  /** Segments of the web-safe base64 of the message, numbered across the session. */
  const segments = (message: unknown, size = 1840) => {
    // The data goes into the URL unescaped, where a plain "+" would be read back as a space.
    const data = Buffer.from(JSON.stringify(message))
      .toString('base64')
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=/g, '.');
    const parts = data.match(new RegExp(`.{1,${size}}`, 'g')) ?? [];
    // `seg` keeps counting across messages while `ts` is the count for this message alone.
    return parts.map((part) => ({ seg: segment++, ts: parts.length, d: part }));
  };
  const carry = (list: { seg: number; ts: number; d: string }[]) =>
    poll(list.map((s, i) => `&seg${i}=${s.seg}&ts${i}=${s.ts}&d${i}=${s.d}`).join(''));
  return {
    id,
    pw,
    commands,
    received,
    segments,
    carry,
    send: (message: unknown) => carry(segments(message)),
    stop: () => (polling = false),
    base,
  };
}

const request = (r: number, a: string, b: unknown) => ({ t: 'd', d: { r, a, b } });
const replyTo = (messages: Message[], r: number) =>
  messages.find((m) => m.t === 'd' && m.d['r'] === r)?.d['b'];

describe('long polling', () => {
  it('starts with the handshake, then carries requests in segments and answers in packets', async () => {
    const client = await longPollClient();
    const [hello] = client.received();
    expect(hello).toMatchObject({
      t: 'c',
      d: { t: 'h', d: { v: '5', h: `127.0.0.1:${stack.port}` } },
    });
    await client.send(request(1, 'q', { p: '/lp', h: '' }));
    await eventually(() => replyTo(client.received(), 1) !== undefined);
    // A long message in three segments that arrive out of order, in two requests.
    const long = client.segments(request(2, 'p', { p: '/lp', d: { text: 'z'.repeat(4000) } }));
    // The JSON is 4061 bytes, which is 5416 base64 characters: two segments of 1840 and one of
    // 1736.
    expect(long).toHaveLength(3);
    // Request 1 used segment 0, so these are 1 to 3. Segment 3 waits on the server until 1 and 2
    // arrive.
    await client.carry([long[2]]);
    await client.carry([long[0], long[1]]);
    await eventually(() => replyTo(client.received(), 2) !== undefined);
    expect(replyTo(client.received(), 2)).toEqual({ s: 'ok', d: {} });
    const updates = client.received().filter((m) => m.d['a'] === 'd');
    // The last update is taken because the listen has already sent its first value.
    expect(updates.at(-1)?.d['b']).toEqual({ p: 'lp', d: { text: 'z'.repeat(4000) } });
    expect((await stack.admin().ref('lp/text').get()).val()).toHaveLength(4000);
    client.stop();
  });

  it('hands the session to a WebSocket that names it, without reordering requests', async () => {
    const client = await longPollClient();
    const sessionId = (client.received()[0].d['d'] as { s: string }).s;
    await client.send(request(1, 'q', { p: '/moved', h: '' }));
    await eventually(() => replyTo(client.received(), 1) !== undefined);
    const socket = new WebSocket(
      `ws://127.0.0.1:${stack.port}/.ws?v=5&s=${sessionId}&ns=${stack.projectId}`,
    );
    // Listening starts before the socket opens, so no early frame is missed.
    const onSocket: Message[] = [];
    socket.on('message', (data) => onSocket.push(JSON.parse(data.toString()) as Message));
    await new Promise((resolve) => socket.once('open', resolve));
    await eventually(() => onSocket.some((m) => m.t === 'c' && m.d['t'] === 'a'));
    for (let i = 1; i <= 2; i++) {
      socket.send(JSON.stringify({ t: 'c', d: { t: 'p', d: {} } }));
      await eventually(() => onSocket.filter((m) => m.d['t'] === 'o').length === i);
    }
    socket.send(JSON.stringify({ t: 'c', d: { t: 'a', d: {} } }));
    // The first request on the new socket comes before the old transport's end: it must wait.
    socket.send(JSON.stringify(request(2, 'p', { p: '/moved', d: 'over the socket' })));
    // An absence can't be polled for, so a wrongly early reply gets 50 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(replyTo(onSocket, 2)).toBeUndefined();
    // The client's end marker on the old transport is what releases request 2.
    await client.send({ t: 'c', d: { t: 'n', d: {} } });
    await eventually(() => replyTo(onSocket, 2) !== undefined);
    expect(client.received().at(-1)).toEqual({ t: 'c', d: { t: 'n', d: {} } });
    // The close command also ends the poll loop, so `stop` isn't needed here.
    await eventually(() => client.commands.some((command) => command[0] === 'close'));
    // Updates for the session's listens now come over the socket.
    expect(
      onSocket.some(
        (m) => m.d['a'] === 'd' && (m.d['b'] as { d: unknown }).d === 'over the socket',
      ),
    ).toBe(true);
    socket.close();
  });

  it('runs the on-disconnect writes when the page drops its disconnect frame', async () => {
    const client = await longPollClient();
    await client.send(request(1, 'o', { p: '/lp-gone', d: 'gone' }));
    // The write must be registered before the frame drops, or there would be nothing to run.
    await eventually(() => replyTo(client.received(), 1) !== undefined);
    const frame = new AbortController();
    const held = fetch(`${client.base}?dframe=t&id=${client.id}&pw=${client.pw}`, {
      signal: frame.signal,
    });
    // The fetch resolves on the headers while the body stays open, so the abort below is what
    // closes the response.
    const response = await held;
    expect(response.status).toBe(200);
    frame.abort();
    await eventually(async () => (await stack.admin().ref('lp-gone').get()).val() === 'gone');
    client.stop();
  });

  // The callback number becomes part of a function name in the script, so anything but digits is
  // refused. An unknown id and a wrong password get the same 404.
  it.each([
    ['an unknown session', (c: { base: string }) => `${c.base}?id=nobody&pw=x&ser=1`, 404],
    [
      'a wrong password',
      (c: { base: string; id: string }) => `${c.base}?id=${c.id}&pw=wrong&ser=1`,
      404,
    ],
    [
      'a start without a callback number',
      (c: { base: string }) => `${c.base}?start=t&cb=x;alert(1)&ns=a`,
      400,
    ],
    [
      'a start on an invalid namespace',
      (c: { base: string }) => `${c.base}?start=t&cb=1&ns=a%2Fb`,
      400,
    ],
  ])('refuses %s', async (_name, url, status) => {
    const client = await longPollClient();
    expect((await fetch(url(client))).status).toBe(status);
    client.stop();
  });

  it('ends a session whose segments are garbled', async () => {
    const client = await longPollClient();
    // The space and "!" fall outside the web-safe alphabet, so the poll is answered with the close
    // command.
    await client.carry([{ seg: 0, ts: 1, d: 'not base64!' }]);
    await eventually(() => client.commands.some((command) => command[0] === 'close'));
  });
});

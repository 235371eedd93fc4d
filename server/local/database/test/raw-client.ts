/*
 * Speaks the database's WebSocket frame protocol directly, without an SDK. A request gets the next
 * number, and its reply is found by polling the shared `frames` log for that same number in `r`,
 * so several requests can be in flight at once. Nothing here removes frames, so replies and pushed
 * updates stay readable after they arrive.
 */
import { WebSocket } from 'ws';
import { eventually } from './support';

export type Frame = { t: string; d: Record<string, unknown> };

/** A bare protocol client for checks of exactly what goes over the wire. */
export async function rawClient(port: number, ns = 'raw') {
  const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${ns}`);
  const frames: Frame[] = [];
  // Listening starts before the wait for `open`, so a frame sent right after connecting is logged
  // too.
  socket.on('message', (data) => frames.push(JSON.parse(data.toString()) as Frame));
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let request = 0;
  const send = (action: string, body: unknown) => {
    const r = ++request;
    socket.send(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return r;
  };
  const reply = async (r: number) => {
    let found: Frame | undefined;
    await eventually(() => {
      found = frames.find((frame) => frame.d['r'] === r);
      return found !== undefined;
    });
    return found?.d['b'] as { s: string; d?: unknown };
  };
  /** The pushed updates (`d`/`m` actions) received so far, as their bodies. */
  const updates = () =>
    frames
      .filter((frame) => frame.t === 'd' && (frame.d['a'] === 'd' || frame.d['a'] === 'm'))
      .map((frame) => ({ a: frame.d['a'], ...(frame.d['b'] as object) }) as Update);
  const request_ = async (action: string, body: unknown) => reply(send(action, body));
  return { socket, frames, send, reply, request: request_, updates };
}

export interface Update {
  a: 'd' | 'm';
  p: string;
  d: unknown;
  t?: number;
}

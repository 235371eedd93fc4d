/*
 * Exercises the push service over real HTTP and WebSocket connections: delivery, queueing, acks,
 * restarts and refusals. Each test starts its own service on an empty temporary directory, and
 * start can run again on that directory to imitate a restart. The helpers play the browser page,
 * the device and the sender, with sent also insisting on a 200. Sockets opened through connect are
 * collected so that cleanup can cut them before the service closes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushService, type SendReply } from '.';
import type { RunningService } from '../../shared/service';

const KEY = 'push_test_key';

interface Frame {
  id: string;
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** A device's socket that records the frames it gets and acknowledges only when told to. */
class Device {
  readonly frames: Frame[] = [];
  readonly closed: Promise<number>;
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (raw) => this.frames.push(JSON.parse(raw.toString()) as Frame));
    // Created with the socket, so a close that happens before a test awaits it is not missed.
    this.closed = new Promise((resolve) => socket.on('close', (code) => resolve(code)));
  }

  static async open(base: string, id: string): Promise<Device> {
    // Swaps only the leading scheme, so http becomes ws and https becomes wss.
    const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/devices/${id}/socket`);
    // Listening before the socket opens: the queue arrives right behind the handshake.
    const device = new Device(socket);
    // A refused handshake surfaces as an 'error' event, so open rejects with its message; the 404
    // test relies on this.
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return device;
  }

  /**
   * Resolves once at least `count` frames are in. It does not show that no more will follow, so a
   * test of the exact number has to wait a little longer itself.
   */
  async waitFor(count: number): Promise<Frame[]> {
    await expect.poll(() => this.frames.length).toBeGreaterThanOrEqual(count);
    return this.frames;
  }

  ack(id: string): void {
    this.socket.send(JSON.stringify({ ack: id }));
  }

  /**
   * Returns only after the socket has fully closed, not merely after asking for it.
   */
  async close(): Promise<void> {
    this.socket.close();
    await this.closed;
  }
}

describe('push stand-in', () => {
  let dataDir: string;
  let service: RunningService;
  let base: string;
  const devices: Device[] = [];

  async function start(): Promise<void> {
    // Port 0 asks the system for a free port, so the address has to be read back from the entries.
    // It can differ after a restart.
    service = await pushService({ serverKey: KEY })({
      dataDir,
      port: 0,
      projectId: 'test',
      urls: {},
    });
    base = service.entries['push'] ?? '';
  }

  async function register(): Promise<string> {
    const reply = await fetch(`${base}/devices`, { method: 'POST' });
    expect(reply.status).toBe(200);
    return ((await reply.json()) as { registrationId: string }).registrationId;
  }

  async function connect(id: string): Promise<Device> {
    const device = await Device.open(base, id);
    devices.push(device);
    return device;
  }

  // A string body goes out as it stands, which lets a test send broken JSON; other values are
  // serialized.
  function send(body: unknown, key = KEY): Promise<Response> {
    return fetch(`${base}/send`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${key}`, 'Content-Type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async function sent(body: unknown): Promise<SendReply> {
    const reply = await send(body);
    expect(reply.status).toBe(200);
    return (await reply.json()) as SendReply;
  }

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'gavelry-push-'));
    await start();
  });

  afterEach(async () => {
    // splice(0) empties the list while handing over its contents, so the next test starts with
    // none.
    for (const device of devices.splice(0)) device.socket.terminate();
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('registers a browser page from another origin and delivers to its socket', async () => {
    const reply = await fetch(`${base}/devices`, {
      method: 'POST',
      headers: { Origin: 'http://127.0.0.1:4200' },
    });
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    const { registrationId } = (await reply.json()) as { registrationId: string };
    // 16 random bytes are 128 bits; at 6 bits per character, unpadded base64url needs 22
    // characters.
    expect(registrationId).toMatch(/^dev_[\w-]{22}$/);
    const device = await connect(registrationId);

    const data = { itemKey: 'item-7', event: 'Gala', county: 'Marin' };
    expect(
      await sent({ registrationIds: [registrationId], title: 'Outbid', body: 'Bid again', data }),
    ).toEqual({ delivered: [registrationId], queued: [], unknown: [] });
    const [frame] = await device.waitFor(1);
    expect(frame).toEqual({
      id: expect.stringMatching(/^msg_/),
      title: 'Outbid',
      body: 'Bid again',
      data,
    });
  });

  it('sorts recipients into delivered, queued and unknown, each once', async () => {
    const online = await register();
    const offline = await register();
    await connect(online);
    // `online` is listed twice but must be reported once, since parseSend drops duplicates.
    expect(
      await sent({ registrationIds: [online, offline, 'dev_nobody', online], body: 'Hi' }),
    ).toEqual({ delivered: [online], queued: [offline], unknown: ['dev_nobody'] });
    expect(await sent({ to: offline, body: 'Again' })).toEqual({
      delivered: [],
      queued: [offline],
      unknown: [],
    });
  });

  it('delivers again on reconnect whatever was not acknowledged, in order, and nothing acked', async () => {
    const id = await register();
    const first = await connect(id);
    await sent({ to: id, body: 'one' });
    await sent({ to: id, body: 'two' });
    const frames = await first.waitFor(2);
    // Only 'one' is acknowledged. The ack travels ahead of the close frame on the same connection,
    // so the service sees it before the close completes.
    first.ack(frames[0]?.id ?? '');
    await first.close();
    // Sent while the device is away, so it must follow the unacknowledged 'two' in the backlog.
    await sent({ to: id, body: 'three' });

    const second = await connect(id);
    const again = await second.waitFor(2);
    expect(again.map((frame) => frame.body)).toEqual(['two', 'three']);
    // The same id shows that this is the stored notification sent again, not a new one, which lets
    // a device recognize repeats.
    expect(again[0]?.id).toBe(frames[1]?.id);
    // waitFor is already satisfied by two frames; the pause gives a wrongly repeated 'one' time to
    // show up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(second.frames).toHaveLength(2);
  });

  it('keeps the queue across a restart of the stand-in', async () => {
    const id = await register();
    expect((await sent({ to: id, title: 'Won', data: { checkout: true } })).queued).toEqual([id]);
    // start assigns a new service and base over the same dataDir, so only what is on disk carries
    // over, and afterEach closes the second service.
    await service.close();
    await start();
    const device = await connect(id);
    const [frame] = await device.waitFor(1);
    expect(frame).toMatchObject({ title: 'Won', data: { checkout: true } });
  });

  it('hands the queue to the newest connection of a device', async () => {
    const id = await register();
    const older = await connect(id);
    const newer = await connect(id);
    // 4000 is the code connect gives a socket it replaces. Awaiting it also ensures the older
    // socket is gone before the send.
    expect(await older.closed).toBe(4000);
    await sent({ to: id, body: 'latest' });
    expect((await newer.waitFor(1))[0]?.body).toBe('latest');
  });

  it.each([
    ['no key', undefined],
    ['a wrong key', 'Bearer not_the_key'],
    ['another scheme', `Basic ${KEY}`],
  ])('refuses a sender with %s and queues nothing', async (_, authorization) => {
    const id = await register();
    const reply = await fetch(`${base}/send`, {
      method: 'POST',
      headers: authorization ? { Authorization: authorization } : {},
      body: JSON.stringify({ to: id, body: 'forged' }),
    });
    expect(reply.status).toBe(401);
    const device = await connect(id);
    await sent({ to: id, body: 'real' });
    // A queued forgery would have been replayed on connecting, ahead of 'real', so finding 'real'
    // alone shows nothing was stored.
    expect((await device.waitFor(1)).map((frame) => frame.body)).toEqual(['real']);
  });

  it.each([
    ['not JSON', '{"to": '],
    ['a list', '[]'],
    ['no recipients', { body: 'x' }],
    ['both recipient forms', { to: 'a', registrationIds: ['b'] }],
    ['an empty list', { registrationIds: [] }],
    ['a non-text id', { registrationIds: [7] }],
    ['an empty id', { to: '' }],
    ['a non-text title', { to: 'a', title: 5 }],
    ['data that is a list', { to: 'a', data: ['x'] }],
  ])('answers 400 to a body with %s and keeps serving', async (_, body) => {
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { error: string }).error).toMatch(/\w/);
    // A fresh registration shows that the refused request did not stop the service.
    expect((await fetch(`${base}/devices`, { method: 'POST' })).status).toBe(200);
  });

  // '%E0%A4%A' ends in an incomplete escape, on which decodeURIComponent throws; deviceOf must
  // turn that into a 404 as well.
  it.each(['dev_nobody', '%E0%A4%A', ''])(
    'refuses a socket for a device it does not know (%s) and keeps serving',
    async (id) => {
      await expect(Device.open(base, id)).rejects.toThrow(/404/);
      expect((await fetch(`${base}/devices`, { method: 'POST' })).status).toBe(200);
    },
  );
});

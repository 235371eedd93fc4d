import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { pushService } from '../local/push';
import type { RunningService } from './service';
import { HostedPushSender, LocalPushSender, PushSendError } from './push-sender';

const KEY = 'push_sender_test_key';
const MESSAGE = {
  title: 'You have been outbid',
  body: 'Someone placed a higher bid.',
  data: { itemKey: 'item-3', event: 'Spring Gala', county: 'Marin' },
};

describe('LocalPushSender against the push stand-in', () => {
  let dataDir: string;
  let service: RunningService;
  let url: string;

  beforeAll(async () => {
    // A fresh folder per run keeps registrations from earlier runs out of this one.
    dataDir = mkdtempSync(join(tmpdir(), 'gavelry-push-sender-'));
    service = await pushService({ serverKey: KEY })({
      dataDir,
      port: 0,
      projectId: 'test',
      urls: {},
    });
    url = service.entries['push'] ?? '';
  });

  afterAll(async () => {
    // The service closes before its folder is deleted, so it is not still using files that vanish
    // under it.
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Registers a device without opening a socket, so it counts as offline until a test connects
  // one.
  async function register(): Promise<string> {
    const reply = await fetch(`${url}/devices`, { method: 'POST' });
    return ((await reply.json()) as { registrationId: string }).registrationId;
  }

  it('reaches connected and offline devices and names the ids nobody registered', async () => {
    const online = await register();
    const offline = await register();
    const socket = new WebSocket(`${url.replace('http', 'ws')}/devices/${online}/socket`);
    const frames: unknown[] = [];
    socket.on('message', (raw) => frames.push(JSON.parse(raw.toString())));
    // The socket must be open before the send. The sender lists delivered ids ahead of queued
    // ones, so the expected order of online, then offline, depends on it.
    await new Promise((resolve) => socket.once('open', resolve));

    const sender = new LocalPushSender({ url, serverKey: KEY });
    // The online id is passed twice; the sender drops repeats, which is why a single frame is
    // expected below.
    const outcome = await sender.send([online, offline, 'dev_gone', online], MESSAGE);
    expect(outcome).toEqual({ accepted: [online, offline], unknown: ['dev_gone'], failed: [] });
    // Polls because the frame travels over the socket and may arrive after the HTTP reply that
    // ended the send.
    await expect.poll(() => frames).toEqual([{ id: expect.any(String), ...MESSAGE }]);
    // Data goes as text, as the hosted service carries it.
    await sender.send([online], { title: 'You won!', data: { checkout: true, lot: 4 } });
    await expect.poll(() => frames[1]).toMatchObject({ data: { checkout: 'true', lot: '4' } });
    socket.terminate();
  });

  it('fails when the stand-in refuses the key or cannot be reached', async () => {
    const id = await register();
    const wrong = new LocalPushSender({ url, serverKey: 'not_the_key' });
    await expect(wrong.send([id], MESSAGE)).rejects.toMatchObject({
      name: 'PushSendError',
      status: 401,
    });
    // Port 9 is on the fetch standard's list of blocked ports, so the request fails whatever runs
    // on this machine. The sender turns that failure into a PushSendError whose status is null, as
    // there was no reply.
    const nowhere = new LocalPushSender({ url: 'http://127.0.0.1:9', serverKey: KEY });
    await expect(nowhere.send([id], MESSAGE)).rejects.toBeInstanceOf(PushSendError);
    // With nobody to send to there is no request at all, so even nowhere answers.
    expect(await nowhere.send([], MESSAGE)).toEqual({ accepted: [], unknown: [], failed: [] });
  });
});

// The hosted API cannot be reached from here; this test server answers as it documents.
describe('HostedPushSender', () => {
  let api: Server;
  let endpoint: string;
  // Holds refused requests as well as accepted ones, and is shared by the tests of this suite.
  const seen: { path: string; authorization: string | undefined; body: unknown }[] = [];

  beforeAll(async () => {
    api = createServer((request: IncomingMessage, response) => {
      let text = '';
      request.on('data', (chunk: Buffer) => (text += chunk.toString()));
      request.on('end', () => {
        const body = JSON.parse(text) as { message: { token: string } };
        seen.push({ path: request.url ?? '', authorization: request.headers.authorization, body });
        const answer = (status: number, value: object) => {
          response.writeHead(status, { 'Content-Type': 'application/json' });
          response.end(JSON.stringify(value));
        };
        // The credential is checked before the device token, so a bad one gets 401 whichever
        // device is addressed.
        if (request.headers.authorization !== 'Bearer good-token') {
          return answer(401, { error: { status: 'UNAUTHENTICATED', message: 'bad token' } });
        }
        const token = body.message.token;
        if (token.startsWith('ok')) return answer(200, { name: `projects/p1/messages/${token}` });
        // The sender prefers the errorCode in details to the outer status. With NOT_FOUND alone,
        // gone-1 would be counted as failed instead of unknown.
        if (token.startsWith('gone')) {
          return answer(404, {
            error: {
              status: 'NOT_FOUND',
              details: [{ '@type': 'type.googleapis.com/x', errorCode: 'UNREGISTERED' }],
            },
          });
        }
        // Any other token, such as busy-1, meets a passing outage: the id is reported as failed
        // and the send still resolves.
        answer(503, { error: { status: 'UNAVAILABLE' } });
      });
    });
    await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
    endpoint = `http://127.0.0.1:${(api.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise((resolve) => api.close(resolve));
  });

  const sender = (token: string) =>
    new HostedPushSender({ projectId: 'p1', endpoint, accessToken: async () => token });

  it('sends each device its own message with the data as text, and sorts the answers', async () => {
    seen.length = 0;
    const outcome = await sender('good-token').send(['ok-1', 'gone-1', 'busy-1', 'ok-2'], {
      title: 'You won!',
      body: 'It waits at checkout.',
      data: { checkout: true, count: 2 },
    });
    // Requests run in parallel and ids are added as answers come in, so accepted has no fixed
    // order and is sorted first. The other two lists hold one id each.
    expect({ ...outcome, accepted: [...outcome.accepted].sort() }).toEqual({
      accepted: ['ok-1', 'ok-2'],
      unknown: ['gone-1'],
      failed: ['busy-1'],
    });
    // Looked up by token, since the requests may also reach the server in any order.
    const first = seen.find((request) => JSON.stringify(request.body).includes('ok-1'));
    expect(first).toEqual({
      path: '/v1/projects/p1/messages:send',
      authorization: 'Bearer good-token',
      body: {
        message: {
          token: 'ok-1',
          notification: { title: 'You won!', body: 'It waits at checkout.' },
          data: { checkout: 'true', count: '2' },
        },
      },
    });
  });

  // The send rejects because no device was accepted. Had one been, the refused ids would be listed
  // as failed and the promise would resolve.
  it('fails as a whole when the service refuses the credential', async () => {
    await expect(sender('expired-token').send(['ok-1'], MESSAGE)).rejects.toMatchObject({
      name: 'PushSendError',
      status: 401,
    });
  });
});

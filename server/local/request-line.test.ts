/*
 * Sends hand-written request heads to each service over plain TCP and expects a 4xx, then checks
 * that all of the services still answer. One stack serves every case, so damage done by one would
 * also show in the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startStack, type RunningStack } from './stack';

// Every service shares one process, so one hand-made request line must not take them all down.
let stack: RunningStack;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'gavelry-request-line-'));
  stack = await startStack({ dataDir, basePort: 0 });
});
afterAll(async () => {
  await stack.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Added to the bad request line to send it down the WebSocket upgrade path instead of the ordinary
 * request path.
 */
const UPGRADE =
  'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
  'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n';

/** Sends a raw request and answers the status line of the reply. */
function statusLine(url: string, head: string): Promise<string> {
  const { port } = new URL(url);
  return new Promise((answer, fail) => {
    // The head must end in a line break, because the Host header and the closing blank line are
    // appended directly.
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(`${head}Host: x\r\n\r\n`));
    let reply = '';
    socket.on('data', (chunk) => {
      reply += String(chunk);
      // Destroying the socket triggers 'close', which resolves the promise with the first line.
      if (reply.includes('\r\n')) socket.destroy();
    });
    socket.on('error', fail);
    socket.on('close', () => answer(reply.split('\r\n')[0] ?? ''));
    // A silent service yields an empty status line after three seconds, so the match fails instead
    // of hanging.
    socket.setTimeout(3000, () => socket.destroy());
  });
}

const SERVICES = ['auth', 'database', 'card', 'push', 'payment', 'app'];

it.each(SERVICES)('%s refuses an unparsable request line, and the stack goes on', async (name) => {
  const url = stack.info[name] ?? '';
  expect(await statusLine(url, 'GET http://[ HTTP/1.1\r\n')).toMatch(/^HTTP\/1\.1 4\d\d /);
  expect(await statusLine(url, `GET http://[ HTTP/1.1\r\n${UPGRADE}`)).toMatch(
    /^HTTP\/1\.1 4\d\d /,
  );
  for (const other of SERVICES) {
    expect(
      await statusLine(stack.info[other] ?? '', 'GET / HTTP/1.1\r\nConnection: close\r\n'),
    ).toMatch(/^HTTP\/1\.1 \d{3} /);
  }
});

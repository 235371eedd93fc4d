/*
 * Runs the payment HTTP server on a real loopback port with three small endpoints and a fake token
 * verifier, and checks what a client receives. Most cases go through fetch; malformed request
 * lines need a raw socket. The server, its base address and the log array are shared by the tests,
 * so the server must be listening before the first one and log lines pile up from test to test.
 */
import { connect, type AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forbidden } from '../../../core/messages/request-error';
import { originPolicy } from './cors';
import { BAD_TOKEN, NO_TOKEN } from './identity';
import { jsonReply, textReply } from './reply';
import { BAD_TARGET, createPaymentHttpServer, INTERNAL_ERROR, type Endpoint } from './server';

const log: string[] = [];
/**
 * One endpoint for each path through the server: no sign-in, a signed-in echo, and a handler that
 * always fails.
 */
const endpoints: Record<string, Endpoint> = {
  checkWifi: { method: 'GET', signedIn: false, handle: async () => textReply('ok') },
  echo: {
    method: 'POST',
    signedIn: true,
    handle: async ({ uid, fields }) => {
      // A uid in the body is optional, but one that differs from the token's is refused with 403.
      if (fields['userId'] !== undefined && fields['userId'] !== uid) throw forbidden('Not you.');
      return jsonReply({ uid, fields });
    },
  },
  broken: {
    method: 'POST',
    signedIn: true,
    handle: async () => {
      // A plain Error, not a RequestError, so the client must get INTERNAL_ERROR and this text
      // must stay in the log.
      throw new Error('database password is hunter2');
    },
  },
};

let base = '';
const server = createPaymentHttpServer({
  endpoints,
  verifyToken: async (token) => {
    // The uid is what follows the prefix: "good-u1" signs in as "u1".
    if (token.startsWith('good-')) return token.slice(5);
    throw new Error('bad signature');
  },
  origins: originPolicy(['https://app.gavelry.example'], false),
  basePath: '',
  log: (line) => log.push(line),
});

beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const post = (path: string, body: string, token?: string, headers: Record<string, string> = {}) =>
  fetch(`${base}/${path}`, {
    method: 'POST',
    body,
    headers: { ...(token ? { Authorization: `Bearer ${token}` } : {}), ...headers },
  });

describe('payment HTTP server', () => {
  it('answers the probe without a token', async () => {
    const response = await fetch(`${base}/checkWifi`);
    expect([response.status, await response.text()]).toEqual([200, 'ok']);
  });

  it('acts for the verified user with the parsed body', async () => {
    const response = await post('echo', '{"itemIdKey":"Gala1"}', 'good-u1');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await response.json()).toEqual({ uid: 'u1', fields: { itemIdKey: 'Gala1' } });
  });

  // The expected text is compared in full. The "constructor" row holds because the server looks
  // endpoints up with Object.hasOwn; a plain index would find the one inherited from
  // Object.prototype.
  it.each([
    ['no token', 'echo', '{}', undefined, 401, NO_TOKEN],
    ['a bad token', 'echo', '{}', 'forged', 401, BAD_TOKEN],
    ['another user in the body', 'echo', '{"userId":"u2"}', 'good-u1', 403, 'Not you.'],
    ['malformed JSON', 'echo', '{"a":', 'good-u1', 400, 'The request body is not valid JSON.'],
    ['a JSON list', 'echo', '[]', 'good-u1', 400, 'The request body must be a JSON object.'],
    ['an unknown endpoint', 'nothing', '{}', 'good-u1', 404, 'Unknown endpoint: /nothing'],
    ['an inherited name', 'constructor', '{}', 'good-u1', 404, 'Unknown endpoint: /constructor'],
    ['the wrong method', 'checkWifi', '{}', undefined, 405, 'Use GET for /checkWifi.'],
    ['an unexpected fault', 'broken', '{}', 'good-u1', 500, INTERNAL_ERROR],
  ])('refuses %s with a clear text', async (_name, path, body, token, status, text) => {
    const response = await post(path, body, token);
    expect([response.status, await response.text()]).toEqual([status, text]);
  });

  // fetch would reject such addresses before sending anything, so these request lines are written
  // to a socket by hand.
  it.each(['GET http://[ HTTP/1.1', 'POST http://a:b:c/echo HTTP/1.1'])(
    'answers a request line like %s with 400 and keeps serving',
    async (line) => {
      const port = (server.address() as AddressInfo).port;
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = connect(port, '127.0.0.1', () => {
          socket.end(`${line}\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        // The promise settles when the server closes its side, which follows from socket.end
        // having closed ours; by then the whole answer has been collected.
        socket.on('end', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer.endsWith(BAD_TARGET)).toBe(true);
      // A normal request afterwards shows that the process survived the bad one.
      const probe = await fetch(`${base}/checkWifi`);
      expect(probe.status).toBe(200);
    },
  );

  it('refuses an oversized body', async () => {
    // The limit is 1,048,576 bytes; that many x's plus the 8 characters of JSON around them make
    // the body 8 bytes too long.
    const response = await post('echo', `{"a":"${'x'.repeat(1024 * 1024)}"}`, 'good-u1');
    expect(response.status).toBe(413);
  });

  it('logs routes and outcomes but never tokens or bodies', async () => {
    // The card number would show up if a body were logged, and the "good-" prefix if a token were;
    // the uid "secret-user" may appear.
    await post('echo', '{"cardNumber":"4242424242424242"}', 'good-secret-user');
    await post('broken', '{}', 'good-u9');
    // The server writes its log line in the same turn as the reply, so both lines are present once
    // the posts have resolved.
    const text = log.join('\n');
    expect(text).toMatch(/POST \/echo 200/);
    expect(text).toMatch(/POST \/broken 500/);
    expect(text).not.toMatch(/4242|Bearer|good-/);
  });

  // A preflight carries no token and is answered before any endpoint is looked up. A refused
  // origin gets 403 and no allow-origin header, which reads as null here.
  it.each([
    ['the app origin', 'https://app.gavelry.example', 204, 'https://app.gavelry.example'],
    ['the phone web view', 'capacitor://localhost', 204, 'capacitor://localhost'],
    ['a foreign site', 'https://evil.example', 403, null],
    ['loopback when not allowed', 'http://127.0.0.1:4200', 403, null],
  ])('answers the preflight of %s', async (_name, origin, status, allowed) => {
    const response = await fetch(`${base}/echo`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('lets a local page in when loopback is allowed', () => {
    const policy = originPolicy([], true);
    expect([
      policy('http://127.0.0.1:4200'),
      policy('http://localhost'),
      policy('http://x.io'),
    ]).toEqual([true, true, false]);
  });
});

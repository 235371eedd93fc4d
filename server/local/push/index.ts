/*
 * Runs an HTTP and WebSocket server that registers devices, takes notifications from senders
 * holding the server key and passes them to the devices' sockets. A send is parsed, written to the
 * store, then transmitted to the recipients whose sockets are open; the others get their backlog
 * replayed when they connect. Only an ack from the device removes a notification, so the same id
 * can arrive more than once. The store and the socket map are shared by the request handler, the
 * upgrade handler and the ping timer, and the store must be closed last.
 */
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { ServiceStarter } from '../../shared/service';
import { PushStore, type PushNotice } from './store';
import { requestTarget } from '../../shared/request-target';
import { readBody } from '../../shared/read-body';
import { closeServer, listenOnLoopback } from '../../shared/loopback-server';

export interface PushServiceOptions {
  /** The key senders must present; by default the `GAVELRY_PUSH_SERVER_KEY` setting. */
  serverKey?: string;
  /** How often open sockets are checked for a live peer. */
  pingMs?: number;
}

/** What `POST /send` answers: the registration ids by what became of the notification. */
export interface SendReply {
  /** Written to the device's open socket; kept until the device acknowledges it. */
  delivered: string[];
  /** The device is not connected: kept for its next connection. */
  queued: string[];
  /** Never registered here. */
  unknown: string[];
}

const MAX_BODY = 64 * 1024;
const MAX_RECIPIENTS = 1000;
const MAX_ID_LENGTH = 256;
/**
 * Matched while the id is still percent-encoded, so an encoded slash stays inside the one captured
 * segment; deviceOf decodes it afterwards.
 */
const SOCKET_PATH = /^\/devices\/([^/]+)\/socket$/;

/**
 * The option wins over the setting. `||` treats an empty setting like an unset one, so both fall
 * through to the built-in default.
 */
export function pushServerKey(options: PushServiceOptions = {}): string {
  return options.serverKey ?? (process.env['GAVELRY_PUSH_SERVER_KEY'] || 'push_local_server_key');
}

/**
 * Thrown below handle to end a request early; the catch around handle turns it into a JSON reply
 * with this status. The message is sent to the client, so keep internals out of it.
 */
class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function newId(prefix: string): string {
  return `${prefix}_${randomBytes(16).toString('base64url')}`;
}

function sameKey(given: string, expected: string): boolean {
  // timingSafeEqual throws when its inputs differ in length. Hashing both sides to 32 bytes first
  // lets keys of any length be compared.
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function sendJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify(value);
  // The length must be in bytes, not characters: "é" counts as one character but two bytes. The
  // caller's headers are spread last, so they override the defaults.
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
    ...headers,
  });
  response.end(body);
}

async function readBodyOrRefuse(request: IncomingMessage): Promise<string> {
  const body = await readBody(request, MAX_BODY);
  if (body === null) throw new BadRequest(413, 'The request body is too large.');
  return body;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The recipients and the notification of a send request, or the reason it is malformed. */
export function parseSend(text: string): { ids: string[]; notice: Omit<PushNotice, 'id'> } {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new BadRequest(400, 'The body must be JSON.');
  }
  if (!isRecord(body)) throw new BadRequest(400, 'The body must be a JSON object.');
  const { registrationIds, to, title, body: bodyText, data } = body;
  // The two sides are equal when both forms are present and also when neither is, so this lets
  // through exactly one form.
  if ((registrationIds === undefined) === (to === undefined)) {
    throw new BadRequest(400, 'Give the recipients as either registrationIds or to.');
  }
  // Wrapping `to` puts a single recipient through the same checks. A list given as `to` becomes
  // [['a']] and fails the string check below.
  const ids = registrationIds === undefined ? [to] : registrationIds;
  // The limit counts ids before duplicates are dropped, so 1001 copies of one id are refused.
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_RECIPIENTS) {
    throw new BadRequest(400, `registrationIds must list 1 to ${MAX_RECIPIENTS} ids.`);
  }
  for (const id of ids) {
    if (typeof id !== 'string' || id === '' || id.length > MAX_ID_LENGTH) {
      throw new BadRequest(400, 'Every registration id must be a non-empty string.');
    }
  }
  for (const [name, value] of [
    ['title', title],
    ['body', bodyText],
  ] as const) {
    // Leaving a field out is fine, but an explicit null is refused, here and for data.
    if (value !== undefined && typeof value !== 'string') {
      throw new BadRequest(400, `${name} must be a string.`);
    }
  }
  if (data !== undefined && !isRecord(data)) throw new BadRequest(400, 'data must be an object.');
  // The Set keeps first-seen order, so [a, b, a] becomes [a, b] and a device gets one copy per
  // request. An absent title or body is left out of the notice entirely, while data is always an
  // object.
  return {
    ids: [...new Set(ids as string[])],
    notice: {
      ...(title === undefined ? {} : { title: title as string }),
      ...(bodyText === undefined ? {} : { body: bodyText as string }),
      data: (data as Record<string, unknown> | undefined) ?? {},
    },
  };
}

/**
 * The push stand-in: registers browser devices and delivers notifications to them over a
 * WebSocket, at least once: each stays queued in `<dataDir>/push.sqlite` until acknowledged.
 */
export function pushService(options: PushServiceOptions = {}): ServiceStarter {
  return async (context) => {
    const serverKey = pushServerKey(options);
    const store = new PushStore(join(context.dataDir, 'push.sqlite'));
    // Holds at most one socket per device, the newest; connect and the close listener keep it so.
    const sockets = new Map<string, WebSocket>();
    // Sockets that have connected or answered since the last ping. Being weak, the set needs no
    // cleanup when a socket goes away.
    const alive = new WeakSet<WebSocket>();
    // `noServer` leaves the handshake to the upgrade listener below, which can then refuse unknown
    // devices first. Devices only need to send short acks, hence the small payload limit.
    const upgrades = new WebSocketServer({ noServer: true, maxPayload: 4096 });

    function transmit(socket: WebSocket, notice: PushNotice): void {
      socket.send(JSON.stringify(notice));
    }

    function send(ids: string[], notice: Omit<PushNotice, 'id'>): SendReply {
      const reply: SendReply = { delivered: [], queued: [], unknown: [] };
      const entries: { device: string; notice: PushNotice }[] = [];
      for (const device of ids) {
        // Each recipient gets its own message id, so an ack from one device never touches
        // another's copy.
        if (!store.hasDevice(device)) reply.unknown.push(device);
        else entries.push({ device, notice: { id: newId('msg'), ...notice } });
      }
      // On disk first: a crash after this line loses nothing that was reported.
      store.enqueue(entries);
      // Nothing is awaited between the enqueue and this loop, so no device can connect in between
      // and get its notice both from the backlog and from here.
      for (const { device, notice: queued } of entries) {
        const socket = sockets.get(device);
        if (socket && socket.readyState === socket.OPEN) {
          transmit(socket, queued);
          reply.delivered.push(device);
        } else reply.queued.push(device);
      }
      return reply;
    }

    function authorized(request: IncomingMessage): boolean {
      // The match is exact: "Bearer", one space, then a key without whitespace. A missing header
      // becomes an empty text and does not match.
      const key = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      return key !== undefined && sameKey(key, serverKey);
    }

    async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
      const path = requestTarget(request.url)?.pathname;
      if (path === undefined) return sendJson(response, 400, { error: 'Invalid request address.' });
      const method = request.method ?? 'GET';
      // Browser pages register themselves from the app's origin.
      const cors = {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'POST',
      };
      if (path === '/devices') {
        if (method === 'OPTIONS') {
          response.writeHead(204, cors);
          return void response.end();
        }
        if (method !== 'POST') {
          return sendJson(response, 405, { error: 'Use POST.' }, { ...cors, Allow: 'POST' });
        }
        // The content is ignored, but an oversized body is still refused with 413.
        await readBodyOrRefuse(request);
        const registrationId = newId('dev');
        store.addDevice(registrationId);
        return sendJson(response, 200, { registrationId }, cors);
      }
      if (path === '/send') {
        if (method !== 'POST')
          return sendJson(response, 405, { error: 'Use POST.' }, { Allow: 'POST' });
        const text = await readBodyOrRefuse(request);
        // The key is checked after reading and before parsing: an oversized body gets 413 whatever
        // the key, while malformed JSON without a valid key gets 401, not 400.
        if (!authorized(request)) {
          return sendJson(response, 401, { error: 'A valid server key is required.' });
        }
        const { ids, notice } = parseSend(text);
        return sendJson(response, 200, send(ids, notice));
      }
      sendJson(response, 404, { error: 'Not found.' });
    }

    const server = createServer((request, response) => {
      handle(request, response).catch((error: unknown) => {
        // A second status line cannot follow headers already sent, so the connection is cut
        // instead.
        if (response.headersSent) return void response.destroy();
        if (error instanceof BadRequest) {
          return sendJson(response, error.status, { error: error.message });
        }
        // Only the path: bodies carry the notification texts.
        console.error('push: could not answer', request.method, request.url?.split('?')[0], error);
        sendJson(response, 500, { error: 'The push stand-in failed to answer.' });
      });
    });

    function connect(device: string, socket: WebSocket): void {
      // One connection per device: a newer one takes over the queue.
      sockets.get(device)?.close(4000, 'Replaced by a newer connection');
      sockets.set(device, socket);
      // Counts as alive from the start; otherwise a ping round could drop the socket before it was
      // ever pinged.
      alive.add(socket);
      socket.on('pong', () => alive.add(socket));
      // Anything other than a JSON object with a text `ack` is ignored, and the socket stays open.
      socket.on('message', (raw, binary) => {
        if (binary) return;
        let message: unknown;
        try {
          message = JSON.parse(raw.toString());
        } catch {
          return;
        }
        if (isRecord(message) && typeof message['ack'] === 'string') {
          // The device comes from the connection, not the message, so a device can only
          // acknowledge its own notifications.
          store.ack(device, message['ack']);
        }
      });
      socket.on('error', () => socket.terminate());
      socket.on('close', () => {
        // A replaced socket closes after its successor is in the map; without this check its late
        // close would remove the successor.
        if (sockets.get(device) === socket) sockets.delete(device);
      });
      for (const notice of store.pending(device)) transmit(socket, notice);
    }

    function deviceOf(url: string | undefined): string | null {
      const match = SOCKET_PATH.exec(requestTarget(url)?.pathname ?? '');
      let device = '';
      try {
        device = match ? decodeURIComponent(match[1] ?? '') : '';
      } catch {
        // A garbled escape names no device.
      }
      return device && store.hasDevice(device) ? device : null;
    }

    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Attached before anything else, because an 'error' event without a listener would be thrown
      // and could end the process.
      socket.on('error', () => socket.destroy());
      const device = deviceOf(request.url);
      if (!device) {
        // An upgrade request comes with a bare socket and no ServerResponse, so the reply is
        // written by hand.
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      upgrades.handleUpgrade(request, socket, head, (ws) => connect(device, ws));
    });

    // A peer that stopped answering pings is dropped, so its notifications count as queued.
    const pinger = setInterval(() => {
      for (const socket of sockets.values()) {
        if (!alive.has(socket)) {
          socket.terminate();
          continue;
        }
        // The mark is cleared before the ping and only a pong restores it. With the default
        // interval, a peer that misses the ping at 30 s is terminated at 60 s.
        alive.delete(socket);
        socket.ping();
      }
    }, options.pingMs ?? 30_000);
    // The timer alone must not keep the process running.
    pinger.unref();

    const url = await listenOnLoopback(server, context.port);
    return {
      entries: { push: url },
      close: async () => {
        clearInterval(pinger);
        // Open WebSockets would keep the HTTP server from finishing its close, so they are cut
        // first. The store goes last, as handlers may use it until then.
        for (const socket of sockets.values()) socket.terminate();
        upgrades.close();
        await closeServer(server);
        store.close();
      },
    };
  };
}

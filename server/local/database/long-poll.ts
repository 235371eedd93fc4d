import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Transport, TransportEvents } from './transport';

/**
 * The SDK's long-polling transport, which a browser uses when it remembers a failed WebSocket
 * (and then upgrades to a WebSocket). Every request is a script the SDK loads into a hidden frame:
 * the first starts a session, later ones carry the client's messages as numbered base64 segments
 * in the URL and are held open until the server has messages for the client.
 */

/** Held polls are answered empty before the SDK's own 25 s keep-alive gives up on them. */
const HOLD_MS = 20_000;
/** A session without any poll for this long has lost its client. */
const IDLE_MS = 45_000;
/** Out-of-order segments a client may leave waiting. */
const MAX_PENDING_SEGMENTS = 20_000;
const CALLBACK_ID = /^\d{1,15}$/;

const SCRIPT_HEADERS = {
  'content-type': 'application/javascript; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

export interface LongPollSessions {
  /** Starts a session on the namespace; undefined when the namespace is not valid. */
  open(ns: string, openTransport: (events: TransportEvents) => Transport): boolean;
}

class LongPollTransport implements Transport {
  readonly id = randomBytes(12).toString('base64url');
  readonly password = randomBytes(12).toString('base64url');
  private outbound: string[] = [];
  private outboundSize = 0;
  private packet = 0;
  private held?: { response: ServerResponse; timer: NodeJS.Timeout };
  private readonly segments = new Map<number, { total: number; data: string }>();
  private nextSegment = 0;
  private idle?: NodeJS.Timeout;
  private disconnectFrame?: ServerResponse;
  /** Set once the session has moved to a WebSocket, or has been ended by the server. */
  private finished = false;
  private closing = false;

  constructor(
    private readonly callback: string,
    private readonly events: TransportEvents,
    private readonly forget: (transport: LongPollTransport) => void,
  ) {
    this.touch();
  }

  get bufferedAmount(): number {
    return this.outboundSize;
  }

  send(frame: string | Buffer): void {
    if (this.finished && !this.closing) return;
    const text = frame.toString();
    this.outbound.push(text);
    this.outboundSize += text.length;
    this.flush();
  }

  /** The answer to the request that started the session: its id, password and first messages. */
  startScript(): string {
    const start = `parent.pLPCommand${this.callback}('start',${JSON.stringify(this.id)},${JSON.stringify(this.password)});`;
    return start + this.takePacket();
  }

  matches(password: string): boolean {
    const given = Buffer.from(password);
    const expected = Buffer.from(this.password);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** A poll: takes the segments it carries, then answers at once or holds it open. */
  poll(params: URLSearchParams, response: ServerResponse): void {
    this.touch();
    this.events.onAlive();
    if (this.closing) return this.answer(response, this.closeScript());
    if (!this.takeSegments(params)) {
      this.answer(response, this.closeScript());
      this.finish();
      this.events.onClosed();
      return;
    }
    if (this.outbound.length > 0 || (this.finished && !this.closing)) {
      return this.answer(response, this.takePacket());
    }
    if (this.held) this.answer(this.held.response, '');
    const timer = setTimeout(() => {
      if (this.held?.response === response) this.answer(response, '');
    }, HOLD_MS);
    timer.unref();
    this.held = { response, timer };
    response.once('close', () => {
      if (this.held?.response === response) {
        clearTimeout(timer);
        this.held = undefined;
      }
    });
  }

  /** The frame the SDK keeps open for the page's lifetime: when it drops, the client is gone. */
  holdDisconnectFrame(response: ServerResponse): void {
    this.disconnectFrame?.end();
    this.disconnectFrame = response;
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
    });
    response.write('<!doctype html><html><body>');
    response.once('close', () => {
      if (this.disconnectFrame !== response || this.finished) return;
      this.finish();
      this.events.onClosed();
    });
  }

  ping(): void {
    // Liveness comes from the polls themselves.
  }

  /** Ends the session for a fault of the client's: what is queued (the reason) still goes out. */
  close(): void {
    this.end();
  }

  /** Ends the session from the server's side: the client is told to close on its next poll. */
  terminate(): void {
    if (this.finished) return;
    this.outbound = [];
    this.closing = true;
    this.finished = true;
    this.flush();
    this.forget(this);
    this.disconnectFrame?.end();
  }

  /** After an upgrade: what is queued (the end of transmission) still goes out, then nothing. */
  end(): void {
    this.finished = true;
    this.flush();
    clearTimeout(this.idle);
    this.disconnectFrame?.end();
    // Late polls of the old transport find nothing; the id is dropped a little later.
    setTimeout(() => this.forget(this), IDLE_MS).unref();
  }

  private finish(): void {
    this.finished = true;
    clearTimeout(this.idle);
    if (this.held) this.answer(this.held.response, '');
    this.disconnectFrame?.end();
    this.forget(this);
  }

  private flush(): void {
    if (!this.held) return;
    if (this.outbound.length > 0 || this.finished)
      this.answer(this.held.response, this.takePacket());
  }

  /** The queued messages as the next packet; once finished, the client is told to stop after it. */
  private takePacket(): string {
    if (this.closing) return this.closeScript();
    let text = '';
    if (this.outbound.length > 0) {
      text = `parent.pRTLPCB${this.callback}(${this.packet++},[${this.outbound.join(',')}]);`;
      this.outbound = [];
      this.outboundSize = 0;
    }
    if (this.finished) text += `parent.pLPCommand${this.callback}('close',${this.packet - 1});`;
    return text;
  }

  private closeScript(): string {
    return `parent.pLPCommand${this.callback}('close');`;
  }

  private answer(response: ServerResponse, body: string): void {
    if (this.held?.response === response) {
      clearTimeout(this.held.timer);
      this.held = undefined;
    }
    if (response.writableEnded) return;
    response.writeHead(200, SCRIPT_HEADERS);
    response.end(body);
  }

  /** Files the segments `seg<i>`, `ts<i>`, `d<i>` and hands on every message now complete. */
  private takeSegments(params: URLSearchParams): boolean {
    for (let i = 0; params.has(`seg${i}`); i++) {
      const segment = Number(params.get(`seg${i}`));
      const total = Number(params.get(`ts${i}`));
      const data = params.get(`d${i}`) ?? '';
      if (!Number.isSafeInteger(segment) || !Number.isSafeInteger(total) || total < 1) return false;
      if (!/^[A-Za-z0-9_.-]*$/.test(data)) return false;
      if (segment < this.nextSegment) continue;
      // Waiting segments count against what the session may hold; past that it has been shut.
      if (!this.events.hold(data.length)) return true;
      this.events.release(this.segments.get(segment)?.data.length ?? 0);
      this.segments.set(segment, { total, data });
    }
    if (this.segments.size > MAX_PENDING_SEGMENTS) return false;
    for (;;) {
      const first = this.segments.get(this.nextSegment);
      if (!first) return true;
      const parts: string[] = [];
      for (let n = 0; n < first.total; n++) {
        const part = this.segments.get(this.nextSegment + n);
        if (!part) return true;
        parts.push(part.data);
      }
      for (let n = 0; n < first.total; n++) this.segments.delete(this.nextSegment + n);
      this.events.release(parts.reduce((sum, part) => sum + part.length, 0));
      this.nextSegment += first.total;
      // The SDK's web-safe base64: "-" and "_" for "+" and "/", "." for padding.
      const base64 = parts.join('').replace(/-/g, '+').replace(/_/g, '/').replace(/\./g, '=');
      this.events.onText(Buffer.from(base64, 'base64').toString('utf8'));
      if (this.finished) return true;
    }
  }

  private touch(): void {
    clearTimeout(this.idle);
    this.idle = setTimeout(() => {
      if (this.held || this.finished) return;
      this.finish();
      this.events.onClosed();
    }, IDLE_MS);
    this.idle.unref();
  }
}

/** Serves `/.lp`: session starts, polls and the disconnect frame. */
export class LongPolls {
  private readonly transports = new Map<string, LongPollTransport>();

  constructor(private readonly sessions: LongPollSessions) {}

  handle(url: URL, request: IncomingMessage, response: ServerResponse): void {
    const params = url.searchParams;
    if (request.method !== 'GET') return refuse(response, 405);
    if (params.get('start') === 't') return this.start(params, response);
    const transport = this.transports.get(params.get('id') ?? '');
    if (!transport || !transport.matches(params.get('pw') ?? '')) return refuse(response, 404);
    if (params.get('dframe') === 't') return transport.holdDisconnectFrame(response);
    transport.poll(params, response);
  }

  /** Ends every session, for a server that stops. */
  closeAll(): void {
    for (const transport of [...this.transports.values()]) transport.terminate();
  }

  private start(params: URLSearchParams, response: ServerResponse): void {
    const callback = params.get('cb') ?? '';
    if (!CALLBACK_ID.test(callback)) return refuse(response, 400);
    let transport: LongPollTransport | undefined;
    const opened = this.sessions.open(params.get('ns') ?? '', (events) => {
      transport = new LongPollTransport(callback, events, (gone) => {
        if (this.transports.get(gone.id) === gone) this.transports.delete(gone.id);
      });
      this.transports.set(transport.id, transport);
      return transport;
    });
    if (!opened || !transport) return refuse(response, 400);
    response.writeHead(200, SCRIPT_HEADERS);
    response.end(transport.startScript());
  }
}

function refuse(response: ServerResponse, status: number): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  response.end();
}

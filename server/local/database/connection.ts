import { randomBytes } from 'node:crypto';
import type { Credentials, Identity } from './credentials';
import { handshakeFrame, pushFrame, responseFrame } from './frames';
import {
  holdLimit,
  sizeText,
  writeLimit,
  type BufferBudget,
  type ConnectionLimits,
} from './limits';
import type { Namespace } from './namespace';
import type { Body, DisconnectWrite, Handler, ListenRecord, Session } from './session';
import type { Transport, TransportEvents } from './transport';

/** The SDK splits a message into frames of this many characters, announced by their count. */
const MAX_FRAME_COUNT = 1_000_000;
/** A client that leaves this much unread is dropped rather than held in memory. */
export const SEND_BUFFER_LIMIT = 64 * 1024 * 1024;

export interface ConnectionOptions {
  readonly namespace: Namespace;
  readonly credentials: Credentials;
  readonly handlers: Readonly<Record<string, Handler>>;
  readonly host: string;
  readonly now: () => number;
  readonly limits: ConnectionLimits;
  /** What all connections hold together of messages not yet run. */
  readonly budget: BufferBudget;
  /** Runs when the socket is gone, after the connection's own clean-up. */
  readonly onClose: (connection: Connection) => void;
  /** Runs when the signed-in user's token runs out. */
  readonly onTokenExpired: (connection: Connection) => void;
}

/**
 * One client session: assembles the SDK's frames into messages, runs them strictly in order
 * (an auth must finish before the listens sent after it), and cleans up on close.
 */
export class Connection implements Session {
  readonly listens = new Map<string, ListenRecord>();
  readonly onDisconnect: DisconnectWrite[] = [];
  identity: Identity = { kind: 'anonymous' };
  /** For the heartbeat: set on every pong or message, cleared on every ping. */
  alive = true;
  private frames: string[] | null = null;
  private expected = 0;
  /** Bytes of part-received and waiting messages, taken from the budget. */
  private held = 0;
  private pending: Promise<void> | null = null;
  private queue: Queued[] = [];
  private expiry?: NodeJS.Timeout;
  private closed = false;
  private dropping = false;
  private transport: Transport;
  readonly sessionId = randomBytes(12).toString('base64url');
  /** Messages that came over the upgraded transport before the old one ended. */
  private upgrade?: { transport: Transport; early: (string | null)[] };

  constructor(
    openTransport: (events: TransportEvents) => Transport,
    private readonly options: ConnectionOptions,
  ) {
    const transport: Transport = openTransport({
      onText: (text) => this.receive(text),
      hold: (bytes) => this.hold(bytes),
      release: (bytes) => this.release(bytes),
      onAlive: () => (this.alive = true),
      // A transport left behind by an upgrade may end without ending the session.
      onClosed: () => {
        if (this.transport === transport) this.cleanUp();
      },
    });
    this.transport = transport;
    this.send(handshakeFrame(this.sessionId, options.host, options.now()));
  }

  /**
   * A WebSocket that joins this long-polled session. Its messages wait until the client ends
   * transmission on the long poll, so that nothing overtakes what is still under way there.
   */
  beginUpgrade(openTransport: (events: TransportEvents) => Transport): void {
    if (this.closed || this.upgrade) return;
    const early: (string | null)[] = [];
    const transport = openTransport({
      hold: (bytes) => this.hold(bytes),
      release: (bytes) => this.release(bytes),
      onText: (text) => {
        if (this.upgrade?.transport !== transport) return this.receive(text);
        // Before the switch the client only probes the new socket.
        if (text !== null && /^\{"t":"c"/.test(text)) {
          if (text.includes('"t":"p"')) transport.send(PONG);
          return;
        }
        if (text === null || this.hold(text.length)) early.push(text);
      },
      onAlive: () => (this.alive = true),
      onClosed: () => {
        if (this.upgrade?.transport === transport) this.upgrade = undefined;
        else if (this.transport === transport) this.cleanUp();
      },
    });
    this.upgrade = { transport, early };
    // The client starts probing once the server acknowledges the new socket.
    transport.send(SWITCH_ACK);
  }

  get namespace(): Namespace {
    return this.options.namespace;
  }

  get credentials(): Credentials {
    return this.options.credentials;
  }

  send(frame: string | Buffer): void {
    if (this.closed || this.dropping) return;
    if (this.transport.bufferedAmount > SEND_BUFFER_LIMIT) {
      // Not at once: this may run inside another client's write.
      this.dropping = true;
      setImmediate(() => this.terminate());
      return;
    }
    this.transport.send(frame);
  }

  respond(request: number, status: string, dataJson?: string): void {
    this.send(responseFrame(request, status, dataJson));
  }

  push(action: string, body: unknown): void {
    this.send(pushFrame(action, body));
  }

  setIdentity(identity: Identity): void {
    this.identity = identity;
    clearTimeout(this.expiry);
    if (identity.kind !== 'user') return;
    // A token that runs out unauthenticates the connection, as the hosted service does.
    const wait = Math.max(0, identity.expires - this.options.now());
    if (wait > 2 ** 31 - 1) return;
    this.expiry = setTimeout(() => this.options.onTokenExpired(this), wait);
    this.expiry.unref();
  }

  /** Ends the connection for a fault of the client's; the server and other clients go on. */
  close(reason: string): void {
    if (this.closed) return;
    this.transport.close(reason);
    this.cleanUp();
  }

  /**
   * Ends the connection for going past what it may hold, with the protocol's shutdown: the SDK
   * reports the reason and does not reconnect.
   */
  shutDown(reason: string): void {
    if (this.closed) return;
    this.transport.send(controlFrame('s', reason));
    this.close(reason);
  }

  /** Ends the connection for the server's sake, with an error the SDK logs before reconnecting. */
  fail(reason: string): void {
    if (this.closed) return;
    this.transport.send(controlFrame('e', reason));
    this.close(reason);
  }

  /** Takes room for bytes not yet run; false, with the connection ended, when there is none. */
  hold(bytes: number): boolean {
    if (this.closed) return false;
    if (this.held + bytes > holdLimit(this.options.limits, this.identity)) {
      this.shutDown('Message too large');
      return false;
    }
    if (!this.options.budget.take(bytes)) {
      this.fail('The database is busy; try again later');
      return false;
    }
    this.held += bytes;
    return true;
  }

  release(bytes: number): void {
    const freed = Math.min(bytes, this.held);
    this.held -= freed;
    this.options.budget.give(freed);
  }

  /** One heartbeat: the peer must answer (any message or pong) before the next. */
  ping(): void {
    this.alive = false;
    if (!this.closed) this.transport.ping();
  }

  terminate(): void {
    this.transport.terminate();
    this.upgrade?.transport.terminate();
    this.cleanUp();
  }

  receive(text: string | null): void {
    this.alive = true;
    if (this.closed) return;
    if (text === null) return this.close('Binary frames are not part of the protocol');
    if (!this.hold(text.length)) return;
    if (this.frames) {
      this.frames.push(text);
      if (this.frames.length < this.expected) return;
      const message = this.frames.join('');
      this.frames = null;
      return this.decode(message);
    }
    // A bare number announces that many frames; "0" is the SDK's keep-alive.
    if (text.length <= 6 && /^\d+$/.test(text)) {
      const count = Number(text);
      this.release(text.length);
      if (count === 0) return;
      if (count > MAX_FRAME_COUNT) return this.close('Too many frames');
      if (count === 1) return;
      this.frames = [];
      this.expected = count;
      return;
    }
    this.decode(text);
  }

  private decode(text: string): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      return this.close('Malformed frame');
    }
    const item = { message, size: text.length };
    if (this.pending) {
      this.queue.push(item);
      return;
    }
    this.run(item);
  }

  /** Runs one message; an asynchronous handler holds back the ones after it. */
  private run({ message, size }: Queued): void {
    let result: void | Promise<void>;
    try {
      // Judged by the identity the message runs under: an auth before it may have changed it.
      const limit = writeLimit(this.options.limits, this.identity);
      result = this.dispatch(message, size > limit ? limit : undefined);
      this.release(size);
    } catch (error) {
      console.error('database: a message failed', error);
      return this.close('Server error');
    }
    if (!result) return;
    this.pending = result
      .catch((error: unknown) => {
        console.error('database: a message failed', error);
        this.close('Server error');
      })
      .then(() => {
        this.pending = null;
        let next = this.queue.shift();
        while (next && !this.closed) {
          this.run(next);
          if (this.pending) break;
          next = this.queue.shift();
        }
      });
  }

  /** `tooLarge` is the write limit the message went past, if it did. */
  private dispatch(message: unknown, tooLarge?: number): void | Promise<void> {
    if (!isObject(message)) return this.close('Malformed message');
    const data = message['d'];
    if (message['t'] === 'c') {
      // Control: a ping, or the end of transmission on a long poll that upgrades.
      if (isObject(data) && data['t'] === 'p') this.send(PONG);
      if (isObject(data) && data['t'] === 'n') this.switchTransport();
      return;
    }
    if (message['t'] !== 'd' || !isObject(data)) return this.close('Malformed message');
    const request = data['r'];
    const action = data['a'];
    const body = data['b'] ?? {};
    if (!Number.isSafeInteger(request) || typeof action !== 'string' || !isObject(body)) {
      return this.close('Malformed request');
    }
    const handler = Object.hasOwn(this.options.handlers, action)
      ? this.options.handlers[action]
      : undefined;
    if (!handler) {
      this.respond(
        request as number,
        'invalid_request',
        JSON.stringify('Unknown action ' + action),
      );
      return;
    }
    if (tooLarge !== undefined) {
      this.respond(
        request as number,
        'write_too_big',
        JSON.stringify(`Data to write exceeds ${sizeText(tooLarge)}`),
      );
      return;
    }
    return handler(this, body as Body, request as number);
  }

  /** The client sends no more on the old transport: tell it the same, then move over. */
  private switchTransport(): void {
    const upgrade = this.upgrade;
    if (!upgrade) return;
    this.upgrade = undefined;
    const old = this.transport;
    old.send(END_TRANSMISSION);
    this.transport = upgrade.transport;
    old.end();
    for (const text of upgrade.early) {
      if (text !== null) this.release(text.length);
      this.receive(text);
    }
  }

  private cleanUp(): void {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.expiry);
    this.queue = [];
    this.frames = null;
    this.release(this.held);
    this.options.onClose(this);
  }
}

const PONG = '{"t":"c","d":{"t":"o","d":{}}}';
const SWITCH_ACK = '{"t":"c","d":{"t":"a","d":{}}}';
const END_TRANSMISSION = '{"t":"c","d":{"t":"n","d":{}}}';

interface Queued {
  readonly message: unknown;
  /** Characters of its text, held until it has run. */
  readonly size: number;
}

const controlFrame = (type: 's' | 'e', reason: string) =>
  JSON.stringify({ t: 'c', d: { t: type, d: reason } });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

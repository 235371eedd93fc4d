import type { Clock } from '../services/clock';
import type { PushHandlers, PushMessage, PushService } from './push';

/** One frame of the push stand-in's device socket. */
export interface PushFrame {
  readonly id: string;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly data: Readonly<Record<string, unknown>>;
}

/** Reads a socket frame; null for anything that is not a notification. */
export function parsePushFrame(text: string): PushFrame | null {
  let frame: unknown;
  try {
    frame = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof frame !== 'object' || frame === null) return null;
  const { id, title, body, data } = frame as Record<string, unknown>;
  if (typeof id !== 'string' || !id) return null;
  const isRecord = typeof data === 'object' && data !== null && !Array.isArray(data);
  return {
    id,
    title: typeof title === 'string' ? title : undefined,
    body: typeof body === 'string' ? body : undefined,
    data: isRecord ? (data as Record<string, unknown>) : {},
  };
}

/** Push services carry data values as text, so "true" and "false" count as flags too. */
function asFlag(value: unknown): boolean | null {
  if (typeof value === 'boolean') return value;
  if (value === 'true' || value === 'false') return value === 'true';
  return null;
}

/**
 * A notification that reaches the open page came to an app in front, unless the sender says
 * otherwise: the stand-in may mark one as opened from the tray to act out that path.
 */
export function pushMessageOf(frame: PushFrame, pageVisible: boolean): PushMessage {
  const { foreground, ...data } = frame.data;
  return {
    message: frame.body ?? frame.title,
    foreground: asFlag(foreground) ?? pageVisible,
    data,
  };
}

const FIRST_RETRY_MS = 1000;
const LONGEST_RETRY_MS = 30_000;

/**
 * The browser's push adapter for the local stack: registers at `POST {push}/devices`, then
 * holds the device's socket open, acknowledging every notification and reconnecting with backoff.
 */
export class StandInPush implements PushService {
  private retryMs = FIRST_RETRY_MS;

  constructor(
    private readonly pushUrl: string | null,
    private readonly clock: Clock,
    private readonly openSocket: (url: string) => WebSocket = (url) => new WebSocket(url),
    private readonly send: typeof fetch = fetch.bind(globalThis),
  ) {}

  init(handlers: PushHandlers): void {
    // A hosted browser build has no push service to register with.
    if (this.pushUrl) this.register(this.pushUrl, handlers);
  }

  private register(pushUrl: string, handlers: PushHandlers): void {
    this.send(`${pushUrl}/devices`, { method: 'POST' })
      .then(async (reply) => {
        if (!reply.ok) throw new Error(`The push stand-in answered ${reply.status}.`);
        const { registrationId } = (await reply.json()) as { registrationId?: unknown };
        if (typeof registrationId !== 'string' || !registrationId) {
          throw new Error('The push stand-in gave no registration id.');
        }
        handlers.registration(registrationId);
        this.connect(pushUrl, registrationId, handlers);
      })
      .catch((error: unknown) => {
        handlers.error(error);
        this.retry(() => this.register(pushUrl, handlers));
      });
  }

  private connect(pushUrl: string, registrationId: string, handlers: PushHandlers): void {
    const url = new URL(`devices/${encodeURIComponent(registrationId)}/socket`, `${pushUrl}/`);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    const socket = this.openSocket(url.href);
    socket.onopen = () => (this.retryMs = FIRST_RETRY_MS);
    socket.onmessage = (event: MessageEvent) => {
      const frame = typeof event.data === 'string' ? parsePushFrame(event.data) : null;
      if (!frame) return;
      socket.send(JSON.stringify({ ack: frame.id }));
      handlers.notification(pushMessageOf(frame, document.visibilityState === 'visible'));
    };
    socket.onclose = () => this.retry(() => this.connect(pushUrl, registrationId, handlers));
  }

  private retry(again: () => void): void {
    this.clock.setTimeout(again, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }
}

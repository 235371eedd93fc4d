import { InjectionToken, inject } from '@angular/core';
import { CLOCK, type Clock } from '../services/clock';

/** The error string of a request that ran past the client's time-out; callers compare with it. */
export const TIMEOUT_ERROR = 'The request timed out.';

/** How a request body is encoded: as JSON, or as a URL-encoded form (the client's start value). */
export type DataSerializer = 'json' | 'urlencoded';

export type HttpHeaders = Readonly<Record<string, string>>;

/** A 2xx answer. The body is handed over as text; callers decide whether to parse it. */
export interface HttpReply {
  readonly status: number;
  readonly data: string;
  readonly headers: HttpHeaders;
}

/**
 * Anything but a 2xx answer. `status` is the server's status, or 0 when no answer came
 * (time-out, refused connection); `error` is the server's body or what went wrong.
 */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    readonly headers: HttpHeaders,
  ) {
    super(error);
    this.name = 'HttpFailure';
  }
}

/**
 * The one HTTP client the whole app shares. The body serializer and the time-out are
 * settings of the client, not of a request: each caller sets both right before it sends.
 */
export interface HttpClient {
  setDataSerializer(serializer: DataSerializer): void;
  /** Seconds a request may take before it fails with {@link TIMEOUT_ERROR}. */
  setRequestTimeout(seconds: number): void;
  get(url: string, headers?: HttpHeaders): Promise<HttpReply>;
  post(url: string, body: unknown, headers?: HttpHeaders): Promise<HttpReply>;
}

export const HTTP_CLIENT = new InjectionToken<HttpClient>('HttpClient', {
  providedIn: 'root',
  factory: () => new FetchHttpClient(fetch.bind(globalThis), inject(CLOCK)),
});

/** The platform's usual default, until a caller sets its own. */
const START_TIMEOUT_SECONDS = 60;

export class FetchHttpClient implements HttpClient {
  private serializer: DataSerializer = 'urlencoded';
  private timeoutSeconds = START_TIMEOUT_SECONDS;

  constructor(
    private readonly send: typeof fetch,
    private readonly clock: Clock,
  ) {}

  setDataSerializer(serializer: DataSerializer): void {
    this.serializer = serializer;
  }

  setRequestTimeout(seconds: number): void {
    this.timeoutSeconds = seconds;
  }

  get(url: string, headers: HttpHeaders = {}) {
    return this.request(url, { method: 'GET', headers: { ...headers } });
  }

  post(url: string, body: unknown, headers: HttpHeaders = {}) {
    const encoded = this.encode(body);
    return this.request(url, {
      method: 'POST',
      body: encoded.body,
      // A caller's own Content-Type wins, as with a native HTTP plugin.
      headers: { 'Content-Type': encoded.contentType, ...headers },
    });
  }

  private encode(body: unknown): { body: string; contentType: string } {
    if (this.serializer === 'json') {
      return { body: JSON.stringify(body ?? {}), contentType: 'application/json' };
    }
    const form = new URLSearchParams();
    for (const [name, value] of Object.entries(body ?? {})) form.set(name, String(value));
    return { body: form.toString(), contentType: 'application/x-www-form-urlencoded' };
  }

  private async request(url: string, init: RequestInit): Promise<HttpReply> {
    const abort = new AbortController();
    let timedOut = false;
    // The time-out covers the whole exchange, body included, as a native client's does.
    const timer = this.clock.setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this.timeoutSeconds * 1000);
    try {
      const response = await this.send(url, { ...init, signal: abort.signal });
      const data = await response.text();
      const headers = headersOf(response.headers);
      if (!response.ok) throw new HttpFailure(response.status, data, headers);
      return { status: response.status, data, headers };
    } catch (error) {
      if (timedOut) throw new HttpFailure(0, TIMEOUT_ERROR, {});
      if (error instanceof HttpFailure) throw error;
      throw new HttpFailure(0, transportError(error), {});
    } finally {
      this.clock.clearTimeout(timer);
    }
  }
}

function headersOf(headers: Headers): HttpHeaders {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => (result[name.toLowerCase()] = value));
  return result;
}

function transportError(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  return message
    ? `The server could not be reached: ${message}`
    : 'The server could not be reached.';
}

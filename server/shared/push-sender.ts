import { readFileSync } from 'node:fs';

/** One notification: the text the device shows and the routing fields the phone client reads. */
export interface PushMessage {
  readonly title?: string;
  readonly body?: string;
  readonly data?: Readonly<Record<string, string | number | boolean>>;
}

/** What became of a send, by registration id. */
export interface PushOutcome {
  /** Taken by the service for delivery (or delivered already). */
  readonly accepted: string[];
  /** Not registered (any more): the caller may forget these ids. */
  readonly unknown: string[];
  /** Not taken this time, for a reason that may pass. */
  readonly failed: string[];
}

/**
 * Sends notifications to devices. Trouble with single devices is reported in the outcome; the
 * promise fails only when the service refused the sender itself or could not be reached at all.
 */
export interface PushSender {
  send(registrationIds: readonly string[], message: PushMessage): Promise<PushOutcome>;
}

export class PushSendError extends Error {
  constructor(
    message: string,
    readonly status: number | null,
  ) {
    super(message);
    this.name = 'PushSendError';
  }
}

const TIMEOUT_MS = 10_000;

function unique(ids: readonly string[]): string[] {
  return [...new Set(ids.filter((id) => typeof id === 'string' && id !== ''))];
}

function nothing(): PushOutcome {
  return { accepted: [], unknown: [], failed: [] };
}

/** Data values as text, the only kind the hosted service carries; both senders send the same. */
function textData(data: PushMessage['data']): Record<string, string> {
  return Object.fromEntries(Object.entries(data ?? {}).map(([key, value]) => [key, String(value)]));
}

function idList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
}

export interface LocalPushOptions {
  /** The stand-in's address, stack.json's `push`. */
  url: string;
  /** The `GAVELRY_PUSH_SERVER_KEY` setting by default. */
  serverKey?: string;
  fetch?: typeof fetch;
}

/** Sends through the local stack's push stand-in (`POST /send`). */
export class LocalPushSender implements PushSender {
  private readonly serverKey: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: LocalPushOptions) {
    this.serverKey =
      options.serverKey ?? (process.env['GAVELRY_PUSH_SERVER_KEY'] || 'push_local_server_key');
    this.fetch = options.fetch ?? fetch;
  }

  async send(registrationIds: readonly string[], message: PushMessage): Promise<PushOutcome> {
    const ids = unique(registrationIds);
    if (ids.length === 0) return nothing();
    let reply: Response;
    try {
      reply = await this.fetch(new URL('/send', this.options.url), {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${this.serverKey}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({
          registrationIds: ids,
          title: message.title,
          body: message.body,
          data: textData(message.data),
        }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PushSendError(`The push stand-in could not be reached: ${reason}`, null);
    }
    const text = await reply.text().catch(() => '');
    if (!reply.ok) {
      let reason = text.slice(0, 200);
      try {
        reason = String((JSON.parse(text) as { error?: unknown }).error ?? reason);
      } catch {
        // Not JSON: the start of the text is the best reason there is.
      }
      throw new PushSendError(
        `The push stand-in refused the send (${reply.status}): ${reason}`,
        reply.status,
      );
    }
    let answer: Record<string, unknown>;
    try {
      answer = JSON.parse(text) as Record<string, unknown>;
    } catch {
      throw new PushSendError('The push stand-in gave an answer that is not JSON.', reply.status);
    }
    const unknown = idList(answer['unknown']);
    const accepted = [...idList(answer['delivered']), ...idList(answer['queued'])];
    // Whatever the answer does not account for did not get through.
    const failed = ids.filter((id) => !accepted.includes(id) && !unknown.includes(id));
    return { accepted, unknown, failed };
  }
}

/** Gives an OAuth access token for the hosted messaging API (the messaging scope). */
export type AccessTokenSource = () => Promise<string>;

export interface HostedPushOptions {
  /** The project whose messaging service sends. */
  projectId: string;
  accessToken: AccessTokenSource;
  /** The API's base address; only tests change it. */
  endpoint?: string;
  /** Requests in flight at once. */
  concurrency?: number;
  fetch?: typeof fetch;
}

interface HostedError {
  error?: { status?: string; message?: string; details?: { errorCode?: string }[] };
}

/**
 * Sends through the hosted messaging service's HTTP v1 API: one request per registration token,
 * data values as text (the service takes text only).
 */
export class HostedPushSender implements PushSender {
  private readonly endpoint: string;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: HostedPushOptions) {
    this.endpoint = (options.endpoint ?? 'https://fcm.googleapis.com').replace(/\/$/, '');
    this.fetch = options.fetch ?? fetch;
  }

  async send(registrationIds: readonly string[], message: PushMessage): Promise<PushOutcome> {
    const ids = unique(registrationIds);
    const outcome = { accepted: [] as string[], unknown: [] as string[], failed: [] as string[] };
    if (ids.length === 0) return outcome;
    let token: string;
    try {
      token = await this.options.accessToken();
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new PushSendError(`No access token for the messaging service: ${reason}`, null);
    }
    const url = `${this.endpoint}/v1/projects/${encodeURIComponent(this.options.projectId)}/messages:send`;
    const data = textData(message.data);
    const notification = {
      ...(message.title === undefined ? {} : { title: message.title }),
      ...(message.body === undefined ? {} : { body: message.body }),
    };
    const refusals: PushSendError[] = [];
    const sendOne = async (id: string): Promise<void> => {
      let reply: Response;
      try {
        reply = await this.fetch(url, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ message: { token: id, notification, data } }),
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch {
        outcome.failed.push(id);
        return;
      }
      if (reply.ok) {
        await reply.body?.cancel();
        outcome.accepted.push(id);
        return;
      }
      const error = ((await reply.json().catch(() => ({}))) as HostedError).error;
      const code = error?.details?.find((detail) => detail.errorCode)?.errorCode ?? error?.status;
      if (reply.status === 401 || reply.status === 403) {
        refusals.push(
          new PushSendError(
            `The messaging service refused the sender (${reply.status}): ${error?.message ?? code ?? ''}`,
            reply.status,
          ),
        );
        outcome.failed.push(id);
      } else if (code === 'UNREGISTERED') {
        outcome.unknown.push(id);
      } else outcome.failed.push(id);
    };
    const queue = [...ids];
    const workers = Array.from(
      { length: Math.min(this.options.concurrency ?? 10, ids.length) },
      async () => {
        for (let id = queue.shift(); id !== undefined; id = queue.shift()) await sendOne(id);
      },
    );
    await Promise.all(workers);
    // A sender refused for every device is a setting to fix, not a device problem.
    if (refusals[0] && outcome.accepted.length === 0) throw refusals[0];
    return outcome;
  }
}

interface ServiceAccount {
  project_id?: string;
}

/**
 * The hosted sender from the settings: `GAVELRY_PUSH_SERVICE_ACCOUNT` names the service
 * account key file (kept out of the repository), `GAVELRY_PUSH_PROJECT_ID` the project
 * (default: the key file's own). The key is read from the file, never from the code.
 */
export async function hostedPushSenderFromSettings(
  env: NodeJS.ProcessEnv = process.env,
): Promise<HostedPushSender> {
  const file = env['GAVELRY_PUSH_SERVICE_ACCOUNT'];
  if (!file)
    throw new Error('GAVELRY_PUSH_SERVICE_ACCOUNT must name the service account key file.');
  const account = JSON.parse(readFileSync(file, 'utf8')) as ServiceAccount;
  const projectId = env['GAVELRY_PUSH_PROJECT_ID'] || account.project_id;
  if (!projectId)
    throw new Error('GAVELRY_PUSH_PROJECT_ID is not set and the key file names no project.');
  const { cert } = await import('firebase-admin/app');
  const credential = cert(file);
  return new HostedPushSender({
    projectId,
    accessToken: async () => (await credential.getAccessToken()).access_token,
  });
}

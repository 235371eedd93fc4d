import { createHash, timingSafeEqual } from 'node:crypto';
import { customerRoutes } from './customers';
import { ApiError, invalidRequest, unauthorized } from './errors';
import { parseForm } from './form';
import { fingerprintOf, IdempotentRunner, type Answer } from './idempotency';
import { paymentIntentRoutes } from './payment-intents';
import type { Route } from './route';
import type { CardStore } from './store';
import { tokenRoutes } from './tokens';

const ROUTES: readonly Route[] = [...tokenRoutes, ...customerRoutes, ...paymentIntentRoutes];
const MAX_KEY_LENGTH = 255;

export interface ApiKeys {
  secretKey: string;
  publishableKey: string;
}

export interface ApiCall {
  method: string;
  path: string;
  query: string;
  body: string;
  authorization: string | undefined;
  idempotencyKey: string | undefined;
  clientIp: string | null;
}

export interface ApiAnswer extends Answer {
  replayed: boolean;
}

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/** Shows only the end of a key in messages, as the real service does. */
function masked(key: string): string {
  return key.length > 12 ? `${key.slice(0, 8)}****${key.slice(-4)}` : '****';
}

function errorAnswer(error: ApiError): Answer {
  return { status: error.status, body: JSON.stringify({ error: error.body }) };
}

/** The REST side of the card-payment stand-in, apart from HTTP itself. */
export class CardApi {
  private readonly runner: IdempotentRunner;

  constructor(
    private readonly store: CardStore,
    private readonly keys: ApiKeys,
    /** Delay before a write request runs, so that tests can hold requests in flight. */
    private readonly latencyMs = 0,
  ) {
    this.runner = new IdempotentRunner((key) => store.savedAnswer(key));
  }

  async answer(call: ApiCall): Promise<ApiAnswer> {
    try {
      const route = this.route(call);
      const kind = this.keyKind(call.authorization);
      if (kind === 'publishable' && !route.publishable) {
        throw unauthorized(
          'This API call cannot be made with a publishable API key. Please use a secret API key.',
        );
      }
      const key = call.method === 'POST' ? call.idempotencyKey : undefined;
      if (key === undefined) return { ...(await this.execute(route, call)), replayed: false };
      if (key === '' || key.length > MAX_KEY_LENGTH) {
        throw invalidRequest(`Idempotency-Key must be 1 to ${MAX_KEY_LENGTH} characters long.`);
      }
      const fingerprint = fingerprintOf(call.method, call.path, call.body);
      return await this.runner.run(key, fingerprint, () =>
        this.execute(route, call, { key, fingerprint }),
      );
    } catch (error) {
      if (error instanceof ApiError) return { ...errorAnswer(error), replayed: false };
      throw error;
    }
  }

  private route(call: ApiCall): Route {
    for (const route of ROUTES) {
      if (route.method === call.method && route.path.test(call.path)) return route;
    }
    throw new ApiError(404, {
      type: 'invalid_request_error',
      message: `Unrecognized request URL (${call.method}: ${call.path}).`,
    });
  }

  private keyKind(authorization: string | undefined): 'secret' | 'publishable' {
    const key = /^Bearer (\S+)$/.exec(authorization ?? '')?.[1];
    if (!key) {
      throw unauthorized(
        'You did not provide an API key. You need to provide your API key in the Authorization ' +
          "header, using Bearer auth (e.g. 'Authorization: Bearer YOUR_SECRET_KEY').",
      );
    }
    if (sameSecret(key, this.keys.secretKey)) return 'secret';
    if (sameSecret(key, this.keys.publishableKey)) return 'publishable';
    throw unauthorized(`Invalid API Key provided: ${masked(key)}`);
  }

  /**
   * Runs the handler and saves an idempotent answer in one transaction with its writes. A card
   * refusal happens after the request ran: its writes stay (a failed charge stays on record)
   * and its answer is kept for the key. Any other refusal undoes the handler's writes and keeps
   * no answer, so a corrected request may use the same key, as on the real service.
   */
  private async execute(
    route: Route,
    call: ApiCall,
    idempotency?: { key: string; fingerprint: string },
  ): Promise<Answer> {
    if (this.latencyMs > 0 && call.method !== 'GET') {
      await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    }
    const params = parseForm(call.method === 'POST' ? call.body : call.query);
    const ids = (route.path.exec(call.path) ?? []).slice(1);
    try {
      return this.store.transaction(() => {
        let answer: Answer;
        try {
          const result = route.handle({
            params,
            ids,
            store: this.store,
            clientIp: call.clientIp,
            now: new Date(),
          });
          answer = { status: 200, body: JSON.stringify(result) };
        } catch (error) {
          if (!(error instanceof ApiError) || error.body.type !== 'card_error') throw error;
          answer = errorAnswer(error);
        }
        if (idempotency) {
          this.store.saveAnswer(idempotency.key, {
            fingerprint: idempotency.fingerprint,
            ...answer,
          });
        }
        return answer;
      });
    } catch (error) {
      if (error instanceof ApiError) return errorAnswer(error);
      throw error;
    }
  }
}

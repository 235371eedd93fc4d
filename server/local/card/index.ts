/*
 * Runs the card service as one loopback HTTP server. Starting it checks the keys, opens the store
 * and builds the API on top of it. Requests then split by path: `/v3` goes to `serveElement`,
 * `/v1/` has its body read and goes to `CardApi`, and other paths get a 404. Failures thrown on
 * the way end in one catch that answers 500. The starter returns the entries for callers and a
 * `close` that stops the server and the store.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServiceStarter } from '../../shared/service';
import { CardApi, type ApiKeys } from './api';
import { serveElement } from './element/serve';
import { CardStore } from './store';
import { requestTarget } from '../../shared/request-target';
import { readBody } from '../../shared/read-body';
import { closeServer, listenOnLoopback } from '../../shared/loopback-server';

export interface CardServiceOptions extends Partial<ApiKeys> {
  /** Delay before each write request runs, so that tests can hold requests in flight. */
  latencyMs?: number;
}

const MAX_BODY = 64 * 1024;

/** The configured keys: settings with built-in local defaults, each of its own kind. */
export function cardKeys(options: Partial<ApiKeys> = {}): ApiKeys {
  // An option wins over the environment. An empty environment variable counts as unset, but an
  // empty option is kept and fails the prefix check below.
  const keys = {
    secretKey:
      options.secretKey ?? (process.env['GAVELRY_CARD_SECRET_KEY'] || 'sk_test_gavelry_local'),
    publishableKey:
      options.publishableKey ??
      (process.env['GAVELRY_CARD_PUBLISHABLE_KEY'] || 'pk_test_gavelry_local'),
  };
  // The two prefix checks also catch keys given in each other's place, and they stop the service
  // before the store is opened.
  if (!keys.secretKey.startsWith('sk_test_')) {
    throw new Error('GAVELRY_CARD_SECRET_KEY must be a test secret key (sk_test_…)');
  }
  if (!keys.publishableKey.startsWith('pk_test_')) {
    throw new Error('GAVELRY_CARD_PUBLISHABLE_KEY must be a test publishable key (pk_test_…)');
  }
  return keys;
}

function sendJson(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/**
 * The card-payment stand-in: the REST subset our payment server calls through the card SDK,
 * with test-mode card behaviour, state in `<dataDir>/card.sqlite`, and under /v3/ the browser
 * script with its card element.
 */
export function cardService(options: CardServiceOptions = {}): ServiceStarter {
  return async (context) => {
    const keys = cardKeys(options);
    const store = new CardStore(join(context.dataDir, 'card.sqlite'));
    const api = new CardApi(store, keys, options.latencyMs);

    async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
      const url = requestTarget(request.url);
      if (!url) {
        return sendJson(response, 400, JSON.stringify({ error: { message: 'Invalid request.' } }));
      }
      // Handled before any body is read and without passing the authorization header on.
      if (url.pathname === '/v3' || url.pathname.startsWith('/v3/')) {
        return serveElement(request.method ?? 'GET', url.pathname, response);
      }
      if (!url.pathname.startsWith('/v1/')) {
        return sendJson(response, 404, JSON.stringify({ error: { message: 'Not found' } }));
      }
      const body = await readBody(request, MAX_BODY);
      // Headers set here are merged into the later `writeHead`, so the 413 answer carries the
      // request id as well.
      response.setHeader('Request-Id', 'req_' + randomBytes(12).toString('hex'));
      const version = request.headers['stripe-version'];
      if (typeof version === 'string') response.setHeader('Stripe-Version', version);
      // `readBody` gives null for a body over the limit; an empty body is not null and goes on to
      // the API.
      if (body === null) {
        const error = { type: 'invalid_request_error', message: 'Request body too large.' };
        return sendJson(response, 413, JSON.stringify({ error }));
      }
      const idempotencyKey = request.headers['idempotency-key'];
      const answer = await api.answer({
        method: request.method ?? 'GET',
        path: url.pathname,
        query: url.search.slice(1),
        body,
        authorization: request.headers.authorization,
        idempotencyKey: typeof idempotencyKey === 'string' ? idempotencyKey : undefined,
        clientIp: request.socket.remoteAddress ?? null,
      });
      if (typeof idempotencyKey === 'string') response.setHeader('Idempotency-Key', idempotencyKey);
      // Tells the client that this is the saved answer of an earlier request with the same key.
      if (answer.replayed) response.setHeader('Idempotent-Replayed', 'true');
      sendJson(response, answer.status, answer.body);
    }

    const server = createServer((request, response) => {
      handle(request, response).catch((error: unknown) => {
        // Only the path: bodies and headers carry card data and keys.
        console.error('card: could not answer', request.method, request.url?.split('?')[0], error);
        // A second `writeHead` would throw once headers are out, so the connection is cut and the
        // client sees a failure rather than a half-written answer.
        if (response.headersSent) return void response.destroy();
        const body = { error: { type: 'api_error', message: 'An unknown error occurred.' } };
        sendJson(response, 500, JSON.stringify(body));
      });
    });
    const url = await listenOnLoopback(server, context.port);
    // `cardScript` ends in `/v3/`, one of the two paths at which `serveElement` gives out the page
    // script.
    return {
      entries: { card: url, cardPublishableKey: keys.publishableKey, cardScript: `${url}/v3/` },
      close: async () => {
        // The server goes first, because its request handlers use the store.
        await closeServer(server);
        store.close();
      },
    };
  };
}

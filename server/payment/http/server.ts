import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { parseBody, type Fields } from '../../../core/messages/fields';
import { RequestError } from '../../../core/messages/request-error';
import { CORS_HEADERS, CORS_METHODS, type OriginPolicy } from './cors';
import { verifiedUid, type TokenVerifier } from './identity';
import { textReply, type Reply } from './reply';
import { requestTarget } from '../../shared/request-target';
import { readBody } from '../../shared/read-body';

export interface Call {
  /** The verified user id; empty for an endpoint that needs no sign-in. */
  readonly uid: string;
  readonly fields: Fields;
}

export interface Endpoint {
  readonly method: 'GET' | 'POST';
  /** False only for the connectivity probe. */
  readonly signedIn: boolean;
  /** Moves money or stands for it: the token's account is checked more often. */
  readonly money?: boolean;
  handle(call: Call): Promise<Reply>;
}

export interface HttpOptions {
  readonly endpoints: Readonly<Record<string, Endpoint>>;
  readonly verifyToken: TokenVerifier;
  /** For money endpoints; the plain verifier when absent. */
  readonly verifyMoneyToken?: TokenVerifier;
  readonly origins: OriginPolicy;
  /** Path under which the endpoints sit, '' for the root. */
  readonly basePath: string;
  readonly log: (line: string) => void;
}

const MAX_BODY_BYTES = 1024 * 1024;
export const INTERNAL_ERROR = 'The payment server hit an unexpected error; please try again.';
export const BAD_TARGET = 'The request address is not a valid path.';

function corsHeaders(request: IncomingMessage, origins: OriginPolicy): Record<string, string> {
  const origin = request.headers.origin;
  if (!origin || !origins(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function send(response: ServerResponse, reply: Reply, headers: Record<string, string>): void {
  response.writeHead(reply.status, {
    ...headers,
    'Content-Type': reply.contentType,
    'Content-Length': Buffer.byteLength(reply.body),
    'Cache-Control': 'no-store',
    // Texts echo parts of the request; they must never be taken for a page.
    'X-Content-Type-Options': 'nosniff',
  });
  response.end(reply.body);
}

/** The HTTP side: routing, CORS, the body, the caller's identity, reply forms and the log. */
export function createPaymentHttpServer(options: HttpOptions): Server {
  const { endpoints, verifyToken, origins, basePath, log } = options;
  const verifyMoneyToken = options.verifyMoneyToken ?? verifyToken;

  async function answer(request: IncomingMessage, path: string): Promise<[Reply, string]> {
    const name = path.startsWith(`${basePath}/`) ? path.slice(basePath.length + 1) : '';
    const endpoint = Object.hasOwn(endpoints, name) ? endpoints[name] : undefined;
    if (!endpoint) return [textReply(`Unknown endpoint: ${path}`, 404), ''];
    if (request.method !== endpoint.method) {
      return [textReply(`Use ${endpoint.method} for /${name}.`, 405), ''];
    }
    const uid = endpoint.signedIn
      ? await verifiedUid(
          request.headers.authorization,
          endpoint.money ? verifyMoneyToken : verifyToken,
        )
      : '';
    const body = endpoint.method === 'POST' ? await readBody(request, MAX_BODY_BYTES) : '';
    if (body === null) throw new RequestError(413, 'The request body is too large.');
    const fields = endpoint.method === 'POST' ? parseBody(body) : {};
    return [await endpoint.handle({ uid, fields }), uid];
  }

  return createServer((request, response) => {
    const started = performance.now();
    const cors = corsHeaders(request, origins);
    const path = requestTarget(request.url)?.pathname;
    if (path === undefined) {
      // A request line no URL parser accepts must not take the process down.
      send(response, textReply(BAD_TARGET, 400), cors);
      log(`${request.method} (bad address) 400`);
      return;
    }
    if (request.method === 'OPTIONS') {
      const allowed = cors['Access-Control-Allow-Origin'] !== undefined;
      response.writeHead(allowed ? 204 : 403, {
        ...cors,
        'Access-Control-Allow-Methods': CORS_METHODS,
        'Access-Control-Allow-Headers': CORS_HEADERS,
        'Access-Control-Max-Age': '600',
        'Content-Length': 0,
      });
      response.end();
      return;
    }
    let uid = '';
    answer(request, path)
      .then(([reply, caller]) => {
        uid = caller;
        return reply;
      })
      .catch((error: unknown) => {
        if (error instanceof RequestError) return textReply(error.message, error.status);
        log(`error on ${path}: ${error instanceof Error ? error.message : String(error)}`);
        return textReply(INTERNAL_ERROR, 500);
      })
      .then((reply) => {
        send(response, reply, cors);
        // Only the route, the outcome and the caller: never bodies, tokens or card data.
        const ms = (performance.now() - started).toFixed(1);
        log(`${request.method} ${path} ${reply.status} ${ms}ms${uid ? ` uid=${uid}` : ''}`);
      });
  });
}

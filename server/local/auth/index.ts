/*
 * Starts the local sign-in service on a loopback port and routes its requests. Starting opens the
 * store, builds the account, reset, API, page and outbox handlers around it, and only then
 * listens. A request is tried as outbox intake, then as an API call, then as a page, and whatever
 * a handler throws ends in one catch. The handlers share the store, so it is closed last.
 */
import { randomBytes, createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ServiceStarter } from '../../shared/service';
import { Accounts } from './accounts';
import { apiOperations, isApiPath } from './api';
import { systemClock, type Clock } from './clock';
import { AuthError } from './errors';
import { DEFAULT_HASH_LIMITS, type HashLimits } from './hash-gate';
import {
  allowPages,
  answerPreflight,
  clientAddress,
  parseFields,
  readBody,
  sendJson,
} from './http';
import { outboxIntake } from './outbox';
import { pageHandler } from './pages';
import { OUTBOX_PATH } from '../../shared/outbox';
import { PasswordReset } from './reset';
import { AuthStore } from './store';
import { TokenIssuer } from './tokens';
import { requestTarget } from '../../shared/request-target';
import { closeServer, listenOnLoopback } from '../../shared/loopback-server';
import { positiveSetting } from '../settings';

export interface AuthServiceOptions {
  clock?: Clock;
  /** The bearer credential of admin calls; firebase-admin sends "owner" in emulator mode. */
  adminToken?: string;
  /** Limits on password hashing; by default from the settings below. */
  hashLimits?: HashLimits;
}

/** `GAVELRY_AUTH_HASHES`, `GAVELRY_AUTH_HASH_QUEUE`, `GAVELRY_AUTH_ATTEMPTS_PER_MINUTE`. */
function hashLimitSettings(): HashLimits {
  return {
    concurrent: positiveSetting('GAVELRY_AUTH_HASHES', DEFAULT_HASH_LIMITS.concurrent),
    queued: positiveSetting('GAVELRY_AUTH_HASH_QUEUE', DEFAULT_HASH_LIMITS.queued),
    perClientPerMinute: positiveSetting(
      'GAVELRY_AUTH_ATTEMPTS_PER_MINUTE',
      DEFAULT_HASH_LIMITS.perClientPerMinute,
    ),
  };
}

/**
 * timingSafeEqual throws when its inputs differ in length. Hashing both sides first gives 32 bytes
 * each, so a credential of any length can be compared.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/**
 * The e-mail/password sign-in service that `firebase/auth` and `firebase-admin` reach through
 * their emulator settings, with an outbox for the mails it sends.
 */
export function authService(options: AuthServiceOptions = {}): ServiceStarter {
  return async (context) => {
    const clock = options.clock ?? systemClock;
    // The environment value is joined with ||, so a variable set to empty text also falls back to
    // "owner".
    const adminToken = options.adminToken ?? (process.env['GAVELRY_AUTH_ADMIN_TOKEN'] || 'owner');
    const store = new AuthStore(join(context.dataDir, 'auth.sqlite'));
    const macKey = store.setting('token_mac_key', () => randomBytes(32).toString('base64'));
    const accounts = new Accounts(
      store,
      new TokenIssuer(context.projectId, Buffer.from(macKey, 'base64')),
      clock,
      options.hashLimits ?? hashLimitSettings(),
    );
    // The address is known only once the server listens. PasswordReset therefore gets a function
    // that reads this variable when a link is built, not the empty text it holds now.
    let url = '';
    const reset = new PasswordReset(accounts, () => url, context.projectId);
    const operation = apiOperations(accounts, reset);
    const page = pageHandler(store, reset);
    const intake = outboxIntake(store, clock);

    const isAdmin = (request: IncomingMessage) => {
      const header = request.headers.authorization ?? '';
      if (!header.startsWith('Bearer ')) return false;
      return timingSafeEqual(digest(header.slice('Bearer '.length)), digest(adminToken));
    };

    async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
      const target = requestTarget(request.url);
      if (!target) throw new AuthError(400, 'INVALID_REQUEST_TARGET');
      const method = request.method ?? 'GET';
      if (target.pathname === OUTBOX_PATH) return intake(request, response, isAdmin(request));
      if (isApiPath(target.pathname)) {
        // Preflights are answered before the POST check, which would refuse them with 405.
        if (method === 'OPTIONS') return answerPreflight(response);
        // Set before anything below can throw: headers set here stay on the response, so the error
        // answers from the catch carry it too and a page's script can read their codes.
        allowPages(response);
        if (method !== 'POST') throw new AuthError(405, 'METHOD_NOT_ALLOWED');
        const run = operation(target.pathname, isAdmin(request));
        const body = parseFields(await readBody(request), request.headers['content-type']);
        return sendJson(response, 200, await run(body, isAdmin(request), clientAddress(request)));
      }
      const show = page(method, target.pathname);
      if (!show) throw new AuthError(404, 'NOT_FOUND');
      await show(request, response, target.searchParams);
    }

    const server = createServer((request, response) => {
      handle(request, response).catch((error: unknown) => {
        // Once the headers are out, the status can't change any more, so the connection is cut
        // rather than a second answer begun.
        if (response.headersSent) return response.destroy();
        if (error instanceof AuthError) return sendJson(response, error.status, error.body());
        // Only the message: request bodies hold passwords.
        console.error('auth:', request.method, request.url?.split('?')[0], String(error));
        sendJson(response, 500, new AuthError(500, 'INTERNAL_ERROR').body());
      });
    });
    url = await listenOnLoopback(server, context.port);
    return {
      entries: { auth: url },
      close: async () => {
        // Handlers read and write the store, so it stays open until the server has closed.
        await closeServer(server);
        store.close();
      },
    };
  };
}

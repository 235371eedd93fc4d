import { randomUUID } from 'node:crypto';
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getDatabase } from 'firebase-admin/database';
import type { ServiceStarter } from '../shared/service';
import { DEFAULT_MAX_BID, MAX_BID_LIMIT } from './bids/bid-ceiling';
import { stripeCardPayments } from './cards/card-payments';
import { systemClock, type Clock } from './clock';
import type { PaymentContext } from './context';
import { paymentEndpoints } from './endpoints';
import { originPolicy } from './http/cors';
import { cachedVerifier } from './http/token-cache';
import { createPaymentHttpServer } from './http/server';
import { KeyedQueue } from './keyed-queue';
import { LiveCache } from './live-cache';
import { LocalPushSender, type PushSender } from '../shared/push-sender';
import { Notifier } from './notify/notifier';
import { finishPending } from './recovery/finish-pending';
import { signedInUid } from '../shared/sign-in-lookup';
import { closeServer, listenOnLoopback } from '../shared/loopback-server';
import type { MailSender } from './receipts/mail-sender';
import { OutboxSender } from './receipts/outbox-sender';
import { Receipts } from './receipts/receipts';

export interface PaymentServiceOptions {
  clock?: Clock;
  /** The card SDK's secret key; GAVELRY_CARD_SECRET_KEY, else the stand-in's test key. */
  cardSecretKey?: string;
  /** Outbid and won notifications; the stack's push stand-in when it runs one. */
  push?: PushSender;
  /** Browser origins besides the app's own; loopback origins are allowed unless false. */
  origins?: readonly string[];
  allowLoopback?: boolean;
  log?: (line: string) => void;
  /** The card SDK's time-out per call, for tests of calls that get no answer. */
  cardTimeoutMs?: number;
  /** Where receipts go; the sign-in stand-in's outbox when the stack runs one, else none. */
  mail?: MailSender | null;
  /**
   * This server's name on the charges it holds. A server restarted under the same name takes
   * its unanswered charges back at once; by default every start is a new instance.
   */
  instance?: string;
  /** The highest bid taken, in whole dollars; at most what the card service can charge. */
  maxBid?: number;
}

export const DEFAULT_CARD_SECRET_KEY = 'sk_test_gavelry_local';

/**
 * How long a token's check holds on the endpoints that move money: a deleted or revoked
 * account stops bidding and paying within this time (elsewhere a check holds 5 minutes).
 */
export const MONEY_TOKEN_MAX_AGE_MS = 5_000;

function required(urls: Readonly<Record<string, string>>, name: string): string {
  const url = urls[name];
  if (!url) throw new Error(`The payment server needs the ${name} service's address.`);
  return url;
}

function localPush(url: string | undefined): PushSender | null {
  return url ? new LocalPushSender({ url }) : null;
}

function localOutbox(auth: string | undefined): MailSender | null {
  return auth ? new OutboxSender(auth, process.env['GAVELRY_AUTH_ADMIN_TOKEN'] || 'owner') : null;
}

/**
 * The payment server as a stack service. Reads the database, auth, card (and push) addresses
 * from the services started before it; one named admin app per instance, so several can run in
 * one process.
 */
export function paymentService(options: PaymentServiceOptions = {}): ServiceStarter {
  return async (stack) => {
    const database = required(stack.urls, 'database');
    const auth = stack.urls['auth'];
    // firebase-admin verifies ID tokens against the sign-in stand-in named by this variable,
    // which is the process's, not the app's: the stack started last is the one verified
    // against. Without an auth address tokens are verified as the hosted service issues them.
    if (auth) process.env['FIREBASE_AUTH_EMULATOR_HOST'] = new URL(auth).host;
    const app = initializeApp(
      { projectId: stack.projectId, databaseURL: database },
      `gavelry-payment-${randomUUID()}`,
    );
    const db = getDatabase(app);
    const verifier = getAuth(app);
    const log = options.log ?? ((line: string) => console.log(`[payment] ${line}`));
    const cache = new LiveCache(db);
    const cards = stripeCardPayments({
      secretKey:
        options.cardSecretKey ??
        (process.env['GAVELRY_CARD_SECRET_KEY'] || DEFAULT_CARD_SECRET_KEY),
      url: stack.urls['card'],
      timeoutMs: options.cardTimeoutMs,
    });
    const mail = options.mail === undefined ? localOutbox(auth) : options.mail;
    if (!mail) log('receipts are not mailed: no mail sender is set');
    const receipts = new Receipts(
      db,
      mail,
      async (uid) => (await verifier.getUser(uid)).email ?? null,
      log,
    );
    const context: PaymentContext = {
      db,
      cards,
      clock: options.clock ?? systemClock,
      items: new KeyedQueue(),
      charges: new KeyedQueue(),
      cache,
      notifier: new Notifier(db, options.push ?? localPush(stack.urls['push']), log),
      receipts,
      log,
      instance: options.instance ?? randomUUID(),
      maxBid: Math.min(options.maxBid ?? DEFAULT_MAX_BID, MAX_BID_LIMIT),
    };
    await finishPending(context);
    const verify = async (token: string, checkRevoked: boolean) => {
      // With `checkRevoked` the account is looked up too: deleted, disabled or signed out
      // everywhere, its tokens stop working.
      const decoded = await verifier.verifyIdToken(token, checkRevoked);
      // The stand-in's tokens are unsigned, so firebase-admin would take a forged one that
      // names a real uid; the stand-in itself tells its own tokens apart.
      if (auth && (await signedInUid(auth, token, 'payment')) !== decoded.uid) {
        throw new Error('The sign-in stand-in does not know this token.');
      }
      return { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
    };
    const server = createPaymentHttpServer({
      endpoints: paymentEndpoints(context),
      verifyToken: cachedVerifier((token) => verify(token, false), Date.now),
      verifyMoneyToken: cachedVerifier(
        (token) => verify(token, true),
        Date.now,
        MONEY_TOKEN_MAX_AGE_MS,
      ),
      origins: originPolicy(options.origins ?? [], options.allowLoopback ?? true),
      basePath: '',
      log,
    });
    const url = await listenOnLoopback(server, stack.port);
    // Receipts an earlier run recorded and could not send.
    void receipts.resume().catch((error: unknown) => log(`receipts not resumed: ${String(error)}`));
    return {
      entries: { payment: url },
      close: async () => {
        await closeServer(server);
        await receipts.settle();
        cache.close();
        await deleteApp(app);
      },
    };
  };
}

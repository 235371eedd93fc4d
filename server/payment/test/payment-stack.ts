import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deleteApp, initializeApp as initializeWebApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  inMemoryPersistence,
  initializeAuth,
} from 'firebase/auth';
import admin from 'firebase-admin';
import Stripe from 'stripe';
import { authService } from '../../local/auth';
import { cardService, type CardServiceOptions } from '../../local/card';
import { TestClock } from '../../local/clock-control';
import { databaseService } from '../../local/database';
import { pushService } from '../../local/push';
import { startStack } from '../../local/stack';
import type { PushMessage, PushOutcome, PushSender } from '../../shared/push-sender';
import { paymentService, type PaymentServiceOptions } from '..';
import { JsonPoster } from './json-post';

export { TestClock };

/** Every notification the payment server sent, by registration id. */
export class PushRecorder implements PushSender {
  readonly sent: { ids: readonly string[]; message: PushMessage }[] = [];
  /** Registrations the push service says it no longer knows. */
  readonly gone = new Set<string>();
  async send(ids: readonly string[], message: PushMessage): Promise<PushOutcome> {
    this.sent.push({ ids, message });
    const unknown = ids.filter((id) => this.gone.has(id));
    return { accepted: ids.filter((id) => !this.gone.has(id)), unknown, failed: [] };
  }
}

export interface Reply {
  status: number;
  text: string;
  json<T = unknown>(): T;
}

export interface TestUser {
  uid: string;
  email: string;
  token(): Promise<string>;
  /** POSTs a JSON body to an endpoint with this user's ID token (by default the stack's server). */
  post(endpoint: string, body: unknown, server?: string): Promise<Reply>;
  /** Saves a card made from this test number, the way the card screen does. */
  saveCard(number: string): Promise<Record<string, unknown>>;
  /** Deletes the account at the sign-in service, as from another device. */
  deleteAccount(): Promise<void>;
}

export interface PaymentStack {
  /** The stack.json entries of the running services. */
  readonly info: Readonly<Record<string, string>>;
  readonly dataDir: string;
  readonly url: string;
  readonly db: admin.database.Database;
  /** The card service seen with the secret key, to list what was charged. */
  readonly stripe: Stripe;
  readonly clock: TestClock;
  readonly push: PushRecorder;
  readonly log: string[];
  user(name: string): Promise<TestUser>;
  /** A user with a card on file, as every bidder needs. */
  bidder(name: string): Promise<TestUser>;
  /** Sends a raw request, for malformed bodies and missing tokens. */
  raw(endpoint: string, init: RequestInit): Promise<Reply>;
  /** Payment intents of a customer, oldest first: [amount, status]. */
  payments(customerId: string): Promise<[number, string][]>;
  close(): Promise<void>;
}

let apps = 0;

/** The card service's test card that is always charged. */
export const TEST_CARD = '4242424242424242';

const replyOf = ({ status, text }: { status: number; text: string }): Reply => ({
  status,
  text,
  json: () => JSON.parse(text),
});

async function reply(response: Response): Promise<Reply> {
  return replyOf({ status: response.status, text: await response.text() });
}

/** Sign-in, database, card and payment services on free ports with a fresh data folder. */
export async function startPaymentStack(
  options: PaymentServiceOptions = {},
  card: CardServiceOptions = {},
  /** Runs the push stand-in and lets the payment server send through it. */
  pushStandIn = false,
): Promise<PaymentStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'gavelry-payment-'));
  const clock = new TestClock();
  const push = new PushRecorder();
  const log: string[] = [];
  const projectId = 'gavelry-payment-test';
  const stack = await startStack({
    dataDir,
    basePort: 0,
    projectId,
    services: [
      { name: 'auth', portOffset: 2, start: authService() },
      { name: 'database', portOffset: 1, start: databaseService() },
      { name: 'card', portOffset: 4, start: cardService(card) },
      ...(pushStandIn ? [{ name: 'push', portOffset: 5, start: pushService() }] : []),
      {
        name: 'payment',
        portOffset: 3,
        start: paymentService({
          clock,
          ...(pushStandIn ? {} : { push }),
          log: (line) => log.push(line),
          ...options,
        }),
      },
    ],
  });
  return connectPaymentStack(stack.info, dataDir, { clock, push, log }, async () => {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** A harness for services already running, here or in another process. */
export async function connectPaymentStack(
  info: Readonly<Record<string, string>>,
  dataDir: string,
  local: { clock: TestClock; push: PushRecorder; log: string[] },
  closeServices: () => Promise<void>,
): Promise<PaymentStack> {
  const { clock, push, log } = local;
  const projectId = info['projectId'];
  const url = info['payment'];
  const adminApp = admin.initializeApp(
    { projectId, databaseURL: info['database'] },
    `payment-test-admin-${++apps}`,
  );
  const db = adminApp.database();
  const cardUrl = new URL(info['card']);
  const stripeWith = (key: string) =>
    new Stripe(key, {
      host: cardUrl.hostname,
      port: Number(cardUrl.port),
      protocol: 'http',
      maxNetworkRetries: 0,
    });
  const stripe = stripeWith('sk_test_gavelry_local');
  const publishable = stripeWith('pk_test_gavelry_local');
  const webApps: FirebaseApp[] = [];

  const raw = async (endpoint: string, init: RequestInit, server = url) =>
    reply(await fetch(`${server}/${endpoint}`, init));
  const poster = new JsonPoster();

  const harness: PaymentStack = {
    info,
    dataDir,
    url,
    db,
    stripe,
    clock,
    push,
    log,
    raw,
    async user(name) {
      const app = initializeWebApp(
        { projectId, apiKey: 'test-key', authDomain: cardUrl.host },
        `payment-test-web-${++apps}`,
      );
      webApps.push(app);
      const auth = initializeAuth(app, { persistence: inMemoryPersistence });
      connectAuthEmulator(auth, info['auth'], { disableWarnings: true });
      const email = `${name.toLowerCase()}-${apps}@example.com`;
      const { user } = await createUserWithEmailAndPassword(auth, email, 'secret-password');
      await db.ref(`Users/${user.uid}`).set({
        fullName: name,
        email,
        phoneNumber: '555-0100',
        shippingAddress: '1 Main St, Town, CA, 94000',
      });
      let cached = '';
      const token = async () => (cached ||= await user.getIdToken());
      const post = async (endpoint: string, body: unknown, server = url) =>
        replyOf(
          await poster.post(
            `${server}/${endpoint}`,
            { Authorization: `Bearer ${await token()}` },
            JSON.stringify(body),
          ),
        );
      return {
        uid: user.uid,
        email,
        token,
        post,
        async deleteAccount() {
          await token();
          await deleteUser(user);
        },
        async saveCard(number) {
          const card = await publishable.tokens.create({
            card: { number, exp_month: '12', exp_year: '2031', cvc: '123', name: name },
          });
          const saved = await post('saveCustomer', { userEmail: email, userToken: card.id });
          return saved.json<Record<string, unknown>>();
        },
      };
    },
    async bidder(name) {
      const user = await harness.user(name);
      await user.saveCard(TEST_CARD);
      return user;
    },
    async payments(customerId) {
      const list = await stripe.paymentIntents.list({ customer: customerId, limit: 100 });
      // The service lists the newest first.
      return list.data.reverse().map((intent): [number, string] => [intent.amount, intent.status]);
    },
    async close() {
      await Promise.all(webApps.map((app) => deleteApp(app)));
      await adminApp.delete();
      poster.close();
      await closeServices();
    },
  };
  return harness;
}

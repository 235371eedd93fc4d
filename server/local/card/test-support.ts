import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Stripe from 'stripe';
import { cardService, type CardServiceOptions } from '.';
import type { RunningService } from '../../shared/service';

export const SECRET_KEY = 'sk_test_card_tests';
export const PUBLISHABLE_KEY = 'pk_test_card_tests';

export interface CardStandIn {
  url: string;
  dataDir: string;
  service: RunningService;
  /** The card SDK with the secret key, as our payment server holds it. */
  stripe: Stripe;
  client(key: string): Stripe;
  close(): Promise<void>;
}

/** Starts the stand-in on a free port in a fresh data folder (or the given one). */
export async function startCardStandIn(
  options: CardServiceOptions = {},
  dataDir = mkdtempSync(join(tmpdir(), 'gavelry-card-')),
): Promise<CardStandIn> {
  const service = await cardService({
    secretKey: SECRET_KEY,
    publishableKey: PUBLISHABLE_KEY,
    ...options,
  })({ dataDir, port: 0, projectId: 'test', urls: {} });
  const url = service.entries['card'] ?? '';
  const client = (key: string) =>
    new Stripe(key, {
      host: '127.0.0.1',
      port: Number(new URL(url).port),
      protocol: 'http',
      maxNetworkRetries: 0,
    });
  return {
    url,
    dataDir,
    service,
    stripe: client(SECRET_KEY),
    client,
    close: async () => {
      await service.close();
    },
  };
}

/** Removes a data folder made by startCardStandIn. */
export function removeDataDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

type CardFields = Partial<Stripe.TokenCreateParams.Card>;

/** Card fields for a token: a good expiry and security code unless given. */
export function card(number: string, extra: CardFields = {}): Stripe.TokenCreateParams.Card {
  const exp_year = String(new Date().getUTCFullYear() + 2);
  return { number, exp_month: '12', exp_year, cvc: '123', ...extra };
}

/** A token made the way the card element makes one: with the publishable key. */
export async function tokenFor(
  standIn: CardStandIn,
  number: string,
  extra: CardFields = {},
): Promise<string> {
  const token = await standIn.client(PUBLISHABLE_KEY).tokens.create({ card: card(number, extra) });
  return token.id;
}

/** The error a call fails with, its message as the service sent it (the SDK prefixes an id). */
export async function failureOf(call: Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await call;
  } catch (error) {
    if (!(error instanceof Stripe.errors.StripeError)) throw error;
    const raw = error.raw as { message?: string };
    return {
      type: error.type,
      statusCode: error.statusCode,
      code: error.code,
      decline_code: error.decline_code,
      param: error.param,
      message: raw.message,
    };
  }
  throw new Error('the call succeeded');
}

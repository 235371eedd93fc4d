import { createHash } from 'node:crypto';
import Stripe from 'stripe';
import type { CardSummary } from '../../../core/records';

export interface SavedCustomer extends CardSummary {
  customerId: string;
}

export interface ChargeRequest {
  amountCents: number;
  currency: string;
  customerId: string;
  cardId: string;
  description: string;
  metadata: Record<string, string>;
  idempotencyKey: string;
}

/**
 * A refused charge. `final` is true when the card service gave an answer (declined, invalid):
 * nothing was charged and a new try needs a new key. False when no answer came, so the charge
 * may have gone through and a retry must reuse the same key.
 */
export class CardFailure extends Error {
  constructor(
    message: string,
    readonly final: boolean,
    /** The payment that exists but is not settled yet, to be asked about later. */
    readonly intentId?: string,
  ) {
    super(message);
    this.name = 'CardFailure';
  }
}

export const CARD_SERVICE_REFUSED_KEY =
  'The payment server is not allowed to take payments right now; please tell the organisers.';

export const PAYMENT_PROCESSING =
  'The card payment is still being processed; please check again in a moment before paying again.';

export const KEY_REUSED =
  'This payment does not match the earlier one it repeats, which may have gone through; ' +
  'nothing more was charged. Please ask the organisers before paying again.';

export const CARD_SERVICE_UNREACHABLE =
  'The card service could not be reached; please try again in a moment.';

/** What the payment server needs from the card-payment service. */
export interface CardPayments {
  createCustomer(uid: string, email: string, token: string): Promise<SavedCustomer>;
  /** Attaches the token's card, makes it the default and removes the old one. */
  replaceCard(customerId: string, oldCardId: string, token: string): Promise<CardSummary>;
  charge(request: ChargeRequest): Promise<string>;
  /** How an earlier payment ended: its id once paid, the same failures as `charge` otherwise. */
  settle(intentId: string): Promise<string>;
}

/** A payment's id once it succeeded; a processing one is not final, anything else refused. */
function outcomeOf(intent: Stripe.PaymentIntent): string {
  if (intent.status === 'succeeded') return intent.id;
  if (intent.status === 'processing') throw new CardFailure(PAYMENT_PROCESSING, false, intent.id);
  throw new CardFailure('The card payment could not be completed.', true);
}

export interface CardServiceAddress {
  secretKey: string;
  /** The card service's base URL; the SDK's default host when absent. */
  url?: string;
  /** Time allowed for one call, and how often the SDK sends it again after no answer. */
  timeoutMs?: number;
  retries?: number;
}

/**
 * One call and one retry stay well inside the app's 10 s time-out, so the app hears how its
 * payment ended instead of giving up on one that then goes through.
 */
export const CARD_TIMEOUT_MS = 3_000;
export const CARD_RETRIES = 1;

function summary(card: Stripe.Card): CardSummary {
  return {
    cardId: card.id,
    cardLast4: card.last4,
    cardExpMonth: card.exp_month,
    cardExpYear: card.exp_year,
    cardBrand: card.brand,
    cardName: card.name ?? '',
  };
}

function asCard(source: unknown): Stripe.Card {
  const card = source as Partial<Stripe.Card> | null;
  if (!card || card.object !== 'card' || typeof card.id !== 'string') {
    throw new CardFailure('The card service did not return a card for this token.', true);
  }
  return card as Stripe.Card;
}

function keyFor(...parts: string[]): string {
  return createHash('sha256').update(JSON.stringify(parts)).digest('hex').slice(0, 40);
}

/** The card service's own words for an answer it gave; a neutral text when none came. */
function failureOf(error: unknown): CardFailure {
  if (error instanceof CardFailure) return error;
  if (
    error instanceof Stripe.errors.StripeAuthenticationError ||
    error instanceof Stripe.errors.StripePermissionError
  ) {
    return new CardFailure(CARD_SERVICE_REFUSED_KEY, true);
  }
  // The key already stands for another request, whose payment may exist: never a new key here.
  if (error instanceof Stripe.errors.StripeIdempotencyError)
    return new CardFailure(KEY_REUSED, false);
  if (error instanceof Stripe.errors.StripeError) {
    const answered =
      error instanceof Stripe.errors.StripeCardError ||
      error instanceof Stripe.errors.StripeInvalidRequestError;
    const raw = (error.raw as { message?: unknown } | undefined)?.message;
    const message = typeof raw === 'string' && raw !== '' ? raw : error.message;
    return answered
      ? new CardFailure(message, true)
      : new CardFailure(CARD_SERVICE_UNREACHABLE, false);
  }
  return new CardFailure(CARD_SERVICE_UNREACHABLE, false);
}

/** The card-payment service through its Node SDK: customers with card sources, payment intents. */
export function stripeCardPayments(address: CardServiceAddress): CardPayments {
  const target = address.url ? new URL(address.url) : null;
  const stripe = new Stripe(address.secretKey, {
    ...(target
      ? {
          host: target.hostname,
          port: Number(target.port || (target.protocol === 'https:' ? 443 : 80)),
          protocol: target.protocol === 'https:' ? 'https' : 'http',
        }
      : {}),
    // Every write carries an idempotency key, so the SDK's retries cannot charge twice.
    maxNetworkRetries: address.retries ?? CARD_RETRIES,
    timeout: address.timeoutMs ?? CARD_TIMEOUT_MS,
    telemetry: false,
  });

  return {
    async createCustomer(uid, email, token) {
      try {
        const customer = await stripe.customers.create(
          { email, source: token, metadata: { uid }, expand: ['default_source'] },
          { idempotencyKey: `gavelry-customer-${keyFor(uid, token)}` },
        );
        return { customerId: customer.id, ...summary(asCard(customer.default_source)) };
      } catch (error) {
        throw failureOf(error);
      }
    },

    async replaceCard(customerId, oldCardId, token) {
      try {
        const card = asCard(
          await stripe.customers.createSource(
            customerId,
            { source: token },
            { idempotencyKey: `gavelry-card-${keyFor(customerId, token)}` },
          ),
        );
        await stripe.customers.update(
          customerId,
          { default_source: card.id },
          { idempotencyKey: `gavelry-default-${keyFor(customerId, card.id)}` },
        );
        if (oldCardId !== '' && oldCardId !== card.id) {
          // The old card is no longer charged; failing to remove it is not the user's problem.
          await stripe.customers.deleteSource(customerId, oldCardId).catch(() => undefined);
        }
        return summary(card);
      } catch (error) {
        throw failureOf(error);
      }
    },

    async charge(request) {
      try {
        const intent = await stripe.paymentIntents.create(
          {
            amount: request.amountCents,
            currency: request.currency,
            customer: request.customerId,
            payment_method: request.cardId,
            confirm: true,
            off_session: true,
            description: request.description,
            metadata: request.metadata,
          },
          { idempotencyKey: request.idempotencyKey },
        );
        return outcomeOf(intent);
      } catch (error) {
        throw failureOf(error);
      }
    },

    async settle(intentId) {
      try {
        return outcomeOf(await stripe.paymentIntents.retrieve(intentId));
      } catch (error) {
        throw failureOf(error);
      }
    },
  };
}

/*
 * Creates, reads and lists payment intents held in the local card store, settling a confirmed one
 * within the request that creates it. Creation checks the parameters, finds the card if one is
 * needed, and then stores an unconfirmed, paid or failed intent depending on the outcome saved
 * with that card. Each intent is inserted once, in its final form, and linked to its customer;
 * listing searches by that link, while reading goes by id.
 */
import { findCustomer } from './customers';
import { invalidParam, invalidRequest, noSuch } from './errors';
import { nowSeconds, type Card, type Customer, type List, type PaymentIntent } from './objects';
import {
  metadataOf,
  onlyKnown,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requiredInteger,
  requiredString,
} from './params';
import type { ApiRequest, Route } from './route';
import { newId, type CardStore } from './store';
import { cardError, chargeFailure, isOutcome } from './test-cards';

/**
 * Names a create request may carry. Some, such as statement_descriptor and payment_method_types,
 * are allowed but not read: the intent reports card as its only payment method type whatever was
 * sent.
 */
const CREATE_FIELDS = [
  'amount',
  'currency',
  'customer',
  'payment_method',
  'payment_method_types',
  'confirm',
  'off_session',
  'description',
  'metadata',
  'receipt_email',
  'statement_descriptor',
  'statement_descriptor_suffix',
  'expand',
];

/**
 * Amounts are whole cents, so 50 is $0.50 and 99,999,999 is $999,999.99. Both bounds are
 * themselves allowed: 50 passes and 49 throws.
 */
const MIN_AMOUNT = 50;
const MAX_AMOUNT = 99_999_999;

function checkedAmount(amount: number): number {
  if (amount < MIN_AMOUNT) {
    throw invalidRequest('Amount must be at least $0.50 usd', {
      code: 'amount_too_small',
      param: 'amount',
    });
  }
  if (amount > MAX_AMOUNT) {
    throw invalidRequest('Amount must be no more than $999,999.99', {
      code: 'amount_too_large',
      param: 'amount',
    });
  }
  return amount;
}

/** The card to charge: the one named, or else the customer's default card. */
function cardToCharge(store: CardStore, customer: Customer | null, named?: string): Card {
  // Only an undefined name falls back to the default card. An empty name stays empty and ends in
  // the error below, as does a null customer when no card was named.
  const id = named ?? (typeof customer?.default_source === 'string' ? customer.default_source : '');
  if (id === '') {
    throw invalidRequest(
      "You cannot confirm this PaymentIntent because it's missing a payment method. " +
        'Specify a payment method attached to the customer along with the customer ID.',
      { code: 'payment_intent_unexpected_state', param: 'payment_method' },
    );
  }
  const card = store.get<Card>('card', id);
  // A card that is unattached or belongs to another customer gets the same answer as one that does
  // not exist. Without a customer the right-hand side is undefined, which no attached card
  // matches, so naming a card alone is refused too.
  if (!card || card.customer === null || card.customer !== customer?.id) {
    throw noSuch('PaymentMethod', id, 'payment_method');
  }
  return card;
}

function createPaymentIntent({ params, store }: ApiRequest): PaymentIntent {
  onlyKnown(params, CREATE_FIELDS);
  const amount = checkedAmount(requiredInteger(params, 'amount'));
  const currency = requiredString(params, 'currency');
  if (!/^[a-zA-Z]{3}$/.test(currency)) {
    throw invalidParam('currency', `Invalid currency: ${currency.toLowerCase()}.`);
  }
  const confirm = optionalBoolean(params, 'confirm') ?? false;
  // Tests for presence, not truth: off_session=false without confirm is refused as well.
  if (optionalBoolean(params, 'off_session') !== undefined && !confirm) {
    throw invalidParam('off_session', 'off_session can only be used when confirm=true.');
  }
  const customerId = optionalString(params, 'customer');
  const customer = customerId === undefined ? null : findCustomer(store, customerId, 'customer');
  const named = optionalString(params, 'payment_method');
  // A named card is checked even when nothing is charged yet. With confirm set, cardToCharge
  // either returns a card or throws, so a confirmed intent has a card from here on.
  const card = confirm || named ? cardToCharge(store, customer, named) : null;
  const id = newId('pi');
  // The base that the paid and failed results copy and override. For the client secret, newId('s')
  // gives "s_" and 24 characters, and slice(2) drops the "s_" so that only the random part follows
  // "_secret_".
  const intent: PaymentIntent = {
    id,
    object: 'payment_intent',
    amount,
    amount_received: 0,
    currency: currency.toLowerCase(),
    customer: customer?.id ?? null,
    payment_method: card?.id ?? null,
    status: card ? 'requires_confirmation' : 'requires_payment_method',
    capture_method: 'automatic',
    confirmation_method: 'automatic',
    client_secret: `${id}_secret_${newId('s').slice(2)}`,
    created: nowSeconds(),
    description: optionalString(params, 'description') ?? null,
    metadata: metadataOf(params),
    receipt_email: optionalString(params, 'receipt_email') ?? null,
    latest_charge: null,
    last_payment_error: null,
    payment_method_types: ['card'],
    livemode: false,
  };
  if (!confirm || !card) {
    store.insert('payment_intent', intent, { customer: intent.customer });
    return intent;
  }
  // The outcome lives beside the card in the store, not in the card object itself. A missing or
  // unrecognised one counts as a charge that succeeds.
  const stored = store.outcome('card', card.id);
  const failure = chargeFailure(isOutcome(stored) ? stored : 'succeeds');
  // Made before the branch because a failed charge reports its id too. It is only an id: no charge
  // object is stored.
  const charge = newId('ch');
  if (failure) {
    // The failed attempt is kept, so the customer's payments show it; the error carries it too.
    const failed: PaymentIntent = {
      ...intent,
      status: 'requires_payment_method',
      payment_method: null,
      latest_charge: charge,
      last_payment_error: { type: 'card_error', ...failure, charge, payment_method: card },
    };
    // Must come before the throw, which ends the request. Calling this handler inside
    // store.transaction would lose the row, because the throw rolls the transaction back.
    store.insert('payment_intent', failed, { customer: intent.customer });
    throw cardError(failure, { charge, payment_intent: failed, payment_method: card });
  }
  const paid: PaymentIntent = {
    ...intent,
    status: 'succeeded',
    amount_received: amount,
    latest_charge: charge,
  };
  store.insert('payment_intent', paid, { customer: intent.customer });
  return paid;
}

function retrievePaymentIntent({ ids, store }: ApiRequest): PaymentIntent {
  const id = ids[0] ?? '';
  const intent = store.get<PaymentIntent>('payment_intent', id);
  if (!intent) throw noSuch('payment_intent', id);
  return intent;
}

/** A customer's payments, newest first, paged as the real list endpoints are. */
function listPaymentIntents({ params, store }: ApiRequest): List<PaymentIntent> {
  onlyKnown(params, ['customer', 'limit', 'starting_after', 'expand']);
  const customer = requiredString(params, 'customer');
  const limit = optionalInteger(params, 'limit') ?? 10;
  if (limit < 1 || limit > 100) {
    throw invalidParam('limit', 'This value must be greater than or equal to 1 and at most 100.');
  }
  const all = store.list<PaymentIntent>('payment_intent', customer);
  const after = optionalString(params, 'starting_after');
  // The page starts just after the cursor: a match at index 2 gives 3. An unknown id gives -1 + 1
  // = 0, which no real match can produce, so 0 marks a bad cursor.
  const start = after === undefined ? 0 : all.findIndex((intent) => intent.id === after) + 1;
  if (after !== undefined && start === 0) throw noSuch('payment_intent', after, 'starting_after');
  // slice stops at the end of the list, so the last page may be short. With 25 payments and a
  // limit of 10, start 10 leaves more (20 < 25) and start 20 does not (30 < 25 is false).
  const data = all.slice(start, start + limit);
  return { object: 'list', data, has_more: start + limit < all.length, url: '/v1/payment_intents' };
}

export const paymentIntentRoutes: Route[] = [
  { method: 'POST', path: /^\/v1\/payment_intents$/, handle: createPaymentIntent },
  { method: 'GET', path: /^\/v1\/payment_intents$/, handle: listPaymentIntents },
  { method: 'GET', path: /^\/v1\/payment_intents\/([^/]+)$/, handle: retrievePaymentIntent },
];

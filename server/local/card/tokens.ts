/*
 * Turns entered card details into single-use tokens, and tokens into cards that belong to a
 * customer. The entered number is checked and reduced to a summary plus a test outcome, which is
 * stored beside the token. Attaching reads that outcome, marks the token used and hands the
 * outcome on to the new card row, where a later charge finds it.
 */
import { cardBrand, cvcLength, digitsOf, expiryProblem, isValidNumber } from './card-number';
import { invalidRequest, missingParam, noSuch } from './errors';
import type { FormObject } from './form';
import { nowSeconds, type Card, type Token } from './objects';
import { onlyKnown, optionalObject, optionalString, requiredString } from './params';
import type { ApiRequest, Route } from './route';
import { newId } from './store';
import { attachFailure, cardError, isOutcome, outcomeOf } from './test-cards';

/**
 * Some of these, such as address_line1 and currency, are allowed but left out of the resulting
 * card.
 */
const CARD_FIELDS = [
  'number',
  'exp_month',
  'exp_year',
  'cvc',
  'name',
  'address_zip',
  'address_line1',
  'address_line2',
  'address_city',
  'address_state',
  'address_country',
  'currency',
];

function entryError(code: string, param: string, message: string) {
  return cardError({ code, param, message });
}

/** Two-digit years count from 2000, as the real service reads them. */
function yearOf(text: string): number {
  // "31" becomes 2031, while "100" stays 100. Other text gives NaN, which fails the comparison and
  // is returned as it is, for expiryProblem to judge.
  const year = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  return year < 100 ? 2000 + year : year;
}

/** Checks the entered card in the real service's order: number, month, year, security code. */
function checkedCard(
  card: FormObject,
  now: Date,
): Omit<Card, 'id' | 'customer'> & { digits: string } {
  onlyKnown(card, CARD_FIELDS, 'card');
  const digits = digitsOf(requiredCardField(card, 'number'));
  if (!isValidNumber(digits)) {
    throw entryError('incorrect_number', 'number', 'Your card number is incorrect.');
  }
  const monthText = requiredCardField(card, 'exp_month');
  const month = /^\d{1,2}$/.test(monthText) ? Number(monthText) : NaN;
  // The year is read before the month is judged, so a missing exp_year is reported ahead of an
  // invalid month.
  const year = yearOf(requiredCardField(card, 'exp_year'));
  const problem = expiryProblem(month, year, now);
  if (problem === 'month') {
    throw entryError(
      'invalid_expiry_month',
      'exp_month',
      "Your card's expiration month is invalid.",
    );
  }
  if (problem === 'year') {
    throw entryError('invalid_expiry_year', 'exp_year', "Your card's expiration year is invalid.");
  }
  if (problem === 'past') throw entryError('expired_card', 'exp_month', 'Your card has expired.');
  const cvc = optionalString(card, 'cvc');
  // The code is optional, but an empty one is refused, since it cannot match. A length of 3 builds
  // the pattern ^\d{3}$; the doubled backslash is needed inside the template string.
  if (cvc !== undefined && !new RegExp(`^\\d{${cvcLength(digits)}}$`).test(cvc)) {
    throw entryError('invalid_cvc', 'cvc', "Your card's security code is invalid.");
  }
  // An empty name or postcode becomes null through ||. The digits are returned only so that the
  // caller can look up the outcome.
  return {
    digits,
    object: 'card',
    brand: cardBrand(digits),
    last4: digits.slice(-4),
    exp_month: month,
    exp_year: year,
    name: optionalString(card, 'name') || null,
    funding: 'credit',
    country: 'US',
    cvc_check: cvc === undefined ? null : 'pass',
    address_zip: optionalString(card, 'address_zip') || null,
    metadata: {},
  };
}

function requiredCardField(card: FormObject, name: string): string {
  const value = optionalString(card, name);
  // Names the field in its nested form, such as card[exp_year], and treats an empty value as
  // missing.
  if (value === undefined || value === '') throw missingParam(`card[${name}]`);
  return value;
}

function createToken({ params, store, clientIp, now }: ApiRequest): Token {
  onlyKnown(params, ['card', 'expand']);
  const card = optionalObject(params, 'card');
  if (!card) throw missingParam('card');
  // Splitting off the digits here keeps them out of the token built from the remaining fields, and
  // so out of the stored JSON and the response.
  const { digits, ...fields } = checkedCard(card, now);
  const token: Token = {
    id: newId('tok'),
    object: 'token',
    type: 'card',
    card: { id: newId('card'), ...fields, customer: null },
    client_ip: clientIp,
    created: nowSeconds(),
    livemode: false,
    used: false,
  };
  // Only the test-mode behaviour is kept, never the digits.
  store.insert('token', token, { outcome: outcomeOf(digits) });
  return token;
}

function retrieveToken({ ids, store }: ApiRequest): Token {
  const id = ids[0] ?? '';
  const token = store.get<Token>('token', id);
  if (!token) throw noSuch('token', id);
  return token;
}

/**
 * Attaches the card of the token named by `param` to a customer. Each token is good for one
 * use; a card its bank refuses is not attached and leaves the token unused.
 */
export function attachTokenCard(request: ApiRequest, param: string, customer: string): Card {
  const { params, store } = request;
  const id = requiredString(params, param);
  const token = store.get<Token>('token', id);
  if (!token) throw noSuch('token', id, param);
  if (token.used) {
    throw invalidRequest(`You cannot use a Stripe token more than once: ${id}.`, {
      code: 'token_already_used',
      param,
    });
  }
  const stored = store.outcome('token', id);
  const outcome = isOutcome(stored) ? stored : 'succeeds';
  const failure = attachFailure(outcome);
  // Thrown before any write, which is what leaves the token unused. A card with the outcome
  // charge_fails passes this point and fails only when charged.
  if (failure) throw failure;
  // Two separate writes: callers that need both or neither must run this inside store.transaction.
  store.update({ ...token, used: true });
  // The card keeps the id it got when the token was made. The spread makes a copy, so the card
  // inside the token still has no customer.
  const card: Card = { ...token.card, customer };
  // The outcome is copied to the card's own row because charging looks it up by card id, not by
  // token.
  store.insert('card', card, { customer, outcome });
  return card;
}

/**
 * Only creation is open to publishable keys; reading a token back needs the secret key.
 */
export const tokenRoutes: Route[] = [
  { method: 'POST', path: /^\/v1\/tokens$/, publishable: true, handle: createToken },
  { method: 'GET', path: /^\/v1\/tokens\/([^/]+)$/, handle: retrieveToken },
];

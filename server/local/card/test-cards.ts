import { ApiError, type CardErrorFields } from './errors';

/** What happens when a card is attached to a customer or charged. */
export type CardOutcome =
  | 'succeeds'
  | 'declined'
  | 'insufficient_funds'
  | 'expired'
  | 'incorrect_cvc'
  | 'processing_error'
  | 'charge_fails';

// The public test numbers of the real service's test mode; any other valid number succeeds.
const TEST_CARDS: Readonly<Record<string, CardOutcome>> = {
  '4000000000000002': 'declined',
  '4000000000009995': 'insufficient_funds',
  '4000000000000069': 'expired',
  '4000000000000127': 'incorrect_cvc',
  '4000000000000119': 'processing_error',
  '4000000000000341': 'charge_fails',
};

export function isOutcome(value: string | undefined): value is CardOutcome {
  return value === 'succeeds' || Object.values(TEST_CARDS).includes(value as CardOutcome);
}

export function outcomeOf(digits: string): CardOutcome {
  return TEST_CARDS[digits] ?? 'succeeds';
}

const DECLINED: CardErrorFields = {
  code: 'card_declined',
  decline_code: 'generic_decline',
  message: 'Your card was declined.',
};

const FAILURES: Readonly<Record<Exclude<CardOutcome, 'succeeds'>, CardErrorFields>> = {
  declined: DECLINED,
  charge_fails: DECLINED,
  insufficient_funds: {
    code: 'card_declined',
    decline_code: 'insufficient_funds',
    message: 'Your card has insufficient funds.',
  },
  expired: {
    code: 'expired_card',
    decline_code: 'expired_card',
    param: 'exp_month',
    message: 'Your card has expired.',
  },
  incorrect_cvc: {
    code: 'incorrect_cvc',
    decline_code: 'incorrect_cvc',
    param: 'cvc',
    message: "Your card's security code is incorrect.",
  },
  processing_error: {
    code: 'processing_error',
    decline_code: 'processing_error',
    message: 'An error occurred while processing your card. Try again in a little bit.',
  },
};

export function cardError(fields: CardErrorFields, extra: Record<string, unknown> = {}): ApiError {
  return new ApiError(402, { type: 'card_error', ...fields, ...extra });
}

/** The error of attaching a card to a customer, which checks the card with its bank. */
export function attachFailure(outcome: CardOutcome): ApiError | null {
  if (outcome === 'succeeds' || outcome === 'charge_fails') return null;
  return cardError(FAILURES[outcome]);
}

/** The fields of a failed charge, or null when the charge goes through. */
export function chargeFailure(outcome: CardOutcome): CardErrorFields | null {
  return outcome === 'succeeds' ? null : FAILURES[outcome];
}

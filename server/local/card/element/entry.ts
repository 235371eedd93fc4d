// What the card element's frame makes of the typed entry. Runs in the browser: no Node APIs.
import {
  cardBrand,
  cvcLength,
  digitsOf,
  expiryProblem,
  numberGroups,
  numberState,
  passesLuhn,
  type CardBrand,
} from '../card-number';

export type EntryField = 'number' | 'expiry' | 'cvc';

export interface EntryValues {
  number: string;
  expiry: string;
  cvc: string;
}

export interface EntryError {
  type: 'validation_error';
  code: string;
  message: string;
  field: EntryField;
}

export interface EntryState {
  empty: boolean;
  complete: boolean;
  /** The brand as the browser script names it in change events: `visa`, `amex`, …, `unknown`. */
  brand: string;
  error: EntryError | null;
}

const BRAND_NAMES: Readonly<Record<CardBrand, string>> = {
  Visa: 'visa',
  MasterCard: 'mastercard',
  'American Express': 'amex',
  Discover: 'discover',
  'Diners Club': 'diners',
  JCB: 'jcb',
  UnionPay: 'unionpay',
  Unknown: 'unknown',
};

const LONGEST_NUMBER = 19;

/** Shows the digits in the brand's groups; anything but digits is dropped. */
export function formatNumber(text: string): string {
  const digits = text.replace(/\D/g, '').slice(0, LONGEST_NUMBER);
  const groups: string[] = [];
  let rest = digits;
  for (const size of numberGroups(digits)) {
    if (rest === '') break;
    groups.push(rest.slice(0, size));
    rest = rest.slice(size);
  }
  if (rest !== '') groups.push(rest);
  return groups.join(' ');
}

/** Shows the expiry as `MM / YY`; a first digit above 1 can only be a month of its own. */
export function formatExpiry(text: string): string {
  // A pasted or autofilled four-digit year ("12/2028") keeps its last two digits.
  const long = /^\s*(\d{1,2})\s*[/-]\s*\d{2}(\d{2})\s*$/.exec(text);
  let digits = long ? `${(long[1] ?? '').padStart(2, '0')}${long[2]}` : text.replace(/\D/g, '');
  if (/^[2-9]/.test(digits)) digits = '0' + digits;
  digits = digits.slice(0, 4);
  return digits.length > 2 ? `${digits.slice(0, 2)} / ${digits.slice(2)}` : digits;
}

export function formatCvc(text: string, number: string): string {
  return text.replace(/\D/g, '').slice(0, cvcLength(number));
}

/** Month and four-digit year of a complete `MM / YY` entry, else null. */
export function expiryOf(expiry: string): { month: number; year: number } | null {
  const match = /^(\d{2}) \/ (\d{2})$/.exec(expiry);
  if (!match) return null;
  return { month: Number(match[1]), year: 2000 + Number(match[2]) };
}

function error(field: EntryField, code: string, message: string): EntryError {
  return { type: 'validation_error', code, message, field };
}

/** The length most numbers of the brand have; longer ones exist but are rare. */
export function usualLength(number: string): number {
  const brand = cardBrand(number);
  return brand === 'American Express' ? 15 : brand === 'Diners Club' ? 14 : 16;
}

function numberError(number: string, final: boolean): EntryError | null {
  const state = numberState(number);
  const wrongAtUsualLength =
    state === 'incomplete' &&
    digitsOf(number).length >= usualLength(number) &&
    !passesLuhn(digitsOf(number));
  if (state === 'invalid' || wrongAtUsualLength)
    return error('number', 'invalid_number', 'Your card number is invalid.');
  if (state !== 'complete' && final) {
    return error('number', 'incomplete_number', 'Your card number is incomplete.');
  }
  return null;
}

function expiryError(expiry: string, now: Date, final: boolean): EntryError | null {
  const month = Number(expiry.slice(0, 2));
  if (expiry.length >= 2 && (month < 1 || month > 12)) {
    return error('expiry', 'invalid_expiry_month', "Your card's expiration month is invalid.");
  }
  const parsed = expiryOf(expiry);
  if (!parsed) {
    return final
      ? error('expiry', 'incomplete_expiry', "Your card's expiration date is incomplete.")
      : null;
  }
  const problem = expiryProblem(parsed.month, parsed.year, now);
  if (problem === 'past') {
    return parsed.year < now.getUTCFullYear()
      ? error('expiry', 'invalid_expiry_year_past', "Your card's expiration year is in the past.")
      : error('expiry', 'invalid_expiry_month_past', "Your card's expiration date is in the past.");
  }
  if (problem === 'year') {
    return error('expiry', 'invalid_expiry_year', "Your card's expiration year is invalid.");
  }
  return null;
}

function cvcError(cvc: string, number: string, final: boolean): EntryError | null {
  if (cvc.length < cvcLength(number) && final) {
    return error('cvc', 'incomplete_cvc', "Your card's security code is incomplete.");
  }
  return null;
}

/** The problem of one field; `final` reports a value that is still being typed, too. */
export function fieldError(
  field: EntryField,
  values: EntryValues,
  now: Date,
  final: boolean,
): EntryError | null {
  if (field === 'number') return numberError(values.number, final);
  if (field === 'expiry') return expiryError(values.expiry, now, final);
  return cvcError(values.cvc, values.number, final);
}

/**
 * Judges the entry. An impossible value is reported at once; a value still being typed only
 * once its field has been left (`left`), or for every field when a token is asked for (`all`).
 */
export function entryState(
  values: EntryValues,
  now: Date,
  left: ReadonlySet<EntryField> | 'all',
): EntryState {
  const fields: EntryField[] = ['number', 'expiry', 'cvc'];
  const shown = fields.map((field) =>
    fieldError(field, values, now, left === 'all' || left.has(field)),
  );
  return {
    empty: digitsOf(values.number) === '' && values.expiry === '' && values.cvc === '',
    complete: fields.every((field) => fieldError(field, values, now, true) === null),
    brand: BRAND_NAMES[cardBrand(values.number)],
    error: shown.find((problem) => problem !== null) ?? null,
  };
}

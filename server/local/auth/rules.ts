import { refuse } from './errors';

export const MIN_PASSWORD_LENGTH = 6;
export const WEAK_PASSWORD_TEXT = `Password should be at least ${MIN_PASSWORD_LENGTH} characters`;

// A local part without blanks or quoting characters, and a domain of letter-digit-hyphen labels.
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const EMAIL = new RegExp(`^[^\\s@"(),:;<>[\\]\\\\]{1,64}@${LABEL}(?:\\.${LABEL})*$`);

/** Accounts are found by e-mail regardless of letter case, as in the hosted service. */
export const normalEmail = (email: string) => email.toLowerCase();

export function isEmail(value: string): boolean {
  return value.length <= 254 && EMAIL.test(value);
}

/** A field the caller may leave out; any other type than text is a malformed request. */
export function optionalText(body: Record<string, unknown>, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw refuse('INVALID_ARGUMENT', `${name} must be a string`);
  return value;
}

export function checkNewEmail(email: string | undefined): string {
  if (!email) throw refuse('MISSING_EMAIL');
  if (!isEmail(email)) throw refuse('INVALID_EMAIL');
  return normalEmail(email);
}

export function checkNewPassword(password: string | undefined): string {
  if (!password) throw refuse('MISSING_PASSWORD');
  if (!isStrongEnough(password)) throw refuse('WEAK_PASSWORD', WEAK_PASSWORD_TEXT);
  return password;
}

/** Counted in characters, not UTF-16 units. */
export const isStrongEnough = (password: string) => [...password].length >= MIN_PASSWORD_LENGTH;

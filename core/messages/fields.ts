import { badRequest } from './request-error';

/** A parsed JSON message body, read field by field with a clear refusal for each bad field. */
export type Fields = Readonly<Record<string, unknown>>;

export function parseBody(text: string): Fields {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return value as Fields;
}

export function text(fields: Fields, name: string): string {
  const value = fields[name];
  if (typeof value !== 'string' || value === '') {
    throw badRequest(`The field "${name}" must be a non-empty text.`);
  }
  return value;
}

export function optionalText(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw badRequest(`The field "${name}" must be a text.`);
  return value;
}

export function amount(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw badRequest(`The field "${name}" must be a positive number.`);
  }
  return value;
}

/** Whole dollars, as bids are; 0 only where the caller allows it (a free opening bid). */
export function wholeDollars(fields: Fields, name: string, allowZero: boolean): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw badRequest(`The field "${name}" must be a positive number.`);
  }
  if (value === 0 && !allowZero) throw badRequest(`The field "${name}" must be a positive number.`);
  // A fraction would become the current bid, and no whole-dollar raise could follow it.
  if (!Number.isSafeInteger(value)) {
    throw badRequest(`The field "${name}" must be a whole number of dollars.`);
  }
  return value;
}

export function wholeNumber(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) {
    throw badRequest(`The field "${name}" must be a positive whole number.`);
  }
  return value;
}

/** A number the server compares with its own figure; null when the client sent none. */
export function optionalNumber(fields: Fields, name: string): number | null {
  const value = fields[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw badRequest(`The field "${name}" must be a number.`);
  }
  return value;
}

export function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw badRequest(`The field "${name}" must be true or false.`);
  return value;
}

export function object(fields: Fields, name: string): Fields {
  const value = fields[name];
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw badRequest(`The field "${name}" must be an object.`);
  }
  return value as Fields;
}

export function list(fields: Fields, name: string): readonly unknown[] {
  const value = fields[name];
  if (!Array.isArray(value)) throw badRequest(`The field "${name}" must be a list.`);
  return value;
}

/** Characters the database forbids in a key, and the separator. */
export const FORBIDDEN_IN_KEY = /[.#$[\]/\u0000-\u001f\u007f]/;
/** The database's limit on a key, in bytes of UTF-8. */
const MAX_KEY_BYTES = 768;

/** A stored or sent text that can name one node of a path, or null. */
export function keyOf(value: unknown): string | null {
  return typeof value === 'string' &&
    value !== '' &&
    !FORBIDDEN_IN_KEY.test(value) &&
    new TextEncoder().encode(value).length <= MAX_KEY_BYTES
    ? value
    : null;
}

/** A text that names one node of a path: refused when it could reach another node. */
export function key(fields: Fields, name: string): string {
  const value = text(fields, name);
  if (keyOf(value) === null) throw badRequest(`The field "${name}" is not a valid key.`);
  return value;
}

/** A stored or sent text read leniently: anything else counts as none. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A stored or sent number read leniently: null for anything but a finite number. */
export function numberOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** A database path as its segments; the root is []. */
export type Path = readonly string[];

/** Keys may not be empty nor hold `. # $ [ ] /`, control characters or DEL. */
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
/** The hosted service's limits. */
export const MAX_DEPTH = 32;
export const MAX_KEY_BYTES = 768;

export function isValidKey(key: string): boolean {
  if (key.length === 0 || INVALID_KEY.test(key)) return false;
  // A UTF-16 unit takes at most 3 bytes in UTF-8: only long keys need counting.
  return key.length * 3 <= MAX_KEY_BYTES || Buffer.byteLength(key) <= MAX_KEY_BYTES;
}

/** Parses a wire path such as `/a/b` or `a/b`; null when a segment is not a valid key. */
export function parsePath(text: unknown): Path | null {
  if (typeof text !== 'string') return null;
  const segments = text.split('/').filter((segment) => segment !== '');
  if (segments.length > MAX_DEPTH || !segments.every(isValidKey)) return null;
  return segments;
}

/** True when `ancestor` is `path` or lies above it. */
export function contains(ancestor: Path, path: Path): boolean {
  if (ancestor.length > path.length) return false;
  for (let i = 0; i < ancestor.length; i++) if (ancestor[i] !== path[i]) return false;
  return true;
}

/** Markers that sort before and after every real key (the SDK sends them in query bounds). */
export const MIN_KEY = '[MIN_NAME]';
export const MAX_KEY = '[MAX_NAME]';

const INTEGER_KEY = /^-?0*\d{1,10}$/;

function integerKey(key: string): number | null {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
}

/** Key order: 32-bit integer-like keys numerically first, then the others by code unit. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_KEY || b === MAX_KEY) return -1;
  if (b === MIN_KEY || a === MAX_KEY) return 1;
  const aInt = integerKey(a);
  const bInt = integerKey(b);
  if (aInt !== null) {
    if (bInt === null) return -1;
    return aInt === bInt ? a.length - b.length : aInt - bInt;
  }
  if (bInt !== null) return 1;
  return a < b ? -1 : 1;
}

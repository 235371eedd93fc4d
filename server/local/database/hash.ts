import { createHash } from 'node:crypto';
import { compareKeys } from './path';
import { isBranch, type Value } from './tree';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('base64');

/** Leaf hashes by their text: a node's leaves mostly stay the same between its transactions. */
const leafHashes = new Map<string, string>();
const KEPT_LEAF_HASHES = 10_000;
const KEPT_LEAF_TEXT = 256;

function leafHash(text: string): string {
  if (text.length > KEPT_LEAF_TEXT) return sha1(text);
  let hash = leafHashes.get(text);
  if (hash === undefined) {
    if (leafHashes.size >= KEPT_LEAF_HASHES) leafHashes.clear();
    hash = sha1(text);
    leafHashes.set(text, hash);
  }
  return hash;
}

const FRACTION_BITS = 52n;
const EXPONENT_BIAS = 1023;

/**
 * The 64 bits the SDK hashes for a number. It does not read the double's own bits: it estimates
 * the exponent as floor(log(v) / LN2) and rounds the fraction scaled by that estimate, so where the
 * estimate is one off (just below a power of two, 2^53 - 1 among them) or the scale overflows
 * (below 2^-971) its bits differ from IEEE 754. A server that hashed the true bits would call every
 * such value stale, and no transaction on it would commit.
 */
function numberText(value: number): string {
  const sign = value < 0 || Object.is(value, -0) ? 1n : 0n;
  const magnitude = Math.abs(value);
  let exponent = 0;
  let fraction = 0;
  if (magnitude >= 2 ** (1 - EXPONENT_BIAS)) {
    const estimate = Math.min(Math.floor(Math.log(magnitude) / Math.LN2), EXPONENT_BIAS);
    exponent = estimate + EXPONENT_BIAS;
    fraction = Math.round(magnitude * 2 ** (52 - estimate) - 2 ** 52);
  } else if (magnitude > 0) {
    fraction = Math.round(magnitude / 2 ** (1 - EXPONENT_BIAS - 52));
  }
  // The fraction field is the low 52 bits, two's complement when the estimate was too high;
  // an overflowed scale leaves it empty.
  const field = Number.isFinite(fraction)
    ? BigInt.asUintN(Number(FRACTION_BITS), BigInt(fraction))
    : 0n;
  const bits = (sign << 63n) | (BigInt(exponent) << FRACTION_BITS) | field;
  return bits.toString(16).padStart(16, '0');
}

/**
 * The hash the SDK sends with a transaction's write, computed the same way over our copy
 * (no priorities are kept): "type:value" for a leaf, ":key:hash" of the children in key order.
 */
export function nodeHash(value: Value | undefined): string {
  if (value === undefined) return '';
  if (!isBranch(value)) {
    const text = typeof value === 'number' ? numberText(value) : String(value);
    return leafHash(typeof value + ':' + text);
  }
  let text = '';
  for (const key of [...value.keys()].sort(compareKeys)) {
    const childHash = nodeHash(value.get(key));
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}

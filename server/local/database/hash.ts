import { createHash } from 'node:crypto';
import { compareKeys } from './path';
import { isBranch, type Value } from './tree';

const sha1 = (text: string) => createHash('sha1').update(text, 'utf8').digest('base64');

function numberText(value: number): string {
  const bytes = Buffer.alloc(8);
  bytes.writeDoubleBE(value);
  return bytes.toString('hex');
}

/**
 * The hash the SDK sends with a transaction's write, computed the same way over our copy
 * (no priorities are kept): "type:value" for a leaf, ":key:hash" of the children in key order.
 */
export function nodeHash(value: Value | undefined): string {
  if (value === undefined) return '';
  if (!isBranch(value)) {
    const text = typeof value === 'number' ? numberText(value) : String(value);
    return sha1(typeof value + ':' + text);
  }
  let text = '';
  for (const key of [...value.keys()].sort(compareKeys)) {
    const childHash = nodeHash(value.get(key));
    if (childHash !== '') text += ':' + key + ':' + childHash;
  }
  return text === '' ? '' : sha1(text);
}

/*
 * Turns URL-encoded text into nested objects and arrays. `parseForm` splits each name with
 * `keyPath` and builds objects along that path; `toArrays` converts digit-keyed objects only after
 * the last pair, when all their keys are known.
 */
import { invalidRequest } from './errors';

/** A decoded form: nested by the bracket notation the card SDK writes (`card[number]`, `expand[0]`). */
export type FormValue = string | FormObject | FormValue[];
export interface FormObject {
  [key: string]: FormValue;
}

const MAX_DEPTH = 5;

/** Decodes `a[b][0]=x` pairs; index-only keys become arrays. */
export function parseForm(text: string): FormObject {
  // Objects without a prototype keep a key such as `constructor` from finding an inherited value.
  const root: FormObject = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const path = keyPath(name);
    let node = root;
    path.slice(0, -1).forEach((key, i) => {
      const next = node[key];
      if (next === undefined) node[key] = Object.create(null) as FormObject;
      else if (typeof next === 'string') {
        // `a=1&a[b]=2` stops here, since `a` already holds text.
        throw invalidRequest(`Invalid object: ${path.slice(0, i + 1).join('.')}`);
      }
      node = node[key] as FormObject;
    });
    const last = path[path.length - 1] as string;
    // The reverse clash, `a[b]=1&a=2`. A repeated plain name keeps its last value.
    if (typeof node[last] === 'object') throw invalidRequest(`Invalid string: ${name}`);
    node[last] = value;
  }
  return toArrays(root) as FormObject;
}

function keyPath(name: string): string[] {
  const match = /^([^[\]]+)((?:\[[^[\]]*\])*)$/.exec(name);
  if (!match) throw invalidRequest(`Invalid parameter name: ${name}`);
  const rest = [...(match[2] ?? '').matchAll(/\[([^[\]]*)\]/g)].map((m) => m[1] ?? '');
  // Counts bracket groups only, so the leading name comes on top of the limit.
  if (rest.length > MAX_DEPTH) throw invalidRequest(`Parameter nested too deeply: ${name}`);
  if (rest.includes('')) throw invalidRequest(`Use indexed keys for arrays: ${name}`);
  return [match[1] ?? '', ...rest];
}

function toArrays(value: FormValue): FormValue {
  if (typeof value === 'string' || Array.isArray(value)) return value;
  const keys = Object.keys(value);
  for (const key of keys) value[key] = toArrays(value[key] as FormValue);
  if (keys.length > 0 && keys.every((key) => /^\d+$/.test(key))) {
    // Numeric order puts 2 before 10, and gaps close: keys 5 and 2 give a two-item array, with the
    // value of 2 first.
    return keys.sort((a, b) => Number(a) - Number(b)).map((key) => value[key] as FormValue);
  }
  return value;
}

import { invalidData } from './input';
import { compareKeys, isValidKey, MAX_KEY, MIN_KEY, type Path } from './path';
import { valueAt, type Leaf, type Value } from './tree';

/** What a query orders children by. Priorities are not kept, so priority order is key order. */
export type Index =
  | { readonly kind: 'priority' }
  | { readonly kind: 'key' }
  | { readonly kind: 'value' }
  | { readonly kind: 'child'; readonly path: Path };

export interface Bound {
  readonly value: Leaf | null;
  /** Tie-break key; MIN_KEY / MAX_KEY when the query names none. */
  readonly key: string;
  readonly inclusive: boolean;
}

export interface QueryParams {
  readonly index: Index;
  readonly start?: Bound;
  readonly end?: Bound;
  readonly limit?: number;
  readonly fromRight: boolean;
  /** Identical queries share one view through this key. */
  readonly id: string;
}

export function indexId(index: Index): string {
  return index.kind === 'child' ? 'child:' + index.path.join('/') : index.kind;
}

/** The value a child is ordered by under `index` (undefined stands for null). */
export function sortValue(index: Index, childValue: Value | undefined): Value | undefined {
  if (index.kind === 'value') return childValue;
  if (index.kind === 'child') return valueAt(childValue, index.path);
  return undefined;
}

function rank(value: Value | Leaf | null | undefined): number {
  if (value === undefined || value === null) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

/** null, false, true, numbers ascending, strings by code unit, then objects (all equal). */
export function compareValues(
  a: Value | Leaf | null | undefined,
  b: Value | Leaf | null | undefined,
): number {
  const difference = rank(a) - rank(b);
  if (difference !== 0) return difference;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

/** Total order of children under `index`: the ordered value, then the key. */
export function compareChildren(
  index: Index,
  aValue: Value | undefined,
  aKey: string,
  bValue: Value | undefined,
  bKey: string,
): number {
  if (index.kind === 'key') return compareKeys(aKey, bKey);
  return compareValues(aValue, bValue) || compareKeys(aKey, bKey);
}

/** Where a child lies against a bound: negative before, 0 on it, positive after. */
export function compareToBound(
  index: Index,
  value: Value | undefined,
  key: string,
  bound: Bound,
): number {
  if (index.kind === 'key') return compareKeys(key, bound.value as string);
  return compareValues(value, bound.value) || compareKeys(key, bound.key);
}

export function withinRange(query: QueryParams, value: Value | undefined, key: string): boolean {
  const { start, end, index } = query;
  if (start) {
    const position = compareToBound(index, value, key, start);
    if (position < 0 || (position === 0 && !start.inclusive)) return false;
  }
  if (end) {
    const position = compareToBound(index, value, key, end);
    if (position > 0 || (position === 0 && !end.inclusive)) return false;
  }
  return true;
}

function parseIndex(text: unknown): Index {
  if (text === undefined) return { kind: 'priority' };
  if (text === '.key') return { kind: 'key' };
  if (text === '.value') return { kind: 'value' };
  if (text === '.priority') return { kind: 'priority' };
  if (typeof text === 'string') {
    const path = text.split('/').filter((segment) => segment !== '');
    if (path.length > 0 && path.every(isValidKey)) return { kind: 'child', path };
  }
  throw invalidData('Invalid query index');
}

function isBoundValue(value: unknown): value is Leaf | null {
  return (
    value === null ||
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (typeof value === 'number' && Number.isFinite(value))
  );
}

function parseBound(
  query: Record<string, unknown>,
  index: Index,
  [valueField, keyField, inclusiveField]: [string, string, string],
  defaultKey: string,
): Bound | undefined {
  if (!Object.hasOwn(query, valueField)) return undefined;
  const value = query[valueField];
  const key = query[keyField] ?? defaultKey;
  const inclusive = query[inclusiveField] ?? true;
  const validKey =
    typeof key === 'string' && (key === MIN_KEY || key === MAX_KEY || isValidKey(key));
  if (!isBoundValue(value) || !validKey || typeof inclusive !== 'boolean') {
    throw invalidData('Invalid query bound');
  }
  if (index.kind === 'key' && typeof value !== 'string')
    throw invalidData('Key bounds must be strings');
  return { value, key, inclusive };
}

/** Reads the SDK's wire form of a query (`sp sn sin ep en ein l vf i`). */
export function parseQuery(raw: unknown): QueryParams {
  if (raw === undefined || raw === null) raw = {};
  if (typeof raw !== 'object' || Array.isArray(raw)) throw invalidData('Invalid query');
  const query = raw as Record<string, unknown>;
  const index = parseIndex(query['i']);
  const start = parseBound(query, index, ['sp', 'sn', 'sin'], MIN_KEY);
  const end = parseBound(query, index, ['ep', 'en', 'ein'], MAX_KEY);
  let limit: number | undefined;
  if (Object.hasOwn(query, 'l')) {
    const value = query['l'];
    if (typeof value !== 'number' || !Number.isInteger(value) || value <= 0) {
      throw invalidData('Invalid query limit');
    }
    limit = value;
  }
  const fromRight = query['vf'] === 'r';
  const id = JSON.stringify([indexId(index), start, end, limit, fromRight]);
  return { index, start, end, limit, fromRight, id };
}

/** A query that selects the whole node, as a plain listen does. */
export function selectsEverything(query: QueryParams): boolean {
  return !query.start && !query.end && query.limit === undefined;
}

/*
 * Drives a QueryView through 400 random child changes per query and checks it after each step
 * against a plain filter, sort and slice of the whole node. The tree, the ChildIndex and the view
 * change in step: a change goes into the node, then the index, and last the view reports its
 * delta. Two results are compared, the ordered window and a member list built only from the
 * deltas.
 */
import { describe, expect, it } from 'vitest';
import { ChildIndex } from './child-index';
import { compareChildren, parseQuery, sortValue, withinRange, type QueryParams } from './ordering';
import { QueryView } from './query-view';
import { setAt, type Value } from './tree';

// A small deterministic generator, so that a failure repeats.
function random(seed: number) {
  let state = seed;
  return () => {
    // The remainder keeps state below 2147483648, so the quotient stays under 1 and pick never
    // indexes past the end of its list.
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

/**
 * Mixes both kinds of key: -3, 1, 2, 007 and 10 sort as numbers, while 2147483648 is one past the
 * 32-bit range and so sorts as text, before Z.
 */
const KEYS = ['a', 'b', 'c', '1', '2', '10', '-3', 'a1', 'Z', 'zz', '007', '2147483648'];
const VALUES: (Value | undefined)[] = [
  undefined,
  false,
  true,
  0,
  -1.5,
  2,
  2,
  'x',
  'abc',
  '',
  new Map([['n', 1]]),
];

/** What the query selects, worked out the slow way. */
function expected(node: Value | undefined, query: QueryParams): string[] {
  if (!(node instanceof Map)) return [];
  let keys = [...node.keys()].filter((key) =>
    withinRange(query, sortValue(query.index, node.get(key)), key),
  );
  keys.sort((a, b) =>
    compareChildren(
      query.index,
      sortValue(query.index, node.get(a)),
      a,
      sortValue(query.index, node.get(b)),
      b,
    ),
  );
  // The limit cuts after sorting. parseQuery rejects limits below 1, so slice(-0), which would
  // keep every key, cannot happen.
  if (query.limit !== undefined)
    keys = query.fromRight ? keys.slice(-query.limit) : keys.slice(0, query.limit);
  return keys;
}

const QUERIES: [string, unknown][] = [
  ['child order', { i: 'n' }],
  ['child range', { i: 'n', sp: 0, ep: 'x' }],
  ['child range after and before', { i: 'n', sp: 0, sin: false, ep: 2, ein: false }],
  ['child equal with a key', { i: 'n', sp: 2, sn: 'b', ep: 2, en: 'b' }],
  ['child first 3', { i: 'n', l: 3, vf: 'l' }],
  ['child last 2 from true', { i: 'n', sp: true, l: 2, vf: 'r' }],
  ['value order, last 4', { i: '.value', l: 4, vf: 'r' }],
  ['value range', { i: '.value', sp: false, ep: 2 }],
  ['key range', { i: '.key', sp: '1', ep: 'b' }],
  ['key first 5', { i: '.key', l: 5, vf: 'l' }],
  ['no index, last 3', { l: 3, vf: 'r' }],
];

describe('a query view kept current one change at a time', () => {
  it.each(QUERIES)('selects what a full sort selects: %s', (_name, raw) => {
    const query = parseQuery(raw);
    const next = random(7);
    const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)];
    let node: Value | undefined;
    const index = new ChildIndex(query.index);
    index.rebuild(node);
    const view = new QueryView(query, index);
    let members = view.reset();
    for (let step = 0; step < 400; step++) {
      const key = pick(KEYS);
      const child = pick(VALUES);
      // Children are objects with field n (child index) or the value itself (others).
      const stored =
        query.index.kind === 'child'
          ? child === undefined
            ? undefined
            : new Map([['n', child]])
          : child;
      node = setAt(node, [key], stored);
      index.update(key, stored);
      const { entered, left } = view.delta([key]);
      // Deltas carry no order, so members is compared as a set below.
      members = members.filter((member) => !left.includes(member)).concat(entered);
      expect(view.window()).toEqual(expected(node, query));
      expect(new Set(members)).toEqual(new Set(expected(node, query)));
    }
  });
});

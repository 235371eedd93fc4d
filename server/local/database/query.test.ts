/*
 * Runs Firebase queries against a test database and checks which children come back and in what
 * order. One table of cases is run twice, through a listen and through a single read, over two
 * trees written once before the tests. The remaining tests write their own nodes and watch a
 * listen over time, either through a raw client that exposes the update frames or through the web
 * SDK's snapshots.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onValue,
  orderByChild,
  orderByKey,
  orderByValue,
  query,
  ref,
  startAfter,
  startAt,
  type QueryConstraint,
} from 'firebase/database';
import { rawClient, type Update } from './test/raw-client';
import { eventually, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase;
beforeAll(async () => {
  stack = await startTestDatabase();
  // Covers each rank of the value order under n: f has no n and counts as null, g is false, e
  // true, then numbers, a string and an object. Children 9, 10 and c share n = 2, so only their
  // keys decide their order.
  await stack
    .admin()
    .ref('sorted')
    .set({
      a: { n: 3 },
      b: { n: 1 },
      c: { n: 2 },
      d: { n: 'x' },
      e: { n: true },
      f: { other: 1 },
      g: { n: false },
      h: { n: { deep: 1 } },
      '10': { n: 2 },
      '9': { n: 2 },
    });
  await stack
    .admin()
    .ref('values')
    .set({
      a: 'str',
      b: 2,
      c: true,
      d: false,
      e: { x: 1 },
      f: 1,
      g: 'abc',
      h: -1.5,
    });
});
// The optional call keeps a failed startup from being followed by a second error here.
afterAll(() => stack?.close());

const byN = orderByChild('n');
/**
 * A case holds its name, the node to query, the constraints and the expected keys in order. For
 * example, startAt(1) with limitToFirst(2) begins at b (n = 1), then takes 9, the first of the
 * three children tied at 2, because 9 sorts before 10 as a number and both come before c.
 */
const cases: [string, string, QueryConstraint[], string[]][] = [
  [
    'child order: null, false, true, numbers, strings, objects; ties by key',
    'sorted',
    [byN],
    ['f', 'g', 'e', 'b', '9', '10', 'c', 'a', 'd', 'h'],
  ],
  ['startAt', 'sorted', [byN, startAt(2)], ['9', '10', 'c', 'a', 'd', 'h']],
  ['startAt with a key', 'sorted', [byN, startAt(2, '10')], ['10', 'c', 'a', 'd', 'h']],
  ['startAfter', 'sorted', [byN, startAfter(2)], ['a', 'd', 'h']],
  ['endAt', 'sorted', [byN, endAt(2)], ['f', 'g', 'e', 'b', '9', '10', 'c']],
  ['endBefore', 'sorted', [byN, endBefore(2)], ['f', 'g', 'e', 'b']],
  ['equalTo', 'sorted', [byN, equalTo(2)], ['9', '10', 'c']],
  ['equalTo with a key', 'sorted', [byN, equalTo(2, '10')], ['10']],
  ['equalTo true', 'sorted', [byN, equalTo(true)], ['e']],
  ['limitToFirst', 'sorted', [byN, limitToFirst(3)], ['f', 'g', 'e']],
  ['limitToLast', 'sorted', [byN, limitToLast(2)], ['d', 'h']],
  ['a range with a limit', 'sorted', [byN, startAt(1), limitToFirst(2)], ['b', '9']],
  ['a range with a limit from the end', 'sorted', [byN, endAt(2), limitToLast(2)], ['10', 'c']],
  [
    'key order: integer-like keys first',
    'sorted',
    [orderByKey()],
    ['9', '10', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'],
  ],
  ['key range', 'sorted', [orderByKey(), startAt('b'), endAt('d')], ['b', 'c', 'd']],
  [
    'key startAfter and endBefore',
    'sorted',
    [orderByKey(), startAfter('b'), endBefore('e')],
    ['c', 'd'],
  ],
  ['key limitToLast', 'sorted', [orderByKey(), limitToLast(2)], ['g', 'h']],
  ['value order', 'values', [orderByValue()], ['d', 'c', 'h', 'f', 'b', 'g', 'a', 'e']],
  ['value range', 'values', [orderByValue(), startAt(1), endAt('abc')], ['f', 'b', 'g']],
  ['no index with a limit: key order', 'sorted', [limitToFirst(3)], ['9', '10', 'a']],
];

/**
 * Reads keys through forEach because it visits children in query order, which a plain object would
 * lose: JavaScript lists integer-like property names first, whatever the query asked for.
 */
const keysOf = (snapshot: {
  forEach(action: (child: { key: string | null }) => void): unknown;
}) => {
  const keys: string[] = [];
  // The braces matter: forEach stops when its callback returns a true value, and push returns the
  // new length, so a bare expression would end the walk after the first child.
  snapshot.forEach((child) => {
    keys.push(child.key ?? '');
  });
  return keys;
};

describe('queries select and order as the hosted database does', () => {
  it.each(cases)('%s (listen)', async (_name, path, constraints, expected) => {
    const { db } = stack.web();
    // Stays undefined until the first snapshot, so an empty selection would still count as an
    // answer.
    let keys: string[] | undefined;
    const stop = onValue(query(ref(db, path), ...constraints), (snapshot) => {
      keys = keysOf(snapshot);
    });
    await eventually(() => keys !== undefined);
    stop();
    expect(keys).toEqual(expected);
  });

  it.each(cases)('%s (read once)', async (_name, path, constraints, expected) => {
    const { db } = stack.web();
    const snapshot = await get(query(ref(db, path), ...constraints));
    expect(keysOf(snapshot)).toEqual(expected);
  });
});

describe('a query listen gets only what changes for it', () => {
  it('sends a tagged selection first, then only children entering, changing and leaving', async () => {
    const server = stack.admin();
    const list: Record<string, { n: number }> = {};
    // n equals the number in the key, so the first three by n are k0, k1 and k2.
    for (let i = 0; i < 10; i++) list[`k${i}`] = { n: i };
    await server.ref('inc').set(list);
    const client = await rawClient(stack.port, stack.projectId);
    const listen = await client.request('q', {
      p: '/inc',
      q: { i: 'n', l: 3, vf: 'l' },
      t: 7,
      h: '',
    });
    expect(listen.s).toBe('ok');
    // Counts from the start of the connection, not from the last call: next(2) waits until two
    // updates have arrived in total and returns the second.
    const next = async (count: number) => {
      await eventually(() => client.updates().length >= count);
      return client.updates()[count - 1];
    };
    expect(await next(1)).toEqual<Update>({
      a: 'd',
      p: 'inc',
      t: 7,
      d: { k0: { n: 0 }, k1: { n: 1 }, k2: { n: 2 } },
    });
    // Outside the window: nothing is sent.
    await server.ref('inc/k5/n').set(50);
    // A child leaves and the next one enters.
    await server.ref('inc/k1/n').set(100);
    // With k1 at 100 the window is k0, k2, k3, so k3 arrives whole and k1 as null. That this is
    // the second update also shows that the write to k5 sent nothing.
    expect(await next(2)).toEqual<Update>({
      a: 'm',
      p: 'inc',
      t: 7,
      d: { k3: { n: 3 }, k1: null },
    });
    // A selected child changes deep down: only that field.
    await server.ref('inc/k0/title').set('Quilt');
    expect(await next(3)).toEqual<Update>({ a: 'm', p: 'inc', t: 7, d: { 'k0/title': 'Quilt' } });
    // A new child that sorts first pushes the last one out.
    await server.ref('inc/a').set({ n: -1 });
    // The order is now a (-1), k0 (0), k2 (2), which leaves k3 outside the limit of three.
    expect(await next(4)).toEqual<Update>({
      a: 'm',
      p: 'inc',
      t: 7,
      d: { a: { n: -1 }, k3: null },
    });
    // Ends the listen by naming the same path, query and tag it was opened with.
    await client.request('n', { p: '/inc', q: { i: 'n', l: 3, vf: 'l' }, t: 7 });
    // Both writes would alter the selection if the listen were still active: a is in the window,
    // and marker at -5 would sort first.
    await server.ref('inc/a/n').set(-2);
    await server.ref('inc/marker').set({ n: -5 });
    expect(client.updates()).toHaveLength(4);
    client.socket.close();
  });

  it('keeps the web SDK view of a limited query right through many changes', async () => {
    const server = stack.admin();
    await server.ref('board').set({ a: { bid: 5 }, b: { bid: 7 }, c: { bid: 1 }, d: { bid: 9 } });
    const { db } = stack.web();
    let top: string[] = [];
    onValue(query(ref(db, 'board'), orderByChild('bid'), limitToLast(2)), (snapshot) => {
      top = keysOf(snapshot);
    });
    // Snapshots run upwards even with limitToLast: the bids are c 1, a 5, b 7, d 9, so the last
    // two read b,d.
    await eventually(() => top.join() === 'b,d');
    await server.ref('board/c/bid').set(20);
    await eventually(() => top.join() === 'd,c');
    await server.ref('board/d').remove();
    await eventually(() => top.join() === 'b,c');
    // Both paths land in one update. The bids become b 7, c 20, e 25, a 30, so both selected
    // children are replaced at once.
    await server.ref('board').update({ 'a/bid': 30, 'e/bid': 25 });
    await eventually(() => top.join() === 'e,a');
    await server.ref('board').set({ z: { bid: 1 } });
    await eventually(() => top.join() === 'z');
  });

  it('sends one small frame for one change in a list of 10,000 listened children', async () => {
    const server = stack.admin();
    const big: Record<string, { order: number; activatedItem: boolean }> = {};
    for (let i = 0; i < 10_000; i++) big[`item${i}`] = { order: i, activatedItem: true };
    await server.ref('big').set(big);
    const client = await rawClient(stack.port, stack.projectId);
    // Equal start and end bounds select the children whose activatedItem is true, which at first
    // is the whole list.
    await client.request('q', {
      p: '/big',
      q: { i: 'activatedItem', sp: true, ep: true },
      t: 1,
      h: '',
    });
    await eventually(() => client.updates().length === 1);
    expect(Object.keys(client.updates()[0].d as object)).toHaveLength(10_000);
    // false sorts before true, so item5000 falls below the start bound and leaves the selection.
    await server.ref('big/item5000/activatedItem').set(false);
    await eventually(() => client.updates().length === 2);
    expect(client.updates()[1]).toEqual<Update>({ a: 'm', p: 'big', t: 1, d: { item5000: null } });
    client.socket.close();
  });
});

/*
 * Exercises writes end to end against one running database: transactions, server values, push keys
 * and on-disconnect writes. Web clients make most of the writes, while the admin client prepares
 * values and reads back what was stored. A transaction commits only if the hash the client sends
 * matches the server's hash of the node, so the hash tests count callback runs: a mismatch would
 * show up as extra retries. One test sends hashes over a bare socket to see the server's exact
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp } from 'firebase/app';
import {
  increment,
  onDisconnect,
  push,
  ref,
  runTransaction,
  serverTimestamp,
  set,
  update,
} from 'firebase/database';
import { nodeHash } from './hash';
import { parseValue } from './input';
import { rawClient } from './test/raw-client';
import { eventually, startTestDatabase, type TestDatabase } from './test/support';

/**
 * One database serves every test here, so each test writes under paths of its own.
 */
let stack: TestDatabase;
beforeAll(async () => {
  stack = await startTestDatabase();
});
// `stack` is still undefined if starting failed; `?.` keeps that first error from being joined by
// a second one.
afterAll(() => stack?.close());

describe('transactions', () => {
  it('never lose an update: 20 concurrent increments from 20 clients end at exactly 20', async () => {
    const clients = Array.from({ length: 20 }, () => stack.web().db);
    // Every client starts with an empty cache and races for the same node. A commit based on an
    // outdated count would overwrite another's, and the total would end below 20.
    const results = await Promise.all(
      clients.map((db) =>
        runTransaction(ref(db, 'race/count'), (value: number | null) => (value ?? 0) + 1),
      ),
    );
    expect(results.every((result) => result.committed)).toBe(true);
    expect((await stack.admin().ref('race/count').get()).val()).toBe(20);
  });

  it('run in the admin SDK against web writers on the same node', async () => {
    const admin = stack.admin();
    const web = stack.web().db;
    await admin.ref('race/mixed').set({ total: 0 });
    await Promise.all([
      ...Array.from({ length: 10 }, () =>
        admin
          .ref('race/mixed')
          .transaction((node: { total: number } | null) => ({ total: (node?.total ?? 0) + 1 })),
      ),
      ...Array.from({ length: 10 }, () =>
        runTransaction(ref(web, 'race/mixed'), (node: { total: number } | null) => ({
          total: (node?.total ?? 0) + 1,
        })),
      ),
    ]);
    expect((await admin.ref('race/mixed/total').get()).val()).toBe(20);
  });

  // The keys cover the edges of integer-like ordering: a negative number, leading zeros, and
  // 2147483648, which is one past the largest signed 32-bit integer.
  it.each([
    ['integer-like and other keys', { '10': 1, '9': 2, a: 3, '-1': 4, '007': 5, '2147483648': 6 }],
    ['numbers of every kind', { int: 7, float: -0.125, big: 1e21, tiny: 5e-324, zero: 0 }],
    [
      'text, flags and nesting',
      { s: 'Spring Gala — 🎉', t: true, f: false, deep: { a: { b: { c: 'd' } } } },
    ],
    ['a list', { list: ['a', 'b', { c: 1 }] }],
    ['a bare number', 42.5],
    ['a bare string', 'only text'],
  ])(
    'agree with the SDK on the hash of %s, so a transaction commits at once',
    async (_name, value) => {
      // A random path gives each case a node no earlier case has touched.
      const path = `hash/${Math.random().toString(36).slice(2)}`;
      await stack.admin().ref(path).set(value);
      const db = stack.web().db;
      let runs = 0;
      const result = await runTransaction(ref(db, path), (current: unknown) => {
        runs++;
        // Returning null proposes an empty node, whereas undefined would abort the transaction.
        // The proposal made on the empty cache fails the hash check, and the SDK runs the callback
        // again with the stored value.
        return current === null ? null : { wrapped: current };
      });
      expect(result.committed).toBe(true);
      // One run on the empty local cache, one on the server's value: no retries after that.
      expect(runs).toBeLessThanOrEqual(2);
      // Finding the whole value under `wrapped` shows that the committed run saw the server's
      // data, not the empty cache.
      expect((await stack.admin().ref(path).get()).val()).toEqual({ wrapped: value });
    },
  );

  // Just below a power of two the SDK's exponent estimate is one too high; below 2^-971 its
  // scale overflows. Each of these must hash alike on both sides.
  const belowPowerOfTwo = (exponent: number) => 2 ** exponent * (1 - 2 ** -53);
  // `1 - 2 ** -53` is the largest double below 1, so scaling it gives the double just below a
  // power of two: exponent 1 gives 2 - 2^-52. The largest safe integer, 2^53 - 1, and the largest
  // number sit just below a power of two as well.
  it.each([
    ['the largest safe integer', Number.MAX_SAFE_INTEGER],
    ['2^53', 2 ** 53],
    ['minus the largest safe integer', -Number.MAX_SAFE_INTEGER],
    ['just below 2^30', belowPowerOfTwo(30)],
    ['just below 2^1', belowPowerOfTwo(1)],
    ['just below 2^-20', belowPowerOfTwo(-20)],
    ['just below 2^1000', belowPowerOfTwo(1000)],
    ['the largest number', Number.MAX_VALUE],
    ['the smallest normal number', 2 ** -1022],
    ['a small normal number', 3 * 2 ** -1000],
    ['a denormal number', 1e-310],
    ['one tenth', 0.1],
    ['a money amount', 12_345.67],
  ])('agree with the SDK on the hash of %s', async (_name, value) => {
    const path = `hash/number-${Math.random().toString(36).slice(2)}`;
    await stack.admin().ref(path).set(value);
    let runs = 0;
    const result = await runTransaction(ref(stack.web().db, path), (current: unknown) => {
      runs++;
      // The two results tell the runs apart: a stored 0 would mean the run on the empty cache was
      // committed, a stored 1 that the run on the real value was.
      return current === null ? 0 : 1;
    });
    expect(result.committed).toBe(true);
    expect(runs).toBeLessThanOrEqual(2);
    expect((await stack.admin().ref(path).get()).val()).toBe(1);
  });

  it('agree with the SDK on leaves that keep their text but change their type', async () => {
    const path = `hash/types-${Math.random().toString(36).slice(2)}`;
    // 1 and '1' read the same as text, as do true and 'true', so only a hash that includes the
    // type can tell them apart. Each round uses a new web client, so no cached value carries over.
    for (const value of [1, '1', true, 'true', 1]) {
      await stack.admin().ref(path).set({ leaf: value, kept: 'same' });
      let runs = 0;
      const result = await runTransaction(ref(stack.web().db, path), (current: unknown) => {
        runs++;
        return current === null ? null : { leaf: 'done', kept: 'same' };
      });
      // The leaf is part of the comparison so that a failure shows which value caused it.
      expect([value, result.committed, runs <= 2]).toEqual([value, true, true]);
    }
  });

  it('answers a put with a stale hash with datastale and keeps the value', async () => {
    const client = await rawClient(stack.port, stack.projectId);
    await client.request('gauth', { cred: 'owner' });
    await client.request('p', { p: '/cas', d: { a: 1 } });
    const context = { now: 0, existing: () => undefined };
    const current = nodeHash(parseValue({ a: 1 }, [], context));
    // This is the hash of `{ a: 0 }`, which the node never held, so a put carrying it must be
    // refused.
    const stale = nodeHash(parseValue({ a: 0 }, [], context));
    expect(await client.request('p', { p: '/cas', d: { a: 2 }, h: stale })).toMatchObject({
      s: 'datastale',
    });
    expect((await client.request('g', { p: '/cas', q: {} })).d).toEqual({ a: 1 });
    // The body is the same as in the refused put; only the hash differs, so the hash alone decides
    // the outcome.
    expect(await client.request('p', { p: '/cas', d: { a: 2 }, h: current })).toMatchObject({
      s: 'ok',
    });
    // The hash of an absent node is empty.
    expect(await client.request('p', { p: '/cas-new', d: 1, h: '' })).toMatchObject({ s: 'ok' });
    // Closing the stack deletes only the SDK apps it created, so this socket is closed here.
    client.socket.close();
  });
});

describe('server values', () => {
  it('resolve timestamp and increment on the server, concurrent increments included', async () => {
    const db = stack.web().db;
    const before = Date.now();
    await set(ref(db, 'sv/stamp'), serverTimestamp());
    const stamp = (await stack.admin().ref('sv/stamp').get()).val() as number;
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
    const writers = Array.from({ length: 20 }, () => stack.web().db);
    // `update` touches only `hits` and leaves `sv/stamp` alone. The first increment finds no value
    // and counts from 0, so 20 of them give 20.
    await Promise.all(writers.map((writer) => update(ref(writer, 'sv'), { hits: increment(1) })));
    await set(ref(db, 'sv/text'), 'not a number');
    // An increment over text counts from 0 as well, so the result is 2.5.
    await set(ref(db, 'sv/text'), increment(2.5));
    const value = (await stack.admin().ref('sv').get()).val();
    expect(value).toMatchObject({ hits: 20, text: 2.5 });
  });

  it('keeps push keys of the SDK in time order', async () => {
    const db = stack.web().db;
    const keys: string[] = [];
    // Each push is awaited before the next, so `keys` is in creation order. Keys made within the
    // same millisecond still sort in that order, because the SDK then increments their random
    // part.
    for (let i = 0; i < 5; i++) keys.push((await push(ref(db, 'pushed'), { i })).key ?? '');
    const stored = Object.keys((await stack.admin().ref('pushed').orderByKey().get()).val());
    expect(stored).toEqual(keys);
  });
});

describe('on-disconnect writes', () => {
  it('run when the client goes, except those it cancelled', async () => {
    const { app, db } = stack.web();
    await set(ref(db, 'presence'), { state: 'online', seen: 0, keep: 'me', gone: 'soon' });
    await onDisconnect(ref(db, 'presence/state')).set('offline');
    await onDisconnect(ref(db, 'presence')).update({ seen: serverTimestamp(), extra: true });
    await onDisconnect(ref(db, 'presence/keep')).remove();
    // Cancelling drops the removal registered just above, so `keep` must survive the disconnect.
    await onDisconnect(ref(db, 'presence/keep')).cancel();
    await onDisconnect(ref(db, 'presence/gone')).remove();
    // Taken after the writes were registered, so the check on `seen` expects a timestamp resolved
    // at the disconnect, not at registration.
    const before = Date.now();
    await deleteApp(app);
    const admin = stack.admin().ref('presence');
    let value: Record<string, unknown> = {};
    // The server may notice the closed connection only after `deleteApp` resolves, hence the
    // polling. The checks below use the same read that first showed `offline`, so they also need
    // the other writes to be visible by then.
    await eventually(async () => {
      value = (await admin.get()).val();
      return value['state'] === 'offline';
    });
    expect(value).toMatchObject({ state: 'offline', keep: 'me', extra: true });
    expect(value['gone']).toBeUndefined();
    expect(value['seen']).toBeGreaterThanOrEqual(before);
  });
});

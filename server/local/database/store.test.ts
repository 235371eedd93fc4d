/*
 * Checks when the store reports a write as durable and whether its rows rebuild the same tree
 * after a reopen. The durability tests mostly replace the flush with one that waits for the test,
 * so they can look at the promises between flushes. The replacement tests apply a list of writes
 * to the store and to an in-memory tree, then compare both with the expected result.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { parseValue } from './input';
import { Store, type Flush } from './store';
import { setAt, toPlain } from './tree';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function storeFile(): string {
  const dir = mkdtempSync(join(tmpdir(), 'gavelry-store-'));
  dirs.push(dir);
  return join(dir, 'database.sqlite');
}

/** A flush that finishes only when the test says so. */
function heldFlush() {
  const pending: ((error: NodeJS.ErrnoException | null) => void)[] = [];
  // Keeps the completion callback instead of flushing, so pending also shows how many flushes have
  // been started and not finished.
  const flush: Flush = (_fd, done) => void pending.push(done);
  return {
    flush,
    pending,
    // Completes the oldest held flush, successfully unless given an error, and does nothing when
    // none is held.
    finish: (error: NodeJS.ErrnoException | null = null) => pending.shift()?.(error),
  };
}

/** Which of the promises have settled, and how, after pending callbacks ran. */
async function states(promises: Promise<void>[]): Promise<string[]> {
  const seen = promises.map(() => 'waiting');
  promises.forEach((promise, i) =>
    promise.then(
      () => (seen[i] = 'durable'),
      () => (seen[i] = 'failed'),
    ),
  );
  // setImmediate fires after the queued promise callbacks, so a promise that has already settled
  // is recorded by then and the rest still read as waiting.
  await new Promise((resolve) => setImmediate(resolve));
  return seen;
}

/**
 * The write itself runs before put returns; only the returned promise waits for durability.
 */
const put = (store: Store, key: string, value: number) => {
  store.write('ns', [{ path: [key], value }], store.load('ns'));
  return store.durable();
};

describe('store flushes before a write counts as durable', () => {
  it('holds every write until a flush that started after it, one flush for all that came before', async () => {
    const held = heldFlush();
    const store = new Store(storeFile(), held.flush);
    const first = put(store, 'a', 1);
    // These come while the first flush runs: the next flush covers both.
    const second = put(store, 'b', 2);
    const third = put(store, 'c', 3);
    expect(await states([first, second, third])).toEqual(['waiting', 'waiting', 'waiting']);
    expect(held.pending).toHaveLength(1);
    // Finishing the first flush settles only a, because b and c were written after it began. One
    // new flush then starts for those two.
    held.finish();
    expect(await states([first, second, third])).toEqual(['durable', 'waiting', 'waiting']);
    expect(held.pending).toHaveLength(1);
    held.finish();
    expect(await states([second, third])).toEqual(['durable', 'durable']);
    expect(held.pending).toHaveLength(0);
    store.close();
  });

  it('fails the writes a refused flush covered, and flushes again for the later ones', async () => {
    const held = heldFlush();
    const store = new Store(storeFile(), held.flush);
    const first = put(store, 'a', 1);
    const second = put(store, 'b', 2);
    // The error belongs to the flush that covered a alone, so b must stay waiting for its own
    // flush rather than fail as well.
    held.finish(Object.assign(new Error('EIO'), { code: 'EIO' }));
    expect(await states([first, second])).toEqual(['failed', 'waiting']);
    held.finish();
    expect(await states([second])).toEqual(['durable']);
    store.close();
  });

  it('counts everything durable once closed, since closing checkpoints the log to disk', async () => {
    const held = heldFlush();
    const file = storeFile();
    const store = new Store(file, held.flush);
    const write = put(store, 'a', 1);
    store.close();
    expect(await states([write])).toEqual(['durable']);
    // The held flush reports back after the store has closed, and that late callback must do no
    // harm.
    held.finish();
    const reopened = new Store(file, false);
    expect(reopened.load('ns')).toEqual(new Map([['a', 1]]));
    reopened.close();
  });

  it('flushes the real log and keeps the writes across a reopen', async () => {
    const file = storeFile();
    const store = new Store(file);
    // Both writes are made before either promise is awaited, so they can overlap a running flush.
    await Promise.all([put(store, 'a', 1), put(store, 'b', 2)]);
    store.close();
    const reopened = new Store(file);
    expect(reopened.load('ns')).toEqual(
      new Map([
        ['a', 1],
        ['b', 2],
      ]),
    );
    reopened.close();
  });
});

describe('store rows follow every kind of replacement', () => {
  type Step = [path: string, data: unknown];
  // Each case starts from an empty store and applies its steps in order. Removing a/b from { a: {
  // b: { c: 1 } } } is expected to give {}, because a branch left without children disappears too.
  const cases: [name: string, steps: Step[], expected: unknown][] = [
    [
      'a leaf becomes a branch',
      [
        ['a', 1],
        ['a/b', 2],
      ],
      { a: { b: 2 } },
    ],
    [
      'a branch becomes a leaf',
      [
        ['a', { b: 1, c: { d: 2 } }],
        ['a', 3],
      ],
      { a: 3 },
    ],
    [
      'a branch loses the children the new one lacks',
      [
        ['a', { b: 1, c: { d: 2, e: 3 }, f: 4 }],
        ['a', { b: 1, c: { e: 5 } }],
      ],
      { a: { b: 1, c: { e: 5 } } },
    ],
    [
      'a leaf changes only its type',
      [
        ['a', 1],
        ['a', '1'],
      ],
      { a: '1' },
    ],
    [
      'a subtree is removed',
      [
        ['a', { b: { c: 1 } }],
        ['a/b', null],
      ],
      {},
    ],
    [
      'a leaf far above the path goes',
      [
        ['a', true],
        ['a/b/c', 1],
      ],
      { a: { b: { c: 1 } } },
    ],
    [
      'the root is replaced',
      [
        ['', 7],
        ['', { x: 1 }],
        ['y', 2],
      ],
      { x: 1, y: 2 },
    ],
    [
      'the root is removed',
      [
        ['a', { b: 1 }],
        ['', null],
      ],
      {},
    ],
  ];
  it.each(cases)('%s', (_name, steps, expected) => {
    const file = storeFile();
    const store = new Store(file, false);
    const context = { now: 0, existing: () => undefined };
    let root = store.load('ns');
    for (const [text, data] of steps) {
      // Splitting an empty text would give one empty segment, not the empty path that stands for
      // the root.
      const path = text === '' ? [] : text.split('/');
      const value = parseValue(data, path, context);
      // The store is given the tree as it was before this write, so setAt must come afterwards.
      store.write('ns', [{ path, value }], root);
      root = setAt(root, path, value);
    }
    store.close();
    const reopened = new Store(file, false);
    // A tree with nothing left in it has no plain value, so {} stands in for it on both sides.
    expect(toPlain(reopened.load('ns')) ?? {}).toEqual(expected);
    expect(toPlain(root) ?? {}).toEqual(expected);
    reopened.close();
  });
});

/*
 * Registers one suite of tests that pins down how a realtime database reads, selects, notifies and
 * writes. Each test opens a subject with its own starting tree, acts through the RealtimeDatabase
 * interface, and compares either a snapshot or the list of deliveries a listener has collected.
 * Deliveries may come later than the call that causes them, so tests wait for an expected count
 * before the next step and compare the full order at the end.
 */
import type { ListenEvent, RealtimeDatabase, Snapshot } from '../database';

/** A database under test, holding `initial` at its root. */
export interface ContractSubject {
  readonly db: RealtimeDatabase;
  close(): Promise<void>;
}

/**
 * Tests reuse paths such as `items` and `node` with different data, so each call has to give a
 * database that holds `initial` and nothing from an earlier test.
 */
export type MakeSubject = (initial: Record<string, unknown>) => Promise<ContractSubject>;

/** What one listener heard: the event kind, the child's key and its value. */
type Heard = [string, string | null, unknown];

/**
 * Takes the order from children(), because `value` is a plain object and toEqual ignores the order
 * of its keys.
 */
const keysOf = (snapshot: Snapshot) => snapshot.children().map((child) => child.key);

/**
 * The behaviour the app relies on, written once and run against the in-memory fake and the
 * real adapter on the database stand-in, so the fake cannot drift from the SDK.
 */
export function databaseContract(name: string, make: MakeSubject): void {
  describe(`${name}: the database contract`, () => {
    let subject: ContractSubject;
    const open = async (initial: Record<string, unknown>) => {
      // Kept in the outer variable so that the hook below can close the subject even when a test
      // fails midway.
      subject = await make(initial);
      return subject.db;
    };
    afterEach(async () => subject?.close());

    /** Starts a listener that records every delivery. */
    function record(
      db: RealtimeDatabase,
      path: string,
      events: ListenEvent[],
      query?: Parameters<RealtimeDatabase['readOnce']>[1],
    ) {
      const heard: Heard[] = [];
      // One listen call per event, all pushing into the same array, so the order between different
      // events is checked too.
      const handles = events.map((event) =>
        db.listen(path, event, (snapshot) => heard.push([event, snapshot.key, snapshot.value]), {
          query,
        }),
      );
      return { heard, stop: () => handles.forEach((handle) => handle.stop()) };
    }

    it('reads a node once, null where nothing is, children in key order', async () => {
      const db = await open({ list: { b: 1, a: 2, '10': 3, '9': 4 }, array: ['x', 'y'] });
      const list = await db.readOnce('list');
      expect(list.key).toBe('list');
      expect(list.value).toEqual({ b: 1, a: 2, '10': 3, '9': 4 });
      // Keys that are whole numbers come first, in number order.
      expect(keysOf(list)).toEqual(['9', '10', 'a', 'b']);
      expect((await db.readOnce('array')).value).toEqual(['x', 'y']);
      // A path that runs through a missing parent reads as null instead of failing.
      expect((await db.readOnce('missing/deeper')).value).toBeNull();
    });

    it('selects by a child from a value, in the order of that child, ties by key', async () => {
      const db = await open({
        cities: {
          Past: { ends: 50 },
          Later: { ends: 300 },
          Soon: { ends: 100 },
          Also: { ends: 100 },
          Unknown: { name: 'no end' },
        },
      });
      // Past has 50 and falls below 100; Unknown has no `ends`, which sorts as null, before every
      // number, so it stays out as well. Also and Soon tie at 100 and go by key, then comes Later
      // with 300.
      const selected = await db.readOnce('cities', { orderByChild: 'ends', startAt: 100 });
      expect(keysOf(selected)).toEqual(['Also', 'Soon', 'Later']);
      expect(selected.value).toEqual({
        Also: { ends: 100 },
        Soon: { ends: 100 },
        Later: { ends: 300 },
      });
      // A selection that matches nothing has the value null, not an empty object, though the node
      // itself exists.
      const none = await db.readOnce('cities', { orderByChild: 'ends', startAt: 1000 });
      expect(none.value).toBeNull();
      expect(keysOf(none)).toEqual([]);
    });

    it('selects by a child equal to true: false, missing and "true" stay out', async () => {
      const db = await open({
        items: {
          i1: { on: true },
          i2: { on: false },
          i3: { title: 'no flag' },
          i4: { on: 'true' },
          i5: { on: true },
        },
      });
      const on = await db.readOnce('items', { orderByChild: 'on', equalTo: true });
      expect(keysOf(on)).toEqual(['i1', 'i5']);
    });

    it('tells a value listener at once and on every change, not on a write that changes nothing', async () => {
      const db = await open({ event: { name: 'Gala', bids: 1 } });
      const { heard } = record(db, 'event', ['value']);
      // The first answer has to be in before the writes start; otherwise it might already hold the
      // new bid and the count would be off.
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      await db.set('event/bids', 2);
      // Writes 2 over 2. If this were heard, the final list would have a fourth entry.
      await db.set('event/bids', 2);
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      await db.remove('event');
      await vi.waitFor(() => expect(heard).toHaveLength(3));
      expect(heard).toEqual([
        ['value', 'event', { name: 'Gala', bids: 1 }],
        ['value', 'event', { name: 'Gala', bids: 2 }],
        ['value', 'event', null],
      ]);
    });

    it('tells child listeners of each child added, changed and removed, in order', async () => {
      const db = await open({ bids: { b: 2, a: 1 } });
      const { heard } = record(db, 'bids', ['child_added', 'child_changed', 'child_removed']);
      // Only the child_added listener speaks at the start, once each for a and b; the other two
      // have nothing to report yet.
      await vi.waitFor(() => expect(heard).toHaveLength(2));
      await db.set('bids/c', 3);
      await db.set('bids/a', 10);
      await db.remove('bids/b');
      await vi.waitFor(() => expect(heard).toHaveLength(5));
      // The first children come in key order, although `b` was given first, and the removed child
      // arrives with the last value it had, 2.
      expect(heard).toEqual([
        ['child_added', 'a', 1],
        ['child_added', 'b', 2],
        ['child_added', 'c', 3],
        ['child_changed', 'a', 10],
        ['child_removed', 'b', 2],
      ]);
    });

    it('tells a query listener of children entering and leaving what it selects', async () => {
      const db = await open({ items: { i1: { on: true }, i2: { on: false } } });
      const query = { orderByChild: 'on', equalTo: true } as const;
      const { heard } = record(db, 'items', ['child_added', 'child_removed'], query);
      await vi.waitFor(() => expect(heard).toHaveLength(1));
      await db.set('items/i2/on', true);
      // The item still exists but no longer matches, which counts as a removal for this listener.
      // It is told the last value that matched, `on: true`, and not the false now stored.
      await db.set('items/i1/on', false);
      await vi.waitFor(() => expect(heard).toHaveLength(3));
      expect(heard).toEqual([
        ['child_added', 'i1', { on: true }],
        ['child_added', 'i2', { on: true }],
        ['child_removed', 'i1', { on: true }],
      ]);
    });

    it('tells a value listener started with a child listener after all its first children', async () => {
      const db = await open({ items: { i1: { on: true }, i2: { on: true }, i3: { on: false } } });
      const query = { orderByChild: 'on', equalTo: true } as const;
      const heard: Heard[] = [];
      // The child listener must start first: the test is about a value listener that joins one
      // already running on the same query.
      db.listen('items', 'child_added', (child) => heard.push(['child_added', child.key, null]), {
        query,
      });
      const once = db.listen(
        'items',
        'value',
        (list) => heard.push(['value', list.key, keysOf(list)]),
        { query, once: true },
      );
      // Two children and one value. The value comes last, so its arrival marks the end of the
      // first children.
      await vi.waitFor(() => expect(heard).toHaveLength(3));
      // Stopping a listener that stopped itself changes nothing for the one beside it.
      once.stop();
      // Told once: a child entering later reaches the child listener alone.
      await db.set('items/i3/on', true);
      // Had the `once` listener stayed active, it would have added a fifth entry for i3.
      await vi.waitFor(() => expect(heard).toHaveLength(4));
      expect(heard).toEqual([
        ['child_added', 'i1', null],
        ['child_added', 'i2', null],
        ['value', 'items', ['i1', 'i2']],
        ['child_added', 'i3', null],
      ]);
    });

    it('answers a value listener on a selection holding nothing with null', async () => {
      const db = await open({ items: { i1: { on: false } } });
      const heard: unknown[] = [];
      db.listen('items', 'value', (list) => heard.push(list.value), {
        query: { orderByChild: 'on', equalTo: true },
        once: true,
      });
      // An empty selection still gets an answer, so a caller waiting for the first value is not
      // left hanging.
      await vi.waitFor(() => expect(heard).toEqual([null]));
    });

    it('stops exactly the listener whose handle is stopped', async () => {
      const db = await open({ node: 1 });
      // Both recorders share path and event, so an implementation that stops by those alone would
      // silence this one too.
      const kept = record(db, 'node', ['value']);
      const stopped = record(db, 'node', ['value']);
      await vi.waitFor(() => expect(stopped.heard).toHaveLength(1));
      stopped.stop();
      await db.set('node', 2);
      // Once the kept listener has heard the write, a delivery to the stopped one would be
      // expected to have shown up as well.
      await vi.waitFor(() => expect(kept.heard).toHaveLength(2));
      expect(stopped.heard).toHaveLength(1);
    });

    it('pushes under new keys that sort in the order they were made', async () => {
      const db = await open({});
      const first = db.push('donations', { amount: 5 });
      const second = db.push('donations', { amount: 7 });
      // The keys are known as soon as push returns, but the list can be read back only after both
      // writes are done.
      await Promise.all([first.written, second.written]);
      expect(first.key < second.key).toBe(true);
      const list = await db.readOnce('donations');
      expect(keysOf(list)).toEqual([first.key, second.key]);
      expect(list.value).toEqual({ [first.key]: { amount: 5 }, [second.key]: { amount: 7 } });
    });

    it('refuses a value holding undefined as a failed write, never a throw, writing nothing', async () => {
      const db = await open({ node: 1 });
      // A synchronous throw would escape before `rejects` sees a promise, so the refusal has to
      // come through the returned one.
      await expect(db.set('node', { a: 1, b: undefined })).rejects.toThrow(/undefined/);
      await expect(db.set('other', undefined)).rejects.toThrow(/undefined/);
      // push itself still returns a key; the refusal shows only in `written`.
      const pushed = db.push('list', { deep: { c: undefined } });
      await expect(pushed.written).rejects.toThrow(/undefined/);
      // The old value 1 is intact: the valid part, `a: 1`, was not written on its own.
      expect((await db.readOnce('node')).value).toBe(1);
      expect((await db.readOnce('other')).value).toBeNull();
      expect((await db.readOnce('list')).value).toBeNull();
    });

    it('creates missing parents on a deep set and drops parents left empty', async () => {
      const db = await open({ keep: true });
      await db.set('users/u1/notifIds/dev1', true);
      expect((await db.readOnce('users')).value).toEqual({ u1: { notifIds: { dev1: true } } });
      // Removing the only leaf empties notifIds, then u1, then users, so the whole branch reads as
      // null.
      await db.remove('users/u1/notifIds/dev1');
      expect((await db.readOnce('users')).value).toBeNull();
      // Setting null has the same effect as a remove.
      await db.set('keep', null);
      expect((await db.readOnce('keep')).value).toBeNull();
    });
  });
}

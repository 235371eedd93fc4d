import type {
  DatabaseQuery,
  ListenEvent,
  ListenHandle,
  ListenOptions,
  RealtimeDatabase,
  Snapshot,
} from '../database';

type Tree = Record<string, unknown>;

interface Listener {
  readonly path: string;
  readonly event: ListenEvent;
  readonly query: DatabaseQuery | undefined;
  readonly deliver: (snapshot: Snapshot) => void;
  /** The children the listener has last seen, as JSON, by key. */
  seen: Map<string, string>;
  /** The whole value it has last seen, as JSON. */
  seenValue: string;
}

const segments = (path: string) => path.split('/').filter(Boolean);

function valueAt(tree: unknown, path: string): unknown {
  let node = tree;
  for (const segment of segments(path)) {
    if (typeof node !== 'object' || node === null) return null;
    node = (node as Tree)[segment];
  }
  return node ?? null;
}

/** Where `value` holds `undefined` (dotted, from `at`), or null when it holds none. */
function undefinedPath(value: unknown, at: string): string | null {
  if (value === undefined) return at;
  if (typeof value !== 'object' || value === null) return null;
  for (const [key, child] of Object.entries(value)) {
    const found = undefinedPath(child, at ? `${at}.${key}` : key);
    if (found !== null) return found;
  }
  return null;
}

/** The database's order: null, false, true, numbers, strings, then objects; ties by key. */
function rank(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (value === false) return 1;
  if (value === true) return 2;
  if (typeof value === 'number') return 3;
  if (typeof value === 'string') return 4;
  return 5;
}

function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return 0;
}

const INTEGER_KEY = /^-?(0|[1-9]\d{0,9})$/;
const asIntegerKey = (key: string) => {
  if (!INTEGER_KEY.test(key)) return null;
  const value = Number(key);
  return value >= -2147483648 && value <= 2147483647 ? value : null;
};

/** The database's key order: keys that are 32-bit whole numbers first, by number, then text. */
export function compareKeys(a: string, b: string): number {
  const numberA = asIntegerKey(a);
  const numberB = asIntegerKey(b);
  if (numberA !== null && numberB !== null) return numberA - numberB;
  if (numberA !== null) return -1;
  if (numberB !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function selectedChildren(value: unknown, query: DatabaseQuery | undefined): [string, unknown][] {
  if (typeof value !== 'object' || value === null) return [];
  const children = Object.entries(value as Tree);
  if (!query) return children.sort(([a], [b]) => compareKeys(a, b));
  const orderValue = (child: unknown) => valueAt(child, query.orderByChild);
  return children
    .filter(([, child]) =>
      'equalTo' in query
        ? compareValues(orderValue(child), query.equalTo) === 0 &&
          rank(orderValue(child)) === rank(query.equalTo)
        : compareValues(orderValue(child), query.startAt) >= 0,
    )
    .sort(
      ([keyA, a], [keyB, b]) =>
        compareValues(orderValue(a), orderValue(b)) || compareKeys(keyA, keyB),
    );
}

function snapshotOf(key: string | null, value: unknown, query?: DatabaseQuery): Snapshot {
  const children = selectedChildren(value, query);
  const shown = query ? (children.length ? Object.fromEntries(children) : null) : value;
  return {
    key,
    value: structuredClone(shown ?? null),
    children: () => children.map(([childKey, child]) => snapshotOf(childKey, child)),
  };
}

const lastKey = (path: string) => segments(path).at(-1) ?? null;

/**
 * An in-memory database with the wrapper's interface: writes apply at once and every
 * listener hears what changed in its own view, in the order the real database reports it.
 */
export class FakeDatabase implements RealtimeDatabase {
  private tree: Tree = {};
  private readonly listeners = new Set<Listener>();
  private pushCount = 0;
  /** Paths whose value listeners wait for their first answer, with the starts waiting. */
  private readonly held = new Map<string, (() => void)[]>();
  /** Every write, in order, for tests that check what the app wrote. */
  readonly writes: {
    readonly op: 'set' | 'remove';
    readonly path: string;
    readonly value?: unknown;
  }[] = [];

  constructor(initial: Tree = {}) {
    this.tree = structuredClone(initial);
  }

  value(path: string): unknown {
    return structuredClone(valueAt(this.tree, path));
  }

  readOnce<T>(path: string, query?: DatabaseQuery): Promise<Snapshot<T>> {
    return Promise.resolve(
      snapshotOf(lastKey(path), valueAt(this.tree, path), query) as Snapshot<T>,
    );
  }

  listen<T>(
    path: string,
    event: ListenEvent,
    listener: (snapshot: Snapshot<T>) => void,
    options: ListenOptions = {},
  ): ListenHandle {
    const hear = listener as (snapshot: Snapshot) => void;
    const entry: Listener = {
      path,
      event,
      query: options.query,
      deliver: (snapshot) => {
        if (options.once) {
          // Gone before it hears: the rest of this change is not for it.
          if (!this.listeners.has(entry)) return;
          this.listeners.delete(entry);
        }
        hear(snapshot);
      },
      seen: new Map(),
      seenValue: 'null',
    };
    let stopped = false;
    const start = () => {
      if (stopped) return;
      this.listeners.add(entry);
      this.notify(entry, true);
    };
    const waiting = event === 'value' ? this.held.get(path) : undefined;
    if (waiting) waiting.push(start);
    else start();
    return {
      stop: () => {
        stopped = true;
        this.listeners.delete(entry);
      },
    };
  }

  /**
   * A slow answer: value listeners started at `path` from now on hear nothing, not even their
   * first answer, until the returned function is called.
   */
  holdFirstAnswers(path: string): () => void {
    const waiting: (() => void)[] = [];
    this.held.set(path, waiting);
    return () => {
      this.held.delete(path);
      for (const start of waiting.splice(0)) start();
    };
  }

  set(path: string, value: unknown): Promise<void> {
    // As the SDK does: a value holding `undefined` anywhere is refused and nothing is written.
    const undefinedAt = undefinedPath(value, segments(path).join('.'));
    if (undefinedAt !== null) {
      return Promise.reject(
        new Error(`set failed: value argument contains undefined in property '${undefinedAt}'`),
      );
    }
    this.writes.push({ op: 'set', path, value: structuredClone(value) });
    this.write(path, value);
    return Promise.resolve();
  }

  push(path: string, value: unknown): { key: string; written: Promise<void> } {
    // Keys that sort in the order they were made, as generated keys do.
    const key = `-fake${String(++this.pushCount).padStart(8, '0')}`;
    return { key, written: this.set(`${path}/${key}`, value) };
  }

  remove(path: string): Promise<void> {
    this.writes.push({ op: 'remove', path });
    this.write(path, null);
    return Promise.resolve();
  }

  private write(path: string, value: unknown): void {
    const parts = segments(path);
    if (parts.length === 0) {
      this.tree = (value ?? {}) as Tree;
    } else {
      let node = this.tree;
      for (const part of parts.slice(0, -1)) {
        if (typeof node[part] !== 'object' || node[part] === null) node[part] = {};
        node = node[part] as Tree;
      }
      const last = parts[parts.length - 1];
      if (value === null || value === undefined) Reflect.deleteProperty(node, last);
      else node[last] = structuredClone(value);
      this.prune(parts);
    }
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) this.notify(listener, false);
    }
  }

  /** Empty objects do not exist in the database. */
  private prune(parts: string[]): void {
    for (let depth = parts.length - 1; depth > 0; depth--) {
      const parentPath = parts.slice(0, depth - 1);
      const parent = valueAt(this.tree, parentPath.join('/')) as Tree;
      const key = parts[depth - 1];
      const node = parent?.[key];
      if (typeof node === 'object' && node !== null && Object.keys(node).length === 0)
        Reflect.deleteProperty(parent, key);
    }
  }

  private notify(listener: Listener, initial: boolean): void {
    const value = valueAt(this.tree, listener.path);
    const snapshot = snapshotOf(lastKey(listener.path), value, listener.query);
    if (listener.event === 'value') {
      const json = JSON.stringify(snapshot.value);
      const changed = initial || json !== listener.seenValue;
      // Seen before delivering: a listener that writes while it is told must not hear it again.
      listener.seenValue = json;
      if (changed) listener.deliver(snapshot);
      return;
    }
    const now = new Map(snapshot.children().map((child) => [child.key as string, child]));
    const previous = listener.seen;
    listener.seen = new Map([...now].map(([key, child]) => [key, JSON.stringify(child.value)]));
    if (listener.event === 'child_removed') {
      for (const [key, json] of previous) {
        if (!now.has(key)) listener.deliver(snapshotOf(key, JSON.parse(json)));
      }
      return;
    }
    for (const [key, child] of now) {
      const before = previous.get(key);
      if (listener.event === 'child_added' && before === undefined) listener.deliver(child);
      if (
        listener.event === 'child_changed' &&
        before !== undefined &&
        before !== JSON.stringify(child.value)
      ) {
        listener.deliver(child);
      }
    }
  }
}

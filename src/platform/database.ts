import { InjectionToken, NgZone, inject } from '@angular/core';
import {
  connectDatabaseEmulator,
  equalTo,
  get,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onChildRemoved,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  set,
  startAt,
  type Database,
  type DataSnapshot as SdkSnapshot,
  type Query,
} from 'firebase/database';
import { APP_CONFIG } from '../app/config';
import { insideZone, outsideZone, type DeliveryZone } from './delivery-zone';
import { FIREBASE_APP } from './firebase-app';

export type QueryValue = number | string | boolean | null;

/** The two query kinds the app uses: ordered by a child, from a value or equal to one. */
export type DatabaseQuery =
  | { readonly orderByChild: string; readonly startAt: QueryValue }
  | { readonly orderByChild: string; readonly equalTo: QueryValue };

export type ListenEvent = 'value' | 'child_added' | 'child_changed' | 'child_removed';

export interface Snapshot<T = unknown> {
  readonly key: string | null;
  /** The node's value, null when nothing is there. */
  readonly value: T | null;
  /** The children in the order of the query (by key without one). */
  children(): Snapshot[];
}

/** Stops exactly the listener it was returned for. */
export interface ListenHandle {
  stop(): void;
}

export interface ListenOptions {
  readonly query?: DatabaseQuery;
  readonly onError?: (error: Error) => void;
  /**
   * Delivers outside Angular's zone, so a delivery starts no app-wide change detection: the
   * listener re-enters the zone itself for work that changes more than its own view.
   */
  readonly outsideAngular?: boolean;
  /** Hears the first delivery only, then stops by itself. */
  readonly once?: boolean;
}

export interface RealtimeDatabase {
  readOnce<T = unknown>(path: string, query?: DatabaseQuery): Promise<Snapshot<T>>;
  listen<T = unknown>(
    path: string,
    event: ListenEvent,
    listener: (snapshot: Snapshot<T>) => void,
    options?: ListenOptions,
  ): ListenHandle;
  set(path: string, value: unknown): Promise<void>;
  /** Appends under a generated, time-ordered key; the key is known at once. */
  push(path: string, value: unknown): { readonly key: string; readonly written: Promise<void> };
  remove(path: string): Promise<void>;
}

export const DATABASE = new InjectionToken<RealtimeDatabase>('RealtimeDatabase', {
  providedIn: 'root',
  factory: () => {
    const config = inject(APP_CONFIG);
    const app = inject(FIREBASE_APP);
    const database = getDatabase(app);
    if (config.localStack) {
      const { hostname, port } = new URL(config.localStack.database);
      connectDatabaseEmulator(database, hostname, Number(port));
    }
    return new SdkDatabase(database, inject(NgZone));
  },
});

function wrap<T>(snapshot: SdkSnapshot): Snapshot<T> {
  let value: { read: T | null } | undefined;
  return {
    key: snapshot.key,
    // Read on first use: a listener that only needs to know the answer came converts nothing.
    get value() {
      value ??= { read: snapshot.val() as T | null };
      return value.read;
    },
    children: () => {
      const children: Snapshot[] = [];
      snapshot.forEach((child) => {
        children.push(wrap(child));
      });
      return children;
    },
  };
}

/**
 * The SDK refuses a bad path or a value holding `undefined` by throwing at the call; callers
 * issue writes without waiting and only attach a failure handler, so such a refusal must be a
 * failed promise like any other, not an exception that ends the caller's work half-way.
 */
function settled<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return operation();
  } catch (error) {
    return Promise.reject(asError(error));
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

const listeners = {
  value: onValue,
  child_added: onChildAdded,
  child_changed: onChildChanged,
  child_removed: onChildRemoved,
} as const;

/**
 * The adapter over the SDK; exported for the contract run against the database stand-in. Every
 * call into the SDK is made outside Angular's zone, so its socket and timers live there and a
 * message starts no app-wide change detection by itself; each delivery is brought back into the
 * zone unless its listener asked otherwise, and callers' promises resume in the callers' zone.
 */
export class SdkDatabase implements RealtimeDatabase {
  constructor(
    private readonly database: Database,
    private readonly zone?: DeliveryZone,
  ) {}

  readOnce<T>(path: string, dbQuery?: DatabaseQuery): Promise<Snapshot<T>> {
    return this.outside(() =>
      settled(() => get(this.target(path, dbQuery))).then((snapshot) => wrap<T>(snapshot)),
    );
  }

  listen<T>(
    path: string,
    event: ListenEvent,
    listener: (snapshot: Snapshot<T>) => void,
    options: ListenOptions = {},
  ): ListenHandle {
    let target: Query;
    try {
      target = this.target(path, options.query);
    } catch (error) {
      // A path the SDK refuses is told like a refused listen, never thrown at the caller.
      options.onError?.(asError(error));
      return { stop: () => undefined };
    }
    const stop = this.outside(() =>
      listeners[event](
        target,
        (snapshot: SdkSnapshot) => {
          if (options.outsideAngular) listener(wrap<T>(snapshot));
          else this.inZone(() => listener(wrap<T>(snapshot)));
        },
        (error: Error) => this.inZone(() => options.onError?.(error)),
        { onlyOnce: options.once === true },
      ),
    );
    return { stop };
  }

  set(path: string, value: unknown): Promise<void> {
    return this.outside(() => settled(() => set(ref(this.database, path), value)));
  }

  push(path: string, value: unknown) {
    let node;
    try {
      // The key is made first, so a refused value fails its write and nothing else.
      node = push(ref(this.database, path));
    } catch (error) {
      return { key: '', written: Promise.reject(asError(error)) };
    }
    const child = node;
    return {
      key: child.key as string,
      written: this.outside(() => settled(() => set(child, value))),
    };
  }

  remove(path: string): Promise<void> {
    return this.outside(() => settled(() => remove(ref(this.database, path))));
  }

  private outside<T>(work: () => T): T {
    return outsideZone(this.zone, work);
  }

  private inZone(work: () => void): void {
    insideZone(this.zone, work);
  }

  private target(path: string, dbQuery?: DatabaseQuery): Query {
    const node = ref(this.database, path);
    if (!dbQuery) return node;
    const order = orderByChild(dbQuery.orderByChild);
    if ('equalTo' in dbQuery) return query(node, order, equalTo(dbQuery.equalTo));
    return query(node, order, startAt(dbQuery.startAt));
  }
}

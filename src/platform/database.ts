import { InjectionToken, inject } from '@angular/core';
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
    const database = getDatabase(inject(FIREBASE_APP));
    if (config.localStack) {
      const { hostname, port } = new URL(config.localStack.database);
      connectDatabaseEmulator(database, hostname, Number(port));
    }
    return new SdkDatabase(database);
  },
});

function wrap<T>(snapshot: SdkSnapshot): Snapshot<T> {
  return {
    key: snapshot.key,
    value: snapshot.val() as T | null,
    children: () => {
      const children: Snapshot[] = [];
      snapshot.forEach((child) => {
        children.push(wrap(child));
      });
      return children;
    },
  };
}

const listeners = {
  value: onValue,
  child_added: onChildAdded,
  child_changed: onChildChanged,
  child_removed: onChildRemoved,
} as const;

/** The adapter over the SDK; exported for the contract run against the database stand-in. */
export class SdkDatabase implements RealtimeDatabase {
  constructor(private readonly database: Database) {}

  readOnce<T>(path: string, dbQuery?: DatabaseQuery): Promise<Snapshot<T>> {
    return get(this.target(path, dbQuery)).then((snapshot) => wrap<T>(snapshot));
  }

  listen<T>(
    path: string,
    event: ListenEvent,
    listener: (snapshot: Snapshot<T>) => void,
    options: ListenOptions = {},
  ): ListenHandle {
    const stop = listeners[event](
      this.target(path, options.query),
      (snapshot: SdkSnapshot) => listener(wrap<T>(snapshot)),
      (error: Error) => options.onError?.(error),
    );
    return { stop };
  }

  set(path: string, value: unknown): Promise<void> {
    return set(ref(this.database, path), value);
  }

  push(path: string, value: unknown) {
    const pushed = push(ref(this.database, path), value);
    return { key: pushed.key as string, written: pushed.then(() => undefined) };
  }

  remove(path: string): Promise<void> {
    return remove(ref(this.database, path));
  }

  private target(path: string, dbQuery?: DatabaseQuery): Query {
    const node = ref(this.database, path);
    if (!dbQuery) return node;
    const order = orderByChild(dbQuery.orderByChild);
    if ('equalTo' in dbQuery) return query(node, order, equalTo(dbQuery.equalTo));
    return query(node, order, startAt(dbQuery.startAt));
  }
}

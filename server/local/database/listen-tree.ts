/*
 * Keeps the listens of all subscribers in a tree that mirrors the database paths, so that those at
 * a path can be found by walking its keys. Listens with the same query at one location share a
 * view, and views ordered by the same index share that index. `subscribe` creates nodes, views and
 * indexes as needed, and `unsubscribe` takes the returned subscription object and removes whatever
 * nobody uses any more.
 */
import { ChildIndex } from './child-index';
import { indexId, type QueryParams } from './ordering';
import type { Path } from './path';
import { QueryView } from './query-view';
import type { Value } from './tree';

/** The side of a connection that receives updates. */
export interface Subscriber {
  send(frame: string | Buffer): void;
}

export interface Subscription {
  readonly subscriber: Subscriber;
  readonly location: Location;
  /** Present for a query listen: the SDK's tag and the shared view. */
  readonly tag?: number;
  readonly view?: SharedView;
}

export interface SharedView {
  readonly view: QueryView;
  readonly subscriptions: Set<Subscription>;
  /**
   * Kept so that `unsubscribe` can find the shared index again when the last subscription goes.
   */
  readonly indexId: string;
}

interface SharedIndex {
  readonly index: ChildIndex;
  /**
   * Counts views, not subscriptions: ten listens with the same query add one.
   */
  users: number;
}

/** One node of the tree of listened paths. Maps are created on first use to keep idle nodes small. */
export class Location {
  readonly children = new Map<string, Location>();
  plain?: Set<Subscription>;
  views?: Map<string, SharedView>;
  indexes?: Map<string, SharedIndex>;

  constructor(
    readonly path: Path,
    readonly parent?: Location,
  ) {}

  /**
   * `indexes` needs no check, because an index is dropped together with the last view that uses
   * it.
   */
  get unused(): boolean {
    return !this.plain?.size && !this.views?.size && this.children.size === 0;
  }
}

export class ListenTree {
  readonly root = new Location([]);

  /**
   * Creates no nodes, so looking up a path without listens leaves the tree as it was.
   */
  find(path: Path): Location | undefined {
    let location: Location | undefined = this.root;
    for (const key of path) {
      location = location.children.get(key);
      if (!location) return undefined;
    }
    return location;
  }

  /** Registers a listen; `node` is the current value at the path, used to build a new query view. */
  subscribe(
    subscriber: Subscriber,
    path: Path,
    node: Value | undefined,
    query?: { params: QueryParams; tag: number },
  ): Subscription {
    const location = this.create(path);
    if (!query) {
      const subscription: Subscription = { subscriber, location };
      (location.plain ??= new Set()).add(subscription);
      return subscription;
    }
    location.views ??= new Map();
    let shared = location.views.get(query.params.id);
    // Only a new view reads `node` and takes a use of the index; a later listen with the same
    // query id joins the existing view.
    if (!shared) {
      const index = this.useIndex(location, query.params, node);
      shared = {
        view: new QueryView(query.params, index),
        subscriptions: new Set(),
        indexId: indexId(query.params.index),
      };
      shared.view.reset();
      location.views.set(query.params.id, shared);
    }
    const subscription: Subscription = { subscriber, location, tag: query.tag, view: shared };
    shared.subscriptions.add(subscription);
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    const { location, view } = subscription;
    if (!view) {
      // `delete` returns false for a subscription already removed, so the index's use count cannot
      // drop twice for one view. With two listens on one query, the first removal leaves the view
      // and a count of 1, and the second removes the view, brings the count to 0 and drops the
      // index.
      location.plain?.delete(subscription);
    } else if (view.subscriptions.delete(subscription) && view.subscriptions.size === 0) {
      location.views?.delete(view.view.query.id);
      const shared = location.indexes?.get(view.indexId);
      if (shared && --shared.users === 0) location.indexes?.delete(view.indexId);
    }
    this.prune(location);
  }

  /**
   * Each call adds a use that `unsubscribe` gives back once per view, so call it only when
   * creating a view. The index is built from `node` only on first use.
   */
  private useIndex(location: Location, params: QueryParams, node: Value | undefined): ChildIndex {
    location.indexes ??= new Map();
    const id = indexId(params.index);
    let shared = location.indexes.get(id);
    if (!shared) {
      shared = { index: new ChildIndex(params.index), users: 0 };
      shared.index.rebuild(node);
      location.indexes.set(id, shared);
    }
    shared.users++;
    return shared.index;
  }

  private create(path: Path): Location {
    let location = this.root;
    for (const key of path) {
      let next = location.children.get(key);
      if (!next) {
        next = new Location([...location.path, key], location);
        location.children.set(key, next);
      }
      location = next;
    }
    return location;
  }

  /**
   * Climbs towards the root and stops at the first node still in use. If `/a` has a listen and the
   * only one at `/a/b/c` ends, `c` and `b` go and `a` stays. The root has no parent and is never
   * removed.
   */
  private prune(location: Location): void {
    let current: Location | undefined = location;
    while (current?.parent && current.unused) {
      current.parent.children.delete(current.path[current.path.length - 1]);
      current = current.parent;
    }
  }
}

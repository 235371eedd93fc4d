/*
 * Turns the paths written by one change into the frames each listener needs. `fanOut` first walks
 * every path down the listen tree and notes, per location, whether its node was replaced or which
 * paths below it were written; `deliver` then sends from those notes. Collecting before sending
 * gives a plain listener one frame per change, however many paths it touched. `read` must already
 * show the state after the write.
 */
import { mergeJson, updateFrame } from './frames';
import type { ListenTree, Location, SharedView, Subscription } from './listen-tree';
import type { Path } from './path';
import { child, toJson, type Value } from './tree';

interface Affected {
  /** A write replaced this node or one above it. */
  replaced: boolean;
  /** Written paths below this node. */
  below: Path[];
}

type Reader = (path: Path) => Value | undefined;

/** Sends every listener what one applied write changed for it, and only that. */
export function fanOut(tree: ListenTree, changes: readonly Path[], read: Reader): void {
  const affected = new Map<Location, Affected>();
  const entry = (location: Location) => {
    let found = affected.get(location);
    if (!found) affected.set(location, (found = { replaced: false, below: [] }));
    return found;
  };
  // A write at or above a node replaces everything under it, so the whole subtree is visited.
  // Locations without listeners get no entry, but their children are still searched.
  const markReplaced = (location: Location) => {
    if (location.plain?.size || location.views?.size) entry(location).replaced = true;
    for (const next of location.children.values()) markReplaced(next);
  };
  for (const change of changes) {
    let location: Location | undefined = tree.root;
    for (let depth = 0; location; depth++) {
      if (depth === change.length) {
        markReplaced(location);
        break;
      }
      // The write lies deeper than this location. For a change at a/b/c, a listener at a/b is met
      // at depth 2 and notes the path; the walk stops where the listen tree has no further child.
      if (location.plain?.size || location.views?.size) entry(location).below.push(change);
      location = location.children.get(change[depth]);
    }
  }
  for (const [location, what] of affected) deliver(location, what, read);
}

function deliver(location: Location, what: Affected, read: Reader): void {
  const node = read(location.path);
  if (location.plain?.size) sendPlain(location, what, read, node);
  if (!location.views?.size) return;
  const depth = location.path.length;
  // `path[depth]` is the child of this location that the write went through. Writes to item/bid
  // and item/count below the same location give `item` once.
  const changedKeys = [...new Set(what.below.map((path) => path[depth]))];
  // Indexes are brought up to date before the views below are asked for their delta.
  for (const { index } of location.indexes?.values() ?? []) {
    if (what.replaced) index.rebuild(node);
    else for (const key of changedKeys) index.update(key, child(node, key));
  }
  for (const shared of location.views.values()) {
    if (what.replaced) {
      sendTagged(shared, 'd', location.path, selectionJson(node, shared.view.reset()));
      continue;
    }
    // A child that entered the selection is sent whole, one that left is sent as null, and one
    // that stayed gets only its written paths. Writes to children outside the selection send
    // nothing.
    const { entered, left, stayed } = shared.view.delta(changedKeys);
    const entries: [string, string][] = [];
    for (const key of entered) entries.push([key, toJson(child(node, key))]);
    for (const key of left) entries.push([key, 'null']);
    const kept = new Set(stayed);
    for (const path of what.below) {
      if (kept.has(path[depth])) entries.push([path.slice(depth).join('/'), toJson(read(path))]);
    }
    if (entries.length > 0) sendTagged(shared, 'm', location.path, mergeJson(entries));
  }
}

function sendPlain(
  location: Location,
  what: Affected,
  read: Reader,
  node: Value | undefined,
): void {
  let frame: string;
  // A replaced node is sent whole, which already covers paths noted below it by the same change.
  if (what.replaced) {
    frame = updateFrame('d', location.path, toJson(node));
  } else if (what.below.length === 1) {
    // A single write is sent at its own path, so the listener receives just the changed value.
    frame = updateFrame('d', what.below[0], toJson(read(what.below[0])));
  } else {
    const depth = location.path.length;
    // Several writes go out as one merge with paths relative to the listener, such as item/bid and
    // item/count, so they arrive together.
    const entries = what.below.map(
      (path) => [path.slice(depth).join('/'), toJson(read(path))] as const,
    );
    frame = updateFrame('m', location.path, mergeJson(entries));
  }
  // Plain frames carry no tag, so one encoded buffer serves all the subscriptions. Tagged frames
  // differ per subscription and are built one by one.
  sendAll(location.plain ?? [], Buffer.from(frame));
}

function sendTagged(shared: SharedView, action: 'd' | 'm', path: Path, json: string): void {
  for (const subscription of shared.subscriptions) {
    subscription.subscriber.send(updateFrame(action, path, json, subscription.tag));
  }
}

function sendAll(subscriptions: Iterable<Subscription>, frame: Buffer): void {
  for (const subscription of subscriptions) subscription.subscriber.send(frame);
}

/** The children a query selects, as one JSON object (null when none). */
export function selectionJson(node: Value | undefined, keys: readonly string[]): string {
  if (keys.length === 0) return 'null';
  return mergeJson(keys.map((key) => [key, toJson(child(node, key))] as const));
}

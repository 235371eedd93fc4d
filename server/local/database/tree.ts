import type { Path } from './path';

export type Leaf = string | number | boolean;
/** An inner node: never empty (an empty node is an absent one). */
export type Branch = Map<string, Value>;
export type Value = Leaf | Branch;

export function isBranch(value: Value | undefined): value is Branch {
  return value instanceof Map;
}

export function child(value: Value | undefined, key: string): Value | undefined {
  return isBranch(value) ? value.get(key) : undefined;
}

export function valueAt(root: Value | undefined, path: Path): Value | undefined {
  let node = root;
  for (const key of path) {
    if (!isBranch(node)) return undefined;
    node = node.get(key);
  }
  return node;
}

/** Puts `value` (undefined removes) at `path` in place; returns the new root. */
export function setAt(
  root: Value | undefined,
  path: Path,
  value: Value | undefined,
): Value | undefined {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const node = isBranch(root) ? root : new Map<string, Value>();
  const next = setAt(node.get(key), rest, value);
  if (next === undefined) node.delete(key);
  else node.set(key, next);
  return node.size === 0 ? undefined : node;
}

/** The value as JSON text, as it goes on the wire. */
export function toJson(value: Value | undefined): string {
  if (value === undefined) return 'null';
  if (!isBranch(value)) return JSON.stringify(value);
  let text = '{';
  for (const [key, item] of value) {
    if (text.length > 1) text += ',';
    text += JSON.stringify(key) + ':' + toJson(item);
  }
  return text + '}';
}

/** The value as plain JSON data (objects for branches), for the rules and REST reads. */
export function toPlain(value: Value | undefined): unknown {
  if (value === undefined) return null;
  if (!isBranch(value)) return value;
  const result: Record<string, unknown> = {};
  // defineProperty keeps a key such as "__proto__" an ordinary own property.
  for (const [key, item] of value) {
    Object.defineProperty(result, key, {
      value: toPlain(item),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return result;
}

/** Calls `visit` for every leaf below `value`, with its path as `prefix/key/key…`. */
export function forEachLeaf(
  value: Value | undefined,
  prefix: string,
  visit: (path: string, leaf: Leaf) => void,
): void {
  if (value === undefined) return;
  if (!isBranch(value)) {
    visit(prefix, value);
    return;
  }
  for (const [key, item] of value) forEachLeaf(item, prefix + '/' + key, visit);
}

import type { NodePath, TreeReader } from '../types';

type Json = unknown;

/** A TreeReader over a plain JSON value, for tests of the rules alone. */
export function memoryTree(value: Json): TreeReader {
  return {
    valueAt(path: NodePath) {
      let node = value;
      for (const key of path) {
        if (node === null || typeof node !== 'object') return null;
        node = (node as Record<string, Json>)[key] ?? null;
      }
      return node ?? null;
    },
  };
}

/** A copy of `tree` with `value` set at `path`; null removes, and emptied parents vanish. */
export function setAt(tree: Json, path: NodePath, value: Json): Json {
  if (path.length === 0) return value;
  const [key, ...rest] = path;
  const node = tree !== null && typeof tree === 'object' ? (tree as Record<string, Json>) : {};
  const child = setAt(node[key] ?? null, rest, value);
  const entries = Object.entries(node).filter(([k]) => k !== key);
  if (child !== null) entries.push([key, child]);
  return entries.length > 0 ? Object.fromEntries(entries) : null;
}

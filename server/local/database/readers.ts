import type { NodePath, TreeReader } from '../rules/types';
import { contains, type Path } from './path';
import { isBranch, setAt, toPlain, valueAt, type Value } from './tree';
import type { StoredWrite } from './store';

/** The tree as the rules see it now. */
export function currentReader(root: () => Value | undefined): TreeReader {
  return { valueAt: (path: NodePath) => toPlain(valueAt(root(), path)) };
}

/**
 * The tree as it would be after `writes`, without applying them: a read below a written path
 * comes from the write; a read above one copies only the branches along the way.
 */
export function afterReader(root: Value | undefined, writes: readonly StoredWrite[]): TreeReader {
  return {
    valueAt(path: NodePath) {
      const inside = writes.find((write) => contains(write.path, path));
      if (inside) return toPlain(valueAt(inside.value, path.slice(inside.path.length)));
      let node = valueAt(root, path);
      for (const write of writes) {
        if (contains(path, write.path))
          node = setAt(
            copyAlong(node, write.path.slice(path.length)),
            write.path.slice(path.length),
            write.value,
          );
      }
      return toPlain(node);
    },
  };
}

/** A copy of the branches on the way down `path`, so that setAt on it leaves `node` untouched. */
function copyAlong(node: Value | undefined, path: Path): Value | undefined {
  if (!isBranch(node)) return node;
  const copy = new Map(node);
  if (path.length > 1) {
    const next = copyAlong(node.get(path[0]), path.slice(1));
    if (next !== undefined) copy.set(path[0], next);
  }
  return copy;
}

import { EvaluationError } from './errors';
import type { NodePath, TreeReader } from './types';

/** A value as stored: absent nodes read as null, empty objects count as absent. */
export function isPresent(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  return typeof value !== 'object' || Object.keys(value).length > 0;
}

/** `data`, `newData` and `root` in a rule: a node of one version of the tree, read lazily. */
export class Snapshot {
  constructor(
    private readonly tree: TreeReader,
    readonly path: NodePath,
  ) {}

  child(relative: string): Snapshot {
    const segments = relative.split('/').filter((segment) => segment !== '');
    return new Snapshot(this.tree, [...this.path, ...segments]);
  }

  parent(): Snapshot {
    if (this.path.length === 0) throw new EvaluationError('the root has no parent');
    return new Snapshot(this.tree, this.path.slice(0, -1));
  }

  val(): unknown {
    const value = this.tree.valueAt(this.path);
    return isPresent(value) ? value : null;
  }

  exists(): boolean {
    return isPresent(this.tree.valueAt(this.path));
  }

  hasChild(relative: string): boolean {
    return this.child(relative).exists();
  }

  /** With names: all of them exist; without: the node has any child at all. */
  hasChildren(names?: readonly string[]): boolean {
    if (names) return names.every((name) => this.hasChild(name));
    const value = this.tree.valueAt(this.path);
    return typeof value === 'object' && isPresent(value);
  }

  isNumber(): boolean {
    return typeof this.tree.valueAt(this.path) === 'number';
  }

  isString(): boolean {
    return typeof this.tree.valueAt(this.path) === 'string';
  }

  isBoolean(): boolean {
    return typeof this.tree.valueAt(this.path) === 'boolean';
  }
}

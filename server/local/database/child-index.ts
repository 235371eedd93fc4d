import {
  compareChildren,
  compareToBound,
  compareValues,
  sortValue,
  type Bound,
  type Index,
} from './ordering';
import { isBranch, type Value } from './tree';

interface Entry {
  readonly key: string;
  readonly value: Value | undefined;
}

/**
 * The children of one node kept sorted under one index, so that a query finds its window by
 * binary search and one child's change costs a search and a move instead of a re-sort.
 */
export class ChildIndex {
  private sorted: Entry[] = [];
  private readonly byKey = new Map<string, Entry>();

  constructor(readonly index: Index) {}

  get size(): number {
    return this.sorted.length;
  }

  rebuild(node: Value | undefined): void {
    this.byKey.clear();
    this.sorted = [];
    if (!isBranch(node)) return;
    for (const [key, child] of node) {
      const entry = { key, value: sortValue(this.index, child) };
      this.byKey.set(key, entry);
      this.sorted.push(entry);
    }
    this.sorted.sort((a, b) => this.compare(a, b));
  }

  /** Re-files one child after a write; undefined removes it. */
  update(key: string, child: Value | undefined): void {
    const old = this.byKey.get(key);
    const value = child === undefined ? undefined : sortValue(this.index, child);
    // Most writes change a field the index does not order by: the child keeps its place.
    if (old && child !== undefined && this.samePlace(old.value, value)) {
      const position = this.search(old);
      const entry = { key, value };
      this.sorted[position] = entry;
      this.byKey.set(key, entry);
      return;
    }
    if (old) {
      this.sorted.splice(this.search(old), 1);
      this.byKey.delete(key);
    }
    if (child === undefined) return;
    const entry = { key, value };
    this.byKey.set(key, entry);
    this.sorted.splice(this.search(entry), 0, entry);
  }

  /** Position of the first child inside `bound` taken as a start (0 when unbounded). */
  startPosition(bound: Bound | undefined): number {
    if (!bound) return 0;
    return this.firstWhere((entry) => {
      const position = compareToBound(this.index, entry.value, entry.key, bound);
      return position > 0 || (position === 0 && bound.inclusive);
    });
  }

  /** Position after the last child inside `bound` taken as an end. */
  endPosition(bound: Bound | undefined): number {
    if (!bound) return this.sorted.length;
    return this.firstWhere((entry) => {
      const position = compareToBound(this.index, entry.value, entry.key, bound);
      return position > 0 || (position === 0 && !bound.inclusive);
    });
  }

  keys(from: number, to: number): string[] {
    const keys: string[] = [];
    for (let i = from; i < to; i++) keys.push(this.sorted[i].key);
    return keys;
  }

  has(key: string): boolean {
    return this.byKey.has(key);
  }

  sortValueOf(key: string): Value | undefined {
    return this.byKey.get(key)?.value;
  }

  private samePlace(a: Value | undefined, b: Value | undefined): boolean {
    return this.index.kind === 'key' || this.index.kind === 'priority' || compareValues(a, b) === 0;
  }

  private compare(a: Entry, b: Entry): number {
    return compareChildren(this.index, a.value, a.key, b.value, b.key);
  }

  /** Where `entry` sits (or would be inserted) in the sorted list. */
  private search(entry: Entry): number {
    return this.firstWhere((other) => this.compare(other, entry) >= 0);
  }

  /** First position whose entry satisfies a predicate that is false, then true, along the list. */
  private firstWhere(predicate: (entry: Entry) => boolean): number {
    let low = 0;
    let high = this.sorted.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (predicate(this.sorted[middle])) high = middle;
      else low = middle + 1;
    }
    return low;
  }
}

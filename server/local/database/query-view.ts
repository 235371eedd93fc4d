import type { ChildIndex } from './child-index';
import { withinRange, type QueryParams } from './ordering';

export interface QueryDelta {
  readonly entered: string[];
  readonly left: string[];
  /** Changed children that were selected before and still are. */
  readonly stayed: string[];
}

/** What one query selects at one node, kept current so that a change yields only the difference. */
export class QueryView {
  private members = new Set<string>();

  constructor(
    readonly query: QueryParams,
    private readonly index: ChildIndex,
  ) {}

  /** Selects afresh (after the node was replaced or on the first listen); returns the keys in order. */
  reset(): string[] {
    const keys = this.window();
    this.members = new Set(keys);
    return keys;
  }

  /** Call after the index has re-filed the `changed` children. */
  delta(changed: readonly string[]): QueryDelta {
    const entered: string[] = [];
    const left: string[] = [];
    const stayed: string[] = [];
    if (this.query.limit === undefined) {
      for (const key of changed) {
        const before = this.members.has(key);
        const after =
          this.index.has(key) && withinRange(this.query, this.index.sortValueOf(key), key);
        if (before && after) stayed.push(key);
        else if (after) entered.push(key);
        else if (before) left.push(key);
        if (after) this.members.add(key);
        else this.members.delete(key);
      }
      return { entered, left, stayed };
    }
    const next = new Set(this.window());
    for (const key of this.members) if (!next.has(key)) left.push(key);
    for (const key of next) if (!this.members.has(key)) entered.push(key);
    for (const key of changed) if (this.members.has(key) && next.has(key)) stayed.push(key);
    this.members = next;
    return { entered, left, stayed };
  }

  /** The selected keys in index order. */
  window(): string[] {
    const from = this.index.startPosition(this.query.start);
    const to = Math.max(from, this.index.endPosition(this.query.end));
    const { limit, fromRight } = this.query;
    if (limit === undefined) return this.index.keys(from, to);
    return fromRight
      ? this.index.keys(Math.max(from, to - limit), to)
      : this.index.keys(from, Math.min(to, from + limit));
  }
}

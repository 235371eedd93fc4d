import type { RuleAuth, RulesEngine } from '../rules/types';
import type { Identity } from './credentials';
import { fanOut, selectionJson } from './fanout';
import { nodeHash } from './hash';
import type { DeclaredIndexes } from './indexes';
import { parseValue, RequestError } from './input';
import { ListenTree, type Subscriber, type Subscription } from './listen-tree';
import {
  compareChildren,
  selectsEverything,
  sortValue,
  withinRange,
  type QueryParams,
} from './ordering';
import type { Path } from './path';
import { afterReader, currentReader } from './readers';
import type { Store, StoredWrite } from './store';
import { isBranch, setAt, toJson, valueAt, type Value } from './tree';

export const permissionDenied = () => new RequestError('permission_denied', 'Permission denied');

function ruleAuth(identity: Identity): RuleAuth {
  return identity.kind === 'user' ? identity.auth : null;
}

/** One database (`?ns=`): its tree in memory, its listeners, its rows in the store. */
export class Namespace {
  private root: Value | undefined;
  readonly listens = new ListenTree();
  private readonly reader = currentReader(() => this.root);

  constructor(
    readonly name: string,
    private readonly store: Store,
    private readonly now: () => number,
    private readonly rules: RulesEngine,
    readonly indexes: DeclaredIndexes = { has: () => true },
  ) {
    this.root = store.load(name);
  }

  read(path: Path): Value | undefined {
    return valueAt(this.root, path);
  }

  /** The JSON of what a query selects at `path` (the whole node for a plain read). */
  selectJson(path: Path, query: QueryParams): string {
    const node = this.read(path);
    if (selectsEverything(query)) return toJson(node);
    if (!isBranch(node)) return 'null';
    const { index, limit, fromRight } = query;
    let keys = [...node.keys()].filter((key) =>
      withinRange(query, sortValue(index, node.get(key)), key),
    );
    keys.sort((a, b) =>
      compareChildren(index, sortValue(index, node.get(a)), a, sortValue(index, node.get(b)), b),
    );
    if (limit !== undefined) keys = fromRight ? keys.slice(-limit) : keys.slice(0, limit);
    return selectionJson(node, keys);
  }

  canRead(identity: Identity, path: Path): boolean {
    const rules = this.rules;
    if (identity.kind === 'admin') return true;
    return this.ask(() => rules.canRead(path, ruleAuth(identity), this.reader, this.now()));
  }

  /** Registers a listen and returns the frame with its first value. */
  listen(subscriber: Subscriber, path: Path, query?: { params: QueryParams; tag: number }) {
    const subscription = this.listens.subscribe(subscriber, path, this.read(path), query);
    const json = subscription.view
      ? selectionJson(this.read(path), subscription.view.view.window())
      : toJson(this.read(path));
    return { subscription, json };
  }

  unlisten(subscription: Subscription): void {
    this.listens.unsubscribe(subscription);
  }

  /**
   * Validates, checks and applies one put (one entry) or multi-path update and tells the
   * listeners; resolves once it is on disk, which is when it may be acknowledged. `hash` makes
   * it a compare-and-set on `base`. Refusals throw before anything changes.
   */
  write(
    identity: Identity,
    base: Path,
    entries: readonly [Path, unknown][],
    hash?: string,
  ): Promise<void> {
    const now = this.now();
    const context = { now, existing: (path: Path) => valueAt(this.root, path) };
    const writes: StoredWrite[] = entries.map(([relative, data]) => {
      const path = [...base, ...relative];
      return { path, value: parseValue(data, path, context) };
    });
    if (hash !== undefined && nodeHash(this.read(base)) !== hash) {
      throw new RequestError('datastale', 'The data changed since it was read');
    }
    if (!this.mayWrite(identity, writes, now)) throw permissionDenied();
    this.commit(writes);
    return this.store.durable();
  }

  /** Whether `identity` may make these writes, without making them (on-disconnect registration). */
  mayWrite(identity: Identity, writes: readonly StoredWrite[], now = this.now()): boolean {
    const rules = this.rules;
    if (identity.kind === 'admin') return true;
    const auth = ruleAuth(identity);
    const after = afterReader(this.root, writes);
    return this.ask(() =>
      writes.every((write) => rules.canWrite(write.path, auth, this.reader, after, now)),
    );
  }

  private commit(writes: readonly StoredWrite[]): void {
    this.store.write(this.name, writes, this.root);
    for (const write of writes) this.root = setAt(this.root, write.path, write.value);
    fanOut(
      this.listens,
      writes.map((write) => write.path),
      (path) => valueAt(this.root, path),
    );
  }

  /** A rule that fails to evaluate denies. */
  private ask(check: () => boolean): boolean {
    try {
      return check();
    } catch {
      return false;
    }
  }
}

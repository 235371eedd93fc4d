/** A path as its segments, root = []. */
export type NodePath = readonly string[];

/** Read access to one version of the tree (before or after a write). */
export interface TreeReader {
  /** The JSON value at the path (objects, arrays as objects, primitives), or null when absent. */
  valueAt(path: NodePath): unknown;
}

/** Who is asking: a signed-in user (the decoded ID token's claims) or nobody. Admin never reaches the rules. */
export type RuleAuth = { uid: string; token: Readonly<Record<string, unknown>> } | null;

export interface RulesEngine {
  /** May `auth` read (get or listen to) the node at `path`? */
  canRead(path: NodePath, auth: RuleAuth, root: TreeReader, now: number): boolean;
  /**
   * May `auth` write the node at `path`, turning `before` into `after`?
   * Covers `.write` along the path and `.validate` on every node the write changes.
   * A multi-path update asks once per written path with the same `after`.
   */
  canWrite(
    path: NodePath,
    auth: RuleAuth,
    before: TreeReader,
    after: TreeReader,
    now: number,
  ): boolean;
}

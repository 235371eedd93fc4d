import Database from 'better-sqlite3';
import type { Path } from './path';
import { forEachLeaf, isBranch, setAt, valueAt, type Leaf, type Value } from './tree';

export interface StoredWrite {
  readonly path: Path;
  readonly value: Value | undefined;
}

/**
 * Every namespace's tree as one row per leaf (`/a/b` → JSON text), in one SQLite file in WAL mode.
 * A write replaces the rows of its subtree inside one transaction that is on disk before it returns.
 */
export class Store {
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly removeOne: Database.Statement;
  private readonly removeBelow: Database.Statement;
  private readonly removeAll: Database.Statement;
  private readonly selectAll: Database.Statement;
  private readonly writeAll: (
    ns: string,
    writes: readonly StoredWrite[],
    root: Value | undefined,
  ) => void;

  constructor(file: string, synchronous: 'FULL' | 'NORMAL') {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma(`synchronous = ${synchronous}`);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, ' +
        'PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.insert = this.db.prepare(
      'INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)',
    );
    this.removeOne = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path = ?');
    // Keys never hold "/", so a subtree's rows are exactly those from "<path>/" up to "<path>0".
    this.removeBelow = this.db.prepare(
      'DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?',
    );
    this.removeAll = this.db.prepare('DELETE FROM leaves WHERE ns = ?');
    this.selectAll = this.db.prepare('SELECT path, value FROM leaves WHERE ns = ?').raw();
    this.writeAll = this.db.transaction((ns, writes, root) => {
      for (const write of writes) this.replace(ns, write, root);
    });
  }

  load(ns: string): Value | undefined {
    let root: Value | undefined;
    for (const [path, value] of this.selectAll.iterate(ns) as Iterable<[string, string]>) {
      const leaf = JSON.parse(value) as Leaf;
      root = setAt(root, path === '' ? [] : path.slice(1).split('/'), leaf);
    }
    return root;
  }

  /** Makes `writes` durable; `root` is the tree before them (to find leaves they replace above). */
  write(ns: string, writes: readonly StoredWrite[], root: Value | undefined): void {
    this.writeAll(ns, writes, root);
  }

  close(): void {
    this.db.close();
  }

  private replace(ns: string, { path, value }: StoredWrite, root: Value | undefined): void {
    const text = path.length === 0 ? '' : '/' + path.join('/');
    if (path.length === 0) {
      this.removeAll.run(ns);
    } else {
      // A leaf above the written path turns into a branch.
      for (let depth = 0; depth < path.length; depth++) {
        const above = valueAt(root, path.slice(0, depth));
        if (above === undefined) break;
        if (!isBranch(above)) {
          this.removeOne.run(ns, depth === 0 ? '' : '/' + path.slice(0, depth).join('/'));
          break;
        }
      }
      this.removeOne.run(ns, text);
      this.removeBelow.run(ns, text + '/', text + '0');
    }
    forEachLeaf(value, text, (leafPath, leaf) =>
      this.insert.run(ns, leafPath, JSON.stringify(leaf)),
    );
  }
}

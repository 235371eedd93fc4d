import Database from 'better-sqlite3';
import { closeSync, fdatasync, openSync } from 'node:fs';
import type { Path } from './path';
import { forEachLeaf, isBranch, setAt, type Leaf, type Value } from './tree';

export interface StoredWrite {
  readonly path: Path;
  readonly value: Value | undefined;
}

/** Flushes a file's data to the disk, as `fs.fdatasync` does. */
export type Flush = (fd: number, done: (error: NodeJS.ErrnoException | null) => void) => void;

/** Pages of log (4 kB each) between checkpoints. */
const CHECKPOINT_PAGES = 10_000;

interface Waiter {
  /** The number of commits that must be on disk. */
  readonly upTo: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * Every namespace's tree as one row per leaf (`/a/b` → JSON text), in one SQLite file in WAL mode.
 * A write replaces the rows of its subtree inside one transaction, which is in the log (and so
 * survives the process being killed) when it returns. `durable` waits until the log is flushed
 * to disk: one flush off the main thread covers every commit made before it started, so
 * listeners are told at once and acknowledgements wait for the disk without holding anyone up.
 */
export class Store {
  /** The write-ahead log, flushed by us: `synchronous = NORMAL` has SQLite flush it only at checkpoints. */
  private log?: number;
  private commits = 0;
  private flushed = 0;
  private flushing = false;
  private closed = false;
  private waiters: Waiter[] = [];
  private readonly db: Database.Database;
  private readonly insert: Database.Statement;
  private readonly removeOne: Database.Statement;
  private readonly removeBelow: Database.Statement;
  private readonly selectAll: Database.Statement;
  private readonly writeAll: (
    ns: string,
    writes: readonly StoredWrite[],
    root: Value | undefined,
  ) => void;

  /** `flushLog` false: commits count as durable once written (for tests and in-memory stores). */
  constructor(
    private readonly file: string,
    private readonly flushLog: Flush | false = fdatasync,
  ) {
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    // A checkpoint copies the log's pages into the file and flushes it on the main thread (10 to
    // 30 ms here). Every 10,000 pages instead of SQLite's 1,000: a hot page is copied once for
    // many more commits, and the pauses come a tenth as often.
    this.db.pragma(`wal_autocheckpoint = ${CHECKPOINT_PAGES}`);
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS leaves (ns TEXT NOT NULL, path TEXT NOT NULL, value TEXT NOT NULL, ' +
        'PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.insert = this.db.prepare(
      'INSERT OR REPLACE INTO leaves (ns, path, value) VALUES (?, ?, ?)',
    );
    this.removeOne = this.db.prepare('DELETE FROM leaves WHERE ns = ? AND path = ?');
    this.removeBelow = this.db.prepare(
      'DELETE FROM leaves WHERE ns = ? AND path >= ? AND path < ?',
    );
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

  /** Commits `writes` to the log (`durable` waits for the disk); `root` is the tree before them. */
  write(ns: string, writes: readonly StoredWrite[], root: Value | undefined): void {
    this.writeAll(ns, writes, root);
    this.commits++;
  }

  /** Resolves once every commit made so far is on disk; rejects if the disk refused the flush. */
  durable(): Promise<void> {
    if (!this.flushLog || this.flushed === this.commits) return Promise.resolve();
    return new Promise((resolve, reject) => {
      this.waiters.push({ upTo: this.commits, resolve, reject });
      if (!this.flushing) this.flush();
    });
  }

  /** Closing checkpoints the log into the database file and flushes it, so every commit is on disk. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.db.close();
    this.flushed = this.commits;
    this.settle(null);
    if (!this.flushing && this.log !== undefined) closeSync(this.log);
  }

  private flush(): void {
    const flushLog = this.flushLog as Flush;
    this.log ??= openSync(this.file + '-wal', 'r');
    const target = this.commits;
    this.flushing = true;
    flushLog(this.log, (error) => {
      this.flushing = false;
      if (this.closed) {
        closeSync(this.log as number);
        return;
      }
      if (!error) this.flushed = Math.max(this.flushed, target);
      this.settle(error, target);
      if (this.waiters.length > 0) this.flush();
    });
  }

  /** Answers the waiters the last flush covered: those up to `target` get its error, if any. */
  private settle(error: Error | null, target = this.commits): void {
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.upTo <= this.flushed) waiter.resolve();
      else if (error && waiter.upTo <= target) waiter.reject(error);
      else this.waiters.push(waiter);
    }
  }

  /** The tree before the write mirrors the rows, so only rows that change are touched. */
  private replace(ns: string, { path, value }: StoredWrite, root: Value | undefined): void {
    let node = root;
    for (let depth = 0; depth < path.length && node !== undefined; depth++) {
      if (!isBranch(node)) {
        // A leaf above the written path turns into a branch.
        this.removeOne.run(ns, depth === 0 ? '' : '/' + path.slice(0, depth).join('/'));
        node = undefined;
        break;
      }
      node = node.get(path[depth]);
    }
    this.change(ns, path.length === 0 ? '' : '/' + path.join('/'), node, value);
  }

  /** Turns the rows at and below `text` from `before` into `after`; equal leaves stay as they are. */
  private change(ns: string, text: string, before: Value | undefined, after: Value | undefined) {
    if (before === after) return;
    if (isBranch(after) && isBranch(before)) {
      for (const [key, old] of before) {
        if (!after.has(key)) this.change(ns, text + '/' + key, old, undefined);
      }
      for (const [key, next] of after) this.change(ns, text + '/' + key, before.get(key), next);
      return;
    }
    // Keys never hold "/", so a subtree's rows are exactly those from "<path>/" up to "<path>0".
    if (isBranch(before)) this.removeBelow.run(ns, text + '/', text + '0');
    else if (before !== undefined && (after === undefined || isBranch(after))) {
      this.removeOne.run(ns, text);
    }
    forEachLeaf(after, text, (leafPath, leaf) =>
      this.insert.run(ns, leafPath, JSON.stringify(leaf)),
    );
  }
}

import type { Database, DataSnapshot } from 'firebase-admin/database';

interface Watch {
  ready: Promise<void>;
  timer: NodeJS.Timeout;
  stop: () => void;
}

/**
 * Keeps a listener on nodes the server works on right now (hot items, their events), so the
 * SDK holds their current value: reads are answered locally and a transaction's first try
 * starts from the latest value instead of a guess that the database refuses.
 */
export class LiveCache {
  private readonly watches = new Map<string, Watch>();

  constructor(
    private readonly db: Database,
    private readonly idleMs = 60_000,
  ) {}

  /** Resolves once the node's value is held locally (or the listen was refused). */
  warm(path: string): Promise<void> {
    const known = this.watches.get(path);
    if (known) {
      known.timer.refresh();
      return known.ready;
    }
    const ref = this.db.ref(path);
    let resolveReady!: () => void;
    const ready = new Promise<void>((resolve) => (resolveReady = resolve));
    const onValue = (_snapshot: DataSnapshot) => resolveReady();
    const stop = () => {
      clearTimeout(timer);
      ref.off('value', onValue);
      if (this.watches.get(path)?.stop === stop) this.watches.delete(path);
    };
    // A refused listen is dropped, so the next call tries again instead of waiting forever.
    ref.on('value', onValue, () => {
      resolveReady();
      stop();
    });
    const timer = setTimeout(stop, this.idleMs);
    timer.unref();
    this.watches.set(path, { ready, timer, stop });
    return ready;
  }

  /** The node's value, from the local copy once warm. */
  async read<T>(path: string): Promise<T | null> {
    await this.warm(path);
    return ((await this.db.ref(path).get()).val() as T | null) ?? null;
  }

  close(): void {
    for (const watch of [...this.watches.values()]) watch.stop();
  }
}

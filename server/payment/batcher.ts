interface Waiting<T, R> {
  value: T;
  resolve: (result: R) => void;
  reject: (error: unknown) => void;
}

/**
 * Collects the work for one key that arrives while the key is busy and hands it over as one
 * batch, in order of arrival, once the key is free: a hot item's bids then cost one database
 * round trip per batch instead of one each. Different keys run side by side.
 */
export class Batcher<T, R> {
  private readonly waiting = new Map<string, Waiting<T, R>[]>();
  private readonly busy = new Set<string>();

  constructor(
    private readonly run: (key: string, batch: T[]) => Promise<R[]>,
    private readonly maxBatch = 100,
  ) {}

  add(key: string, value: T): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      const queue = this.waiting.get(key) ?? [];
      queue.push({ value, resolve, reject });
      this.waiting.set(key, queue);
      if (!this.busy.has(key)) void this.drain(key);
    });
  }

  private async drain(key: string): Promise<void> {
    this.busy.add(key);
    try {
      for (;;) {
        const queue = this.waiting.get(key) ?? [];
        if (queue.length === 0) break;
        const batch = queue.splice(0, this.maxBatch);
        try {
          const results = await this.run(
            key,
            batch.map((entry) => entry.value),
          );
          batch.forEach((entry, index) => entry.resolve(results[index] as R));
        } catch (error) {
          for (const entry of batch) entry.reject(error);
        }
      }
    } finally {
      this.busy.delete(key);
      this.waiting.delete(key);
    }
  }
}

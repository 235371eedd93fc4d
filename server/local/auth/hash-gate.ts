import type { Clock } from './clock';
import { refuse } from './errors';

export interface HashLimits {
  /** Password hashes computed at once; each takes 128 MiB and a thread of the pool. */
  readonly concurrent: number;
  /** Hashes that may wait for a turn, all clients together. */
  readonly queued: number;
  /**
   * Hashing requests one client address may make in a minute (and at once, from rest); one that
   * succeeds (a sign-up, a right password) is given back, so only failures use it up.
   */
  readonly perClientPerMinute: number;
}

export const DEFAULT_HASH_LIMITS: HashLimits = {
  concurrent: 4,
  queued: 256,
  perClientPerMinute: 120,
};

const TOO_MANY_REQUESTS = 'We have blocked all requests from this device due to unusual activity.';
// Past this many tracked addresses, a sweep drops those whose allowance is full again.
const SWEEP_AT = 10_000;

/**
 * Admits password hashing: a per-address allowance of failures refilled over a minute, a bounded number of
 * hashes at once, and turns taken address by address, so that one client's flood of sign-ins
 * delays another client's by at most a turn rather than by the whole flood.
 */
export class HashGate {
  private running = 0;
  private waitingCount = 0;
  /** Waiters by address; the map's order is the order of turns. */
  private readonly waiting = new Map<string, (() => void)[]>();
  private readonly allowances = new Map<string, { left: number; at: number }>();

  constructor(
    private readonly limits: HashLimits,
    private readonly clock: Clock,
  ) {}

  /** Runs `work` in the client's turn; `client` null is the admin, who has no allowance. */
  async run<T>(client: string | null, work: () => Promise<T>): Promise<T> {
    if (client !== null && !this.take(client)) throw this.refusal();
    const key = client ?? '';
    if (this.running >= this.limits.concurrent) {
      if (this.waitingCount >= this.limits.queued) throw this.refusal();
      await new Promise<void>((resolve) => this.enqueue(key, resolve));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      this.next();
    }
  }

  /** Gives back the client's request: it succeeded, so it was no guess. */
  refund(client: string | null): void {
    if (client === null) return;
    const known = this.allowances.get(client);
    if (known) known.left = Math.min(this.limits.perClientPerMinute, known.left + 1);
  }

  private enqueue(key: string, resolve: () => void): void {
    const queue = this.waiting.get(key);
    if (queue) queue.push(resolve);
    else this.waiting.set(key, [resolve]);
    this.waitingCount++;
  }

  /** Hands the finished hash's slot to the next address in turn, or frees it. */
  private next(): void {
    const first = this.waiting.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, queue] = first.value;
    this.waiting.delete(key);
    const resolve = queue.shift();
    if (queue.length > 0) this.waiting.set(key, queue);
    this.waitingCount--;
    resolve?.();
  }

  private take(client: string): boolean {
    const now = this.clock();
    const rate = this.limits.perClientPerMinute / 60_000;
    const known = this.allowances.get(client);
    const left = known
      ? Math.min(this.limits.perClientPerMinute, known.left + (now - known.at) * rate)
      : this.limits.perClientPerMinute;
    if (left < 1) return false;
    this.allowances.set(client, { left: left - 1, at: now });
    if (this.allowances.size > SWEEP_AT) this.sweep(now, rate);
    return true;
  }

  private sweep(now: number, rate: number): void {
    for (const [client, { left, at }] of this.allowances) {
      if (left + (now - at) * rate >= this.limits.perClientPerMinute) {
        this.allowances.delete(client);
      }
    }
  }

  private refusal() {
    return refuse('TOO_MANY_ATTEMPTS_TRY_LATER', TOO_MANY_REQUESTS);
  }
}

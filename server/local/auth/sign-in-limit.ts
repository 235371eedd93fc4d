import type { Clock } from './clock';

export const MAX_FAILED_SIGN_INS = 10;
export const FAILED_SIGN_IN_WINDOW = 15 * 60 * 1000;
// Past this many tracked addresses, a sweep drops those whose window is over.
const SWEEP_AT = 10_000;

/**
 * Failed sign-ins per e-mail address in a sliding window. Addresses without an account are counted
 * the same way, so the limit does not tell which addresses have one.
 */
export class SignInLimit {
  private readonly failures = new Map<string, number[]>();

  constructor(private readonly clock: Clock) {}

  /**
   * Takes a slot for an attempt, counted as a failure until `clear` is called, so that attempts
   * running at the same time cannot pass the limit together. False when none is left.
   */
  begin(email: string): boolean {
    const now = this.clock();
    const recent = this.recent(email, now);
    if (recent.length >= MAX_FAILED_SIGN_INS) return false;
    recent.push(now);
    this.failures.set(email, recent);
    if (this.failures.size > SWEEP_AT) this.sweep(now);
    return true;
  }

  /** A correct password, or a new one, clears the address's failures. */
  clear(email: string): void {
    this.failures.delete(email);
  }

  private recent(email: string, now: number): number[] {
    return (this.failures.get(email) ?? []).filter((at) => now - at < FAILED_SIGN_IN_WINDOW);
  }

  private sweep(now: number): void {
    for (const email of this.failures.keys()) {
      const recent = this.recent(email, now);
      if (recent.length === 0) this.failures.delete(email);
      else this.failures.set(email, recent);
    }
  }
}

import { Injectable, NgZone, inject } from '@angular/core';

type Listener = (now: number) => void;

/**
 * The one app-wide beat that every countdown reads. It ticks outside Angular's zone, so a
 * thousand countdowns cost one timer and no app-wide change detection per second; it runs
 * only while something listens.
 */
@Injectable({ providedIn: 'root' })
export class SecondClock {
  private readonly zone = inject(NgZone);
  private readonly listeners = new Set<Listener>();
  private handle: ReturnType<typeof setTimeout> | undefined;

  now(): number {
    return Date.now();
  }

  /** Calls `listener` once a second until the returned stop function is called. */
  listen(listener: Listener): () => void {
    this.listeners.add(listener);
    if (this.handle === undefined) this.schedule();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.handle !== undefined) {
        clearTimeout(this.handle);
        this.handle = undefined;
      }
    };
  }

  private schedule(): void {
    this.zone.runOutsideAngular(() => {
      this.handle = setTimeout(() => this.tick(), 1000);
    });
  }

  private tick(): void {
    this.handle = undefined;
    const now = this.now();
    for (const listener of [...this.listeners]) listener(now);
    if (this.listeners.size > 0 && this.handle === undefined) this.schedule();
  }
}

import { InjectionToken } from '@angular/core';

/** Timers cannot wait longer than this; the platform would fire them at once. */
export const LONGEST_TIMER_MS = 2147483647;
/** What a too-long wait is cut to. */
export const CUT_TIMER_MS = 2000000001;

export type TimerId = number;

export interface Clock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId): void;
}

export function cutDelay(ms: number): number {
  return ms >= LONGEST_TIMER_MS ? CUT_TIMER_MS : ms;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => window.setTimeout(callback, cutDelay(ms)),
  clearTimeout: (id) => window.clearTimeout(id),
};

export const CLOCK = new InjectionToken<Clock>('Clock', {
  providedIn: 'root',
  factory: () => systemClock,
});

/** A uniform random number in [0, 1). */
export type Random = () => number;

export const RANDOM = new InjectionToken<Random>('Random', {
  providedIn: 'root',
  factory: () => Math.random,
});

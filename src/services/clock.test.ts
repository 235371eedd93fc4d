/*
 * Checks that waits too long for a platform timer are cut, both in the pure function and through
 * the system clock.
 */
import { CUT_TIMER_MS, cutDelay, systemClock } from './clock';

describe('clock', () => {
  // The limit itself is already cut: 2147483646 passes through unchanged, 2147483647 becomes
  // 2000000001.
  it.each([
    [0, 0],
    [4000, 4000],
    [2147483646, 2147483646],
    [2147483647, 2000000001],
    [2279862000000, 2000000001],
  ])('a wait of %i ms is scheduled as %i ms', (ms, scheduled) => {
    expect(cutDelay(ms)).toBe(scheduled);
  });

  it('cuts an overlong wait on the system clock instead of firing it at once', () => {
    vi.useFakeTimers();
    try {
      const fired = vi.fn();
      systemClock.setTimeout(fired, 2279862000000 - Date.now());
      vi.advanceTimersByTime(CUT_TIMER_MS - 1);
      expect(fired).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(fired).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });
});

/*
 * Pins the raise at the edges of the price bands, and checks that a bid is high enough only when
 * it both exceeds the current bid and covers that raise.
 */
import { describe, expect, it } from 'vitest';
import { bidStep, isHighEnough } from './bid-steps';

describe('bid steps', () => {
  it.each([
    [0, 5],
    [109, 5],
    [110, 10],
    [249, 10],
    [250, 20],
    [499, 20],
    [500, 30],
    [799, 30],
    [800, 40],
    [1199, 40],
    [1200, 50],
    [1699, 50],
    [1700, 75],
    [2999, 75],
    [3000, 115],
    [3999, 115],
    [4000, 200],
    [250000, 200],
    [-1, 0],
    [109.5, 0],
  ])('raises %d by %d', (amount, step) => {
    expect(bidStep(amount)).toBe(step);
  });

  it.each([
    [105, 100, true],
    [104, 100, false],
    [1740, 1690, true],
    [1739, 1690, false],
    [4200, 4000, true],
    [4199, 4000, false],
  ])('a bid of %d over %d is high enough: %s', (amount, current, expected) => {
    expect(isHighEnough(amount, current)).toBe(expected);
  });

  it('never lets a bid equal to the current bid win, even where the step is 0', () => {
    expect(isHighEnough(109.5, 109.5)).toBe(false);
    // The step from 109.5 is 0, so the raise asks for nothing and the strict comparison alone
    // separates these two cases.
    expect(isHighEnough(109.6, 109.5)).toBe(true);
  });
});

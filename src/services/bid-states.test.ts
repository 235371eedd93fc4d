/*
 * Pins down the bid state table, above all at the exact end time, and the range of the close-check
 * delay.
 */
import { classifyBid, closeJitter } from './bid-states';

describe('classification by the state table', () => {
  it.each([
    ['winning: top bid before the end', 100, 100, 5000, 4999, 'winning'],
    ['winning: above the current bid before the end', 120, 100, 5000, 4999, 'winning'],
    ['outbid before the end', 90, 100, 5000, 4999, 'outbid'],
    ['lost after the end', 90, 100, 5000, 5001, 'outbid'],
    ['outbid exactly at the end', 90, 100, 5000, 5000, 'outbid'],
    ['closing: top bid after the end', 100, 100, 5000, 5001, 'won'],
    ['no rule: above the current bid after the end', 120, 100, 5000, 5001, null],
    ['no rule: top bid exactly at the end', 100, 100, 5000, 5000, null],
    ['no rule: no bid of the user', undefined, 100, 5000, 10, null],
  ])('%s', (_, usersBid, currentBid, end, now, expected) => {
    // At the end time itself neither time comparison holds, so a top bid gets null, while a lower
    // bid is 'outbid' whatever the time.
    expect(classifyBid(usersBid, currentBid, end, now)).toBe(expected);
  });
});

describe('close-check jitter', () => {
  // 0.5 gives floor(1500.5) = 1500, plus 1000 is 2500. For 1 the product 3001 is capped at 3000,
  // which keeps the delay at 4000.
  it.each([
    [0, 1000],
    [0.5, 2500],
    [0.9999999, 4000],
    [1, 4000],
  ])('random %d gives %i ms', (random, ms) => {
    expect(closeJitter(() => random)).toBe(ms);
  });

  it('is always a whole number of milliseconds', () => {
    for (const random of [0.123, 0.456, 0.789])
      expect(Number.isInteger(closeJitter(() => random))).toBe(true);
  });
});

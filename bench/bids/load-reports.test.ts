import { describe, expect, it } from 'vitest';
import { twoStandardErrors } from './load-reports';

describe('the scatter two kinds of runs show by themselves', () => {
  it.each([
    ['runs that never vary', [100, 100, 100], [90, 90, 90], 0],
    // Sample variances 133.3 and 533.3 over 4 runs each: sqrt(33.3 + 133.3) = 12.91, twice
    // that against a mean of 100.
    ['runs that vary', [90, 110, 90, 110], [80, 120, 80, 120], 0.2582],
  ])('%s', (_name, first, second, share) => {
    expect(twoStandardErrors(first, second)).toBeCloseTo(share, 4);
  });
});

/*
 * Pins down nextAttempt as a pure step: a stored entry and a time go in, and either the entry to
 * store before comparing or the minutes left to wait come out. The table checks single steps; the
 * last test feeds each result back in as the next entry.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ATTEMPTS, CODE_WAIT_MS, nextAttempt } from './code-attempts';

const NOW = 1_800_000_000_000;

describe('counting code attempts', () => {
  it.each([
    ['a first attempt', null, { kind: 'compare', next: { tries: 1 } }],
    [
      'a garbled entry, as none',
      { tries: 'x', lockedUntil: 'y' },
      { kind: 'compare', next: { tries: 1 } },
    ],
    ['the third attempt', { tries: 2 }, { kind: 'compare', next: { tries: 3 } }],
    [
      'the last allowed attempt, which starts the wait',
      { tries: CODE_ATTEMPTS - 1 },
      { kind: 'compare', next: { tries: CODE_ATTEMPTS, lockedUntil: NOW + CODE_WAIT_MS } },
    ],
    [
      'an attempt during the wait',
      { tries: CODE_ATTEMPTS, lockedUntil: NOW + CODE_WAIT_MS },
      { kind: 'wait', minutes: 15 },
    ],
    [
      "an attempt in the wait's last seconds, rounded up to a minute",
      { tries: CODE_ATTEMPTS, lockedUntil: NOW + 5_000 },
      { kind: 'wait', minutes: 1 },
    ],
    [
      'an attempt after the wait, counted afresh',
      { tries: CODE_ATTEMPTS, lockedUntil: NOW - 1 },
      { kind: 'compare', next: { tries: 1 } },
    ],
  ])('%s', (_name, entry, step) => {
    // NOW is fixed, so the minutes are exact: 15 * 60,000 ms left gives 15, and 5,000 ms left
    // rounds up to 1.
    expect(nextAttempt(entry, NOW)).toEqual(step);
  });

  it('lets exactly the allowed number through when attempts follow one another', () => {
    let entry: unknown = null;
    const kinds: string[] = [];
    for (let attempt = 0; attempt < CODE_ATTEMPTS + 2; attempt++) {
      const step = nextAttempt(entry, NOW);
      kinds.push(step.kind);
      // A wait step has no next entry, so the stored one stays: of the 7 rounds, 5 compare and the
      // last 2 wait.
      if (step.kind === 'compare') entry = step.next;
    }
    expect(kinds.filter((kind) => kind === 'compare')).toHaveLength(CODE_ATTEMPTS);
    expect(kinds.slice(CODE_ATTEMPTS)).toEqual(['wait', 'wait']);
  });
});

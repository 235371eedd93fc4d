/*
 * Checks when cachedVerifier asks the real verifier again, using a hand-driven clock and a list of
 * the tokens that reached the verifier. Each test calls setup for its own cache, clock and list.
 */
import { describe, expect, it } from 'vitest';
import { cachedVerifier } from './token-cache';

describe('verified token cache', () => {
  function setup(maxEntries = 10) {
    let now = 1_000_000;
    const calls: string[] = [];
    const verify = cachedVerifier(
      async (token) => {
        calls.push(token);
        if (token === 'bad') throw new Error('invalid');
        return {
          uid: `uid-${token}`,
          expiresAt: token === 'short' ? now + 1_000 : now + 3_600_000,
        };
      },
      () => now,
      60_000,
      maxEntries,
    );
    // Moves the clock that both the cache and the fake expiry times read.
    return { verify, calls, advance: (ms: number) => (now += ms) };
  }

  it('verifies a token once while it is fresh', async () => {
    const { verify, calls } = setup();
    expect([await verify('a'), await verify('a'), await verify('b')]).toEqual([
      'uid-a',
      'uid-a',
      'uid-b',
    ]);
    expect(calls).toEqual(['a', 'b']);
  });

  it('verifies again after the cache age and after the token expires', async () => {
    const { verify, calls, advance } = setup();
    await verify('a');
    await verify('short');
    // "short" expires after 1,000 ms, so it is checked again here, while "a" is held until 60,000
    // ms; the next advance brings the clock to 61,001 and ends that too.
    advance(1_001);
    await verify('short');
    advance(60_000);
    await verify('a');
    expect(calls).toEqual(['a', 'short', 'short', 'a']);
  });

  it('never remembers a refused token', async () => {
    const { verify, calls } = setup();
    await expect(verify('bad')).rejects.toThrow('invalid');
    await expect(verify('bad')).rejects.toThrow('invalid');
    expect(calls).toEqual(['bad', 'bad']);
  });

  it('holds a bounded number of tokens', async () => {
    const { verify, calls } = setup(2);
    // With room for two, "c" pushes out "a", so the last "a" must be verified anew.
    for (const token of ['a', 'b', 'c', 'a']) await verify(token);
    expect(calls).toEqual(['a', 'b', 'c', 'a']);
  });
});

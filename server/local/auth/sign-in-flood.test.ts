/*
 * Drives the sign-in service over real HTTP to check how it rations password hashing when many
 * sign-ins arrive together. Each test starts its own stack with one or two limits tightened, sends
 * bursts from chosen loopback addresses so that they count as separate clients, and sorts the
 * answers by error code. The stack sits in a shared variable because the request helper reads its
 * address from there and the hook after each test closes it, so a test must start the stack before
 * it sends anything.
 */
import { request } from 'node:http';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword } from 'firebase/auth';
import { afterEach, describe, expect, it } from 'vitest';
import type { HashLimits } from './hash-gate';
import { errorCode, startAuth, testClock, type TestAuth } from './test-support';

let stack: TestAuth | undefined;
afterEach(() => stack?.close());

/**
 * One hash at a time by default, with the other two limits too high to be reached by these tests,
 * so that a refusal can be traced to the limit a test overrides.
 */
const limits = (overrides: Partial<HashLimits>): HashLimits => ({
  concurrent: 1,
  queued: 1000,
  perClientPerMinute: 1000,
  ...overrides,
});

/** A sign-in sent from a chosen loopback address, as a second machine would send it. */
function signInFrom(from: string, email: string): Promise<{ status: number; code: string }> {
  const url = new URL(
    `${stack?.url}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k`,
  );
  return new Promise((resolve, reject) => {
    // Node's own client is used because `fetch` has no option for the local address a connection
    // leaves from.
    const sent = request(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': 'application/json' } },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => (text += chunk.toString()));
        response.on('end', () => {
          const body = JSON.parse(text) as { error?: { message?: string } };
          // Some error messages carry a detail after " : ", so just the part before it is
          // compared. An answer without an error counts as OK.
          const code = body.error?.message?.split(' : ')[0] ?? 'OK';
          resolve({ status: response.statusCode ?? 0, code });
        });
      },
    );
    sent.on('error', reject);
    sent.end(JSON.stringify({ email, password: 'guessed-password', returnSecureToken: true }));
  });
}

const flood = (from: string, count: number) =>
  Array.from({ length: count }, (_, i) => signInFrom(from, `nobody${i}@example.com`));

describe('password hashing under a flood of sign-ins', () => {
  it('refuses a client past its allowance as the hosted service does, until it refills', async () => {
    stack = await startAuth(testClock(), limits({ concurrent: 4, perClientPerMinute: 5 }));
    // Eight attempts against an allowance of 5 leave 5 that are hashed and fail, and 3 that are
    // refused.
    const answers = await Promise.all(flood('127.0.0.2', 8));
    expect(answers.filter((answer) => answer.code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(5);
    expect(answers.filter((answer) => answer.code === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(
      3,
    );
    expect(answers.every((answer) => answer.status === 400)).toBe(true);
    // The SDK shows it as its too-many-requests error.
    const auth = stack.webAuth();
    // These five failures match the allowance of 5, so the sixth call below is the one refused.
    // Their own outcome does not matter here.
    for (let i = 0; i < 5; i++) {
      await signInWithEmailAndPassword(auth, `ann${i}@example.com`, 'x').catch(() => undefined);
    }
    expect(
      await errorCode(signInWithEmailAndPassword(auth, 'ann@example.com', 'guessed-password')),
    ).toBe('auth/too-many-requests');
    // The allowance is per minute and follows the test clock, so moving it 60 seconds brings
    // attempts back without waiting.
    stack.clock.advance(60_000);
    expect((await signInFrom('127.0.0.2', 'nobody@example.com')).code).toBe(
      'INVALID_LOGIN_CREDENTIALS',
    );
  });

  it('gives back what succeeds, so that only failures use up the allowance', async () => {
    stack = await startAuth(testClock(), limits({ perClientPerMinute: 3 }));
    const auth = stack.webAuth();
    await createUserWithEmailAndPassword(auth, 'ann@example.com', 'secret1');
    await createUserWithEmailAndPassword(stack.webAuth(), 'bo@example.com', 'secret1');
    // Two sign-ups and four sign-ins make six successes, twice the allowance of 3. Nothing catches
    // an error here, so a success that was not given back would fail the test.
    for (let i = 0; i < 4; i++)
      await signInWithEmailAndPassword(auth, 'ann@example.com', 'secret1');
    const failures = [];
    for (let i = 0; i < 4; i++) {
      failures.push(await errorCode(signInWithEmailAndPassword(auth, 'ann@example.com', 'wrong')));
    }
    expect(failures).toEqual([
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/invalid-credential',
      'auth/too-many-requests',
    ]);
  });

  it('serves another client in its turn rather than after the whole flood', async () => {
    stack = await startAuth(testClock(), limits({ concurrent: 1 }));
    // The first unknown address also pays for making the dummy hash, which would otherwise distort
    // the measurement.
    await signInFrom('127.0.0.1', 'warm-up@example.com');
    let finished = 0;
    const flooding = flood('127.0.0.2', 10).map((answer) => answer.then(() => finished++));
    // Gives the flood time to reach the queue, so that the next sign-in really arrives behind it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const before = finished;
    const started = Date.now();
    const answer = await signInFrom('127.0.0.1', 'ann@example.com');
    const took = Date.now() - started;
    // At most the hash under way and one turn of the flooding client come first.
    expect(answer.code).toBe('INVALID_LOGIN_CREDENTIALS');
    expect(finished - before).toBeLessThanOrEqual(2);
    await Promise.all(flooding);
    console.log(`sign-in behind a flood of 10 on one hash slot: ${took} ms`);
  });

  it('bounds the hashes waiting, all clients together', async () => {
    stack = await startAuth(testClock(), limits({ concurrent: 1, queued: 3 }));
    const answers = await Promise.all([...flood('127.0.0.2', 5), ...flood('127.0.0.3', 5)]);
    const codes = answers.map((answer) => answer.code);
    // One hash running and three waiting make 4 served out of 10. The other 6 find the queue full,
    // whichever address they came from.
    expect(codes.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(4);
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(6);
  });
});

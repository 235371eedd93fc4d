/*
 * Checks that the per-user write limit holds and that one user's large write does not hold up
 * another's small one. Each test starts its own database through `twoUsers`, which leaves it in
 * `stack` for the hook to close. The timing tests run a small write by the second user beside a
 * large one by the first and require it to finish within a second.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setLogLevel } from 'firebase/app';
import { get, ref, set } from 'firebase/database';
import { rawClient } from './test/raw-client';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './limits';
import { repoRules, startTestDatabase, type TestDatabase } from './test/support';

let stack: TestDatabase | undefined;
afterEach(() => stack?.close());

/** `count` watch-list entries of the shape the app writes. */
function watchList(count: number) {
  // An entry takes roughly 100 bytes of JSON, which sets the sizes below: 300 entries are about 30
  // KB, 2,500 about 259,000 bytes and 200,000 about 22 MB.
  return Object.fromEntries(
    Array.from({ length: count }, (_, i) => [
      `Spring Gala${i}`,
      { EventNameForItem: 'Spring Gala', EventItemName: `Spring Gala${i}`, currentBid: i },
    ]),
  );
}

async function twoUsers(limits: Partial<ConnectionLimits>) {
  // The refusals and the shutdown would each print a warning.
  setLogLevel('silent');
  // The given limits are spread last, so they override the defaults and the rest stay as they are.
  stack = await startTestDatabase(repoRules, undefined, {
    ...DEFAULT_CONNECTION_LIMITS,
    ...limits,
  });
  return [await stack.signedIn('ann@example.com'), await stack.signedIn('bo@example.com')];
}

/** Milliseconds that a signed-in user's small write takes. */
async function timedWrite(db: Parameters<typeof ref>[0], uid: string): Promise<number> {
  const started = performance.now();
  await set(ref(db, `Users/${uid}/fullName`), 'Bo Bell');
  return performance.now() - started;
}

describe('a signed-in user writing to their own record', () => {
  it('is refused a write past the per-user limit and goes on writing', async () => {
    const [ann] = await twoUsers({ userWrite: 16 * 1024 });
    const liveItems = ref(ann.db, `Users/${ann.uid}/watchedBids/liveItems`);
    // About 30 KB is over the 16 KB write limit but under the 96 KB that `holdLimit` allows here
    // (2 * 16 + 64), so the write is refused and the connection survives for the next one.
    await expect(set(liveItems, watchList(300))).rejects.toThrow(/write_too_big/i);
    await set(liveItems, watchList(3));
    expect(Object.keys((await get(liveItems)).val() as object)).toHaveLength(3);
  });

  it('cannot stall another user with 200,000 children', async () => {
    const [ann, bo] = await twoUsers({});
    // Sent from a bare socket, so that building the message costs the test nothing while timing.
    const attacker = await rawClient(stack?.port ?? 0, stack?.projectId);
    // Signing in with Ann's token gives this socket a user's limits instead of those of an
    // unauthenticated connection.
    await attacker.request('auth', { cred: await ann.auth.currentUser?.getIdToken() });
    const message = JSON.stringify({
      t: 'd',
      d: {
        r: 99,
        a: 'p',
        b: { p: `/Users/${ann.uid}/watchedBids/liveItems`, d: watchList(200_000) },
      },
    });
    const frames = message.match(/[\s\S]{1,16384}/g) ?? [];
    let done = false;
    attacker.socket.once('close', () => (done = true));
    attacker.socket.send(String(frames.length));
    for (const frame of frames) attacker.socket.send(frame);
    const latencies: number[] = [];
    const until = Date.now() + 10_000;
    // Bo's writes are timed until the socket closes, the large write is answered or ten seconds
    // pass.
    while (!done && !attacker.frames.some((f) => f.d['r'] === 99) && Date.now() < until) {
      latencies.push(await timedWrite(bo.db, bo.uid));
    }
    // One more write after the loop catches any delay left at the end and ensures there is a
    // sample, since `Math.max()` of nothing is -Infinity and would pass.
    latencies.push(await timedWrite(bo.db, bo.uid));
    const worst = Math.max(...latencies);
    console.log(`other user's write beside a 200,000-child write: worst ${worst.toFixed(0)} ms`);
    expect(worst).toBeLessThan(1000);
    // With the default limits a user's connection may hold 2 * 256 + 64 = 576 KB, far less than
    // this message, so the server ends the connection instead of answering request 99.
    expect(attacker.frames).toContainEqual({ t: 'c', d: { t: 's', d: 'Message too large' } });
    expect((await stack?.admin().ref(`Users/${ann.uid}/watchedBids`).get())?.exists()).toBe(false);
  });

  it('at the limit, holds another user up briefly', async () => {
    const [ann, bo] = await twoUsers({});
    // Just under the default limit.
    const largest = watchList(2_500);
    expect(JSON.stringify(largest).length).toBeLessThan(DEFAULT_CONNECTION_LIMITS.userWrite);
    // Not awaited yet, so that Bo's write overlaps it; awaiting it afterwards proves that a write
    // of this size is accepted.
    const written = set(ref(ann.db, `Users/${ann.uid}/watchedBids/liveItems`), largest);
    const latency = await timedWrite(bo.db, bo.uid);
    await written;
    console.log(`other user's write beside a write at the limit: ${latency.toFixed(0)} ms`);
    expect(latency).toBeLessThan(1000);
  });
});

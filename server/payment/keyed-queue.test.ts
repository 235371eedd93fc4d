/*
 * Checks that jobs of one KeyedQueue key never overlap and keep their order, that different keys
 * do not wait for each other, and that a rejected job neither stops its key nor leaves an entry
 * behind. Jobs pause on a short timer so that an overlap would show.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from './keyed-queue';

const tick = () => new Promise((resolve) => setTimeout(resolve, 1));

describe('keyed queue', () => {
  it('runs the work of one key one at a time, in order of arrival', async () => {
    const queue = new KeyedQueue();
    const log: string[] = [];
    let running = 0;
    const job = (name: string) => async () => {
      running++;
      expect(running).toBe(1);
      log.push(`start ${name}`);
      await tick();
      log.push(`end ${name}`);
      running--;
      return name;
    };
    const results = await Promise.all(['a', 'b', 'c'].map((name) => queue.run('item', job(name))));
    expect(results).toEqual(['a', 'b', 'c']);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
  });

  it('runs different keys side by side', async () => {
    const queue = new KeyedQueue();
    let release!: () => void;
    const blocked = queue.run('one', () => new Promise<void>((resolve) => (release = resolve)));
    // Settles while 'one' is still unreleased; a single shared queue would leave this line waiting
    // until the test times out.
    await expect(queue.run('two', async () => 'done')).resolves.toBe('done');
    release();
    await blocked;
  });

  it('goes on after a failed job and forgets idle keys', async () => {
    const queue = new KeyedQueue();
    const failed = queue.run('item', async () => {
      throw new Error('boom');
    });
    const next = queue.run('item', async () => 'next');
    await expect(failed).rejects.toThrow('boom');
    await expect(next).resolves.toBe('next');
    // The queue drops an idle key in a promise callback after the result settles, so the count is
    // read after a timer turn.
    await tick();
    expect(queue.busyKeys).toBe(0);
  });
});

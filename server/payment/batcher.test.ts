/*
 * Checks how Batcher groups, limits and separates work, and how it handles a failed run. Each run
 * function waits a few milliseconds so that later adds find the key busy.
 */
import { describe, expect, it } from 'vitest';
import { Batcher } from './batcher';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('batcher', () => {
  it('runs the first at once and gathers what arrives meanwhile, in order', async () => {
    const batches: number[][] = [];
    const batcher = new Batcher<number, string>(async (_key, batch) => {
      batches.push(batch);
      await tick();
      return batch.map((value) => `done ${value}`);
    });
    const results = await Promise.all([1, 2, 3, 4].map((value) => batcher.add('item', value)));
    expect(results).toEqual(['done 1', 'done 2', 'done 3', 'done 4']);
    // The first add starts its run before the second is made, so 1 goes alone and the other three
    // wait together.
    expect(batches).toEqual([[1], [2, 3, 4]]);
  });

  it('keeps batches within the limit and keys apart', async () => {
    const batches: string[] = [];
    const batcher = new Batcher<number, number>(async (key, batch) => {
      batches.push(`${key}:${batch.join(',')}`);
      await tick();
      return batch;
    }, 2);
    await Promise.all([
      ...[1, 2, 3, 4].map((value) => batcher.add('a', value)),
      batcher.add('b', 9),
    ]);
    // Key b starts while a is busy; the limit of 2 then splits a's waiting 2, 3, 4 into two
    // batches.
    expect(batches).toEqual(['a:1', 'b:9', 'a:2,3', 'a:4']);
  });

  it('fails only the batch whose run failed, and goes on', async () => {
    const batcher = new Batcher<number, number>(async (_key, batch) => {
      await tick();
      if (batch.includes(2)) throw new Error('boom');
      return batch;
    });
    const first = batcher.add('k', 1);
    const second = batcher.add('k', 2);
    await expect(first).resolves.toBe(1);
    await expect(second).rejects.toThrow('boom');
    // The key must still accept work after a failure.
    await expect(batcher.add('k', 3)).resolves.toBe(3);
  });
});

/*
 * Exercises the retry loop and the time limit with real timers. Writes that fail a set number of
 * times show that refusals are counted from 1 and that a retrying write keeps its place in a keyed
 * queue.
 */
import { describe, expect, it } from 'vitest';
import { KeyedQueue } from '../keyed-queue';
import { untilAcknowledged, within } from './acknowledged';

/**
 * Doubling from 1 ms up to the cap of 4 gives pauses of 1, 2 and 4 ms.
 */
const quick = { firstMs: 1, maxMs: 4 };

describe('records written until acknowledged', () => {
  it('sends a refused write again until it is taken, telling each refusal', async () => {
    const refusals: number[] = [];
    let sent = 0;
    await untilAcknowledged(
      async () => {
        sent++;
        if (sent < 4) throw new Error('write refused');
      },
      (_error, tries) => refusals.push(tries),
      quick,
    );
    expect([sent, refusals]).toEqual([4, [1, 2, 3]]);
  });

  it('keeps the order of the batches of one item, retries included', async () => {
    const queue = new KeyedQueue();
    const written: string[] = [];
    let first = 0;
    const older = queue.run('item', () =>
      untilAcknowledged(
        async () => {
          // Two refusals with their pauses leave time for the newer write to land first if the
          // queue did not hold it back.
          if (++first < 3) throw new Error('write refused');
          written.push('older leader');
        },
        () => undefined,
        quick,
      ),
    );
    const newer = queue.run('item', () =>
      untilAcknowledged(
        async () => void written.push('newer leader'),
        () => undefined,
        quick,
      ),
    );
    await Promise.all([older, newer]);
    expect(written).toEqual(['older leader', 'newer leader']);
  });

  it.each([
    ['settles in time', 1, true],
    ['is still going when the time runs out', 200, false],
  ])('tells whether the write %s', async (_name, ms, expected) => {
    const work = new Promise((resolve) => setTimeout(resolve, ms));
    expect(await within(work, 50)).toBe(expected);
  });
});

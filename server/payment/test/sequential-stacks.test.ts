/*
 * Runs two stacks in turn within one process and places a bid in each, so anything remembered from
 * the first stack's sign-in would make the second bid fail.
 */
import { expect, it } from 'vitest';
import { bid, seedEvent, seedItem } from './catalogue';
import { startPaymentStack } from './payment-stack';

it('verifies tokens against the sign-in stand-in of a stack started after another one closed', async () => {
  for (let round = 0; round < 2; round++) {
    const stack = await startPaymentStack();
    try {
      await seedEvent(stack.db);
      const ann = await stack.bidder('Ann');
      expect(await bid(ann, await seedItem(stack.db), 105)).toBe('Success placing bid');
    } finally {
      await stack.close();
    }
  }
});

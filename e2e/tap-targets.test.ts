/*
 * Hands `smallTargets` to a signed-out and a signed-in tour and expects an empty list from each,
 * so a failure prints what was found.
 */
import { MIN_TARGET_PX, signedInTour, signedOutTour, smallTargets } from './accessibility';
import { expect, test } from './fixtures';

test.describe(`every tap target is at least ${MIN_TARGET_PX} × ${MIN_TARGET_PX} px`, () => {
  test('on every screen a signed-out guest reaches', async ({ page }) => {
    expect(await signedOutTour(page, smallTargets)).toEqual([]);
  });

  test('on every screen a signed-in guest reaches', async ({ page, stack }) => {
    expect(await signedInTour(page, stack, smallTargets)).toEqual([]);
  });
});

/*
 * Doubles the text size before touring the screens, then expects the findings gathered along both
 * tours to be empty.
 */
import {
  cutOrOffScreen,
  doubleText,
  shoot,
  signedInTour,
  signedOutTour,
  type ScreenCheck,
} from './accessibility';
import { expect, test } from './fixtures';

const measureAndShot: ScreenCheck = async (page, screen) => {
  const found = await cutOrOffScreen(page, screen);
  // Runs of other characters become one hyphen: "My Bids" would be shot as "200-my-bids".
  await shoot(page, `200-${screen.replace(/\W+/g, '-').toLowerCase()}`);
  return found;
};

test.describe('at 200 % text no label is cut and no control leaves the screen', () => {
  test('on every screen a signed-out guest reaches', async ({ page }) => {
    await doubleText(page);
    expect(await signedOutTour(page, measureAndShot)).toEqual([]);
  });

  test('on every screen a signed-in guest reaches', async ({ page, stack }) => {
    await doubleText(page);
    expect(await signedInTour(page, stack, measureAndShot)).toEqual([]);
  });
});

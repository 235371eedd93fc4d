/*
 * Walks the signed-out and signed-in tours with one check that gathers axe findings and takes a
 * picture of each screen, and expects both lists to be empty.
 */
import { axeFindings, shoot, signedInTour, signedOutTour, type ScreenCheck } from './accessibility';
import { expect, test } from './fixtures';

const axeAndShot: ScreenCheck = async (page, screen) => {
  const found = await axeFindings(page, screen);
  // Runs of other characters become one hyphen: 'Sign up' gives 'sign-up'.
  await shoot(page, screen.replace(/\W+/g, '-').toLowerCase());
  return found;
};

test.describe('axe-core finds nothing serious or critical', () => {
  test('on every screen a signed-out guest reaches', async ({ page }) => {
    expect(await signedOutTour(page, axeAndShot)).toEqual([]);
  });

  test('on every screen a signed-in guest reaches', async ({ page, stack }) => {
    expect(await signedInTour(page, stack, axeAndShot)).toEqual([]);
  });

  test('the page lets a guest pinch to zoom', async ({ page }) => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).toContain('width=device-width');
    // Rejects a maximum scale of 1 or 1.0, while 5 passes.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*[01](\.\d*)?\b/);
  });
});

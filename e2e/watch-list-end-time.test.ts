/*
 * Marks an item on Home as a favourite and checks that its end time reads the same, uncut, on the
 * Favorites tab.
 */
import { expect, test } from './fixtures';
import { tabButton } from './screens/tabs';
import { signedInAtGala } from './shell-journeys';

test('a watched item closed by hand shows its whole end time at 390 px', async ({
  page,
  stack,
}) => {
  await signedInAtGala(page, stack, 'end-time');
  const card = page.locator('app-home .card', { hasText: 'End Time: ' }).first();
  await card.locator('.heart').click();
  // The filled heart shows that the tap took effect before the tab changes.
  await expect(card.locator('.heart.filled')).toBeVisible();
  const endText = (await card.getByText('End Time: ').textContent())?.trim() ?? '';

  await tabButton(page, 'Favorites').click();
  const ends = page.locator('app-favorites .item-row .ends');
  await expect(ends).toHaveText(endText);
  // Cut to one line, the element is wider inside than the box it is drawn in.
  const box = await ends.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
  // The text check alone would miss a cut, since an element's text stays complete when only its
  // drawing is clipped.
  expect(box.scrollWidth).toBeLessThanOrEqual(box.clientWidth);
  await page.screenshot({ path: 'test-results/screens/favorites-end-time.png' });
});

/*
 * Sends two foreground pushes while an item is open and compares the drawn boxes of its header and
 * both toasts. The device must be registered before the first push, and the boxes are measured
 * only after the toasts have settled.
 */
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures';
import { registeredDevice, sendPush, signedInAtGala } from './shell-journeys';

async function box(locator: Locator) {
  // A locator that is not visible has no box; throwing here keeps null out of the comparisons.
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not drawn');
  return found;
}

test('toasts stand below the open item’s header, one below the other, each with its Close', async ({
  page,
  stack,
}) => {
  const uid = await signedInAtGala(page, stack, 'toasts');
  const device = await registeredDevice(stack, uid);
  await page.locator('app-home .card .card-body').first().click();
  const header = page.locator('ion-modal app-live-item ion-header');
  await expect(header).toBeVisible();

  for (const text of ['First news of the night', 'Second news of the night']) {
    await sendPush(stack, device, text, {}, true);
    await expect(page.locator('ion-toast', { hasText: text })).toBeVisible();
    // Each is placed once the one before has come to rest.
    await page.waitForTimeout(600);
  }
  const [first, second] = [0, 1].map((n) =>
    page.locator('ion-toast').nth(n).locator('.toast-wrapper'),
  );
  const [top, one, two] = [await box(header), await box(first), await box(second)];
  // One pixel of overlap is allowed for rounding: a header ending at 100 accepts a toast from 99
  // on.
  expect(one.y).toBeGreaterThanOrEqual(top.y + top.height - 1);
  expect(two.y).toBeGreaterThanOrEqual(one.y + one.height - 1);
  await page.screenshot({ path: 'test-results/screens/a11y-toasts.png' });

  // The item's own Close stays free, and each toast closes by its own.
  await expect(header.getByRole('button', { name: 'Close' })).toBeVisible();
  // Locators are looked up anew at each use, so the second toast goes first; with the first one
  // gone, `nth(1)` would find nothing.
  for (const toast of [page.locator('ion-toast').nth(1), page.locator('ion-toast').nth(0)]) {
    await toast.getByRole('button', { name: 'Close' }).click();
  }
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await expect(page.locator('ion-modal app-live-item')).toBeVisible();
});

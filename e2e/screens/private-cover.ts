import type { Page } from '@playwright/test';

/** The cover over a private event's content on Home, while it is there. */
export function privateCover(page: Page) {
  return page.locator('app-home app-private-cover.covering');
}

import type { Page } from '@playwright/test';

export function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { has: page.locator('ion-label', { hasText: title }) });
}

/** The selected tab's label, by the tab bar's own highlight. */
export function selectedTab(page: Page) {
  return page.locator('ion-tab-button.tab-selected ion-label');
}

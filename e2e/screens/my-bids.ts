/*
 * Reaches the Bids tab through its tab button and scopes each lookup to `app-bids`; the won bids
 * come into view through `showWon`.
 */
import type { Locator, Page } from '@playwright/test';
import { tabButton } from './tabs';

export const LOSING = "Oh No! - You're Losing";
export const WINNING = "Woohoo! - You're Winning";
export const UNPAID = 'Items Unpaid';
export const PAID = 'Items Paid';

/** The Bids tab: the current bids, and the won ones behind their own header. */
export class MyBidsScreen {
  readonly root: Locator;

  private constructor(private readonly page: Page) {
    this.root = page.locator('app-bids');
  }

  static async open(page: Page): Promise<MyBidsScreen> {
    await tabButton(page, 'Bids').click();
    return new MyBidsScreen(page);
  }

  /**
   * The heading matches as a case-insensitive substring of the whole section's text, not of its
   * title alone.
   */
  section(heading: string): Locator {
    return this.root.locator('.section', { hasText: heading });
  }

  async showWon(): Promise<void> {
    await this.root.locator('.view-header', { hasText: 'Won Bids' }).click();
  }
}

import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { UNPAID, type MyBidsScreen } from './my-bids';
import { selectedTab } from './tabs';

/** The Checkout tab and the ways to it: its badge, and the unpaid items' button. */
export class CheckoutScreen {
  readonly badge: Locator;

  constructor(private readonly page: Page) {
    this.badge = page.locator('.checkout-badge');
  }

  unpaidButton(bids: MyBidsScreen): Locator {
    return bids.section(UNPAID).locator('ion-button.checkout');
  }

  /** From the unpaid items on the Bids tab. */
  async openFrom(bids: MyBidsScreen): Promise<this> {
    await this.unpaidButton(bids).click();
    await expect(selectedTab(this.page)).toHaveText('Checkout');
    return this;
  }
}

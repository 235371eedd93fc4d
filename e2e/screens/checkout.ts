import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { UNPAID, type MyBidsScreen } from './my-bids';
import { selectedTab, tabButton } from './tabs';

/** The Checkout tab and the ways to it: its badge, and the unpaid items' button. */
export class CheckoutScreen {
  readonly badge: Locator;
  readonly root: Locator;
  readonly rows: Locator;
  readonly sums: Locator;
  readonly completeButton: Locator;

  constructor(private readonly page: Page) {
    this.badge = page.locator('.checkout-badge');
    this.root = page.locator('app-checkout');
    this.rows = this.root.locator('.row');
    this.sums = this.root.locator('.sums');
    this.completeButton = this.root.locator('ion-button.complete');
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

  /** From the tab bar. */
  async open(): Promise<this> {
    await tabButton(this.page, 'Checkout').click();
    await expect(selectedTab(this.page)).toHaveText('Checkout');
    return this;
  }

  /** "Complete Purchase", then "Yes" in the confirmation naming the card. */
  async completePurchase(last4 = '4242'): Promise<void> {
    await (await this.confirmation(last4)).click();
  }

  /** "Complete Purchase" up to the confirmation; answers its "Yes". */
  async confirmation(last4 = '4242'): Promise<Locator> {
    await this.completeButton.click();
    const confirm = this.page.locator('ion-alert', { hasText: 'Confirm Checkout' });
    await expect(confirm).toContainText(
      `Purchase the items in checkout on the card ending in ${last4}?`,
    );
    return confirm.getByRole('button', { name: 'Yes' });
  }

  /** Reads an alert of the payment and closes it with "Ok". */
  async alertSays(title: string, text: string): Promise<void> {
    const alert = this.page.locator('ion-alert', { hasText: title });
    await expect(alert).toContainText(text);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
  }
}

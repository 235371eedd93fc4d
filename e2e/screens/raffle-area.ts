import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Home's raffle area, and the alerts its purchases and claims raise. */
export class RaffleArea {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('app-raffle-area .raffle-area');
  }

  get ticketsOwned(): Locator {
    return this.root.locator('.tickets-owned');
  }

  get priceLine(): Locator {
    return this.root.locator('.price-line');
  }

  get buyButton(): Locator {
    return this.root.locator('ion-button.buy');
  }

  get claimButton(): Locator {
    return this.root.locator('ion-button.claim');
  }

  get closingState(): Locator {
    return this.root.locator('.closing-state');
  }

  get marks(): Locator {
    return this.root.locator('.mark');
  }

  bundle(quantity: number): Locator {
    return this.root.locator('button.bundle', {
      has: this.page.locator('.bundle-quantity', { hasText: new RegExp(`^${quantity}$`) }),
    });
  }

  async buy(quantity: number): Promise<void> {
    await this.root.locator('ion-input.quantity input').fill(String(quantity));
    await this.buyButton.click();
  }

  /** Answers the alert with this title by one of its buttons, once it shows `text`. */
  async answer(title: string, button: string, text?: string): Promise<void> {
    const alert = this.page.locator('ion-alert').filter({ hasText: title }).last();
    await expect(alert).toBeVisible();
    if (text) await expect(alert).toContainText(text);
    await alert.locator('button.alert-button', { hasText: button }).click();
    await expect(alert).toBeHidden();
  }

  /** A picture of the area once its alerts' animations are over. */
  async shot(name: string): Promise<void> {
    await this.root.scrollIntoViewIfNeeded();
    await this.page.waitForTimeout(500);
    await this.page.screenshot({ path: `test-results/screens/raffle-${name}.png` });
  }
}

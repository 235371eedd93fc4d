import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** The live item screen, over whichever list opened it. */
export class LiveItemScreen {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('ion-modal app-live-item');
  }

  /** Opens an item from its card on Home. */
  static async fromHome(page: Page, title: string): Promise<LiveItemScreen> {
    await page.locator('app-home .card', { hasText: title }).locator('.card-body').click();
    return new LiveItemScreen(page).shows(title);
  }

  async shows(title: string): Promise<this> {
    await expect(this.root.locator('ion-title')).toHaveText(title);
    return this;
  }

  get price(): Locator {
    return this.root.locator('.price-amount');
  }

  get standing(): Locator {
    return this.root.locator('.standing');
  }

  get overtime(): Locator {
    return this.root.locator('.overtime');
  }

  /** Chooses the first offered amount and confirms it; answers the amount. */
  async bidFirstOption(): Promise<string> {
    await this.root.locator('ion-button.place-bid').click();
    const options = this.page.locator('ion-alert', { hasText: 'Bid Options' });
    const amount = (await options.locator('.alert-radio-label').first().textContent())?.trim();
    await options.getByRole('button', { name: 'Ok' }).click();
    const confirm = this.page.locator('ion-alert', { hasText: 'Place Bid' });
    await expect(confirm).toContainText(`Are you sure you want to place a bid for ${amount}?`);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    return amount ?? '';
  }

  async close(): Promise<void> {
    await this.root.locator('ion-button.close').click();
    await expect(this.root).toHaveCount(0);
  }
}

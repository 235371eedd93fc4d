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

  get maxBidLine(): Locator {
    return this.root.locator('app-max-bid .amount');
  }

  get setMaxButton(): Locator {
    return this.root.locator('app-max-bid ion-button.set-max');
  }

  /** Chooses the first offered amount and confirms it; answers the amount. */
  bidFirstOption(): Promise<string> {
    return this.bid();
  }

  /** Bids the amount with this label ("$160"), or the first one offered. */
  async bid(label?: string): Promise<string> {
    await this.root.locator('ion-button.place-bid').click();
    const amount = await this.choose('Bid Options', label);
    const confirm = this.page.locator('ion-alert', { hasText: 'Place Bid' });
    await expect(confirm).toContainText(`Are you sure you want to place a bid for ${amount}?`);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
    return amount;
  }

  get raiseMaxButton(): Locator {
    return this.root.locator('app-max-bid ion-button', { hasText: 'Raise' });
  }

  /** Sets a maximum of the amount with this label through the max bid chooser. */
  async setMaxBid(label: string, opener = this.setMaxButton): Promise<void> {
    await opener.click();
    await this.choose('Max Bid Options', label);
    const confirm = this.page.locator('ion-alert', { hasText: 'Set Max Bid' });
    await expect(confirm).toContainText(`Are you sure you want to set a max bid of ${label}?`);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
  }

  /** Cancels the maximum held, confirming the amount it names. */
  async cancelMaxBid(held: string): Promise<void> {
    await this.root.locator('app-max-bid ion-button', { hasText: 'Cancel Max Bid' }).click();
    const confirm = this.page.locator('ion-alert', { hasText: 'Cancel Max Bid' });
    await expect(confirm).toContainText(`Are you sure you want to cancel your max bid of ${held}?`);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(this.page.locator('ion-loading')).toHaveCount(0);
  }

  /** Picks a radio choice of the chooser with this title (the first without a label). */
  private async choose(title: string, label?: string): Promise<string> {
    const options = this.page.locator('ion-alert', { hasText: title });
    const choice = label
      ? options.locator('.alert-radio-label', { hasText: new RegExp(`^\\s*\\${label}\\s*$`) })
      : options.locator('.alert-radio-label').first();
    const amount = (await choice.textContent())?.trim() ?? '';
    await choice.click();
    await options.getByRole('button', { name: 'Ok' }).click();
    return amount;
  }

  async close(): Promise<void> {
    await this.root.locator('ion-button.close').click();
    await expect(this.root).toHaveCount(0);
  }
}

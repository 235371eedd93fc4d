import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { PASSWORD } from '../seed';
import { fillField } from './form';

/** The login screen, opened from the Welcome tab. */
export class LoginScreen {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('ion-modal app-login');
  }

  /** From the Welcome tab, already showing. */
  async open(): Promise<this> {
    await this.page.locator('app-welcome').getByRole('button', { name: 'LOG IN' }).click();
    await expect(this.root.locator('ion-title')).toHaveText('Login');
    return this;
  }

  async submit(email: string, password: string): Promise<void> {
    await fillField(this.root, 'login-email', email);
    await fillField(this.root, 'login-password', password);
    await this.root.locator('ion-button.submit').click();
  }
}

/** Signs in from the header's Welcome button through the login screen, as a user does. */
export async function signIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await page.locator('.welcome-button').click();
  await (await new LoginScreen(page).open()).submit(email, password);
  await expect(page.locator('.account-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

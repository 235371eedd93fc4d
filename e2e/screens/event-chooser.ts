import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { GALA } from '../seed';

/** The event chooser, opened from the header or from Home's no-event prompt. */
export class EventChooser {
  private constructor(
    private readonly page: Page,
    readonly root: Locator,
  ) {}

  static async fromHeader(page: Page): Promise<EventChooser> {
    await page.locator('.events-button').click();
    const chooser = new EventChooser(page, page.locator('ion-modal app-events-modal'));
    await expect(chooser.cityHeaders.first()).toBeVisible();
    return chooser;
  }

  /**
   * From the no-event prompt once the catalogue is there: opened before the cities have
   * arrived, it opens no city, so it is closed and opened again.
   */
  static async fromPrompt(page: Page, nearestCity = GALA.city): Promise<EventChooser> {
    const chooser = new EventChooser(page, page.locator('ion-modal app-events-modal'));
    await expect(async () => {
      if ((await chooser.root.count()) > 0) await chooser.close();
      await page.locator('.no-event-prompt .opening').click();
      await expect(chooser.root.locator('.city.open .city-header')).toHaveText([nearestCity], {
        timeout: 1000,
      });
    }).toPass();
    return chooser;
  }

  get cityHeaders(): Locator {
    return this.root.locator('.city-header');
  }

  city(name: string): Locator {
    return this.root.locator('.city', { hasText: name });
  }

  row(event: string): Locator {
    return this.root.locator('.event-row', { hasText: event });
  }

  /** Selects the event; its city is opened first unless it opened by itself. */
  async choose(event: string, city = GALA.city): Promise<void> {
    const row = this.city(city).locator('.event-row', { hasText: event }).locator('.event-text');
    // The chooser opens the nearest city by itself once it knows where the phone is.
    const opened = this.root.locator('.city.open');
    await opened
      .first()
      .waitFor({ timeout: 4000 })
      .catch(() => undefined);
    if (!(await row.isVisible())) await this.city(city).locator('.city-header').click();
    await row.click();
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
  }

  async close(): Promise<void> {
    await this.root.locator('.close-band').click();
    await expect(this.page.locator('ion-modal')).toHaveCount(0);
  }
}

/*
 * Checks how a visitor who is not signed in chooses an event, starting from the prompt on Home or
 * from the header, both through EventChooser. The first test goes on until an event is chosen and
 * Home is selected. The second opens and closes one city and tries the heart of its event, which
 * needs a sign-in. Neither creates a user.
 */
import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { selectedTab, tabButton } from './screens/tabs';
import { GALA } from './seed';

test.describe('choosing an event', () => {
  test('a first start prompts for an event; the chooser opens nearest first and selects Home', async ({
    page,
  }) => {
    // Nobody is signed in: the shell starts on Welcome, and Home asks for an event.
    await expect(selectedTab(page)).toHaveCount(0);
    await expect(page.locator('.welcome-button.active')).toBeVisible();
    await tabButton(page, 'Home').click();

    const prompt = page.locator('.no-event-prompt');
    await expect(prompt).toBeVisible();
    await expect(prompt).toContainText('Please set an event');
    await expect(prompt.locator('.arrows ion-icon')).toHaveCount(4);
    await page.screenshot({ path: 'test-results/screens/no-event-prompt.png' });

    // The nearest city with items is open; the others are listed closed, far ones too.
    const { root: chooser, cityHeaders: cities } = await EventChooser.fromPrompt(page);
    await expect(cities.first()).toHaveText(GALA.city);
    await expect(cities.filter({ hasText: 'San Francisco, CA' })).toHaveCount(1);
    await expect(chooser.locator('.featured-card').first()).toBeVisible();
    await expect(chooser.locator('.notice')).toHaveText(
      "If you don't see a city or specific event listed, check back soon as new cities and events are being added daily.",
    );
    // Matches for example "Ends: May 3rd at 7:05 PM": the month in words, the day with its ordinal
    // ending and a time with AM or PM.
    await expect(chooser.locator('.event-row .ends').first()).toHaveText(
      /^Ends: [A-Z][a-z]+ \d+(st|nd|rd|th) at \d+:\d\d (AM|PM)$/,
    );
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/event-chooser.png' });

    // The click goes to the text, because the heart in the same row is a control of its own.
    await chooser.locator('.event-row', { hasText: GALA.name }).locator('.event-text').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(prompt).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('Home');
  });

  test('a city section opens and closes, and a signed-out heart asks to sign in', async ({
    page,
  }) => {
    const chooser = await EventChooser.fromHeader(page);
    const ardmore = chooser.city('Ardmore, PA');
    await ardmore.locator('.city-header').click();
    await expect(ardmore.locator('.event-row')).toHaveCount(1);

    await ardmore.locator('.event-row .heart').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Favorite Error');
    await expect(alert).toContainText('Please sign in to favorite an event!');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The refused tap must not leave the heart filled.
    await expect(ardmore.locator('.heart.watched')).toHaveCount(0);

    await ardmore.locator('.city-header').click();
    // A closed city has no event rows in the page at all, so they are counted and not just tested
    // for being hidden.
    await expect(ardmore.locator('.event-row')).toHaveCount(0);
    await chooser.close();
  });
});

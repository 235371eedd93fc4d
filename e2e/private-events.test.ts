import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { alertWith, answerAlert } from './givers';
import { EventChooser } from './screens/event-chooser';
import { signIn } from './screens/login';
import { privateCover as cover } from './screens/private-cover';
import { tabButton } from './screens/tabs';
import { PRIVATE_EVENT, createUser } from './seed';

const { name: EVENT, city: CITY, code: CODE } = PRIVATE_EVENT;
const SHOTS = 'test-results/screens';

const cards = (page: Page) => page.locator('app-home .cards .card');

async function submitCode(page: Page, code: string): Promise<void> {
  const prompt = alertWith(page, 'Please enter the code for this event:');
  await expect(prompt).toBeVisible();
  // Each prompt is its own overlay: wait for this one to go before looking for the next.
  const id = await prompt.getAttribute('id');
  await prompt.locator('input').fill(code);
  await prompt.getByRole('button', { name: 'Submit' }).click();
  await expect(page.locator(`ion-alert[id="${id}"]`)).toHaveCount(0);
}

test.describe('private events', () => {
  test('a wrong code is refused, the right one admits, and the event is open after a restart', async ({
    page,
    stack,
  }) => {
    await createUser(stack, 'guest@example.org', { fullName: 'Gwen Guest' });
    await (await EventChooser.fromHeader(page)).choose(EVENT, CITY);
    await answerAlert(page, 'Please sign in to enter the private event code!', 'Ok');
    await expect(cover(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/private-cover.png` });

    await signIn(page, 'guest@example.org');
    await tabButton(page, 'Home').click();
    await expect(cover(page)).toBeVisible();
    await cover(page).getByRole('button', { name: 'Enter the event code' }).click();
    const prompt = alertWith(page, 'Event Code');
    await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Code');
    await page.screenshot({ path: `${SHOTS}/private-code-prompt.png` });
    await submitCode(page, `0${CODE}`);
    await expect(alertWith(page, 'Code Error')).toContainText(
      'The code you entered was not valid!',
    );
    await page.screenshot({ path: `${SHOTS}/private-code-error.png` });
    await answerAlert(page, 'Code Error', 'Ok');
    await expect(cover(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(0);

    await cover(page).getByRole('button', { name: 'Enter the event code' }).click();
    // An empty entry brings the prompt straight back.
    await submitCode(page, '');
    await submitCode(page, CODE);
    await expect(cover(page)).toHaveCount(0);
    await expect(cards(page).first()).toBeVisible();
    await expect(page.locator('app-home .event-name')).toHaveText(EVENT);
    await page.screenshot({ path: `${SHOTS}/private-admitted.png` });

    await page.reload();
    await expect(page.locator('app-home .event-name')).toHaveText(EVENT);
    await expect(cards(page).first()).toBeVisible();
    await expect(cover(page)).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.screenshot({ path: `${SHOTS}/private-after-restart.png` });
  });

  test('after too many wrong codes the guest is told to wait, and the right code waits too', async ({
    page,
    stack,
  }) => {
    await createUser(stack, 'guesser@example.org', { fullName: 'Gus Guesser' });
    await signIn(page, 'guesser@example.org');
    await (await EventChooser.fromHeader(page)).choose(EVENT, CITY);
    for (let attempt = 1; attempt <= 5; attempt++) {
      if (attempt > 1)
        await cover(page).getByRole('button', { name: 'Enter the event code' }).click();
      await submitCode(page, `guess ${attempt}`);
      await answerAlert(page, 'The code you entered was not valid!', 'Ok');
    }
    await cover(page).getByRole('button', { name: 'Enter the event code' }).click();
    await submitCode(page, CODE);
    await expect(alertWith(page, 'Code Error')).toContainText(
      'Too many wrong codes for this event. Please wait 15 minutes before you try again.',
    );
    await page.screenshot({ path: `${SHOTS}/private-code-wait.png` });
    await answerAlert(page, 'Code Error', 'Ok');
    await expect(cover(page)).toBeVisible();
  });
});

/*
 * Follows a gift of money from the tap to the progress bar, on the giver's phone and on a second
 * one that watches without signing in. Both tests first write the same event with seedEvent, which
 * puts it back to 250 of 1000, so neither depends on what the other gave. expectProgress then
 * compares the texts and the drawn width of the bar. One test gives through the support button on
 * Home, the other through a donation item.
 */
import type { Page } from '@playwright/test';
import { serverPaths } from '../core/paths';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';
import { alertWith, answerAlert, createGiver } from './givers';
import { EventChooser } from './screens/event-chooser';
import { LiveItemScreen } from './screens/live-item';
import { signIn } from './screens/login';
import { MyBidsScreen, PAID } from './screens/my-bids';
import { tabButton } from './screens/tabs';
import { GALA, galaTemplate, withDatabase } from './seed';

const COUNTY = GALA.county;
/** This file's own event, a quarter of the way to its goal. */
const EVENT = 'Riverside Giving Night';
const SHOTS = 'test-results/screens';

/**
 * Builds the event from the gala's data and overwrites the fields that matter here. set() replaces
 * everything under its path, so leftovers of an earlier test go away.
 */
async function seedEvent(stack: StackInfo): Promise<void> {
  await withDatabase(stack, async (db) => {
    const { event: gala } = await galaTemplate(db);
    const heart = (
      await db.ref(`Events/CountyEvents/${COUNTY}/${GALA.name}/LiveItems/${GALA.name}11`).get()
    ).val() as Record<string, unknown> | null;
    // Six hours ahead, which is 21,600,000 ms. The item's secondsRemaining and originalEndTime and
    // the event's endTime all hold this point in time in milliseconds, whatever the first name
    // suggests.
    const end = Date.now() + 6 * 3_600_000;
    await db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`).set({
      [`${EVENT}1`]: {
        ...(heart ?? {}),
        idKey: `${EVENT}1`,
        id: 1,
        order: 1,
        EventTitle: EVENT,
        county: COUNTY,
        activatedItem: true,
        title: 'A Night of Care',
        donationItem: true,
        currentBid: 25,
        activeBids: 0,
        secondsRemaining: end,
        originalEndTime: end,
      },
    });
    await db.ref(`Events/AreaName/${COUNTY}/${EVENT}`).set({
      ...gala,
      name: EVENT,
      endTime: end,
      donateButton: true,
      donationGoal: 1000,
      donationTotal: 250,
      donationDesc: 'Every gift funds a night of care.',
    });
    // The server counts gifts on its own; an event seeded afresh starts its count afresh.
    await db.ref(serverPaths.donationTotals(COUNTY, EVENT)).remove();
  });
}

const progress = (page: Page) => page.locator('app-home app-donation-progress');

async function expectProgress(page: Page, total: number, percent: number): Promise<void> {
  await expect(progress(page).locator('.total')).toHaveText(`$${total}`);
  await expect(progress(page).locator('.goal')).toHaveText('$1000');
  const fill = progress(page).locator('.filled');
  // The filled width is measured as a share of the bar, and polled because it may lag behind the
  // text. With a bar 300 px wide, 105 px filled make 35. The tolerance stays under half a point,
  // so a bar still at exactly 25 does not pass for 25.5.
  await expect
    .poll(async () => {
      const [filled, bar] = await Promise.all([
        fill.evaluate((node) => node.getBoundingClientRect().width),
        progress(page)
          .locator('.bar')
          .evaluate((node) => node.getBoundingClientRect().width),
      ]);
      return Math.abs((filled / bar) * 100 - percent);
    })
    .toBeLessThan(0.5);
}

test.describe('donations', () => {
  test('a gift from the support button moves the progress on a second phone and lands in Items Paid', async ({
    page,
    stack,
    newPhone,
  }) => {
    await seedEvent(stack);
    await createGiver(stack, 'giver@example.org', 'Gil Giver', {
      shippingAddress: '1 Market St, Philadelphia, PA, 19102',
    });
    await (await EventChooser.fromHeader(page)).choose(EVENT);
    await signIn(page, 'giver@example.org');
    await tabButton(page, 'Home').click();
    await expectProgress(page, 250, 25);
    await expect(progress(page)).toContainText('Support Progress');
    await expect(progress(page)).toContainText('Every gift funds a night of care.');

    // The second phone chooses the event but does not sign in, and nothing below reloads it, so a
    // new total has to reach it by itself.
    const watcher = await newPhone();
    await (await EventChooser.fromHeader(watcher)).choose(EVENT);
    await expectProgress(watcher, 250, 25);
    await page.screenshot({ path: `${SHOTS}/donation-progress.png` });

    await progress(page).locator('button.support').click();
    const options = alertWith(page, 'Support Options');
    // Given an array, toHaveText compares the number of labels and their order as well as each
    // text.
    await expect(options.locator('.alert-radio-label')).toHaveText(
      [5, 10, 15, 20, 25, 50, 100, 200, 300, 500, 700, 900, 1000, 1250, 1500, 2000, 3000, 5000].map(
        (amount) => `$${amount}`,
      ),
    );
    await expect(options.locator('[aria-checked="true"]')).toHaveText('$5');
    // The anchors are needed, because a plain "$100" is also part of "$1000".
    await options.locator('.alert-radio-label', { hasText: /^\$100$/ }).click();
    await page.screenshot({ path: `${SHOTS}/donation-options.png` });
    await options.getByRole('button', { name: 'Ok' }).click();
    const confirm = alertWith(page, 'Confirm Support');
    await expect(confirm).toContainText('Support this cause for $100?');
    await expect(confirm.locator('.alert-note')).toHaveText(
      'This support charge will go on your card in your account and the transaction will appear in the Items Paid section of your Won Bids.',
    );
    await page.screenshot({ path: `${SHOTS}/donation-confirm.png` });
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await expect(alertWith(page, 'Success')).toContainText(
      'Thank you for your support of this cause!',
    );
    await answerAlert(page, 'Success', 'Ok');

    // The gift makes 250 + 100 = 350, which is 35% of the goal of 1000.
    await expectProgress(watcher, 350, 35);
    await watcher.screenshot({ path: `${SHOTS}/donation-second-phone.png` });
    await expectProgress(page, 350, 35);

    const bids = await MyBidsScreen.open(page);
    await bids.showWon();
    const paid = bids.section(PAID);
    await expect(paid).toContainText(`Donation - ${EVENT}`);
    await expect(paid).toContainText('$100');
  });

  test('a donation item gives the first amount on Ok; closing donations takes the button away', async ({
    page,
    stack,
    newPhone,
  }) => {
    await seedEvent(stack);
    await createGiver(stack, 'item-giver@example.org', 'Ida Item');
    await (await EventChooser.fromHeader(page)).choose(EVENT);
    await signIn(page, 'item-giver@example.org');
    await tabButton(page, 'Home').click();
    const watcher = await newPhone();
    await (await EventChooser.fromHeader(watcher)).choose(EVENT);
    await expectProgress(watcher, 250, 25);

    const { root: item } = await LiveItemScreen.fromHome(page, 'A Night of Care');
    await expect(item.locator('.donate-area')).toContainText('Donation Item');
    // The 25 is the seeded currentBid. After the gift the same line shows 5, so it follows the
    // latest amount and not the highest.
    await expect(item.locator('.donate-area .amount-line')).toHaveText('$25');
    await item.locator('ion-button.donate').click();
    // No amount is picked, so "Ok" takes the preselected first one, $5, and the total becomes 255.
    await alertWith(page, 'Donation Options').getByRole('button', { name: 'Ok' }).click();
    const confirm = alertWith(page, 'Confirm Donation');
    await expect(confirm).toContainText('Donate to this cause for $5?');
    await confirm.getByRole('button', { name: 'Yes' }).click();
    await answerAlert(page, 'Thank you for your support of this cause!', 'Ok');
    await expect(item.locator('.donate-area .amount-line')).toHaveText('$5');
    await page.screenshot({ path: `${SHOTS}/donation-item.png` });
    await expectProgress(watcher, 255, 25.5);

    // Changes this one flag and leaves the rest of the event alone, which is why the progress
    // still has to read 255 afterwards.
    await withDatabase(stack, (db) =>
      db.ref(`Events/AreaName/${COUNTY}/${EVENT}/donateButton`).set(false),
    );
    await expect(watcher.locator('app-home button.support')).toHaveCount(0);
    await expectProgress(watcher, 255, 25.5);
  });
});

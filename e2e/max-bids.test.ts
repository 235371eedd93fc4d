/*
 * Follows a maximum bid that raises its holder's bid in answer to others until somebody passes it.
 * Both journeys seed a one-item event at $100, bring signed-in bidders with a card into it, and
 * then act through the live item screen. In the first, two phones share the item and the price
 * builds step by step through 105, 120 and 160, so the bids cannot be reordered. The second uses
 * one phone and an event of its own to raise and cancel a maximum while the price stays put.
 */
import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { axeFindings, smallTargets } from './accessibility';
import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { LiveItemScreen } from './screens/live-item';
import { signIn } from './screens/login';
import { MyBidsScreen, WINNING } from './screens/my-bids';
import { tabButton } from './screens/tabs';
import { GALA, createUser, galaTemplate, testCard, withDatabase } from './seed';

const COUNTY = GALA.county;
/** This file's own event, so other journeys' bids cannot move its prices. */
const EVENT = 'Lantern Night Auction';
const TITLE = 'Lakeside Cabin Weekend';

async function seedEvent(stack: StackInfo, event = EVENT): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = await galaTemplate(db);
    // Both end fields take this one value, an hour ahead, so the item stays open while the journey
    // runs.
    const end = Date.now() + 3_600_000;
    // Replaces the event's whole item list with this single item, so its bidding starts from 100.
    await db.ref(`Events/CountyEvents/${COUNTY}/${event}/LiveItems`).set({
      [`${event}1`]: {
        idKey: `${event}1`,
        id: 1,
        EventTitle: event,
        county: COUNTY,
        activatedItem: true,
        order: 1,
        title: TITLE,
        ...gala.picture(3),
        longDesc: 'Two nights by the lake, for the lantern fund.',
        taxPercentage: 8,
        currencyType: 'usd',
        currentBid: 100,
        activeBids: 3,
        secondsRemaining: end,
        originalEndTime: end,
      },
    });
    await db.ref(`Events/AreaName/${COUNTY}/${event}`).set({
      ...gala.event,
      name: event,
      endTime: Date.now() + 6 * 3_600_000,
    });
  });
}

async function bidderOn(
  page: Page,
  stack: StackInfo,
  email: string,
  fullName: string,
  event = EVENT,
) {
  // The account has to exist before signIn. The event is chosen while still signed out, and the
  // last check confirms that Home shows it after the sign-in.
  await createUser(stack, email, {
    fullName,
    phoneNumber: '215-555-0100',
    customerInfo: testCard(fullName),
  });
  await (await EventChooser.fromHeader(page)).choose(event);
  await signIn(page, email);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(event);
}

test('a max bid answers the other phone at once, and its holder hears only when it is passed', async ({
  page,
  newPhone,
  stack,
}) => {
  await seedEvent(stack);
  // Bea's page lives in a browser context of its own, so her sign-in does not replace Amy's.
  const bea = await newPhone();
  await bidderOn(page, stack, 'amy@example.org', 'Amy Ames');
  await bidderOn(bea, stack, 'bea@example.org', 'Bea Boyd');

  let amy = await LiveItemScreen.fromHome(page, TITLE);
  await amy.setMaxBid('$150');
  await expect(amy.maxBidLine).toHaveText('Your max bid: $150');
  // Setting a maximum bids at once, but no more than needed: the price goes from 100 to 105, not
  // to 150.
  await expect(amy.price).toHaveText('$105');
  await expect(amy.standing).toHaveText("You're Winning");
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/screens/live-item-max-bid.png' });
  expect(await axeFindings(page, 'live item with a max bid')).toEqual([]);
  expect(await smallTargets(page, 'live item with a max bid')).toEqual([]);
  // At twice the text size the max bid line and its buttons still fit the screen's width.
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  // Counts the parts whose content is wider than their box; the extra pixel allows for rounding.
  const overflowing = await amy.root
    .locator('app-max-bid, app-max-bid *')
    .evaluateAll((parts) => parts.filter((part) => part.scrollWidth > part.clientWidth + 1).length);
  expect(overflowing).toBe(0);
  await page.screenshot({ path: 'test-results/screens/live-item-max-bid-text-200.png' });
  // Clearing the inline style brings back the normal text size for the rest of the journey.
  await page.evaluate(() => (document.documentElement.style.fontSize = ''));

  // My Bids shows the maximum on the item's row; the item opens again from there.
  await amy.close();
  const bids = await MyBidsScreen.open(page);
  const row = bids.section(WINNING).locator('.row', { hasText: TITLE });
  await expect(row.locator('.max-bid')).toHaveText('Your max bid: $150');
  await page.screenshot({ path: 'test-results/screens/my-bids-max-bid.png' });
  expect(await axeFindings(page, 'my bids with a max bid')).toEqual([]);
  await row.click();
  // The item was closed and reopened from My Bids, so the screen object is made anew and waits for
  // the title.
  amy = await new LiveItemScreen(page).shows(TITLE);

  const beaItem = await LiveItemScreen.fromHome(bea, TITLE);
  // The maximum is private to its holder: Bea sees neither the line nor the amount.
  await expect(beaItem.maxBidLine).toHaveCount(0);
  await expect(beaItem.root).not.toContainText('$150');
  // 110 beats the standing 105 but not the maximum of 150, so Amy's side answers with 120 and Bea
  // is losing straight away.
  expect(await beaItem.bid('$110')).toBe('$110');
  const outbid = bea.locator('ion-alert', { hasText: 'Outbid' });
  await expect(outbid).toContainText(
    "Your bid was placed, but another bidder's max bid answered it at once.",
  );
  await expect(beaItem.standing).toHaveText("You're Losing");
  await expect(beaItem.price).toHaveText('$120');
  await outbid.getByRole('button', { name: 'Ok' }).click();
  await bea.screenshot({ path: 'test-results/screens/live-item-outbid-at-once.png' });
  // Amy has not touched her phone: still winning, at the answer, and told nothing.
  await expect(amy.price).toHaveText('$120');
  await expect(amy.standing).toHaveText("You're Winning");
  await expect(page.locator('ion-toast')).toHaveCount(0);

  // Bea passes the maximum: she leads, and Amy's phone shows the outbid toast.
  await beaItem.bid('$160');
  await expect(beaItem.standing).toHaveText("You're Winning");
  await expect(amy.price).toHaveText('$160');
  await expect(amy.standing).toHaveText("You're Losing");
  await expect(page.locator('ion-toast')).toContainText(`Someone placed a higher bid on ${TITLE}.`);
  // A passed maximum is used up: its line goes and the button to set a new one returns.
  await expect(amy.maxBidLine).toHaveCount(0);
  await expect(amy.setMaxButton).toBeVisible();
});

test('the holder raises a max bid and cancels it, and no bid is placed for either', async ({
  page,
  stack,
}) => {
  // An event of its own: the other journey's bids on the item must not stand here.
  const event = 'Lantern Night Encore';
  await seedEvent(stack, event);
  await bidderOn(page, stack, 'cal@example.org', 'Cal Cole', event);
  const cal = await LiveItemScreen.fromHome(page, TITLE);
  await cal.setMaxBid('$150');
  await expect(cal.maxBidLine).toHaveText('Your max bid: $150');
  // Read after the maximum has taken hold, as the figure that the raise and the cancellation must
  // both leave unchanged.
  const price = await cal.price.textContent();

  // With a maximum standing, the dialog is opened from the raise button instead of the default
  // one.
  await cal.setMaxBid('$200', cal.raiseMaxButton);
  await expect(cal.maxBidLine).toHaveText('Your max bid: $200');
  await expect(cal.price).toHaveText(price ?? '');
  await expect(cal.standing).toHaveText("You're Winning");

  await cal.cancelMaxBid('$200');
  await expect(cal.maxBidLine).toHaveCount(0);
  await expect(cal.setMaxButton).toBeVisible();
  // Cancelling takes back the maximum, not the bid already placed, so Cal keeps both the price and
  // the lead.
  await expect(cal.price).toHaveText(price ?? '');
  await expect(cal.standing).toHaveText("You're Winning");
  await page.screenshot({ path: 'test-results/screens/live-item-max-bid-cancelled.png' });
});

import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';
import { CheckoutScreen } from './screens/checkout';
import { EventChooser } from './screens/event-chooser';
import { LiveItemScreen } from './screens/live-item';
import { signIn } from './screens/login';
import { LOSING, MyBidsScreen, UNPAID, WINNING } from './screens/my-bids';
import { tabButton } from './screens/tabs';
import { GALA, createUser, galaTemplate, testCard, withDatabase } from './seed';

const COUNTY = GALA.county;
/** This file's own event: what other journeys bid on cannot change what these expect. */
const EVENT = 'Harbour Lights Auction';
const ITEMS = `Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`;
/** A bid in the last minute moves the end this far past the bid. */
const OVERTIME_MS = 60_000;

/** The event with a jersey and a balloon ride, pictures borrowed from the demo gala. */
async function seedEvent(stack: StackInfo, balloonEnd: number): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = await galaTemplate(db);
    const item = (id: number, from: number, title: string, fields: object) => ({
      idKey: `${EVENT}${id}`,
      id,
      EventTitle: EVENT,
      county: COUNTY,
      activatedItem: true,
      order: id,
      title,
      ...gala.picture(from),
      longDesc: `${title}, for the harbour trust.`,
      taxPercentage: 8,
      currencyType: 'usd',
      ...fields,
    });
    const inEight = Date.now() + 8 * 60_000;
    await db.ref(ITEMS).set({
      [`${EVENT}1`]: item(1, 4, 'Signed Home Jersey, Framed', {
        currentBid: 310,
        activeBids: 12,
        secondsRemaining: inEight,
        originalEndTime: inEight,
      }),
      [`${EVENT}2`]: item(2, 7, 'Sunrise Hot Air Balloon Ride', {
        currentBid: 375,
        activeBids: 0,
        secondsRemaining: balloonEnd,
        originalEndTime: balloonEnd,
      }),
    });
    await db.ref(`Events/AreaName/${COUNTY}/${EVENT}`).set({
      ...gala.event,
      name: EVENT,
      endTime: Date.now() + 6 * 3_600_000,
    });
  });
}

/** A bidder with a card and a complete profile. */
function createBidder(stack: StackInfo, email: string, fullName: string): Promise<string> {
  return createUser(stack, email, {
    fullName,
    phoneNumber: '215-555-0100',
    customerInfo: testCard(fullName),
  });
}

async function signInAndChooseEvent(page: Page, email: string): Promise<void> {
  // Chosen first: a signed-in phone without an event lands on the prompt to set one.
  await (await EventChooser.fromHeader(page)).choose(EVENT);
  await signIn(page, email);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(EVENT);
}

test.describe('live bidding between two phones', () => {
  test('a bid reaches the other phone, an outbid moves the item to losing and notifies', async ({
    page,
    newPhone,
    stack,
  }) => {
    await seedEvent(stack, Date.now() + 3_600_000);
    await createBidder(stack, 'ann@example.org', 'Ann Archer');
    await createBidder(stack, 'ben@example.org', 'Ben Bowman');
    const ben = await newPhone();
    await signInAndChooseEvent(page, 'ann@example.org');
    await signInAndChooseEvent(ben, 'ben@example.org');

    const title = 'Signed Home Jersey, Framed';
    const annItem = await LiveItemScreen.fromHome(page, title);
    const benItem = await LiveItemScreen.fromHome(ben, title);
    await expect(benItem.price).toHaveText('$310');

    expect(await annItem.bidFirstOption()).toBe('$330');
    await expect(benItem.price).toHaveText('$330');
    await expect(annItem.standing).toHaveText("You're Winning");
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/live-item-winning.png' });

    expect(await benItem.bidFirstOption()).toBe('$350');
    await expect(annItem.price).toHaveText('$350');
    await expect(annItem.standing).toHaveText("You're Losing");
    await expect(benItem.standing).toHaveText("You're Winning");
    // Ann's phone is open: the outbid notification shows as a toast.
    await expect(page.locator('ion-toast')).toContainText(
      `Someone placed a higher bid on ${title}.`,
    );

    await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
    await annItem.close();
    const bids = await MyBidsScreen.open(page);
    const losing = bids.section(LOSING);
    await expect(losing.locator('.row .title')).toHaveText([title]);
    await expect(losing.locator('.row .price')).toHaveText(['$350']);
    await expect(bids.section(WINNING)).toContainText('No top bidded items found');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/my-bids-losing.png' });
  });

  test('a bid in the last minute puts the item into overtime on both; the winner finds it unpaid', async ({
    page,
    newPhone,
    stack,
    serverClockAhead,
  }) => {
    // Cal's phone runs on a clock the journey can move with the payment server's.
    await page.clock.install();
    await page.reload();
    await createBidder(stack, 'cal@example.org', 'Cal Carter');
    await createBidder(stack, 'dee@example.org', 'Dee Dalton');
    const dee = await newPhone();
    const title = 'Sunrise Hot Air Balloon Ride';
    // The balloon ride is seeded into its last minute: an end moved while a phone shows Home
    // could reach the item screen as an extension of its own, which would count as overtime.
    await seedEvent(stack, Date.now() + 45_000);
    await signInAndChooseEvent(page, 'cal@example.org');
    await signInAndChooseEvent(dee, 'dee@example.org');
    const calItem = await LiveItemScreen.fromHome(page, title);
    const deeItem = await LiveItemScreen.fromHome(dee, title);
    await expect(calItem.overtime).toHaveCount(0);
    await expect(calItem.root).toContainText('( 0 Bids )');

    // Nobody has bid: the first option is the opening price itself.
    expect(await calItem.bidFirstOption()).toBe('$375');
    await expect(calItem.overtime).toHaveText('Overtime!');
    await expect(deeItem.overtime).toHaveText('Overtime!');
    await expect(deeItem.price).toHaveText('$375');
    await page.screenshot({ path: 'test-results/screens/live-item-overtime.png' });

    await calItem.close();
    const bids = await MyBidsScreen.open(page);
    await expect(bids.section(WINNING)).toContainText(title);

    // The minute of overtime passes at once on the server and on Cal's phone, whose close
    // check follows 1 to 4 s after the end.
    const unpaid = bids.section(UNPAID);
    await bids.showWon();
    const past = OVERTIME_MS + 5_000;
    await serverClockAhead(past);
    await page.clock.fastForward(past);
    await expect(unpaid.locator('.row .title')).toHaveText([title]);
    const checkout = new CheckoutScreen(page);
    await expect(checkout.badge).toHaveText('1');
    await expect(checkout.unpaidButton(bids)).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/my-bids-unpaid.png' });
    await checkout.openFrom(bids);
  });
});

import type { Page } from '@playwright/test';
import admin from 'firebase-admin';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';

const COUNTY = 'Philadelphia County';
const GALA = 'Spring Gala';
/** This file's own event: what other journeys bid on cannot change what these expect. */
const EVENT = 'Harbour Lights Auction';
const ITEMS = `Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`;
const PASSWORD = 'gala-night-2026';

function card(name: string) {
  return {
    customerId: `cus_${name}`,
    cardId: `card_${name}`,
    cardLast4: '4242',
    cardExpMonth: 12,
    cardExpYear: 2031,
    cardBrand: 'Visa',
    cardName: name,
  };
}

let apps = 0;

/** The organisers' own access to the stack's database. */
async function withDatabase<T>(
  stack: StackInfo,
  use: (db: admin.database.Database) => Promise<T>,
): Promise<T> {
  const app = admin.initializeApp(
    { projectId: stack['projectId'], databaseURL: stack['database'] },
    `bidding-${process.pid}-${++apps}`,
  );
  try {
    return await use(app.database());
  } finally {
    await app.delete();
  }
}

/** The event with a jersey and a balloon ride, pictures borrowed from the demo gala. */
async function seedEvent(stack: StackInfo, balloonEnd: number): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = (await db.ref(`Events/AreaName/${COUNTY}/${GALA}`).get()).val() as object;
    const galaItems = (
      await db.ref(`Events/CountyEvents/${COUNTY}/${GALA}/LiveItems`).get()
    ).val() as Record<string, { mainImage: string; images?: string[] }>;
    const item = (id: number, from: number, title: string, fields: object) => ({
      idKey: `${EVENT}${id}`,
      id,
      EventTitle: EVENT,
      county: COUNTY,
      activatedItem: true,
      order: id,
      title,
      mainImage: galaItems[`${GALA}${from}`].mainImage,
      images: galaItems[`${GALA}${from}`].images ?? [],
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
      ...gala,
      name: EVENT,
      endTime: Date.now() + 6 * 3_600_000,
    });
  });
}

/** A bidder with a card and a complete profile. */
async function createBidder(stack: StackInfo, email: string, fullName: string): Promise<string> {
  const reply = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const { localId } = (await reply.json()) as { localId?: string };
  if (!localId) throw new Error('Sign-up failed');
  await withDatabase(stack, async (db) => {
    await db
      .ref(`Users/${localId}`)
      .set({ email, fullName, phoneNumber: '215-555-0100', customerInfo: card(fullName) });
    // The payment server's own record of the card, which it asks for before taking a bid.
    await db.ref(`Server/customers/${localId}`).set({ ...card(fullName), email });
  });
  return localId;
}

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { has: page.locator('ion-label', { hasText: title }) });
}

async function signInAndChooseEvent(page: Page, email: string): Promise<void> {
  // Chosen first: a signed-in phone without an event lands on the prompt to set one.
  await page.locator('.events-button').click();
  const chooser = page.locator('ion-modal app-events-modal');
  // The city opened first is the one nearest the phone; the gala's may start closed.
  await expect(chooser.locator('.city-header').first()).toBeVisible();
  const row = chooser.locator('.event-row', { hasText: EVENT });
  if (!(await row.isVisible()))
    await chooser.locator('.city-header', { hasText: 'Philadelphia, PA' }).click();
  await row.locator('.event-text').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await page.locator('.welcome-button').click();
  await page.locator('ion-button.log-in').click();
  const login = page.locator('ion-modal app-login');
  await login.locator('#login-email input').fill(email);
  await login.locator('#login-password input').fill(PASSWORD);
  await login.locator('ion-button.submit').click();
  await expect(page.locator('.account-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(EVENT);
}

async function openItem(page: Page, title: string) {
  await page.locator('app-home .card', { hasText: title }).locator('.card-body').click();
  const item = page.locator('ion-modal app-live-item');
  await expect(item.locator('ion-title')).toHaveText(title);
  return item;
}

/** Chooses the first offered amount and confirms it; answers the amount. */
async function bidFirstOption(page: Page): Promise<string> {
  const item = page.locator('ion-modal app-live-item');
  await item.locator('ion-button.place-bid').click();
  const chooser = page.locator('ion-alert', { hasText: 'Bid Options' });
  const amount = (await chooser.locator('.alert-radio-label').first().textContent())?.trim() ?? '';
  await chooser.getByRole('button', { name: 'Ok' }).click();
  const confirm = page.locator('ion-alert', { hasText: 'Place Bid' });
  await expect(confirm).toContainText(`Are you sure you want to place a bid for ${amount}?`);
  await confirm.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  return amount;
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
    const annItem = await openItem(page, title);
    const benItem = await openItem(ben, title);
    await expect(benItem.locator('.price-amount')).toHaveText('$310');

    expect(await bidFirstOption(page)).toBe('$330');
    await expect(benItem.locator('.price-amount')).toHaveText('$330');
    await expect(annItem.locator('.standing')).toHaveText("You're Winning");
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/live-item-winning.png' });

    expect(await bidFirstOption(ben)).toBe('$350');
    await expect(annItem.locator('.price-amount')).toHaveText('$350');
    await expect(annItem.locator('.standing')).toHaveText("You're Losing");
    await expect(benItem.locator('.standing')).toHaveText("You're Winning");
    // Ann's phone is open: the outbid notification shows as a toast.
    await expect(page.locator('ion-toast')).toContainText(
      `Someone placed a higher bid on ${title}.`,
    );

    await page.locator('ion-toast').getByRole('button', { name: 'Close' }).click();
    await annItem.locator('ion-button.close').click();
    await tabButton(page, 'Bids').click();
    const losing = page.locator('app-bids .section', { hasText: "Oh No! - You're Losing" });
    await expect(losing.locator('.row .title')).toHaveText([title]);
    await expect(losing.locator('.row .price')).toHaveText(['$350']);
    await expect(
      page.locator('app-bids .section', { hasText: "Woohoo! - You're Winning" }),
    ).toContainText('No top bidded items found');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/my-bids-losing.png' });
  });

  test('a bid in the last minute puts the item into overtime on both; the winner finds it unpaid', async ({
    page,
    newPhone,
    stack,
  }) => {
    test.setTimeout(180_000);
    await createBidder(stack, 'cal@example.org', 'Cal Carter');
    await createBidder(stack, 'dee@example.org', 'Dee Dalton');
    const dee = await newPhone();
    const title = 'Sunrise Hot Air Balloon Ride';
    await seedEvent(stack, Date.now() + 3_600_000);
    await signInAndChooseEvent(page, 'cal@example.org');
    await signInAndChooseEvent(dee, 'dee@example.org');
    // The organisers bring the balloon ride to its last half minute.
    const end = Date.now() + 30_000;
    await withDatabase(stack, (db) =>
      db.ref(`${ITEMS}/${EVENT}2`).update({ secondsRemaining: end, originalEndTime: end }),
    );
    const calItem = await openItem(page, title);
    const deeItem = await openItem(dee, title);
    await expect(calItem.locator('.overtime')).toHaveCount(0);
    await expect(calItem).toContainText('( 0 Bids )');

    // Nobody has bid: the first option is the opening price itself.
    expect(await bidFirstOption(page)).toBe('$375');
    await expect(calItem.locator('.overtime')).toHaveText('Overtime!');
    await expect(deeItem.locator('.overtime')).toHaveText('Overtime!');
    await expect(deeItem.locator('.price-amount')).toHaveText('$375');
    await page.screenshot({ path: 'test-results/screens/live-item-overtime.png' });

    await calItem.locator('ion-button.close').click();
    await tabButton(page, 'Bids').click();
    await expect(
      page.locator('app-bids .section', { hasText: "Woohoo! - You're Winning" }),
    ).toContainText(title);

    // A minute of overtime, then the close check 1 to 4 s after the end.
    const unpaid = page.locator('app-bids .section', { hasText: 'Items Unpaid' });
    await page.locator('app-bids .view-header', { hasText: 'Won Bids' }).click();
    await expect(unpaid.locator('.row .title')).toHaveText([title], { timeout: 90_000 });
    await expect(page.locator('.checkout-badge')).toHaveText('1');
    await expect(unpaid.locator('ion-button.checkout')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/my-bids-unpaid.png' });
  });
});

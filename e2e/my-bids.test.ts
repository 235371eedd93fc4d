import type { Page } from '@playwright/test';
import admin from 'firebase-admin';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';

const PASSWORD = 'gala-night-2026';
const COUNTY = 'Philadelphia County';
const GALA = 'Spring Gala';
/** This file's own copy of three gala items: other journeys' bids cannot change them. */
const EVENT = 'Boathouse Benefit';

let apps = 0;

async function withDatabase<T>(
  stack: StackInfo,
  use: (db: admin.database.Database) => Promise<T>,
): Promise<T> {
  const app = admin.initializeApp(
    { projectId: stack['projectId'], databaseURL: stack['database'] },
    `my-bids-${process.pid}-${++apps}`,
  );
  try {
    return await use(app.database());
  } finally {
    await app.delete();
  }
}

async function createUser(stack: StackInfo, email: string, record: object): Promise<string> {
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
  await withDatabase(stack, (db) => db.ref(`Users/${localId}`).set({ email, ...record }));
  return localId;
}

/** Posts a bid to the payment server as the signed-in user's phone would. */
async function placeBid(stack: StackInfo, email: string, body: object): Promise<string> {
  const signedIn = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signedIn.json()) as { idToken: string };
  const reply = await fetch(`${stack['payment']}/placeBid`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${idToken}` },
    body: JSON.stringify(body),
  });
  return reply.text();
}

/** Copies the gala's event record and the given items into this file's own event. */
async function copyGalaItems(stack: StackInfo, ids: number[]): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = (await db.ref(`Events/AreaName/${COUNTY}/${GALA}`).get()).val() as object;
    const copies: Record<string, object> = {};
    for (const id of ids) {
      const item = (
        await db.ref(`Events/CountyEvents/${COUNTY}/${GALA}/LiveItems/${GALA}${id}`).get()
      ).val() as object;
      copies[`${EVENT}${id}`] = { ...item, idKey: `${EVENT}${id}`, EventTitle: EVENT };
    }
    await db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`).set(copies);
    await db.ref(`Events/AreaName/${COUNTY}/${EVENT}`).set({ ...gala, name: EVENT });
  });
}

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { has: page.locator('ion-label', { hasText: title }) });
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('.welcome-button').click();
  await page.locator('ion-button.log-in').click();
  const login = page.locator('ion-modal app-login');
  await login.locator('#login-email input').fill(email);
  await login.locator('#login-password input').fill(PASSWORD);
  await login.locator('ion-button.submit').click();
  await expect(page.locator('.account-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

const section = (page: Page, heading: string) =>
  page.locator('app-bids .section', { hasText: heading });

test.describe('my bids', () => {
  test('a user without bids sees the four empty sections', async ({ page, stack }) => {
    await createUser(stack, 'new@example.org', {
      fullName: 'Nia New',
      phoneNumber: '215-555-0101',
    });
    await signIn(page, 'new@example.org');
    await tabButton(page, 'Bids').click();
    await expect(section(page, "Oh No! - You're Losing")).toContainText(
      "You haven't been outbid on anything yet",
    );
    await expect(section(page, "Woohoo! - You're Winning")).toContainText(
      'No top bidded items found',
    );
    await page.locator('app-bids .view-header', { hasText: 'Won Bids' }).click();
    await expect(section(page, 'Items Unpaid')).toContainText('No Unpaid Items');
    await expect(section(page, 'Items Paid')).toContainText('No Paid Items');
    await expect(page.locator('app-bids ion-button.checkout')).toHaveCount(0);
  });

  test('won, paid and bought items and a donation sort into their sections; items open from the list', async ({
    page,
    stack,
  }) => {
    const uid = await createUser(stack, 'won@example.org', {
      fullName: 'Wes Winner',
      phoneNumber: '215-555-0102',
    });
    await copyGalaItems(stack, [2, 3, 5]);
    const entry = (itemId: number, usersBid: number, extra: object = {}) => ({
      usersBid,
      EventCounty: COUNTY,
      eventName: EVENT,
      itemId,
      itemTimeFreeze: 0,
      client: 'Riverside Children’s Hospital',
      ...extra,
    });
    const items = `Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`;
    const painting = `${EVENT}2`;
    const end = (await withDatabase(stack, async (db) =>
      (await db.ref(`${items}/${painting}/secondsRemaining`).get()).val(),
    )) as number;
    await withDatabase(stack, async (db) => {
      // A paid auction and a bought item.
      await db
        .ref(`${items}/${EVENT}3`)
        .update({ secondsRemaining: Date.now() - 60_000, paidFor: true });
      await db.ref(`Users/${uid}/activeBids/liveItems`).update({
        [`${EVENT}3`]: entry(3, 880),
        [`${EVENT}5`]: entry(5, 150, { usersQuantity: 2 }),
      });
      await db
        .ref(`Users/${uid}/donations/-d1`)
        .set({ title: `Donation - ${EVENT}`, donationAmount: 25, mainImage: '' });
      // The payment server's record of a card on file, which a bid needs.
      await db
        .ref(`Server/customers/${uid}`)
        .set({ customerId: 'cus_wes', cardId: 'card_wes', email: 'won@example.org' });
    });
    // The painting is won with a real bid through the payment server.
    const reply = await placeBid(stack, 'won@example.org', {
      bidAmount: 440,
      bidTime: Date.now(),
      eventCounty: COUNTY,
      eventName: EVENT,
      clientName: 'Riverside Children’s Hospital',
      itemIdKey: painting,
      itemEndTime: end,
      itemTimeFreeze: 0,
      itemIdNum: 2,
      itemTitle: 'Original Oil Painting: Schuylkill at Dusk',
      userInfo: {
        email: 'won@example.org',
        phoneNumber: '215-555-0102',
        fullName: 'Wes Winner',
        id: uid,
      },
      shippingFee: 45,
      zeroBidders: null,
    });
    expect(reply).toBe('Success placing bid');
    // Then the organisers bring the painting's end close, past the overtime window.
    await withDatabase(stack, async (db) => {
      const soon = Date.now() + 6000;
      await db
        .ref(`${items}/${painting}`)
        .update({ secondsRemaining: soon, originalEndTime: soon });
    });
    await signIn(page, 'won@example.org');
    await tabButton(page, 'Bids').click();
    const paid = section(page, 'Items Paid');
    await page.locator('app-bids .view-header', { hasText: 'Won Bids' }).click();
    await expect(paid.locator('.row .title')).toHaveText([
      'Chef’s Table Dinner for Six',
      'Luxury Spa Day Basket',
      `Donation - ${EVENT}`,
    ]);
    await expect(paid.locator('.row', { hasText: 'Luxury Spa Day Basket' })).toContainText(
      '2 owned',
    );
    await expect(
      paid.locator('.row', { hasText: 'Luxury Spa Day Basket' }).locator('.price'),
    ).toHaveText('$150');
    // The won painting is confirmed by the close check 1 to 4 s after its end.
    await expect(section(page, 'Items Unpaid').locator('.row .title')).toHaveText(
      ['Original Oil Painting: Schuylkill at Dusk'],
      { timeout: 30_000 },
    );
    await expect(section(page, 'Items Unpaid').locator('.row .price')).toHaveText(['$440']);
    await expect(page.locator('.checkout-badge')).toHaveText('1');
    // The phone is open: the win arrives as a toast.
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('You won Original Oil Painting: Schuylkill at Dusk.');
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/my-bids-won.png' });

    await section(page, 'Items Unpaid').locator('.row').click();
    const item = page.locator('ion-modal app-live-item');
    await expect(item.locator('ion-title')).toHaveText('Original Oil Painting: Schuylkill at Dusk');
    await expect(item.locator('.standing')).toHaveText("You've won the item!");
    await expect(item.locator('.sold-band').first()).toHaveText('Sold');
    await item.locator('ion-button.close').click();

    await section(page, 'Items Unpaid').locator('ion-button.checkout').click();
    await expect(page.locator('ion-tab-button.tab-selected ion-label')).toHaveText('Checkout');
  });
});

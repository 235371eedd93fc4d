import type { Page } from '@playwright/test';
import admin from 'firebase-admin';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';

const GALA = 'Spring Gala';
const CARD = {
  customerId: 'cus_home',
  cardId: 'card_home',
  cardLast4: '4242',
  cardExpMonth: 12,
  cardExpYear: 2031,
  cardBrand: 'Visa',
  cardName: 'Hana Heart',
};

function tabButton(page: Page, title: string) {
  return page.locator('ion-tab-button', { has: page.locator('ion-label', { hasText: title }) });
}

/** An account at the sign-in stand-in with its user record, written as the organisers can. */
async function createUser(stack: StackInfo, email: string, record: object): Promise<void> {
  const reply = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'gala-night-2026', returnSecureToken: true }),
    },
  );
  const { localId } = (await reply.json()) as { localId?: string };
  if (!localId) throw new Error('Sign-up failed');
  const app = admin.initializeApp(
    { projectId: stack['projectId'], databaseURL: stack['database'] },
    `home-${localId}`,
  );
  await app
    .database()
    .ref(`Users/${localId}`)
    .set({ email, ...record });
  await app.delete();
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.locator('.welcome-button').click();
  await page.locator('ion-button.log-in').click();
  const login = page.locator('ion-modal app-login');
  await login.locator('#login-email input').fill(email);
  await login.locator('#login-password input').fill('gala-night-2026');
  await login.locator('ion-button.submit').click();
  await expect(page.locator('.account-button')).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

async function chooseGala(page: Page): Promise<void> {
  await page.locator('.events-button').click();
  const chooser = page.locator('ion-modal app-events-modal');
  // The city opened first is the one nearest the phone; the gala's may start closed.
  await expect(chooser.locator('.city-header').first()).toBeVisible();
  const row = chooser.locator('.event-row', { hasText: GALA });
  if (!(await row.isVisible()))
    await chooser.locator('.city-header', { hasText: 'Philadelphia, PA' }).click();
  await row.locator('.event-text').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(GALA);
}

/** The scrolling methods of Ionic's content element. */
interface Scrollable {
  scrollToPoint(x: number, y: number): Promise<void>;
  scrollToTop(): Promise<void>;
  scrollToBottom(): Promise<void>;
}

const titles = (page: Page) => page.locator('app-home .cards .card .title');

test.describe('home screen', () => {
  test('shows the event, its ongoing cards and the sold strip; sorts, filters and opens an item', async ({
    page,
  }) => {
    await chooseGala(page);
    const home = page.locator('app-home');
    await expect(home.locator('.event-time').first()).toContainText(/Event (Starts|Ends): /);
    await expect(titles(page).first()).toBeVisible();
    await expect(home.locator('.section-header')).toHaveText(['Auction Items', 'Sold Items']);
    // Items number order by default; the hand-closed diamond pendant is still running.
    await expect(titles(page)).toContainText(['Weekend Getaway to Cape May']);
    await expect(home.locator('.card', { hasText: 'Diamond Pendant Necklace' })).toContainText(
      'End Time: 9:30 PM, on stage',
    );
    await expect(
      home.locator('.card', { hasText: 'Luxury Spa Day Basket' }).locator('.count'),
    ).toHaveText('6 left');
    await expect(
      home.locator('.card', { hasText: 'Sunrise Hot Air Balloon Ride' }).locator('.count'),
    ).toHaveText('0 bids');
    await expect(
      home.locator('.sold-card', { hasText: 'Signed Championship Basketball' }),
    ).toContainText('Sold');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/screens/home.png' });

    // Sort by name: A to Z first, then Z to A.
    await home.locator('.menus .menu-header', { hasText: 'Sort' }).click();
    await home.locator('.menus .menu-option', { hasText: 'Item Name' }).click();
    await expect(home.locator('.menus .menu-header', { hasText: 'Sort' })).toContainText(
      '(Item Name A - Z)',
    );
    const ascending = await titles(page).allTextContents();
    expect(ascending).toEqual([...ascending].sort());
    await home.locator('.menus .menu-option', { hasText: 'Item Name' }).click();
    await expect(home.locator('.menus .menu-header', { hasText: 'Sort' })).toContainText(
      '(Item Name Z - A)',
    );
    await page.screenshot({ path: 'test-results/screens/home-sort.png' });

    // Filter to what can be bought outright.
    await home.locator('.menus .menu-header', { hasText: 'Filter' }).click();
    await home.locator('.menus .menu-option', { hasText: 'Buy It Now' }).click();
    await expect(home.locator('.menus .menu-header', { hasText: 'Filter' })).toContainText(
      '(Buy It Now)',
    );
    await expect(home.locator('.menus .menu-option')).toHaveCount(4 /* sort options stay open */, {
      timeout: 2000,
    });
    for (const title of await titles(page).allTextContents()) {
      expect([
        'Weekend Getaway to Cape May',
        'Luxury Spa Day Basket',
        'Dinner for Two at Rittenhouse Bistro',
        'Orchestra Box Seats for Four',
      ]).toContain(title);
    }

    // Scrolling past 300 px pins a copy of the sort menu.
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToPoint(0, 600));
    await expect(page.locator('app-home .pinned-sort')).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/home-cards.png' });
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToBottom());
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/home-sold.png' });
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToTop());
    await expect(page.locator('app-home .pinned-sort')).toHaveCount(0);

    await home.locator('.menus .menu-header', { hasText: 'Filter' }).click();
    await home.locator('.menus .menu-option', { hasText: 'All Items' }).click();
    await home.locator('.menus .menu-header', { hasText: 'Sort' }).click();
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToPoint(0, 900));
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/home-cards.png' });
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToBottom());
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/home-sold.png' });
    await home
      .locator('ion-content')
      .evaluate((content) => (content as unknown as Scrollable).scrollToTop());
    await home.locator('.card', { hasText: 'Original Oil Painting' }).locator('.card-body').click();
    const item = page.locator('ion-modal app-live-item');
    await expect(item.locator('ion-title')).toHaveText('Original Oil Painting: Schuylkill at Dusk');
    await expect(item.locator('.price-amount')).toHaveText('$420');
    await expect(item).toContainText(
      '*A handling fee of $15 will be added to this item at checkout.',
    );
    await expect(item).toContainText(
      '*An optional shipping fee of $45 can be added to this item at checkout.',
    );
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/screens/live-item.png' });
    await item.locator('ion-button.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a heart asks a signed-out user to sign in, and fills for a signed-in one', async ({
    page,
    stack,
  }) => {
    await createUser(stack, 'hearts@example.org', {
      fullName: 'Hana Heart',
      phoneNumber: '555-0101',
      customerInfo: CARD,
    });
    await chooseGala(page);
    const card = page.locator('app-home .card', { hasText: 'Weekend Getaway to Cape May' });
    await card.locator('.heart').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Favorite Error');
    await expect(alert).toContainText('Please sign in to favorite an item!');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(card.locator('.heart.filled')).toHaveCount(0);

    await signIn(page, 'hearts@example.org');
    await tabButton(page, 'Home').click();
    await card.locator('.heart').click();
    await expect(card.locator('.heart.filled')).toBeVisible();
    await tabButton(page, 'Favorites').click();
    await expect(
      page.locator('app-favorites').getByText('Weekend Getaway to Cape May'),
    ).toBeVisible();
  });
});

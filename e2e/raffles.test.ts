import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';
import {
  GALA,
  createUser,
  organiser,
  organiserDatabase,
  signIn,
  tabButton,
} from './shell-journeys';

const COUNTY = GALA.county;
const PASSWORD = 'raffle-night-2026';
const ADDRESS = '12 Pine St, Philadelphia, PA, 19103';

interface RaffleSetup {
  price: number;
  closingIn: number;
  bundles?: { quantity: number; price: number }[];
  prizes: number;
}

/** This file's own raffle event, its pictures borrowed from the demo gala. */
async function seedRaffle(stack: StackInfo, name: string, raffle: RaffleSetup): Promise<void> {
  const { db, close } = organiserDatabase(stack);
  try {
    const gala = (await db.ref(`Events/AreaName/${COUNTY}/${GALA.name}`).get()).val() as object;
    const galaItems = (
      await db.ref(`Events/CountyEvents/${COUNTY}/${GALA.name}/LiveItems`).get()
    ).val() as Record<string, { mainImage: string; images?: string[]; title: string }>;
    const pictures = Object.values(galaItems);
    const prizes: Record<string, object> = {};
    for (let id = 1; id <= raffle.prizes; id++) {
      const from = pictures[id];
      prizes[`${name}Raffle${id}`] = {
        idKey: `${name}Raffle${id}`,
        activatedItem: true,
        title: `Prize ${id}: ${from.title}`,
        mainImage: from.mainImage,
        images: from.images ?? [from.mainImage],
        longDesc: `${from.title}, for the lakeside trust.`,
        raffleRules: 'Drawn at random from all tickets when the raffle closes.',
      };
    }
    await db.ref(`Events/CountyEvents/${COUNTY}/${name}`).set({ raffleItems: prizes });
    await db.ref(`Events/AreaName/${COUNTY}/${name}`).set({
      ...gala,
      name,
      donateButton: false,
      endTime: Date.now() + 6 * 3_600_000,
      rafflePrice: raffle.price,
      raffleClosingTime: Date.now() + raffle.closingIn,
      selectingWinner: false,
      raffleBundleOption: raffle.bundles !== undefined,
      ...(raffle.bundles ? { raffleBundles: raffle.bundles } : {}),
    });
  } finally {
    await close();
  }
}

/** A signed-up user with a complete profile, and with a card saved at the payment server. */
async function raffleUser(stack: StackInfo, email: string, withCard: boolean): Promise<string> {
  const uid = await createUser(
    stack,
    email,
    { fullName: email.split('@')[0], phoneNumber: '215-555-0100', shippingAddress: ADDRESS },
    PASSWORD,
  );
  if (!withCard) return uid;
  const signedIn = await fetch(
    `${stack['auth']}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=local-stack`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  const { idToken } = (await signedIn.json()) as { idToken: string };
  const card = await saveCard(stack, email, idToken);
  const { db, close } = organiserDatabase(stack);
  await db.ref(`Users/${uid}/customerInfo`).set(card);
  await close();
  return uid;
}

/** The card screen's way: a token from the card service, saved as a customer by our server. */
async function saveCard(stack: StackInfo, email: string, idToken: string): Promise<object> {
  const token = await fetch(`${stack['card']}/v1/tokens`, {
    method: 'POST',
    headers: {
      Authorization: 'Bearer pk_test_gavelry_local',
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    body: new URLSearchParams({
      'card[number]': '4242424242424242',
      'card[exp_month]': '12',
      'card[exp_year]': '2031',
      'card[cvc]': '123',
      'card[name]': email,
    }),
  });
  const { id } = (await token.json()) as { id: string };
  const saved = await fetch(`${stack['payment']}/saveCustomer`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${idToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userEmail: email, userToken: id }),
  });
  const customer = (await saved.json()) as { customerId?: string };
  if (!customer.customerId) throw new Error(`No card saved: ${JSON.stringify(customer)}`);
  return customer;
}

async function signInAndChoose(page: Page, email: string, event: string): Promise<void> {
  await page.locator('.events-button').click();
  const chooser = page.locator('ion-modal app-events-modal');
  await expect(chooser.locator('.city-header').first()).toBeVisible();
  const row = chooser.locator('.event-row', { hasText: event });
  if (!(await row.isVisible())) {
    await chooser.locator('.city-header', { hasText: GALA.city }).click();
  }
  await row.locator('.event-text').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await signIn(page, email, PASSWORD);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(event);
}

const area = (page: Page) => page.locator('app-raffle-area .raffle-area');

/** Answers the alert with this title by tapping the button. */
async function answer(page: Page, title: string, button: string, text?: string) {
  const alert = page.locator('ion-alert').filter({ hasText: title }).last();
  await expect(alert).toBeVisible();
  if (text) await expect(alert).toContainText(text);
  await alert.locator('button.alert-button', { hasText: button }).click();
  await expect(alert).toBeHidden();
}

async function shot(page: Page, name: string): Promise<void> {
  await area(page).scrollIntoViewIfNeeded();
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/screens/raffle-${name}.png` });
}

async function ticketsHeld(stack: StackInfo, event: string, uid: string): Promise<unknown> {
  const { db, close } = organiserDatabase(stack);
  try {
    return (await db.ref(`Server/raffleTickets/${COUNTY}/${event}/${uid}`).get()).val();
  } finally {
    await close();
  }
}

test.describe('raffles', () => {
  test('a bundle bought from the raffle area shows in "Tickets You Own:"', async ({
    page,
    stack,
  }) => {
    const event = 'Lakeside Raffle Evening';
    await seedRaffle(stack, event, {
      price: 5,
      closingIn: 3_600_000,
      bundles: [
        { quantity: 5, price: 20 },
        { quantity: 12, price: 40 },
      ],
      prizes: 2,
    });
    await raffleUser(stack, 'cara@example.org', true);
    await signInAndChoose(page, 'cara@example.org', event);

    const raffle = area(page);
    await expect(raffle.locator('.tickets-owned')).toHaveText('Tickets You Own: 0');
    await expect(raffle.locator('.price-line')).toHaveText('$5 per ticket');
    await expect(raffle.locator('.closing')).toContainText('Raffle closing in');
    await shot(page, 'open');

    await raffle.locator('button.bundle', { hasText: '12' }).click();
    await answer(
      page,
      'Confirm Purchase',
      'Yes',
      'Are you sure you want to buy 12 raffle tickets for $40? Your card ending in 4242 will be ' +
        'charged automatically.',
    );
    await answer(page, 'Success!', 'Ok', 'Your tickets were successfully purchased');
    await expect(raffle.locator('.tickets-owned')).toHaveText('Tickets You Own: 12');
    await expect(raffle.locator('ion-button.buy')).toHaveText('Buy $40');
    await expect(raffle.locator('.mark')).toHaveText(['Entered!', 'Entered!']);

    await raffle.locator('ion-input.quantity input').fill('3');
    await expect(raffle.locator('ion-button.buy')).toHaveText('Buy $15');
    await raffle.locator('ion-button.buy').click();
    await answer(page, 'Confirm Purchase', 'Yes', 'buy 3 raffle tickets for $15?');
    await answer(page, 'Success!', 'Ok');
    await expect(raffle.locator('.tickets-owned')).toHaveText('Tickets You Own: 15');
    await shot(page, 'bought');
    // At twice the text size the marks still fit their pictures.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const overflowing = await raffle
      .locator('.mark')
      .evaluateAll((marks) => marks.filter((mark) => mark.scrollWidth > mark.clientWidth).length);
    expect(overflowing).toBe(0);
    await shot(page, 'text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    await raffle.locator('button.prize').first().click();
    const prize = page.locator('ion-modal app-raffle-item');
    await expect(prize.locator('h3')).toHaveText(['Details', 'Raffle Information']);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/screens/raffle-item.png' });
    await prize.locator('ion-button.close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('a free ticket claimed from two phones of one user at once is one ticket', async ({
    page,
    newPhone,
    stack,
  }) => {
    const event = 'Lakeside Picnic';
    await seedRaffle(stack, event, { price: 0, closingIn: 3_600_000, prizes: 1 });
    const uid = await raffleUser(stack, 'dev@example.org', false);
    const second = await newPhone();
    await signInAndChoose(page, 'dev@example.org', event);
    await signInAndChoose(second, 'dev@example.org', event);

    for (const phone of [page, second]) {
      await expect(area(phone).locator('.price-line')).toHaveText('Limit 1 ticket per user');
      await area(phone).locator('ion-button.claim').click();
      await expect(phone.locator('ion-alert')).toContainText(
        'Are you sure you want to claim your free ticket?',
      );
    }
    // Both confirmations are answered at once.
    await Promise.all(
      [page, second].map((phone) =>
        phone.locator('ion-alert button.alert-button', { hasText: 'Yes' }).click(),
      ),
    );
    for (const phone of [page, second]) {
      await answer(phone, 'Success!', 'Ok', 'Your ticket was successfully added');
      await expect(area(phone).locator('ion-button.claim')).toHaveText('Ticket Claimed!');
      await expect(area(phone).locator('ion-button.claim')).toHaveAttribute('disabled', /.*/);
      await expect(area(phone).locator('.tickets-owned')).toHaveText('Tickets You Own: 1');
      await expect(area(phone).locator('.mark')).toHaveText(['Entered!']);
    }
    expect(await ticketsHeld(stack, event, uid)).toEqual({ free: 1 });
    await shot(page, 'free-claimed');
  });

  test('two phones watch the raffle close, then see the winner drawn by the organiser', async ({
    page,
    newPhone,
    stack,
    stackProcess,
  }) => {
    const event = 'Lakeside Lantern Raffle';
    await seedRaffle(stack, event, { price: 2, closingIn: 3_600_000, prizes: 1 });
    const ann = await raffleUser(stack, 'ann.raffle@example.org', true);
    await raffleUser(stack, 'ben.raffle@example.org', true);
    const ben = await newPhone();
    await signInAndChoose(page, 'ann.raffle@example.org', event);
    await signInAndChoose(ben, 'ben.raffle@example.org', event);

    await area(page).locator('ion-input.quantity input').fill('2');
    await area(page).locator('ion-button.buy').click();
    await answer(page, 'Confirm Purchase', 'Yes', 'buy 2 raffle tickets for $4?');
    await answer(page, 'Success!', 'Ok');
    await expect(area(page).locator('.tickets-owned')).toHaveText('Tickets You Own: 2');

    // The organiser moves the closing time to a few seconds from now; both countdowns follow.
    const { db, close } = organiserDatabase(stack);
    await db.ref(`Events/AreaName/${COUNTY}/${event}/raffleClosingTime`).set(Date.now() + 6_000);
    await close();
    for (const phone of [page, ben]) {
      await expect(area(phone).locator('.selecting')).toHaveText(
        'Selecting winner(s) - may take 1-2 minutes',
        { timeout: 15_000 },
      );
    }
    await shot(ben, 'selecting');

    // A purchase after the closing time is refused on the phone, before any request.
    await area(ben).locator('ion-button.buy').click();
    await answer(ben, 'Confirm Purchase', 'Yes');
    await answer(
      ben,
      'Failed Purchase',
      'Ok',
      'Sorry the raffle has ended and the winner is being drawn!',
    );

    const output = await organiser(
      stackProcess.dataDir,
      'draw-raffle',
      '--county',
      COUNTY,
      '--event',
      event,
    );
    expect(output).toContain(`${event}Raffle1: ${ann}`);
    for (const phone of [page, ben]) {
      await expect(area(phone).locator('.closing-state')).toContainText('Raffle has closed.');
    }
    await expect(area(page).locator('.mark')).toHaveText(['Winner!']);
    await expect(area(ben).locator('.mark')).toHaveText(['Sorry!']);
    await shot(page, 'winner');
    await shot(ben, 'sorry');
  });
});

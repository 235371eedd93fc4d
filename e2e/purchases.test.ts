import type { Locator, Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { MIN_TARGET_PX } from './accessibility';
import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { LiveItemScreen } from './screens/live-item';
import { signIn } from './screens/login';
import { tabButton } from './screens/tabs';
import { GALA, cardPayments, createUser, galaTemplate, saveCard, withDatabase } from './seed';

/** This file's own event: what other journeys buy cannot change what these expect. */
const EVENT = 'Riverside Market Night';
const ITEMS = `Events/CountyEvents/${GALA.county}/${EVENT}/LiveItems`;

/** Items of the market, pictures borrowed from the demo gala. */
async function seedMarket(stack: StackInfo, items: Record<number, object>): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = await galaTemplate(db);
    const inAnHour = Date.now() + 3_600_000;
    const records = Object.entries(items).map(([id, fields]) => [
      `${EVENT}${id}`,
      {
        idKey: `${EVENT}${id}`,
        id: Number(id),
        EventTitle: EVENT,
        county: GALA.county,
        activatedItem: true,
        order: Number(id),
        ...gala.picture(Number(id) + 2),
        currentBid: 0,
        secondsRemaining: inAnHour,
        originalEndTime: inAnHour,
        taxPercentage: 8,
        currencyType: 'usd',
        ...fields,
      },
    ]);
    await db.ref(ITEMS).set(Object.fromEntries(records));
    await db.ref(`Events/AreaName/${GALA.county}/${EVENT}`).set({
      ...gala.event,
      name: EVENT,
      endTime: Date.now() + 6 * 3_600_000,
    });
  });
}

interface Buyer {
  uid: string;
  email: string;
  customerId: string;
}

/** A buyer with a complete profile and a test card the payment server can charge. */
async function createBuyer(
  stack: StackInfo,
  email: string,
  fullName: string,
  shippingAddress?: string,
): Promise<Buyer> {
  const uid = await createUser(stack, email, {
    fullName,
    phoneNumber: '215-555-0100',
    ...(shippingAddress ? { shippingAddress } : {}),
  });
  const { customerId } = await saveCard(stack, email);
  return { uid, email, customerId };
}

const unitsLeft = (stack: StackInfo, id: number) =>
  withDatabase(stack, async (db) =>
    (await db.ref(`${ITEMS}/${EVENT}${id}/activeBids`).get()).val(),
  );

async function signInAtMarket(page: Page, email: string): Promise<void> {
  await (await EventChooser.fromHeader(page)).choose(EVENT);
  await signIn(page, email);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(EVENT);
}

async function openItem(page: Page, title: string): Promise<Locator> {
  return (await LiveItemScreen.fromHome(page, title)).root;
}

/** The buyer signs in at the market, opens the item and taps "Buy It Now!". */
async function buyNowAs(
  page: Page,
  buyer: Buyer,
  title: string,
  tap: 'click' | 'dblclick' = 'click',
): Promise<Locator> {
  await signInAtMarket(page, buyer.email);
  const item = await openItem(page, title);
  await item.locator('ion-button.buy-now')[tap]();
  return item;
}

/** The one alert with exactly this title, once an earlier one has finished leaving. */
async function alertTitled(page: Page, title: string): Promise<Locator> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)', {
    has: page.locator('.alert-title', { hasText: new RegExp(`^${title}$`) }),
  });
  await expect(alert).toHaveCount(1);
  await expect(alert).toBeVisible();
  return alert;
}

/** Every button of the alert can be reached and is at least 44px each way. */
async function tapTargetsOf(alert: Locator): Promise<void> {
  for (const button of await alert.locator('button.alert-button').all()) {
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  }
}

async function shot(page: Page, name: string): Promise<void> {
  // The alert's entrance has finished before the picture.
  await page.waitForTimeout(350);
  await page.screenshot({ path: `test-results/screens/purchase-${name}.png` });
}

test.describe('buying outright', () => {
  test('a first purchase asks for the address once, then ships a unit and charges the card', async ({
    page,
    stack,
  }) => {
    await seedMarket(stack, {
      1: {
        title: 'Riverside Honey, Case of Six',
        buyItNowPrice: 25,
        activeBids: 3,
        shippingFee: 6,
      },
    });
    const buyer = await createBuyer(stack, 'cora@example.org', 'Cora Diaz');
    await signInAtMarket(page, buyer.email);
    const item = await openItem(page, 'Riverside Honey, Case of Six');
    await expect(item.locator('.bid-count')).toHaveText('(3) Available');
    await shot(page, 'item');

    await item.locator('ion-button.buy-now').click();
    let prompt = await alertTitled(page, 'Shipping Address');
    await expect(prompt).toContainText('You will only be asked once for this information.');
    await prompt.getByPlaceholder('Street Address').fill('12 Water St');
    await prompt.getByPlaceholder('City').fill('Philadelphia');
    await prompt.getByPlaceholder('State').fill('PA');
    await shot(page, 'address-first-time');
    const first = page.locator(`#${await prompt.getAttribute('id')}`);
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    // The zip code was left empty: the same prompt again, empty, once the first has gone.
    await expect(first).toHaveCount(0);
    prompt = await alertTitled(page, 'Shipping Address');
    await expect(prompt.getByPlaceholder('Street Address')).toHaveValue('');
    await shot(page, 'address-asked-again');
    await prompt.getByPlaceholder('Street Address').fill('12 Water St');
    await prompt.getByPlaceholder('City').fill('Philadelphia');
    await prompt.getByPlaceholder('State').fill('PA');
    await prompt.getByPlaceholder('Zip Code').fill('19106');
    await prompt.getByRole('button', { name: 'Confirm' }).click();

    const question = await alertTitled(page, 'Shipping');
    await expect(question.locator('.alert-message')).toHaveText(
      'Do you want to add shipping for $6?',
    );
    await shot(page, 'shipping-question');
    await question.getByRole('button', { name: 'Yes' }).click();
    const ship = await alertTitled(page, 'Confirm Shipping');
    await expect(ship.locator('.alert-message')).toHaveText(
      'Ship to 12 Water St, Philadelphia, PA, 19106',
    );
    await shot(page, 'confirm-shipping');
    await ship.getByRole('button', { name: 'Yes' }).click();

    const confirm = await alertTitled(page, 'Confirm Purchase');
    await expect(confirm.locator('.alert-message')).toHaveText(
      'Are you sure you want to buy the item for $33.00? Your card ending in 4242 will be charged automatically and the item will appear in your Won Bids area.',
    );
    await expect(confirm.locator('.alert-message strong')).toHaveText('$33.00');
    await shot(page, 'confirm-purchase');
    await confirm.getByRole('button', { name: 'Yes' }).click();

    const success = await alertTitled(page, 'Success');
    await expect(success).toContainText('Item successfully purchased!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await shot(page, 'success');
    await success.getByRole('button', { name: 'Ok' }).click();
    await expect(item.locator('.bid-count')).toHaveText('(2) Available');
    await expect(item.locator('.standing.green')).toHaveText('You own 1 of this item!');
    await shot(page, 'owned');

    expect(await cardPayments(stack, buyer.customerId)).toEqual([[3300, 'succeeded']]);
    const stored = await withDatabase(stack, async (db) =>
      (await db.ref(`Users/${buyer.uid}/shippingAddress`).get()).val(),
    );
    expect(stored).toBe('12 Water St, Philadelphia, PA, 19106');
  });

  test('the address prompt and the confirmation stay usable at 200% text, with 44px buttons', async ({
    page,
    stack,
  }) => {
    await seedMarket(stack, {
      4: { title: 'Painted River Stones', buyItNowPrice: 12, activeBids: 9, handlingFee: 2 },
    });
    const buyer = await createBuyer(stack, 'gil@example.org', 'Gil Hart');
    await signInAtMarket(page, buyer.email);
    const item = await openItem(page, 'Painted River Stones');
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await item.locator('ion-button.buy-now').click();
    const prompt = await alertTitled(page, 'Shipping Address');
    for (const name of ['Street Address', 'City', 'State', 'Zip Code']) {
      await prompt.getByPlaceholder(name).fill(`${name} 1`);
    }
    await shot(page, 'address-large-text');
    await tapTargetsOf(prompt);
    await prompt.getByRole('button', { name: 'Confirm' }).click();
    const confirm = await alertTitled(page, 'Confirm Purchase');
    await expect(confirm.locator('.alert-message strong')).toHaveText('$14.96');
    await shot(page, 'confirm-large-text');
    // A message taller than the alert scrolls within it, down to the card's last digits.
    const message = confirm.locator('.alert-message');
    await message.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(message.getByText('Won Bids area.', { exact: false })).toBeInViewport();
    await shot(page, 'confirm-large-text-scrolled');
    await tapTargetsOf(confirm);
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(await cardPayments(stack, buyer.customerId)).toEqual([]);
  });

  test('an item without a tax percentage is not sold: the screen says why', async ({
    page,
    stack,
  }) => {
    await seedMarket(stack, {
      5: {
        title: 'Unpriced Driftwood Lamp',
        buyItNowPrice: 80,
        activeBids: 2,
        taxPercentage: null,
      },
    });
    const buyer = await createBuyer(
      stack,
      'hal@example.org',
      'Hal Ives',
      '2 Bay Rd, Erie, PA, 16501',
    );
    await buyNowAs(page, buyer, 'Unpriced Driftwood Lamp');
    const refusal = await alertTitled(page, 'Purchase Unavailable');
    await expect(refusal.locator('.alert-sub-title')).toHaveText(
      "This item can't be bought right now: it has no tax percentage. Please tell the event's organiser.",
    );
    await shot(page, 'unavailable');
    await refusal.getByRole('button', { name: 'Ok' }).click();
    expect(await cardPayments(stack, buyer.customerId)).toEqual([]);
  });

  test('a purchase the server finds after the end is refused as expired and charges nothing', async ({
    page,
    stack,
    serverClockAhead,
  }) => {
    await seedMarket(stack, {
      6: {
        title: 'Closing Bell Pie',
        buyItNowPrice: 18,
        activeBids: 4,
        secondsRemaining: Date.now() + 120_000,
      },
    });
    const buyer = await createBuyer(
      stack,
      'ivy@example.org',
      'Ivy Jones',
      '5 Mill Ln, Erie, PA, 16501',
    );
    await buyNowAs(page, buyer, 'Closing Bell Pie');
    const confirm = await alertTitled(page, 'Confirm Purchase');
    // The phone still sees time left; the server's clock has passed the end.
    await serverClockAhead(180_000);
    await confirm.getByRole('button', { name: 'Yes' }).click();
    const expired = await alertTitled(page, 'Time Expired');
    await expect(expired.locator('.alert-sub-title')).toHaveText(
      'The items purchase time has expired.',
    );
    await shot(page, 'expired');
    expect(await cardPayments(stack, buyer.customerId)).toEqual([]);
    expect(await unitsLeft(stack, 6)).toBe(4);
  });

  test('a double tap on "Buy It Now!" and on "Yes" charges once', async ({ page, stack }) => {
    await seedMarket(stack, {
      2: { title: 'Hand-thrown Serving Bowl', buyItNowPrice: 40, activeBids: 5 },
    });
    const buyer = await createBuyer(
      stack,
      'dev@example.org',
      'Dev Patel',
      '4 Pine St, Erie, PA, 16501',
    );
    const item = await buyNowAs(page, buyer, 'Hand-thrown Serving Bowl', 'dblclick');
    const confirm = await alertTitled(page, 'Confirm Purchase');
    await expect(confirm).toContainText('$43.20');
    await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(1);
    await confirm.getByRole('button', { name: 'Yes' }).dblclick();
    const success = await alertTitled(page, 'Success');
    await success.getByRole('button', { name: 'Ok' }).click();
    await expect(item.locator('.standing.green')).toHaveText('You own 1 of this item!');
    // Nothing else is on its way: a second charge would have shown by now.
    await page.waitForTimeout(1000);
    expect(await cardPayments(stack, buyer.customerId)).toEqual([[4320, 'succeeded']]);
    expect(await unitsLeft(stack, 2)).toBe(4);
  });

  test('two phones buying the last unit at once: one gets it, the other is told it sold out', async ({
    page,
    newPhone,
    stack,
  }) => {
    await seedMarket(stack, {
      3: { title: 'Last Lantern Cruise Ticket', buyItNowPrice: 60, activeBids: 1 },
    });
    const eli = await createBuyer(
      stack,
      'eli@example.org',
      'Eli Fox',
      '8 Oak Ave, York, PA, 17401',
    );
    const fay = await createBuyer(
      stack,
      'fay@example.org',
      'Fay Gale',
      '3 Elm Ct, Reading, PA, 19601',
    );
    const second = await newPhone();
    await signInAtMarket(page, eli.email);
    await signInAtMarket(second, fay.email);
    const phones = [page, second];
    for (const phone of phones) {
      const item = await openItem(phone, 'Last Lantern Cruise Ticket');
      await item.locator('ion-button.buy-now').click();
      await alertTitled(phone, 'Confirm Purchase');
    }
    await Promise.all(
      phones.map(async (phone) =>
        (await alertTitled(phone, 'Confirm Purchase')).getByRole('button', { name: 'Yes' }).click(),
      ),
    );
    const verdicts = await Promise.all(
      phones.map(async (phone) => {
        const alert = phone.locator('ion-alert:not(.overlay-hidden)', {
          has: phone.locator('.alert-title', { hasText: /^(Success|Sold Out)$/ }),
        });
        await expect(alert).toBeVisible();
        return (await alert.locator('.alert-title').textContent())?.trim();
      }),
    );
    expect([...verdicts].sort()).toEqual(['Sold Out', 'Success']);
    const loser = phones[verdicts.indexOf('Sold Out')];
    await expect(loser.locator('ion-alert:not(.overlay-hidden) .alert-sub-title')).toHaveText(
      /^Sorry the item (is|has been) sold out\.$/,
    );
    await shot(loser, 'sold-out');
    const charged = [
      ...(await cardPayments(stack, eli.customerId)),
      ...(await cardPayments(stack, fay.customerId)),
    ];
    expect(charged).toEqual([[6480, 'succeeded']]);
    expect(await unitsLeft(stack, 3)).toBe(0);
  });
});

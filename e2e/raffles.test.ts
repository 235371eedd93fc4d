import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { signIn } from './screens/login';
import { RaffleArea } from './screens/raffle-area';
import { tabButton } from './screens/tabs';
import { organiser } from './shell-journeys';
import { GALA, createUser, idToken, seedRaffle, withDatabase } from './seed';

const COUNTY = GALA.county;
const ADDRESS = '12 Pine St, Philadelphia, PA, 19103';
const MINUTE = 60_000;

/** A user with a complete profile and, when asked, a card saved at the payment server. */
async function raffleUser(stack: StackInfo, email: string, withCard: boolean): Promise<string> {
  const record = { fullName: email.split('@')[0], phoneNumber: '215-555-0100' };
  const uid = await createUser(stack, email, { ...record, shippingAddress: ADDRESS });
  if (!withCard) return uid;
  const card = await saveCard(stack, email, await idToken(stack, email));
  await withDatabase(stack, (db) => db.ref(`Users/${uid}/customerInfo`).set(card));
  return uid;
}

/** The card screen's way: a token from the card service, saved as a customer by our server. */
async function saveCard(stack: StackInfo, email: string, token: string): Promise<object> {
  const made = await fetch(`${stack['card']}/v1/tokens`, {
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
  const { id } = (await made.json()) as { id: string };
  const saved = await fetch(`${stack['payment']}/saveCustomer`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ userEmail: email, userToken: id }),
  });
  const customer = (await saved.json()) as { customerId?: string };
  if (!customer.customerId) throw new Error(`No card saved: ${JSON.stringify(customer)}`);
  return customer;
}

async function signInAndChoose(page: Page, email: string, event: string): Promise<RaffleArea> {
  await (await EventChooser.fromHeader(page)).choose(event);
  await signIn(page, email);
  await tabButton(page, 'Home').click();
  await expect(page.locator('app-home .event-name')).toHaveText(event);
  return new RaffleArea(page);
}

const ticketsHeld = (stack: StackInfo, event: string, uid: string) =>
  withDatabase(stack, async (db) =>
    (await db.ref(`Server/raffleTickets/${COUNTY}/${event}/${uid}`).get()).val(),
  );

test.describe('raffles', () => {
  test('a bundle bought from the raffle area shows in "Tickets You Own:"', async ({
    page,
    stack,
  }) => {
    const event = 'Lakeside Raffle Evening';
    await seedRaffle(stack, event, {
      price: 5,
      closingIn: 60 * MINUTE,
      bundles: [
        { quantity: 5, price: 20 },
        { quantity: 12, price: 40 },
      ],
      prizes: 2,
    });
    await raffleUser(stack, 'cara@example.org', true);
    const raffle = await signInAndChoose(page, 'cara@example.org', event);

    await expect(raffle.ticketsOwned).toHaveText('Tickets You Own: 0');
    await expect(raffle.priceLine).toHaveText('$5 per ticket');
    await expect(raffle.root.locator('.closing')).toContainText('Raffle closing in');
    await raffle.shot('open');

    await raffle.bundle(12).click();
    await raffle.answer(
      'Confirm Purchase',
      'Yes',
      'Are you sure you want to buy 12 raffle tickets for $40? Your card ending in 4242 will be ' +
        'charged automatically.',
    );
    await raffle.answer('Success!', 'Ok', 'Your tickets were successfully purchased');
    await expect(raffle.ticketsOwned).toHaveText('Tickets You Own: 12');
    await expect(raffle.buyButton).toHaveText('Buy $40');
    await expect(raffle.marks).toHaveText(['Entered!', 'Entered!']);

    await raffle.buy(3);
    await expect(raffle.buyButton).toHaveText('Buy $15');
    await raffle.answer('Confirm Purchase', 'Yes', 'buy 3 raffle tickets for $15?');
    await raffle.answer('Success!', 'Ok');
    await expect(raffle.ticketsOwned).toHaveText('Tickets You Own: 15');
    await raffle.shot('bought');

    // The same purchase again at once is a second purchase, not a repeat of the first.
    await raffle.buy(3);
    await raffle.answer('Confirm Purchase', 'Yes', 'buy 3 raffle tickets for $15?');
    await raffle.answer('Success!', 'Ok');
    await expect(raffle.ticketsOwned).toHaveText('Tickets You Own: 18');

    // At twice the text size the marks still fit their pictures.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const overflowing = await raffle.marks.evaluateAll(
      (marks) => marks.filter((mark) => mark.scrollWidth > mark.clientWidth).length,
    );
    expect(overflowing).toBe(0);
    await raffle.shot('text-200');
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    await raffle.root.locator('button.prize').first().click();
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
    await seedRaffle(stack, event, { price: 0, closingIn: 60 * MINUTE, prizes: 1 });
    const uid = await raffleUser(stack, 'dev@example.org', false);
    const phones = [
      await signInAndChoose(page, 'dev@example.org', event),
      await signInAndChoose(await newPhone(), 'dev@example.org', event),
    ];

    for (const raffle of phones) {
      await expect(raffle.priceLine).toHaveText('Limit 1 ticket per user');
      await raffle.claimButton.click();
      await expect(raffle.root.page().locator('ion-alert')).toContainText(
        'Are you sure you want to claim your free ticket?',
      );
    }
    // Both confirmations are answered at once.
    await Promise.all(
      phones.map((raffle) =>
        raffle.root.page().locator('ion-alert button.alert-button', { hasText: 'Yes' }).click(),
      ),
    );
    for (const raffle of phones) {
      await raffle.answer('Success!', 'Ok', 'Your ticket was successfully added');
      await expect(raffle.claimButton).toHaveText('Ticket Claimed!');
      await expect(raffle.claimButton).toHaveAttribute('disabled', /.*/);
      await expect(raffle.ticketsOwned).toHaveText('Tickets You Own: 1');
      await expect(raffle.marks).toHaveText(['Entered!']);
    }
    expect(await ticketsHeld(stack, event, uid)).toEqual({ free: 1 });
    await phones[0].shot('free-claimed');
  });

  test('two phones watch the raffle close, then see the winner the organiser draws', async ({
    page,
    newPhone,
    stack,
    stackProcess,
    serverClockAhead,
  }) => {
    const event = 'Lakeside Lantern Raffle';
    const closingIn = 2 * MINUTE;
    await seedRaffle(stack, event, { price: 2, closingIn, prizes: 1 });
    const ann = await raffleUser(stack, 'ann.raffle@example.org', true);
    const ben = await raffleUser(stack, 'ben.raffle@example.org', true);
    // Both phones run on clocks the journey moves along with the payment server's.
    const benPage = await newPhone();
    for (const phone of [page, benPage]) {
      await phone.clock.install();
      await phone.reload();
    }
    const annRaffle = await signInAndChoose(page, 'ann.raffle@example.org', event);
    const benRaffle = await signInAndChoose(benPage, 'ben.raffle@example.org', event);

    await annRaffle.buy(2);
    await annRaffle.answer('Confirm Purchase', 'Yes', 'buy 2 raffle tickets for $4?');
    await annRaffle.answer('Success!', 'Ok');
    await expect(annRaffle.ticketsOwned).toHaveText('Tickets You Own: 2');

    // The server's clock passes the closing time first: Ben's phone still counts the raffle
    // open, the server refuses by its own clock and charges nothing.
    const past = closingIn + 5_000;
    await serverClockAhead(past);
    await benRaffle.buy(1);
    await benRaffle.answer('Confirm Purchase', 'Yes');
    await benRaffle.answer('Raffle Closed', 'Ok', 'Sorry the raffle has ended.');
    expect(await ticketsHeld(stack, event, ben)).toBeNull();

    for (const phone of [page, benPage]) await phone.clock.fastForward(past);
    for (const raffle of [annRaffle, benRaffle]) {
      await expect(raffle.root.locator('.selecting')).toHaveText(
        'Selecting winner(s) - may take 1-2 minutes',
      );
    }
    await benRaffle.shot('selecting');

    // A purchase after the closing time is now refused on the phone, before any request.
    await benRaffle.buyButton.click();
    await benRaffle.answer('Confirm Purchase', 'Yes');
    await benRaffle.answer(
      'Failed Purchase',
      'Ok',
      'Sorry the raffle has ended and the winner is being drawn!',
    );

    // The organiser's tool runs on real time: it closes the raffle, then draws it.
    const place = ['--county', COUNTY, '--event', event];
    await organiser(stackProcess.dataDir, 'close-raffle', ...place);
    const drawn = await organiser(stackProcess.dataDir, 'draw-raffle', ...place);
    expect(drawn).toContain(`${event}Raffle1: ${ann}`);
    for (const raffle of [annRaffle, benRaffle]) {
      await expect(raffle.closingState).toContainText('Raffle has closed.');
    }
    await expect(annRaffle.marks).toHaveText(['Winner!']);
    await expect(benRaffle.marks).toHaveText(['Sorry!']);
    await annRaffle.shot('winner');
    await benRaffle.shot('sorry');
  });
});

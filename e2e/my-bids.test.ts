import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';
import { CheckoutScreen } from './screens/checkout';
import { LiveItemScreen } from './screens/live-item';
import { signIn } from './screens/login';
import { LOSING, MyBidsScreen, PAID, UNPAID, WINNING } from './screens/my-bids';
import { GALA, createUser, idToken, withDatabase } from './seed';

const COUNTY = GALA.county;
/** This file's own copy of three gala items: other journeys' bids cannot change them. */
const EVENT = 'Boathouse Benefit';
/** How close the organisers bring the won painting's end. */
const ENDS_IN_MS = 6000;

/** Posts a bid to the payment server as the signed-in user's phone would. */
async function placeBid(stack: StackInfo, email: string, body: object): Promise<string> {
  const reply = await fetch(`${stack['payment']}/placeBid`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      authorization: `Bearer ${await idToken(stack, email)}`,
    },
    body: JSON.stringify(body),
  });
  return reply.text();
}

/** Copies the gala's event record and the given items into this file's own event. */
async function copyGalaItems(stack: StackInfo, ids: number[]): Promise<void> {
  await withDatabase(stack, async (db) => {
    const gala = (await db.ref(`Events/AreaName/${COUNTY}/${GALA.name}`).get()).val() as object;
    const copies: Record<string, object> = {};
    for (const id of ids) {
      const item = (
        await db.ref(`Events/CountyEvents/${COUNTY}/${GALA.name}/LiveItems/${GALA.name}${id}`).get()
      ).val() as object;
      copies[`${EVENT}${id}`] = { ...item, idKey: `${EVENT}${id}`, EventTitle: EVENT };
    }
    await db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`).set(copies);
    await db.ref(`Events/AreaName/${COUNTY}/${EVENT}`).set({ ...gala, name: EVENT });
  });
}

test.describe('my bids', () => {
  test('a user without bids sees the four empty sections', async ({ page, stack }) => {
    await createUser(stack, 'new@example.org', {
      fullName: 'Nia New',
      phoneNumber: '215-555-0101',
    });
    await signIn(page, 'new@example.org');
    const bids = await MyBidsScreen.open(page);
    await expect(bids.section(LOSING)).toContainText("You haven't been outbid on anything yet");
    await expect(bids.section(WINNING)).toContainText('No top bidded items found');
    await bids.showWon();
    await expect(bids.section(UNPAID)).toContainText('No Unpaid Items');
    await expect(bids.section(PAID)).toContainText('No Paid Items');
    await expect(bids.root.locator('ion-button.checkout')).toHaveCount(0);
  });

  test('won, paid and bought items and a donation sort into their sections; items open from the list', async ({
    page,
    stack,
    serverClockAhead,
  }) => {
    // The phone runs on a clock the journey can move with the payment server's.
    await page.clock.install();
    await page.reload();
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
      const soon = Date.now() + ENDS_IN_MS;
      await db
        .ref(`${items}/${painting}`)
        .update({ secondsRemaining: soon, originalEndTime: soon });
    });
    await signIn(page, 'won@example.org');
    const bids = await MyBidsScreen.open(page);
    const paid = bids.section(PAID);
    const unpaid = bids.section(UNPAID);
    const checkout = new CheckoutScreen(page);
    await bids.showWon();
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
    // The painting's end passes at once on the server and the phone, whose close check
    // confirms the win 1 to 4 s after the end.
    await serverClockAhead(ENDS_IN_MS + 5_000);
    await page.clock.fastForward(ENDS_IN_MS + 5_000);
    await expect(unpaid.locator('.row .title')).toHaveText([
      'Original Oil Painting: Schuylkill at Dusk',
    ]);
    await expect(unpaid.locator('.row .price')).toHaveText(['$440']);
    await expect(checkout.badge).toHaveText('1');
    // The phone is open: the win arrives as a toast.
    const toast = page.locator('ion-toast');
    await expect(toast).toContainText('You won Original Oil Painting: Schuylkill at Dusk.');
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(toast).toHaveCount(0);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/my-bids-won.png' });

    await unpaid.locator('.row').click();
    const item = await new LiveItemScreen(page).shows('Original Oil Painting: Schuylkill at Dusk');
    await expect(item.standing).toHaveText("You've won the item!");
    await expect(item.root.locator('.sold-band').first()).toHaveText('Sold');
    await item.close();

    await checkout.openFrom(bids);
  });
});

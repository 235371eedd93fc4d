import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { signIn } from './screens/login';
import { tabButton } from './screens/tabs';
import { CARD, GALA, createUser, organiserDatabase } from './seed';

test.describe('the watch list', () => {
  test('a watched event and item are listed, and the item follows the organisers’ bids', async ({
    page,
    stack,
  }) => {
    const email = `watcher-${Date.now()}@example.org`;
    const uid = await createUser(stack, email, {
      fullName: 'Ada Lovelace',
      phoneNumber: '215-555-0100',
      customerInfo: CARD,
    });
    await signIn(page, email);

    // Signed in with a card, the user lands on Home, which asks for an event first.
    const chooser = await EventChooser.fromPrompt(page);
    const row = chooser.row(GALA.name);
    // Watch the event from the chooser: the heart fills at once. Then choose it.
    await row.locator('.heart').click();
    await expect(row.locator('.heart.watched')).toBeVisible();
    await row.locator('.event-text').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const { db, close } = organiserDatabase(stack);
    const itemPath = `Events/CountyEvents/${GALA.county}/${GALA.name}/LiveItems/${GALA.name}2`;
    let openingBid: number | undefined;
    try {
      const item = (await db.ref(itemPath).get()).val() as {
        id: number;
        title: string;
        secondsRemaining: number;
        mainImage: string;
        currentBid: number;
      };
      openingBid = item.currentBid;
      // Watch the item with its heart on the home screen.
      const card = page.locator('app-home .card', { hasText: item.title });
      await card.locator('.heart').click();
      await expect(card.locator('.heart.filled')).toBeVisible();

      await tabButton(page, 'Favorites').click();
      const favorites = page.locator('app-favorites');
      await expect(favorites.locator('.event-row .name')).toHaveText([GALA.name]);
      await expect(favorites.locator('.item-row .name')).toHaveText([item.title]);
      await expect(favorites.locator('.item-row .price')).toHaveText(`$${item.currentBid}`);
      await expect(favorites.locator('.item-row .ends')).toHaveText(/^\d\dD \d\dH \d\dM \d\dS$/);

      // Two bids written by the organisers' side: the price follows each, the record keeps the last.
      for (const bid of [item.currentBid + 25, item.currentBid + 75]) {
        await db.ref(`${itemPath}/currentBid`).set(bid);
        await expect(favorites.locator('.item-row .price')).toHaveText(`$${bid}`);
      }
      await expect
        .poll(async () =>
          (await db.ref(`Users/${uid}/watchedBids/liveItems/${GALA.name}2/currentBid`).get()).val(),
        )
        .toBe(item.currentBid + 75);
      await page.waitForTimeout(300);
      await page.screenshot({ path: 'test-results/screens/favorites.png' });

      // Hearts take them off again.
      await favorites.locator('.item-row .heart').click();
      await favorites.locator('.event-row .heart').click();
      await expect(favorites.locator('.empty')).toHaveCount(2);
      expect((await db.ref(`Users/${uid}/watchedEvents`).get()).val()).toBeNull();
    } finally {
      // The stack serves every journey of this worker: leave the item as the demo has it.
      if (openingBid !== undefined) await db.ref(`${itemPath}/currentBid`).set(openingBid);
      await close();
    }
  });
});

/*
 * Drives the Home tab against the local stack, with both tests seeding the same event straight
 * into the database and then picking it in the event chooser. The seeded items differ in price
 * fields, bid counts and end times, so the sold strip, the filters and the count badges all have
 * something to show, and the assertions read those same numbers back. The first test walks one
 * page through sorting, filtering, scrolling and opening an item, so its steps depend on the menu
 * and scroll position left by the step before. The second taps a heart signed out, then signed in.
 */
import type { Page } from '@playwright/test';
import { MANUAL_ITEM_OPEN_END } from '../core/records';
import type { StackInfo } from '../scripts/stack-process';
import { expect, test } from './fixtures';
import { EventChooser } from './screens/event-chooser';
import { LiveItemScreen } from './screens/live-item';
import { signIn } from './screens/login';
import { tabButton } from './screens/tabs';
import { GALA, createUser, galaTemplate, testCard, withDatabase } from './seed';

const CARD = testCard('Hana Heart', 'home');

/** The scrolling methods of Ionic's content element. */
interface Scrollable {
  scrollToPoint(x: number, y: number): Promise<void>;
  scrollToTop(): Promise<void>;
  scrollToBottom(): Promise<void>;
}

/**
 * Titles come back in page order, so comparing them checks the sorting as well as the filtering.
 * The ended item is drawn as a .sold-card and does not appear here.
 */
const titles = (page: Page) => page.locator('app-home .cards .card .title');

const COUNTY = GALA.county;
const JOURNEY = 'Riverfront Supper Auction';

/** An event of this journey's own, so what other journeys bid on or buy cannot change it. */
async function seedJourneyEvent(stack: StackInfo): Promise<void> {
  await withDatabase(stack, async (db) => {
    // The gala lends its event record and pictures; the prices, counts and end times the tests
    // assert are set below.
    const { event: gala, picture } = await galaTemplate(db);
    const now = Date.now();
    // All end times hang on one reading of the clock: hours(5) is now plus 18,000,000 ms, and
    // hours(-1) lies an hour in the past.
    const hours = (count: number) => now + count * 3_600_000;
    // The fields are spread last, so an item can override a shared value. Since order equals id,
    // the default order on screen is the order of the ids.
    const base = (id: number, title: string, fields: object) => ({
      idKey: `${JOURNEY}${id}`,
      id,
      EventTitle: JOURNEY,
      county: COUNTY,
      activatedItem: true,
      order: id,
      title,
      currencyType: 'usd',
      taxPercentage: 8,
      longDesc: `${title}, offered for the river clean-up.`,
      supportingCause: 'Clean Rivers Philadelphia',
      ...fields,
    });
    // Item 1 carries both a label and a bidBuyPrice, so it must pass the Travel filter and the Buy
    // It Now filter. Items 4 and 5 have a buyItNowPrice, and their activeBids is shown as the
    // number left. Item 7 has already ended, which puts it in the sold strip.
    const items = [
      base(1, 'Weekend at the Shore', {
        ...picture(1),
        currentBid: 650,
        activeBids: 7,
        bidBuyPrice: 1400,
        secondsRemaining: hours(5),
        nameOfLabel: 'Travel',
      }),
      base(2, 'Oil Painting of the Boathouses', {
        ...picture(2),
        currentBid: 420,
        activeBids: 5,
        handlingFee: 15,
        shippingFee: 45,
        secondsRemaining: hours(2),
        nameOfLabel: 'Art',
      }),
      base(3, 'Balloon Ride at Sunrise', {
        ...picture(7),
        currentBid: 375,
        activeBids: 0,
        secondsRemaining: hours(3),
        nameOfLabel: 'Travel',
      }),
      base(4, 'Spa Day Basket', {
        ...picture(5),
        buyItNowPrice: 150,
        currentBid: 150,
        activeBids: 6,
        secondsRemaining: hours(4),
      }),
      base(5, 'Box Seats for Four', {
        ...picture(6),
        buyItNowPrice: 240,
        currentBid: 240,
        activeBids: 0,
        secondsRemaining: hours(4),
      }),
      base(6, 'Diamond Pendant', {
        ...picture(9),
        currentBid: 2200,
        activeBids: 4,
        manualEndTime: '9:30 PM, on stage',
        manualActive: true,
        secondsRemaining: MANUAL_ITEM_OPEN_END,
      }),
      base(7, 'Championship Basketball', {
        ...picture(13),
        currentBid: 275,
        activeBids: 8,
        secondsRemaining: hours(-1),
      }),
    ];
    // Each item is stored under its idKey, such as "Riverfront Supper Auction1". Because set
    // replaces the whole node, seeding again for the second test starts from these values.
    await db
      .ref(`Events/CountyEvents/${COUNTY}/${JOURNEY}/LiveItems`)
      .set(Object.fromEntries(items.map((item) => [item.idKey, item])));
    // The gala's record is the base, and the fields after it override it. The label names become
    // filter options, and the null leaves no privateEventCode stored. The event ends an hour after
    // the five-hour item.
    await db.ref(`Events/AreaName/${COUNTY}/${JOURNEY}`).set({
      ...gala,
      name: JOURNEY,
      endTime: hours(6),
      itemLabels: true,
      labelNames: ['Art', 'Travel'],
      privateEventCode: null,
    });
  });
}

async function chooseEvent(page: Page, name: string): Promise<void> {
  await (await EventChooser.fromHeader(page)).choose(name);
  await tabButton(page, 'Home').click();
  // Waiting for the name keeps later steps from reading cards of the event shown before.
  await expect(page.locator('app-home .event-name')).toHaveText(name);
}

async function scroll(page: Page, to: 'top' | 'bottom' | number): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, so the target is
  // handed over as an argument. Ionic scrolls inside the content element, hence its own methods
  // instead of window scrolling.
  await page.locator('app-home ion-content').evaluate((content, where) => {
    const scrollable = content as unknown as Scrollable;
    if (where === 'top') return scrollable.scrollToTop();
    if (where === 'bottom') return scrollable.scrollToBottom();
    return scrollable.scrollToPoint(0, where as number);
  }, to);
  // Gives the page time to react to the scroll before a screenshot or check.
  await page.waitForTimeout(400);
}

test.describe('home screen', () => {
  test('shows the event, its ongoing cards and the sold strip; sorts, filters and opens an item', async ({
    page,
    stack,
  }) => {
    await seedJourneyEvent(stack);
    await chooseEvent(page, JOURNEY);
    const home = page.locator('app-home');
    // An array makes the match exact in count and order: two lines, start before end.
    await expect(home.locator('.event-time')).toHaveText([
      /Event Starts: [A-Z][a-z]+ \d+/,
      /Event Ends: [A-Z][a-z]+ \d+/,
    ]);
    await expect(home.locator('.section-header')).toHaveText(['Auction Items', 'Sold Items']);
    // Item number order by default; the hand-closed pendant runs until it is closed.
    await expect(titles(page)).toHaveText([
      'Weekend at the Shore',
      'Oil Painting of the Boathouses',
      'Balloon Ride at Sunrise',
      'Spa Day Basket',
      'Box Seats for Four',
      'Diamond Pendant',
    ]);
    const card = (title: string) => home.locator('.cards .card', { hasText: title });
    await expect(card('Diamond Pendant')).toContainText('End Time: 9:30 PM, on stage');
    // For a buy-now item the count is stock: the seeded 6 reads "6 left", and 0 also gets the
    // none-left style.
    await expect(card('Spa Day Basket').locator('.count')).toHaveText('6 left');
    await expect(card('Box Seats for Four').locator('.count.none-left')).toHaveText('0 left');
    await expect(card('Balloon Ride at Sunrise').locator('.count')).toHaveText('0 bids');
    // An ordinary item with 5 bids is expected to draw no count, while the balloon ride's 0 reads
    // "0 bids".
    await expect(card('Oil Painting of the Boathouses').locator('.count')).toHaveCount(0);
    await expect(card('Weekend at the Shore').locator('.price')).toHaveText('$650');
    // The basketball item ended an hour ago with 8 bids, so it is sold at its last bid of 275.
    await expect(home.locator('.sold-card')).toHaveCount(1);
    await expect(home.locator('.sold-card')).toContainText('Sold');
    await expect(home.locator('.sold-card .sold-price')).toHaveText('$275');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/screens/home.png' });

    // Sort by name: A to Z first, then Z to A.
    const sortHeader = home.locator('.menus .menu-header', { hasText: 'Sort' });
    await sortHeader.click();
    await home.locator('.menus .menu-option', { hasText: 'Item Name' }).click();
    await expect(sortHeader).toContainText('(Item Name A - Z)');
    // allTextContents does not wait or retry, so the header text is awaited first as the sign that
    // the new order is applied.
    const ascending = await titles(page).allTextContents();
    // Sorting a copy matters: sort works in place, and sorting the list itself would compare it
    // with itself and pass for any order.
    expect(ascending).toEqual([...ascending].sort());
    // A second tap on the same option turns the direction round. The menu stays open after a sort
    // choice, so it needs no reopening.
    await home.locator('.menus .menu-option', { hasText: 'Item Name' }).click();
    await expect(sortHeader).toContainText('(Item Name Z - A)');
    expect(await titles(page).allTextContents()).toEqual([...ascending].reverse());
    await page.screenshot({ path: 'test-results/screens/home-sort.png' });
    // Closes the sort menu, whose options would otherwise be counted with the filter's in the
    // exact list below.
    await sortHeader.click();

    // Filter to a label, then to what can be bought outright.
    const filterHeader = home.locator('.menus .menu-header', { hasText: 'Filter' });
    await filterHeader.click();
    await expect(home.locator('.menus .menu-option')).toHaveText([
      'All Items',
      'Art',
      'Travel',
      'Buy It Now',
    ]);
    await home.locator('.menus .menu-option', { hasText: 'Travel' }).click();
    await expect(filterHeader).toContainText('(Travel)');
    await expect(titles(page)).toHaveText(['Weekend at the Shore', 'Balloon Ride at Sunrise']);
    // Unlike sorting, choosing a filter closes the menu, so the header has to be tapped again
    // before the next choice.
    await expect(home.locator('.menus .menu-option')).toHaveCount(0);
    await filterHeader.click();
    await home.locator('.menus .menu-option', { hasText: 'Buy It Now' }).click();
    // The weekend qualifies through its bidBuyPrice of 1400, the other two through their
    // buyItNowPrice.
    await expect(titles(page)).toHaveText([
      'Weekend at the Shore',
      'Spa Day Basket',
      'Box Seats for Four',
    ]);
    // The filter covers the sold strip too, and the sold basketball item has neither buy price.
    await expect(home).toContainText('No sold items for Buy It Now filter');

    // Scrolling past 300 px pins a copy of the sort menu.
    await filterHeader.click();
    // The painting opened further down is hidden by the Buy It Now filter, so the full list has to
    // be back first.
    await home.locator('.menus .menu-option', { hasText: 'All Items' }).click();
    await scroll(page, 900);
    await expect(home.locator('.pinned-sort')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/home-cards.png' });
    await scroll(page, 'bottom');
    await page.screenshot({ path: 'test-results/screens/home-sold.png' });
    await scroll(page, 'top');
    await expect(home.locator('.pinned-sort')).toHaveCount(0);

    const live = await LiveItemScreen.fromHome(page, 'Oil Painting of the Boathouses');
    const item = live.root;
    await expect(live.price).toHaveText('$420');
    // With the price at 420, the amount line starts 20 higher, at 440.
    await expect(item.locator('.amount-line')).toHaveText('$440');
    await expect(item).toContainText(
      '*A handling fee of $15 will be added to this item at checkout.',
    );
    await expect(item).toContainText(
      '*An optional shipping fee of $45 can be added to this item at checkout.',
    );
    await expect(item).toContainText('Charity/Other Info');
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'test-results/screens/live-item.png' });
    await live.close();
    // The modal must be gone first, so that the viewport check looks at Home itself.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    // Not drawn while the item filled the window, Home is back where it was.
    await expect(
      home.locator('.cards .card', { hasText: 'Oil Painting of the Boathouses' }),
    ).toBeInViewport();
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
    await seedJourneyEvent(stack);
    await chooseEvent(page, JOURNEY);
    // A locator is looked up afresh at each use, so this one still works after signing in and
    // switching tabs.
    const card = page.locator('app-home .card', { hasText: 'Weekend at the Shore' });
    await card.locator('.heart').click();
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('Favorite Error');
    await expect(alert).toContainText('Please sign in to favorite an item!');
    await alert.getByRole('button', { name: 'Ok' }).click();
    // The refused tap must leave no filled heart behind.
    await expect(card.locator('.heart.filled')).toHaveCount(0);

    await signIn(page, 'hearts@example.org');
    await tabButton(page, 'Home').click();
    await card.locator('.heart').click();
    await expect(card.locator('.heart.filled')).toBeVisible();
    await tabButton(page, 'Favorites').click();
    await expect(page.locator('app-favorites').getByText('Weekend at the Shore')).toBeVisible();
  });
});

/*
 * Runs purchases end to end in a browser against the stack's payment and auth services and its
 * database. Each test makes its own buyer with a saved card, records items as won, and lets
 * openCheckout bring a signed-in page to the filled Checkout tab. Depending on the test, the
 * outcome is then read from the screen, the customer's card payments, the item records and the
 * mailed receipts. Payments are looked up by customer and mails by address, so one buyer's results
 * do not mix with another's.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { StackInfo } from '../scripts/stack-process';
import { itemOf, type Bidder } from '../server/payment/test/catalogue';
import { winItems } from '../server/payment/test/won-items';
import { MIN_TARGET_PX } from './accessibility';
import { expect, test } from './fixtures';
import { CheckoutScreen } from './screens/checkout';
import { EventChooser } from './screens/event-chooser';
import { signIn } from './screens/login';
import { MyBidsScreen, PAID } from './screens/my-bids';
import { selectedTab, tabButton } from './screens/tabs';
import { GALA, PASSWORD, cardPayments, createUser, idToken, saveCard, withDatabase } from './seed';

/**
 * Counts the buyers made within one process. Together with the process id it keeps addresses apart
 * even when a name is reused: 'Cy' appears in two tests below and gets a different number each
 * time.
 */
let buyers = 0;

/** A signed-up user with a complete profile, an address and a saved card, posting as the app. */
async function buyer(stack: StackInfo, name: string, number?: string) {
  const email = `${name.toLowerCase()}-${process.pid}-${++buyers}@example.org`;
  const uid = await createUser(stack, email, {
    fullName: name,
    phoneNumber: '215-555-0100',
    shippingAddress: '1 Main St, Philadelphia, PA, 19103',
  });
  const card = await saveCard(stack, email, number);
  const post = async (endpoint: string, body: unknown) => {
    const reply = await fetch(`${stack['payment']}/${endpoint}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        Authorization: `Bearer ${await idToken(stack, email)}`,
      },
      body: JSON.stringify(body),
    });
    // A response body can be read once, so its text is kept and parsed on demand. A reply that is
    // not JSON throws in json(), not here.
    const text = await reply.text();
    return { status: reply.status, text, json: <T>() => JSON.parse(text) as T };
  };
  const user: Bidder = { uid, email, post };
  return { user, card };
}

/** Items the buyer has won and the organisers have ended. */
const win = (stack: StackInfo, user: Bidder, items: Parameters<typeof winItems>[2]) =>
  withDatabase(stack, (db) => winItems(db, user, items));

interface OutboxMail {
  to: string;
  subject: string;
  text: string;
}

/**
 * Takes one snapshot of the whole outbox and keeps the mails to this exact address, which gives an
 * empty list when there are none. It does not wait, so a caller that expects a mail has to poll.
 */
async function outbox(stack: StackInfo, to: string): Promise<OutboxMail[]> {
  const mails = (await (await fetch(`${stack['auth']}/outbox.json`)).json()) as OutboxMail[];
  return mails.filter((mail) => mail.to === to);
}

/** The "you won" toasts cover the header; a user closes them, the one on top first. */
async function closeToasts(page: Page): Promise<void> {
  const toasts = page.locator('ion-toast');
  // The count is read once, and each round waits until one toast fewer is left before it clicks
  // again; otherwise last() could still be the toast that is closing. With two toasts it waits for
  // 1, then for 0; with none it does nothing.
  for (let shown = await toasts.count(); shown > 0; shown--) {
    await toasts.last().getByRole('button', { name: 'Close' }).click();
    await expect(toasts).toHaveCount(shown - 1);
  }
}

/** Chooses the gala, signs in, and waits until the close checks have filled the checkout. */
async function openCheckout(page: Page, email: string, items: number): Promise<CheckoutScreen> {
  // Signed out the app shows Welcome; the event is chosen on Home before the wins arrive.
  await tabButton(page, 'Home').click();
  await (await EventChooser.fromPrompt(page)).choose(GALA.name);
  await signIn(page, email, PASSWORD);
  const checkout = new CheckoutScreen(page);
  // The badge has to be read before Checkout opens, because it is not drawn while that tab is
  // selected. The long timeout covers the wait for the close checks.
  await expect(checkout.badge).toHaveText(String(items), { timeout: 45_000 });
  await checkout.open();
  await expect(checkout.rows).toHaveCount(items);
  return checkout;
}

test.describe('checkout', () => {
  test('a winner pays, the items move to Items Paid, the badge goes and a receipt is mailed', async ({
    page,
    stack,
    browser,
  }) => {
    const { user, card } = await buyer(stack, 'Ann');
    const [quilt, vase] = await win(stack, user, [
      { currentBid: 123, handlingFee: 5, title: 'Hand-Stitched Quilt' },
      { currentBid: 50, taxPercentage: 7.25, title: 'Glass Vase' },
    ]);
    const checkout = await openCheckout(page, user.email, 2);
    // In the order the close checks confirmed them, which their jitter decides.
    expect((await checkout.rows.locator('.title').allTextContents()).sort()).toEqual([
      'Glass Vase',
      'Hand-Stitched Quilt',
    ]);
    // The subtotal is 123 + 50, and the handling belongs to the quilt alone. The total equals the
    // two charges checked further down, 137.84 + 53.63.
    await expect(checkout.sums.locator('p')).toHaveText([
      'Subtotal: $173.00',
      'Tax: $13.46',
      'Handling: $5.00',
      'Total: $191.47',
    ]);
    await expect(checkout.root.locator('app-card-picture .number')).toHaveText(
      '•••• •••• •••• 4242',
    );
    await closeToasts(page);
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/checkout-items.png' });
    const audit = await new AxeBuilder({ page }).include('app-checkout').analyze();
    expect(
      audit.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical'),
    ).toEqual([]);
    // Every button a thumb can hit comfortably.
    for (const button of [checkout.completeButton, checkout.root.locator('ion-button.refresh')]) {
      // boundingBox gives null for an element that is not visible; the undefined height then fails
      // the comparison.
      expect((await button.boundingBox())?.height).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    }
    // At twice the text size nothing is cut off: the total still reads whole.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await expect(checkout.sums.locator('.total')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/checkout-200.png' });
    await page.evaluate(() => (document.documentElement.style.fontSize = ''));

    await checkout.completePurchase();
    await checkout.alertSays('Payment Success!', 'Your payment was successfully processed!');
    await expect(checkout.root.locator('.empty')).toHaveText("You don't have any unpaid items");
    await expect(checkout.completeButton).toHaveAttribute('disabled', '');
    await page.waitForTimeout(300);
    await page.screenshot({ path: 'test-results/screens/checkout-paid.png' });
    // Amounts are in cents, with one payment per item: 123 + 9.84 tax (8%) + 5 handling = 137.84,
    // and 50 + 3.625 tax rounds to 53.63. The test does not rely on the order of the payments, so
    // both lists are sorted. Without a comparator sort() compares the pairs as text, which puts
    // 13784 before 5363 on both sides alike.
    expect((await cardPayments(stack, card.customerId)).sort()).toEqual(
      [
        [13784, 'succeeded'],
        [5363, 'succeeded'],
      ].sort(),
    );
    await withDatabase(stack, async (db) => {
      for (const itemKey of [quilt, vase]) expect((await itemOf(db, itemKey)).paidFor).toBe(true);
    });

    const bids = await MyBidsScreen.open(page);
    // The badge shows on the other tabs; nothing is left to count.
    await expect(checkout.badge).toHaveCount(0);
    await bids.showWon();
    // allTextContents reads whatever is drawn at that moment, so the number of rows is awaited
    // first.
    await expect(bids.section(PAID).locator('.row .title')).toHaveCount(2);
    expect((await bids.section(PAID).locator('.row .title').allTextContents()).sort()).toEqual([
      'Glass Vase',
      'Hand-Stitched Quilt',
    ]);

    // The receipt may arrive after the page has reported success, hence the poll.
    await expect.poll(async () => (await outbox(stack, user.email)).length).toBe(1);
    const [receipt] = await outbox(stack, user.email);
    expect(receipt.subject).toBe('Your Gavelry receipt: Spring Gala, $191.47');
    for (const fact of [
      'Hand-Stitched Quilt (Spring Gala, for Food Bank)',
      'Tax: $9.84',
      'Handling: $5.00',
      'Charged: $53.63',
      'Total charged: $191.47',
      'Card: Visa ending in 4242',
    ]) {
      expect(receipt.text).toContain(fact);
    }
    // The outbox is a page of the stand-in, read at a desk.
    const box = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await box.goto(`${stack['auth']}/outbox`);
    const row = box.locator('tr', { hasText: 'Your Gavelry receipt: Spring Gala, $191.47' });
    await row.locator('summary').click();
    await expect(row.locator('pre')).toContainText('Total charged: $191.47');
    await box.screenshot({ path: 'test-results/screens/checkout-outbox.png' });
    await box.close();
  });

  test('a declined card names the reason, keeps the item, and a good card then pays', async ({
    page,
    stack,
  }) => {
    const { user, card } = await buyer(stack, 'Bo', '4000000000000341');
    const [itemKey] = await win(stack, user, [{ title: 'Signed Jersey' }]);
    const checkout = await openCheckout(page, user.email, 1);
    await checkout.completePurchase('0341');
    await checkout.alertSays(
      'Failed Checkout!',
      'Checkout has failed: Signed Jersey: Your card was declined.',
    );
    await expect(checkout.rows.locator('.title')).toHaveText(['Signed Jersey']);
    // The badge is absent on Checkout itself, so another tab is needed to see that the item still
    // counts.
    await tabButton(page, 'Bids').click();
    await expect(checkout.badge).toHaveText('1');
    await checkout.open();
    await withDatabase(stack, async (db) =>
      expect((await itemOf(db, itemKey)).paidFor).toBeUndefined(),
    );
    expect(await outbox(stack, user.email)).toEqual([]);

    // A good card replaces it, as the card screen does; the app hears of it from the record.
    await saveCard(stack, user.email);
    await checkout.completePurchase();
    await checkout.alertSays('Payment Success!', 'Your payment was successfully processed!');
    await expect(checkout.root.locator('.empty')).toBeVisible();
    // Both attempts belong to the same customer, although the card was replaced in between. This
    // list is not sorted, so the declined payment has to come first.
    expect((await cardPayments(stack, card.customerId)).map(([, status]) => status)).toEqual([
      'requires_payment_method',
      'succeeded',
    ]);
  });

  test('the badge is a 44 px target that opens Checkout, flashes a few seconds only, and not at all for reduced motion', async ({
    page,
    stack,
  }) => {
    const { user } = await buyer(stack, 'Cy');
    await win(stack, user, [{ title: 'Copper Kettle' }]);
    const checkout = await openCheckout(page, user.email, 1);
    const count = checkout.badge.locator('.badge-count');
    // Counts the animations of the element itself. A finished one drops out here, so 0 means that
    // the flashing is over.
    const flashes = () => count.evaluate((element) => element.getAnimations().length);
    // Away from Checkout the badge is drawn again, and its flashing starts again.
    await tabButton(page, 'Bids').click();
    await expect(checkout.badge).toHaveText('1');
    // The computed end time is in milliseconds and would be infinite for an endless animation, so
    // the upper limit below also proves that the flashing stops. Without an animation the value is
    // undefined and the comparison fails.
    const flashEnd = await count.evaluate(
      (element) => element.getAnimations()[0]?.effect?.getComputedTiming().endTime,
    );
    expect(flashEnd).toBeGreaterThan(0);
    expect(flashEnd).toBeLessThanOrEqual(10_000);
    await page.screenshot({ path: 'test-results/screens/checkout-badge-flashing.png' });
    await expect.poll(flashes, { timeout: 12_000 }).toBe(0);
    await expect(count).toHaveCSS('opacity', '1');
    await page.screenshot({ path: 'test-results/screens/checkout-badge.png' });

    const box = await checkout.badge.boundingBox();
    expect(box && Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
    // The whole box takes the tap: nothing else is drawn over any part of it.
    const hits = await checkout.badge.evaluate((badge) => {
      // The points lie one pixel inside each corner, because the right and bottom edges themselves
      // are already outside the box. contains() accepts the badge and its descendants.
      const { left, top, right, bottom } = badge.getBoundingClientRect();
      return [
        [left + 1, top + 1],
        [right - 1, top + 1],
        [left + 1, bottom - 1],
        [right - 1, bottom - 1],
      ].map(([x, y]) => badge.contains(document.elementFromPoint(x, y)));
    });
    expect(hits).toEqual([true, true, true, true]);
    // Taps near the bottom left corner rather than the centre: a box 44 px high is hit at x 2, y
    // 42. The fallback of 44 serves the type alone, since a null box has already failed above.
    await checkout.badge.click({ position: { x: 2, y: (box?.height ?? 44) - 2 } });
    await expect(selectedTab(page)).toHaveText('Checkout');
    await expect(checkout.badge).toHaveCount(0);

    // Set before the tab changes, so that the badge drawn on Bids starts out under the
    // reduced-motion setting.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await tabButton(page, 'Bids').click();
    await expect(checkout.badge).toHaveText('1');
    // Read once and not polled, because a poll would also pass after a flash that had run its
    // course.
    expect(await flashes()).toBe(0);
    await expect(count).toHaveCSS('opacity', '1');
  });

  test('a double tap on the purchase and on its confirmation makes one payment', async ({
    page,
    stack,
  }) => {
    const { user, card } = await buyer(stack, 'Cy');
    await win(stack, user, [{ title: 'Weekend Getaway' }]);
    const checkout = await openCheckout(page, user.email, 1);
    await checkout.completeButton.dblclick();
    const confirm = page.locator('ion-alert', { hasText: 'Confirm Checkout' });
    await expect(confirm).toHaveCount(1);
    // The second tap may land after the alert has gone: it then taps nothing.
    await confirm
      .getByRole('button', { name: 'Yes' })
      .dblclick({ force: true })
      .catch(() => undefined);
    await checkout.alertSays('Payment Success!', 'Your payment was successfully processed!');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    // The single entry proves that the second tap charged nothing more. 108.00 fits a bid of 100
    // plus 8% tax.
    expect(await cardPayments(stack, card.customerId)).toEqual([[10800, 'succeeded']]);
  });

  test('two phones of one user paying at once make one payment per item', async ({
    page,
    stack,
    newPhone,
  }) => {
    // openCheckout runs for one phone after the other and may wait 45 s for the badge each time,
    // which alone makes 90 s.
    test.setTimeout(120_000);
    const { user, card } = await buyer(stack, 'Dee');
    await win(stack, user, [{ title: 'Piano Lesson' }, { currentBid: 200, title: 'Golf Day' }]);
    const second = await newPhone();
    const phones = [
      await openCheckout(page, user.email, 2),
      await openCheckout(second, user.email, 2),
    ];
    // Both confirmations open, then both "Yes" at once.
    const yes = await Promise.all(phones.map((phone) => phone.confirmation()));
    await Promise.all(yes.map((button) => button.click()));
    // A phone whose list the other's payment emptied before its request left is told so.
    const outcomes = [];
    for (const phone of [page, second]) {
      // A phone that finds nothing left to pay shows "Checkout Failed!", a different title from
      // the "Failed Checkout!" of a declined card.
      const alert = phone.locator('ion-alert', { hasText: /Payment Success!|Checkout Failed!/ });
      await expect(alert).toHaveCount(1);
      outcomes.push(await alert.locator('.alert-title').textContent());
    }
    // Both phones may succeed, for example when each request charges one of the two items, so the
    // test asks for at least one success and not for exactly one.
    expect(outcomes).toContain('Payment Success!');
    expect(
      outcomes.every((title) => ['Payment Success!', 'Checkout Failed!'].includes(title ?? '')),
    ).toBe(true);
    expect((await cardPayments(stack, card.customerId)).sort()).toEqual(
      [
        [10800, 'succeeded'],
        [21600, 'succeeded'],
      ].sort(),
    );
    // Each item is on exactly one receipt, whichever phone's request charged it.
    const named = async () => {
      const texts = (await outbox(stack, user.email)).map((mail) => mail.text).join('\n');
      // Splitting on a title yields one piece more than its occurrences, hence the minus 1. The
      // opening bracket ties the match to the item's line in a receipt, where the event follows
      // the title. One receipt with both items and two receipts with one each both give [1, 1].
      return ['Piano Lesson (', 'Golf Day ('].map((title) => texts.split(title).length - 1);
    };
    await expect.poll(named).toEqual([1, 1]);
  });
});

/*
 * Runs the app against a live stack and checks what notifications, an ended stored event and a
 * newer store release make it show. The two notification tests sign in at the gala, wait for the
 * device's registration and only then send, one through the organiser tool, the other as taps from
 * the tray. The last two change state that the app reads at start, in local storage or in the
 * database, and reload the page to let it take effect.
 */
import { expect, test } from './fixtures';
import { selectedTab } from './screens/tabs';
import { organiser, registeredDevice, sendFromTray, signedInAtGala } from './shell-journeys';
import { GALA, organiserDatabase } from './seed';

test.describe('the tab shell', () => {
  test('a notification about an item while the app is in front shows only a toast', async ({
    page,
    stack,
    stackProcess,
  }) => {
    const uid = await signedInAtGala(page, stack, 'bidder');

    // The browser build registered with the stack's push stand-in and recorded the device.
    await registeredDevice(stack, uid);
    // The tool is given the user and no device id, so the registration has to be recorded before
    // it runs.
    const output = await organiser(
      stackProcess.dataDir,
      'notify',
      '--user',
      uid,
      '--county',
      GALA.county,
      '--event',
      GALA.name,
      '--item',
      '1',
      '--message',
      'Bidding on the Cape May weekend closes in 10 minutes',
    );
    // Checked ahead of the toast, so a send that failed is told apart from a toast that did not
    // show.
    expect(output).toContain('1 taken');

    const toast = page.locator('ion-toast');
    await expect(toast).toBeVisible();
    await expect(toast).toContainText('Bidding on the Cape May weekend closes in 10 minutes');
    await expect(toast.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('Home');
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/screens/shell-toast.png' });

    // It has no time limit: it stays until closed.
    await page.waitForTimeout(3000);
    await expect(toast).toBeVisible();
    await toast.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });

  test('opened from the tray, an item notification opens the item, an event one selects the event', async ({
    page,
    stack,
  }) => {
    const uid = await signedInAtGala(page, stack, 'tray');
    const device = await registeredDevice(stack, uid);

    // An item's key is the event name followed by the item's number, here `Spring Gala1`.
    await sendFromTray(stack, device, 'You have been outbid', {
      itemKey: `${GALA.name}1`,
      event: GALA.name,
      county: GALA.county,
      checkout: 'true',
    });
    const item = page.locator('ion-modal app-live-item');
    await expect(item).toBeVisible();
    await expect(item).toContainText('Weekend Getaway to Cape May');
    // An absent toast passes at once, so this is asked only after the item has opened.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await item.locator('ion-header').getByText('Close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(selectedTab(page)).toHaveText('Home');

    // Another event: the chooser shows for a moment and closes by itself, and Home shows it.
    await sendFromTray(stack, device, 'The Harvest Raffle is open', {
      eventName: 'Harvest Raffle Night',
      eventCounty: 'Montgomery County',
    });
    await expect(page.locator('ion-modal app-events-modal')).toBeVisible();
    await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 4000 });
    await expect(page.locator('app-home')).toContainText('Harvest Raffle Night');
    await expect(selectedTab(page)).toHaveText('Home');
  });

  test('a stored event that has ended opens the chooser 4 s after start for a known user', async ({
    page,
    stack,
  }) => {
    await signedInAtGala(page, stack, 'returning');
    // The stored selection is as an earlier run left it: an event that ended yesterday.
    await page.evaluate(() => {
      const key = 'CapacitorStorage.selectedEvent';
      // Without a stored selection the parse gives null and the next line throws, so the test
      // cannot go on with nothing to expire.
      const stored = JSON.parse(localStorage.getItem(key) ?? 'null') as { endTime: number };
      stored.endTime = Date.now() - 86_400_000;
      localStorage.setItem(key, JSON.stringify(stored));
    });
    await page.reload();
    // Counting starts once the reload has reached the page's load event, when part of the 4 s may
    // already be gone; hence the lower bound of 3 s.
    const started = Date.now();
    await expect(page.locator('ion-modal app-events-modal')).toBeVisible({ timeout: 10_000 });
    expect(Date.now() - started).toBeGreaterThan(3000);
    await expect(page.locator('ion-modal app-events-modal')).toHaveCount(1);
  });

  test('an approved store release other than 2.2.8 asks to update again after Cancel', async ({
    page,
    stack,
  }) => {
    const { db, close } = organiserDatabase(stack);
    try {
      // Written before the reload, so the record is already there when the app starts again.
      await db
        .ref('AndroidVersionInfo')
        .set({ versionNumber: '2.3.0', submissionStatus: 'Approved' });
      await page.reload();
      const alert = page.locator('ion-alert');
      await expect(alert).toHaveCount(1);
      await expect(alert).toContainText('Confirm Update');
      await expect(alert).toContainText(
        'You must update the app in order to use it. Please visit App Store by clicking Okay below.',
      );
      await page.waitForTimeout(400);
      await page.screenshot({ path: 'test-results/screens/update-prompt.png' });

      await alert.getByRole('button', { name: 'Cancel' }).click();
      // The next prompt follows as soon as the first one has gone.
      await expect(page.locator('ion-alert')).toHaveCount(1);
      await expect(page.locator('ion-alert')).toContainText('Confirm Update');
      await expect(page.locator('ion-alert').getByRole('button', { name: 'Yes' })).toBeVisible();
    } finally {
      // The record belongs to no single user, so left behind it could prompt other pages on this
      // stack. It is removed while the connection is still open, even when an expectation above
      // failed.
      await db.ref('AndroidVersionInfo').remove();
      await close();
    }
  });
});

/*
 * Takes the app through lost and returning connections and presses of the system back button, and
 * checks which alerts appear. The first tests count alerts around a drop or a back press; the
 * grouped ones let the connection return, wait out the ten seconds before the app calls checkWifi
 * on the payment server, and let that call through, hold it or refuse it. The last test shapes the
 * link through the browser's debugging protocol, because setOffline cannot make it slow.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const lostAlert = (page: Page) => page.locator('ion-alert', { hasText: 'Internet Connection' });

/** What the Android shell does on a press of the system back button. */
const pressSystemBack = (page: Page) =>
  page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

test.beforeEach(async ({ page }) => {
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  // The network watch starts once the platform is ready and its browser adapter has loaded.
  await page.waitForLoadState('networkidle');
});

test('a lost connection shows one "Internet Connection" alert, closed only by "Ok"', async ({
  page,
  context,
}) => {
  await context.setOffline(true);
  const alert = lostAlert(page);
  await expect(alert).toBeVisible();
  await expect(alert).toContainText('Please check your internet connection');
  await page.screenshot({ path: test.info().outputPath('connection-lost.png') });

  // More drops, a returning connection, the backdrop and the back button leave it alone.
  await context.setOffline(false);
  // This second drop comes while the alert is still open and must not stack another one on it.
  await context.setOffline(true);
  await context.setOffline(false);
  await page.locator('ion-alert ion-backdrop').click({ force: true });
  await pressSystemBack(page);
  // The count below would pass at once, so the pause gives a late second alert or a delayed
  // closing time to show.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-alert')).toHaveCount(1);
  await expect(alert).toBeVisible();

  await alert.getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  // After "Ok" the next drop shows it again.
  await context.setOffline(true);
  await expect(lostAlert(page)).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(1);
});

test('the system back button closes nothing and leaves nothing', async ({ page }) => {
  const address = page.url();
  // An alert the kit would close on a back press, as it does a modal screen.
  await page.evaluate(async () => {
    // The page's own element type: the kit's typings are not loaded in the journey's compile.
    const alert = Object.assign(
      document.createElement('ion-alert') as HTMLElement & {
        present(): Promise<void>;
      },
      {
        header: 'Closable',
        buttons: ['Ok'],
        backdropDismiss: true,
      },
    );
    document.body.append(alert);
    await alert.present();
  });
  const closable = page.locator('ion-alert', { hasText: 'Closable' });
  await expect(closable).toBeVisible();
  await pressSystemBack(page);
  await pressSystemBack(page);
  await page.waitForTimeout(500);
  await expect(closable).toBeVisible();
  expect(page.url()).toBe(address);
  await closable.getByRole('button', { name: 'Ok' }).click();
  await expect(closable).toBeHidden();
  // Nothing is open any more, so this press could only act on the page itself; the address has to
  // stay the same.
  await pressSystemBack(page);
  await page.waitForTimeout(300);
  expect(page.url()).toBe(address);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test.describe('the Wi-Fi check ten seconds after the connection returns', () => {
  test.describe.configure({ timeout: 45_000 });

  /** Drops and restores the connection, then closes the lost-connection alert. */
  async function reconnect(page: Page, context: import('@playwright/test').BrowserContext) {
    await context.setOffline(true);
    // "Ok" is pressed while still offline, so no alert is left when the ten seconds begin with the
    // return below. Alerts found later then come from the Wi-Fi check.
    await lostAlert(page).getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await context.setOffline(false);
  }

  test('a reachable payment server shows nothing', async ({ page, context, stack }) => {
    // The waiting starts before the reconnect, so the response cannot be missed; 15 s cover the
    // ten-second delay.
    const check = page.waitForResponse(`${stack['payment']}/checkWifi`, { timeout: 15_000 });
    await reconnect(page, context);
    expect((await check).ok()).toBe(true);
    await page.waitForTimeout(1000);
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a check that times out shows "Internet Connection Problem"', async ({
    page,
    context,
    stack,
  }) => {
    // Held past the check's 6 s time-out.
    await page.route(`${stack['payment']}/checkWifi`, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 8000));
      // The page has given up the request by now, so abort may reject, and that must not fail the
      // test.
      await route.abort().catch(() => undefined);
    });
    await reconnect(page, context);
    const alert = page.locator('ion-alert', { hasText: 'Internet Connection Problem' });
    // Ten seconds of delay and six of time-out make 16 s, which the 20 s cover.
    await expect(alert).toBeVisible({ timeout: 20_000 });
    await expect(alert).toContainText(
      'There is an issue with your internet connection, please check it and try again.',
    );
    await page.screenshot({ path: test.info().outputPath('wifi-timeout.png') });
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });

  test('a check that cannot reach the server shows "Connection Error"', async ({
    page,
    context,
    stack,
  }) => {
    await page.route(`${stack['payment']}/checkWifi`, (route) => route.abort('connectionrefused'));
    await reconnect(page, context);
    const alert = page.locator('ion-alert', { hasText: 'Connection Error' });
    await expect(alert).toBeVisible({ timeout: 15_000 });
    // The check covers the fixed opening of the message; what follows the colon is left open.
    await expect(alert).toContainText('There was an issue: ');
    await page.screenshot({ path: test.info().outputPath('wifi-error.png') });
  });
  test('a connection that returns on a cellular network is checked only if Wi-Fi is up by then', async ({
    page,
    context,
    stack,
  }) => {
    test.setTimeout(60_000);
    const checks: number[] = [];
    page.on('request', (request) => {
      if (request.url() === `${stack['payment']}/checkWifi`) checks.push(Date.now());
    });
    // The browser reports a slow link as a cellular one, a fast one as Wi-Fi.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // A throughput of -1 switches throttling off for that direction; the slow link gets 400 ms of
    // latency and 50,000 bytes a second.
    const link = (offline: boolean, slow: boolean) =>
      cdp.send('Network.emulateNetworkConditions', {
        offline,
        latency: slow ? 400 : 0,
        downloadThroughput: slow ? 50_000 : -1,
        uploadThroughput: slow ? 50_000 : -1,
      });
    const connectionType = () =>
      page.evaluate(
        () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
      );

    await link(true, true);
    await lostAlert(page).getByRole('button', { name: 'Ok' }).click();
    await link(false, true);
    // Confirms that the browser really reports the slow link as cellular before the absence of a
    // check is taken as a result.
    expect(await connectionType()).toMatch(/2g|3g/);
    // One second past the ten-second mark, so a check would have been recorded by now.
    await page.waitForTimeout(11_000);
    expect(checks).toEqual([]);

    await link(true, true);
    await lostAlert(page).getByRole('button', { name: 'Ok' }).click();
    // Taken just before the link returns, so the measured gap cannot come out shorter than the
    // real one.
    const returned = Date.now();
    await link(false, true);
    await page.waitForTimeout(3000);
    await link(false, false);
    await expect.poll(() => checks.length, { timeout: 12_000 }).toBe(1);
    // The link turns fast about 3 s after its return; a check sent at that moment would show a gap
    // near 3000 and fail here. The limit leaves half a second of slack below the full ten.
    expect(checks[0] - returned).toBeGreaterThanOrEqual(9500);
  });
});

/*
 * Checks that the app starts against the local stack, opens its shell from an unknown address, and
 * recovers when its configuration cannot be read. The first test attaches listeners, reloads so
 * that they cover the whole start, and then inspects what they gathered: errors, socket addresses
 * and received data. The page is already open when a test begins, which is why two of them reload
 * it.
 */
import { expect, test } from './fixtures';

/**
 * Compared as a list, so the number and order of the tabs count; as patterns, the titles still
 * match when a tab holds further text.
 */
const TAB_BAR_TITLES = ['Home', 'Favorites', 'Bids', 'Checkout'];

test('the app starts on the stack with the demo data to its tab shell, upright, without errors', async ({
  page,
  stack,
}) => {
  const problems: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') problems.push(message.text());
  });
  page.on('pageerror', (error) => problems.push(error.message));
  const sockets: string[] = [];
  const received: string[] = [];
  page.on('websocket', (socket) => {
    sockets.push(socket.url());
    socket.on('framereceived', (frame) => received.push(String(frame.payload)));
  });
  // An SDK that saw a WebSocket cut off (as the reload below may do) starts with long polling.
  page.on('response', (reply) => {
    if (new URL(reply.url()).pathname === '/.lp') {
      reply.text().then(
        (text) => received.push(text),
        () => undefined,
      );
    }
  });
  // Deliberately not awaited yet: the wait has to be in place before the reload, or the reply
  // could pass unnoticed.
  const stackRead = page.waitForResponse((reply) => reply.url().endsWith('/stack.json'));
  // Listen from the very first script on.
  await page.reload();
  expect((await stackRead).status()).toBe(200);

  const tabBar = page.locator('ion-tab-bar');
  await expect(tabBar).toBeVisible();
  await expect(tabBar.locator('ion-tab-button')).toHaveText(
    TAB_BAR_TITLES.map((t) => new RegExp(t)),
  );
  await expect(page.getByText('could not start')).toHaveCount(0);
  // The card service's script is on the page before the card screen needs it.
  if (stack['cardScript']) {
    await expect(page.locator(`script[src="${stack['cardScript']}"]`)).toHaveCount(1);
  }

  // Nothing covers the shell: a tap reaches the tab bar.
  await tabBar.locator('ion-tab-button', { hasText: 'Home' }).click();
  const orientation = await page.evaluate(() => ({
    type: screen.orientation.type,
    width: innerWidth,
    height: innerHeight,
  }));
  expect(orientation.type).toMatch(/^portrait/);
  expect(orientation.height).toBeGreaterThan(orientation.width);

  await page.screenshot({ path: test.info().outputPath('app-start.png') });

  // The real SDKs run against the stand-ins named in stack.json, and the demo data arrives.
  const database = new URL(stack['database'] ?? '');
  await expect
    .poll(() => sockets.some((url) => url.startsWith(`ws://${database.host}/.ws?`)))
    .toBe(true);
  // The address names the project, so this shows that the configured one was opened.
  expect(sockets.find((url) => url.includes('/.ws?'))).toContain(`ns=${stack['projectId']}`);
  await expect.poll(() => received.some((frame) => frame.includes('"2.2.8"'))).toBe(true);
  await expect.poll(() => received.some((frame) => frame.includes('Philadelphia, PA'))).toBe(true);
  if (stack['push']) {
    const push = new URL(stack['push']);
    await expect
      .poll(() => sockets.some((url) => url.startsWith(`ws://${push.host}/devices/`)))
      .toBe(true);
  }

  // Checked last, so that an error at any point since the reload fails the test.
  expect(problems).toEqual([]);
});

test('any address of the app opens the same shell', async ({ page, stack }) => {
  await page.goto(new URL('/no/such/screen', stack['app']).href);
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test('without its configuration the app says so, and "Try again" starts it', async ({ page }) => {
  // The interception outlasts the reload, so the app's own request gets the 503.
  await page.route('**/stack.json', (route) => route.fulfill({ status: 503, body: 'busy' }));
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Gavelry could not start' })).toBeVisible();
  await expect(
    page.getByText('Please check your internet connection and try again.'),
  ).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('start-failure.png') });
  // Lifted before the tap, so that the retry reaches the real configuration.
  await page.unroute('**/stack.json');
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

import { chromium, type Browser, type Page } from 'playwright-core';
import { PHONE } from '../../e2e/phone';
import { resolveChromium } from '../../scripts/chromium';
import { ngBuild } from '../../scripts/ng-build';
import { startStackProcess } from '../../scripts/stack-process';
import {
  connectPaymentStack,
  PushRecorder,
  TestClock,
  type PaymentStack,
} from '../../server/payment/test/payment-stack';
import { percentile } from '../../server/payment/test/bid-load';
import { payingUser, winItems } from '../../server/payment/test/won-items';

// Checkout of ten won items on the phone, from the tap on "Yes" to the "Payment Success!"
// alert, beside one bare payment at the card stand-in in the same run.
const ITEMS = 10;
const ROUNDS = 20;
/** Phones made ready at once: their close checks run in parallel. */
const BATCH = 5;
const BARE_CALLS = 50;
const PASSWORD = 'secret-password';

/** The demo's gala, from the chooser the no-event prompt opens (the catalogue may still load). */
async function chooseGala(page: Page): Promise<void> {
  const chooser = page.locator('ion-modal app-events-modal');
  const prompt = page.locator('.no-event-prompt .opening');
  const gala = chooser.locator('.city.open .event-row', { hasText: 'Spring Gala' });
  await prompt.waitFor();
  for (let attempt = 0; attempt < 10; attempt++) {
    if (await chooser.count()) await chooser.locator('.close-band').click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    if ((await prompt.count()) === 0) return;
    await prompt.click({ timeout: 2_000 }).catch(() => undefined);
    try {
      await gala.locator('.event-text').click({ timeout: 3_000 });
      await prompt.waitFor({ state: 'detached', timeout: 3_000 });
      return;
    } catch {
      // Opened before the catalogue arrived: no city is open yet.
    }
  }
  throw new Error('The gala could not be chosen.');
}

/** A signed-in phone whose checkout lists ten won items. */
async function readyPhone(browser: Browser, stack: PaymentStack, round: number): Promise<Page> {
  const { user } = await payingUser(stack, `Bench${round}`);
  const page = await (await browser.newContext(PHONE)).newPage();
  await page.goto(stack.info['app']);
  // Signed out, the app shows the Welcome tab; the event is chosen from Home.
  await page.locator('.welcome-button.active').waitFor();
  await page.locator('ion-tab-button', { hasText: 'Home' }).click();
  await chooseGala(page);
  // Won and ended before the phone hears of them, as after a night's auction.
  await winItems(
    stack.db,
    user,
    Array.from({ length: ITEMS }, (_, i) => ({ currentBid: 100 + i * 5, handlingFee: 2 })),
  );
  await page.locator('.welcome-button').click();
  await page.locator('ion-button.log-in').click();
  const login = page.locator('ion-modal app-login');
  await login.locator('#login-email input').fill(user.email);
  await login.locator('#login-password input').fill(PASSWORD);
  await login.locator('ion-button.submit').click();
  await page.locator('.checkout-badge', { hasText: String(ITEMS) }).waitFor({ timeout: 90_000 });
  // The win toasts, closed as a user would before paying.
  await page.evaluate(() =>
    Promise.all(
      Array.from(document.querySelectorAll('ion-toast'), (toast) =>
        (toast as Element & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  await page.locator('ion-tab-button', { hasText: 'Checkout' }).click();
  await page
    .locator('app-checkout .row')
    .nth(ITEMS - 1)
    .waitFor();
  // In the page's own clock: the tap on "Yes", and the moment the success alert starts showing.
  await page.evaluate(() => {
    const marks = { tap: 0, success: 0 };
    (window as unknown as { marks: typeof marks }).marks = marks;
    document.addEventListener(
      'click',
      (event) => {
        const button = (event.target as Element).closest('ion-alert button');
        if (button?.textContent?.trim() === 'Yes') marks.tap = performance.now();
      },
      true,
    );
    document.addEventListener('ionAlertWillPresent', (event) => {
      if ((event.target as Element & { header?: string }).header === 'Payment Success!') {
        marks.success = performance.now();
      }
    });
  });
  return page;
}

async function payOnce(page: Page): Promise<number> {
  await page.locator('app-checkout ion-button.complete').click();
  await page
    .locator('ion-alert', { hasText: 'Confirm Checkout' })
    .getByRole('button', { name: 'Yes' })
    .click();
  const failed = page.locator('ion-alert', { hasText: 'Failed Checkout!' });
  const success = page.locator('ion-alert', { hasText: 'Payment Success!' });
  await success.or(failed).first().waitFor({ timeout: 30_000 });
  if (await failed.count())
    throw new Error(`The checkout failed: ${await failed.first().innerText()}`);
  const marks = await page.evaluate(
    () => (window as unknown as { marks: { tap: number; success: number } }).marks,
  );
  await page.context().close();
  return marks.success - marks.tap;
}

/** One payment straight at the card stand-in, as the payment server makes each. */
async function bareCardCalls(stack: PaymentStack): Promise<number[]> {
  const { card, customerId } = await payingUser(stack, 'BenchBare');
  const times: number[] = [];
  for (let i = 0; i < BARE_CALLS + 5; i++) {
    const started = performance.now();
    await stack.stripe.paymentIntents.create(
      {
        amount: 10800,
        currency: 'usd',
        customer: customerId,
        payment_method: card['cardId'] as string,
        confirm: true,
        off_session: true,
      },
      { idempotencyKey: `bench-bare-${Date.now()}-${i}` },
    );
    if (i >= 5) times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b);
}

async function main(): Promise<void> {
  // The stack serves the production build `npm run build` makes.
  if (!process.argv.includes('--no-build') && ngBuild() !== 0)
    throw new Error('The app did not build.');
  const services = await startStackProcess({ seed: 'demo', timeout: 60_000 });
  const local = { clock: new TestClock(), push: new PushRecorder(), log: [] };
  const stack = await connectPaymentStack(services.info, services.dataDir, local, () =>
    services.stop(),
  );
  const { executablePath, args } = await resolveChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    const times: number[] = [];
    for (let first = 0; first < ROUNDS; first += BATCH) {
      const rounds = Array.from({ length: Math.min(BATCH, ROUNDS - first) }, (_, i) => first + i);
      const phones = await Promise.all(rounds.map((round) => readyPhone(browser, stack, round)));
      // One checkout at a time: each is timed alone.
      for (const phone of phones) times.push(await payOnce(phone));
    }
    times.sort((a, b) => a - b);
    const bare = await bareCardCalls(stack);
    const ms = (value: number) => `${value.toFixed(0)} ms`;
    console.log(`Checkout of ${ITEMS} won items, ${ROUNDS} rounds, headless Chromium 390x844`);
    console.log(
      `  tap on "Yes" to "Payment Success!": p50 ${ms(percentile(times, 50))}, p95 ${ms(percentile(times, 95))}, ` +
        `max ${ms(times[times.length - 1])} (goal p95 ≤ 1500 ms)`,
    );
    console.log(
      `  one bare card stand-in payment: p50 ${percentile(bare, 50).toFixed(1)} ms, p95 ${percentile(bare, 95).toFixed(1)} ms ` +
        `(${ITEMS} of them: ${(ITEMS * percentile(bare, 50)).toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    await stack.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { PHONE } from './phone';
import { startStackProcess, type StackInfo, type StackProcess } from '../scripts/stack-process';
import { setServerClockAhead } from './server-clock';

const LOCAL_HOSTS = new Set(['127.0.0.1', 'localhost']);

/** Journeys reach only the local stack; anything else would fail on a closed network anyway. */
async function keepLocal(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !LOCAL_HOSTS.has(url.hostname) && url.protocol !== 'data:',
    (route) => route.abort('blockedbyclient'),
  );
}

interface JourneyFixtures {
  /** The stack's endpoints (its stack.json). */
  stack: StackInfo;
  /** A second signed-out user on their own phone: a new context at the app's address. */
  newPhone: () => Promise<Page>;
  /** Runs the payment server's clock ahead by `ms`; back to real time after the journey. */
  serverClockAhead: (ms: number) => Promise<void>;
}

export const test = base.extend<JourneyFixtures, { stackProcess: StackProcess }>({
  stackProcess: [
    async ({}, use) => {
      const stack = await startStackProcess({ seed: 'demo', clockControl: true });
      await use(stack);
      await stack.stop();
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  stack: async ({ stackProcess }, use) => use(stackProcess.info),
  context: async ({ context }, use) => {
    await keepLocal(context);
    await use(context);
  },
  page: async ({ page, stack }, use) => {
    await page.goto(stack['app']);
    await use(page);
  },
  serverClockAhead: async ({ stack }, use) => {
    let moved = false;
    await use(async (ms) => {
      moved = true;
      await setServerClockAhead(stack, ms);
    });
    // The stack serves every journey of this worker.
    if (moved) await setServerClockAhead(stack, 0);
  },
  newPhone: async ({ browser, stack }, use) => {
    const contexts: BrowserContext[] = [];
    await use(async () => {
      const context = await browser.newContext(PHONE);
      contexts.push(context);
      await keepLocal(context);
      const page = await context.newPage();
      await page.goto(stack['app']);
      return page;
    });
    for (const context of contexts) await context.close();
  },
});

export { expect };

import { spawnSync } from 'node:child_process';
import admin from 'firebase-admin';
import { chromium, type Page } from 'playwright-core';
import { resolveChromium } from '../../scripts/chromium';
import { startStackProcess, type StackInfo } from '../../scripts/stack-process';

// The home screen of an event with 1,000 running items while 20 bids a second arrive.
const ITEMS = 1000;
const BIDS_PER_SECOND = 20;
const SECONDS = 15;
const COUNTY = 'Philadelphia County';
const EVENT = 'Benchmark Ball';
const CITY = 'Philadelphia, PA';

function eventRecord(now: number) {
  return {
    name: EVENT,
    county: COUNTY,
    CityState: CITY,
    client: 'Benchmark Trust',
    EventPic: '',
    EventAddress: '1 Bench Street',
    contact: 'Bench Chair',
    timeToStart: now - 3_600_000,
    endTime: now + 6 * 3_600_000,
    activatedItems: true,
    itemTimeFreeze: 0,
    currencyType: 'usd',
  };
}

function itemRecord(id: number, now: number) {
  return {
    idKey: `${EVENT}${id}`,
    id,
    EventTitle: EVENT,
    county: COUNTY,
    activatedItem: true,
    order: id,
    title: `Lot ${String(id).padStart(4, '0')}`,
    mainImage: '',
    currentBid: 100,
    activeBids: 1,
    // Spread over the next hours so the closing timer has real work to choose from.
    secondsRemaining: now + 2 * 3_600_000 + id * 1000,
    originalEndTime: now + 2 * 3_600_000 + id * 1000,
    taxPercentage: 8,
    currencyType: 'usd',
  };
}

async function seed(db: admin.database.Database): Promise<void> {
  const now = Date.now();
  const items: Record<string, unknown> = {};
  for (let id = 1; id <= ITEMS; id++) items[`${EVENT}${id}`] = itemRecord(id, now);
  await db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`).set(items);
  await db.ref(`Events/AreaName/${COUNTY}/${EVENT}`).set(eventRecord(now));
  // The chooser lists a city only while its latest event runs.
  const city = db.ref(`Events/listOfCities/${CITY}/longestRunningEvent`);
  const latest = ((await city.get()).val() as number | null) ?? 0;
  await city.set(Math.max(latest, now + 6 * 3_600_000));
}

/** Opens the app, picks the event in the chooser, and answers ms until the first card shows. */
async function openEvent(page: Page, stack: StackInfo): Promise<number> {
  await page.goto(stack['app']);
  await page.locator('.events-button').click();
  const row = page
    .locator('ion-modal app-events-modal .event-row', { hasText: EVENT })
    .locator('.event-text');
  await row.waitFor();
  const started = await page.evaluate(() => performance.now());
  await row.click();
  await page.locator('app-home .cards .card').first().waitFor();
  const shown = await page.evaluate(() => performance.now());
  await page
    .locator('app-home .cards .card')
    .nth(ITEMS - 1)
    .waitFor({ state: 'attached' });
  return shown - started;
}

/** Records, in the page, when each card's price text changes: the moment it is on screen. */
async function watchPrices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: [string, number][] = [];
    (window as unknown as { seenPrices: typeof seen }).seenPrices = seen;
    const cards = document.querySelector('app-home .cards');
    new MutationObserver((changes) => {
      const at = performance.timeOrigin + performance.now();
      for (const change of changes) {
        const text = change.target.textContent ?? '';
        if (text.startsWith('$')) seen.push([text.trim(), at]);
      }
    }).observe(cards as Node, { subtree: true, characterData: true, childList: true });
  });
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(fraction * sorted.length))];
}

/** The stack serves the production build; the figures are of what users get. */
function buildApp(): void {
  const build = spawnSync('npx', ['ng', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) throw new Error('The app did not build.');
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) buildApp();
  const stack = await startStackProcess({ seed: 'demo', timeout: 60_000 });
  const app = admin.initializeApp({
    projectId: stack.info['projectId'],
    databaseURL: stack.info['database'],
  });
  const { executablePath, args } = await resolveChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    const db = app.database();
    await seed(db);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const firstCardMs = await openEvent(page, stack.info);
    await watchPrices(page);
    await page.waitForTimeout(1000);

    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await session.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
    };

    // Each bid gets an amount of its own, so its card's new text names the write it came from.
    const written = new Map<string, number>();
    const busyBefore = await taskSeconds();
    const startedAt = Date.now();
    const total = BIDS_PER_SECOND * SECONDS;
    for (let bid = 0; bid < total; bid++) {
      const due = startedAt + (bid * 1000) / BIDS_PER_SECOND;
      const wait = due - Date.now();
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      const id = 1 + Math.floor(Math.random() * ITEMS);
      const amount = 1000 + bid;
      written.set(`$${amount}`, Date.now());
      void db.ref(`Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems/${EVENT}${id}`).update({
        currentBid: amount,
        activeBids: 2 + bid,
      });
    }
    const elapsed = (Date.now() - startedAt) / 1000;
    const busy = (await taskSeconds()) - busyBefore;
    await page.waitForTimeout(2000);

    const seen = await page.evaluate(
      () => (window as unknown as { seenPrices: [string, number][] }).seenPrices,
    );
    const latencies: number[] = [];
    const shown = new Set<string>();
    for (const [text, at] of seen) {
      const sent = written.get(text);
      if (sent === undefined || shown.has(text)) continue;
      shown.add(text);
      latencies.push(at - sent);
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `Home screen, ${ITEMS} items, ${BIDS_PER_SECOND} bids/s for ${SECONDS} s, headless Chromium 390x844`,
    );
    console.log(
      `  first card after selecting the event: ${firstCardMs.toFixed(0)} ms (goal ≤ 1000 ms)`,
    );
    console.log(
      `  write to card: p50 ${percentile(latencies, 0.5).toFixed(1)} ms, p95 ${percentile(latencies, 0.95).toFixed(1)} ms, ` +
        `${latencies.length} of ${total} bids seen (goal p95 ≤ 100 ms)`,
    );
    console.log(
      `  main thread busy: ${((busy / elapsed) * 100).toFixed(1)} % (${((busy / elapsed) * 1000).toFixed(0)} ms per second; goal ≤ 20 %)`,
    );
  } finally {
    await browser.close();
    await app.delete();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

import admin from 'firebase-admin';
import { chromium, type Browser, type Page } from 'playwright-core';
import { resolveChromium } from '../../scripts/chromium';
import { ngBuild } from '../../scripts/ng-build';
import { startStackProcess, type StackInfo } from '../../scripts/stack-process';
import { serveStatic } from '../static-site';
import { percentile } from '../../server/payment/test/bid-load';

// The home screen of an event with 1,000 running items while 20 bids a second arrive, then the
// live item screen of one of them while 5 bids a second arrive. Each
// figure stands beside its floor: the same deliveries shown by a bare page with the same SDK
// and query, writing each price straight into a text node.
// npx tsx bench/home/main.ts [--no-build]
const ITEMS = 1000;
const HOME = { bidsPerSecond: 20, seconds: 15 };
const ITEM = { bidsPerSecond: 5, seconds: 10 };
const GOALS = { busyPercent: 3, p95Ms: 20, firstCardMs: 500 };
const COUNTY = 'Philadelphia County';
const EVENT = 'Benchmark Ball';
const CITY = 'Philadelphia, PA';
const ITEMS_PATH = `Events/CountyEvents/${COUNTY}/${EVENT}/LiveItems`;
const ITEM_PATH = `${ITEMS_PATH}/${EVENT}1`;
const FLOOR_DIR = 'dist/home-floor/browser';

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
  await db.ref(ITEMS_PATH).set(items);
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
  const chooser = page.locator('ion-modal app-events-modal');
  // The chooser opens one city, not always this one.
  const city = chooser.locator('.city', { hasText: CITY });
  await city.waitFor();
  if (!(await city.evaluate((section) => section.classList.contains('open')))) {
    await city.locator('.city-header').click();
  }
  const row = chooser.locator('.event-row', { hasText: EVENT }).locator('.event-text');
  await row.waitFor();
  // Timed from the tap as the page gets it: the click first waits for the chooser to finish
  // sliding in, which is no part of showing the event.
  await row.evaluate((button) =>
    button.addEventListener(
      'click',
      (tap) => ((window as unknown as { tappedAt: number }).tappedAt = tap.timeStamp),
      { capture: true, once: true },
    ),
  );
  await row.click();
  await page.locator('app-home .cards .card').first().waitFor();
  const [started, shown] = await page.evaluate(() => [
    (window as unknown as { tappedAt: number }).tappedAt,
    performance.now(),
  ]);
  await page
    .locator('app-home .cards .card')
    .nth(ITEMS - 1)
    .waitFor({ state: 'attached' });
  return shown - started;
}

/** Records, in the page, when a price text under `selector` changes: the moment it is on screen. */
async function watchPrices(page: Page, selector: string): Promise<void> {
  await page.evaluate((priceSelector) => {
    const seen: [string, number][] = [];
    (window as unknown as { seenPrices: typeof seen }).seenPrices = seen;
    new MutationObserver((changes) => {
      const at = performance.timeOrigin + performance.now();
      for (const change of changes) {
        const node = change.target;
        const element = node instanceof Element ? node : node.parentElement;
        if (!element?.closest(priceSelector)) continue;
        const text = (node.textContent ?? '').trim();
        if (text.startsWith('$')) seen.push([text, at]);
      }
    }).observe(document.body, { subtree: true, characterData: true, childList: true });
  }, selector);
}

interface Figures {
  busyPercent: number;
  p50: number;
  p95: number;
  seen: number;
  total: number;
}

/**
 * Writes bids at a steady rate for a while, as the payment server does (the price and the
 * count), and answers how busy the page's main thread was and how long each price took to show.
 * Each bid has an amount of its own, so a text on screen names the write it came from.
 */
async function bidWindow(
  page: Page,
  db: admin.database.Database,
  options: { bidsPerSecond: number; seconds: number; firstAmount: number },
  itemPath: (bid: number) => string,
): Promise<Figures> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const written = new Map<string, number>();
  const total = options.bidsPerSecond * options.seconds;
  const busyBefore = await taskSeconds();
  const startedAt = Date.now();
  for (let bid = 0; bid < total; bid++) {
    const wait = startedAt + (bid * 1000) / options.bidsPerSecond - Date.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    const amount = options.firstAmount + bid;
    written.set(`$${amount}`, Date.now());
    void db.ref(itemPath(bid)).update({ currentBid: amount, activeBids: 2 + bid });
  }
  const elapsed = (Date.now() - startedAt) / 1000;
  const busy = (await taskSeconds()) - busyBefore;
  await page.waitForTimeout(2000);
  await session.detach();

  const seen = await page.evaluate(() =>
    (window as unknown as { seenPrices: [string, number][] }).seenPrices.splice(0),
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
  return {
    busyPercent: (busy / elapsed) * 100,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    seen: latencies.length,
    total,
  };
}

const randomItem = () => `${ITEMS_PATH}/${EVENT}${1 + Math.floor(Math.random() * ITEMS)}`;

async function measureApp(page: Page, stack: StackInfo, db: admin.database.Database) {
  const firstCardMs = await openEvent(page, stack);
  await watchPrices(page, 'app-home .cards .price');
  await page.waitForTimeout(1000);
  const home = await bidWindow(page, db, { ...HOME, firstAmount: 1000 }, randomItem);

  // The first lot's screen over Home; two bidders take turns on it.
  await page.locator('app-home .cards .card .image-button').first().click();
  await page.locator('ion-modal app-live-item .price-amount').waitFor();
  await watchPrices(page, 'ion-modal app-live-item .price-amount');
  await page.waitForTimeout(1000);
  const item = await bidWindow(page, db, { ...ITEM, firstAmount: 100_000 }, () => ITEM_PATH);
  return { firstCardMs, home, item };
}

type FloorCall = 'connected' | 'showList' | 'showItem';

/** Calls the bare page's own function (see floor/main.ts) with a database path. */
const onFloor = (page: Page, call: FloorCall, path = '') =>
  page.evaluate(
    ([name, at]) =>
      (window as unknown as { floor: Record<FloorCall, (path: string) => unknown> }).floor[name](
        at,
      ),
    [call, path] as const,
  );

async function openFloor(browser: Browser, url: string, stack: StackInfo): Promise<Page> {
  const query = new URLSearchParams({ database: stack['database'], projectId: stack['projectId'] });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${url}?${query}`);
  await onFloor(page, 'connected');
  return page;
}

async function measureFloor(
  browser: Browser,
  url: string,
  stack: StackInfo,
  db: admin.database.Database,
) {
  const page = await openFloor(browser, url, stack);
  const firstCardMs = (await onFloor(page, 'showList', ITEMS_PATH)) as number;
  await page
    .locator('.cards .card')
    .nth(ITEMS - 1)
    .waitFor({ state: 'attached' });
  await watchPrices(page, '.cards .card');
  await page.waitForTimeout(1000);
  const home = await bidWindow(page, db, { ...HOME, firstAmount: 1000 }, randomItem);
  await page.close();

  const itemPage = await openFloor(browser, url, stack);
  await onFloor(itemPage, 'showItem', ITEM_PATH);
  await watchPrices(itemPage, '.cards .card');
  await itemPage.waitForTimeout(1000);
  const item = await bidWindow(itemPage, db, { ...ITEM, firstAmount: 100_000 }, () => ITEM_PATH);
  await itemPage.close();
  return { firstCardMs, home, item };
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
const row = (label: string, app: string, floor: string, goal: string) =>
  `  ${label.padEnd(26)} ${app.padStart(10)} ${floor.padStart(10)}   ${goal}`;

function printRun(title: string, app: Figures, floor: Figures): void {
  console.log(title);
  console.log(row('', 'app', 'floor', 'goal'));
  console.log(
    row('write to screen, p50', ms(app.p50), ms(floor.p50), `(${app.seen}/${app.total} bids seen)`),
  );
  console.log(row('write to screen, p95', ms(app.p95), ms(floor.p95), `≤ ${GOALS.p95Ms} ms`));
  console.log(
    row(
      'main thread busy',
      `${app.busyPercent.toFixed(1)} %`,
      `${floor.busyPercent.toFixed(1)} %`,
      `≤ ${GOALS.busyPercent} %`,
    ),
  );
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    // The stack serves the production build; the figures are of what users get.
    if (ngBuild() !== 0 || ngBuild(['home-floor']) !== 0) throw new Error('The build failed.');
  }
  const stack = await startStackProcess({ seed: 'demo', timeout: 60_000 });
  const app = admin.initializeApp({
    projectId: stack.info['projectId'],
    databaseURL: stack.info['database'],
  });
  const site = await serveStatic(FLOOR_DIR);
  const { executablePath, args } = await resolveChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    const db = app.database();
    await seed(db);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const measured = await measureApp(page, stack.info, db);
    await page.close();
    const floor = await measureFloor(browser, site.url, stack.info, db);

    console.log(`Headless Chromium 390x844; floor: the same SDK and query on a bare page`);
    console.log(
      row(
        'first card',
        ms(measured.firstCardMs),
        ms(floor.firstCardMs),
        `≤ ${GOALS.firstCardMs} ms`,
      ) + ' (app: from the tap on the event)',
    );
    printRun(
      `Home, ${ITEMS} items, ${HOME.bidsPerSecond} bids/s for ${HOME.seconds} s`,
      measured.home,
      floor.home,
    );
    printRun(
      `Live item screen over Home, ${ITEM.bidsPerSecond} bids/s for ${ITEM.seconds} s`,
      measured.item,
      floor.item,
    );
  } finally {
    await browser.close();
    site.close();
    await app.delete();
    await stack.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

/*
 * Builds the countdown page, serves it locally and loads it twice in one headless browser page,
 * first with the shared clock and then with independent timers. Each visit yields one busy figure
 * per second, from which the means, the worst seconds and the ratio are printed.
 */
import { spawnSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { resolveChromium } from '../../scripts/chromium';
import { serveStatic } from '../static-site';

// Main-thread busy time of 1,000 running countdowns: the shared clock against one timer each.
const SECONDS = 10;
/**
 * Relative to the working directory, which is also where the build command runs.
 */
const PAGE_DIR = 'dist/timers-bench/browser';

function buildPage(): void {
  const build = spawnSync('npx', ['ng', 'build', 'timers-bench'], { stdio: 'inherit' });
  // The status is null when the command could not be started or was killed by a signal, and that
  // counts as a failure too.
  if (build.status !== 0) throw new Error('The countdown page did not build.');
}

/**
 * TaskDuration is a running total in seconds, so each sample is the difference between two
 * readings: a rise of 0.012 is 12 ms busy.
 */
async function busyMsPerSecond(page: Page, url: string): Promise<number[]> {
  const session = await page.context().newCDPSession(page);
  await session.send('Performance.enable');
  await page.goto(url);
  // Counting from zero, this waits for the thousandth div; the pause after it keeps the page's
  // loading work out of the samples.
  await page.waitForSelector('div >> nth=999');
  await page.waitForTimeout(2000);
  const taskSeconds = async () => {
    const { metrics } = await session.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const busy: number[] = [];
  let before = await taskSeconds();
  for (let second = 0; second < SECONDS; second++) {
    await page.waitForTimeout(1000);
    const after = await taskSeconds();
    busy.push((after - before) * 1000);
    before = after;
  }
  return busy;
}

function summary(busy: number[]): string {
  const mean = busy.reduce((sum, ms) => sum + ms, 0) / busy.length;
  const worst = Math.max(...busy);
  // A full second is 1000 ms, so dividing by 10 gives percent: 20 ms busy is 2.00 %.
  return `${mean.toFixed(1)} ms busy per second (${(mean / 10).toFixed(2)} % of the main thread), worst second ${worst.toFixed(1)} ms`;
}

async function main(): Promise<void> {
  buildPage();
  const site = await serveStatic(PAGE_DIR);
  const { executablePath, args } = await resolveChromium();
  const browser = await chromium.launch({ executablePath, args });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const shared = await busyMsPerSecond(page, site.url);
    // The same page and viewport as before; just the query differs, so the two figures can be
    // compared.
    const independent = await busyMsPerSecond(page, `${site.url}?independent`);
    const mean = (busy: number[]) => busy.reduce((sum, ms) => sum + ms, 0) / busy.length;
    console.log(`1,000 countdowns over ${SECONDS} s in headless Chromium`);
    console.log(`  shared one-second clock: ${summary(shared)}`);
    console.log(`  independent timers:      ${summary(independent)}`);
    console.log(
      `  ratio: ${(mean(independent) / mean(shared)).toFixed(1)}× less busy with the shared clock`,
    );
    console.log('  goal: ≤ 2 % of the main thread and ≥ 10× less than independent timers');
  } finally {
    // Runs after a failed measurement as well, so neither the browser nor the open server is left
    // behind.
    await browser.close();
    site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});

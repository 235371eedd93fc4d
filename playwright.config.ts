import { defineConfig, type LaunchOptions } from '@playwright/test';
import { PHONE } from './e2e/phone';
import { CHROMIUM_LAUNCH_ENV, type ChromiumLaunch } from './scripts/chromium';

// The config loads in the runner before the setup has run; only the workers launch a browser.
function launchOptions(): LaunchOptions {
  const resolved = process.env[CHROMIUM_LAUNCH_ENV];
  if (!resolved) return {};
  const { executablePath, args } = JSON.parse(resolved) as ChromiumLaunch;
  return { executablePath, args };
}

// Journeys drive the production build on the pinned Chromium, in a phone's viewport.
export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/chromium-setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  workers: 2,
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e.json' }]],
  use: {
    ...PHONE,
    browserName: 'chromium',
    launchOptions: launchOptions(),
    screenshot: 'only-on-failure',
    trace: 'retain-on-failure',
  },
});

import { CHROMIUM_LAUNCH_ENV, resolveChromium } from '../scripts/chromium';

/** Finds (and unpacks) the Chromium once, before the workers start; they read it from the env. */
export default async function chromiumSetup(): Promise<void> {
  const chromium = await resolveChromium();
  console.log(`Chromium: ${chromium.source}`);
  process.env[CHROMIUM_LAUNCH_ENV] = JSON.stringify(chromium);
}

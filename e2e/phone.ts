import { devices, type BrowserContextOptions } from '@playwright/test';

/** A mid-size phone held upright: every journey runs in this viewport. */
export const PHONE: BrowserContextOptions = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
};

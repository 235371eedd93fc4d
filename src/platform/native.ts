import { Capacitor } from '@capacitor/core';

/** True inside the Android or iOS shell, false in a browser. */
export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

export function isAndroid(): boolean {
  return Capacitor.getPlatform() === 'android';
}

/**
 * Runs a plugin call whose effect is cosmetic (status bar, splash, orientation):
 * where the platform cannot do it ("not implemented on web", a browser that
 * refuses an orientation lock) there is nothing to recover, so it is dropped.
 */
export async function bestEffort(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch {
    // Unsupported here: the app works the same without it.
  }
}

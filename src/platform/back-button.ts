import { InjectionToken, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Platform } from '@ionic/angular/platform';
import { isNative } from './native';

export interface BackButton {
  /** Makes the system back button do nothing, over every screen, modal screen and alert. */
  makeInert(): void;
}

/**
 * Above every handler Ionic registers (overlays 100, menus 99, navigation 0): Ionic runs only
 * the highest-priority handler, and this one never hands on to the next.
 */
export const INERT_BACK_BUTTON_PRIORITY = Number.MAX_SAFE_INTEGER;

export const BACK_BUTTON = new InjectionToken<BackButton>('BackButton', {
  providedIn: 'root',
  factory: () => {
    const platform = inject(Platform);
    return {
      makeInert: () => {
        platform.backButton.subscribeWithPriority(INERT_BACK_BUTTON_PRIORITY, () => undefined);
        // Without a listener of its own, the Android shell would go back in the web view or
        // close the app; a browser has no such button.
        if (isNative()) void App.addListener('backButton', () => undefined);
      },
    };
  },
});

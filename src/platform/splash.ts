/*
 * Hides the splash screen through an injectable token; a failed hide is dropped, so callers never
 * see it.
 */
import { InjectionToken } from '@angular/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { bestEffort } from './native';

export interface Splash {
  hide(): Promise<void>;
}

export const SPLASH = new InjectionToken<Splash>('Splash', {
  providedIn: 'root',
  factory: () => ({ hide: () => bestEffort(() => SplashScreen.hide()) }),
});

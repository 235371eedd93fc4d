import { InjectionToken } from '@angular/core';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { bestEffort } from './native';

export interface OrientationLock {
  lockPortrait(): Promise<void>;
}

export const ORIENTATION = new InjectionToken<OrientationLock>('OrientationLock', {
  providedIn: 'root',
  // Desktop browsers refuse orientation locks; the layout is a phone's either way.
  factory: () => ({
    lockPortrait: () => bestEffort(() => ScreenOrientation.lock({ orientation: 'portrait' })),
  }),
});

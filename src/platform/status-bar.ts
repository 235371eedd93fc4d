import { InjectionToken } from '@angular/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import { bestEffort } from './native';

export interface StatusBarStyle {
  setDefault(): Promise<void>;
  /** Light text and icons, for the dark brand header. */
  setLightContent(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarStyle>('StatusBarStyle', {
  providedIn: 'root',
  // StatusBar.setStyle is "not implemented on web"; a browser has no status bar to style.
  factory: () => ({
    setDefault: () => bestEffort(() => StatusBar.setStyle({ style: Style.Default })),
    // The plugin's Dark style means light content for a dark background.
    setLightContent: () => bestEffort(() => StatusBar.setStyle({ style: Style.Dark })),
  }),
});

import { InjectionToken, inject } from '@angular/core';
import { APP_CONFIG } from '../app/config';

export interface StoreListing {
  /** Opens the client's listing in the system's store app, outside the client. */
  open(): void;
}

export const STORE_LISTING = new InjectionToken<StoreListing>('StoreListing', {
  providedIn: 'root',
  factory: () => {
    const url = inject(APP_CONFIG).storeListingUrl;
    // The native shell hands links outside the app to the system, which opens the store app.
    return { open: () => void window.open(url, '_blank', 'noopener') };
  },
});

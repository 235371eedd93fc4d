import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZoneChangeDetection,
} from '@angular/core';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { AUTH } from '../platform/auth';
import { DATABASE } from '../platform/database';
import { LOCAL_STORE } from '../platform/local-store';
import { PAYMENT_SERVER_ACCESS } from '../services/payment-server';
import { APP_CONFIG, type AppConfig } from './config';
import { routes } from './routes';
import { SCREEN_LOADER } from './screen-names';
import { Screens } from './screens';

/**
 * What the application module provides. Services and platform facilities are provided in root
 * and made on first use; uncaught errors reach Angular's default error handler, which logs them.
 */
export function appConfig(config: AppConfig): ApplicationConfig {
  return {
    providers: [
      provideBrowserGlobalErrorListeners(),
      // Services hand screens live objects that change in place; zone change detection sees that.
      provideZoneChangeDetection({ eventCoalescing: true }),
      // Phones fire the system back button; letting a browser take the same path keeps one code
      // path for it (a browser never fires it on its own).
      provideIonicAngular({ hardwareBackButton: true }),
      provideRouter(routes),
      { provide: APP_CONFIG, useValue: config },
      { provide: SCREEN_LOADER, useExisting: Screens },
      // Every payment server request carries the signed-in user's ID token.
      {
        provide: PAYMENT_SERVER_ACCESS,
        useFactory: () => {
          const auth = inject(AUTH);
          return { baseUrl: config.paymentServerUrl, idToken: () => auth.idToken() };
        },
      },
      // The database and sign-in clients and the local store exist before any screen does.
      provideAppInitializer(() => {
        inject(DATABASE);
        inject(AUTH);
        inject(LOCAL_STORE);
      }),
    ],
  };
}

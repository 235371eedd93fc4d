import { InjectionToken, inject } from '@angular/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { APP_CONFIG } from '../app/config';
import { CLOCK } from '../services/clock';
import { StandInPush } from './stand-in-push';
import { isNative } from './native';

/** One notification as the app sees it: its text, whether the app was in front, its data. */
export interface PushMessage {
  readonly message: string | undefined;
  readonly foreground: boolean;
  readonly data: Readonly<Record<string, unknown>>;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(message: PushMessage): void;
  error(error: unknown): void;
}

export interface PushService {
  /** Registers this device and reports its id, every notification and every error. */
  init(handlers: PushHandlers): void;
}

export const PUSH = new InjectionToken<PushService>('PushService', {
  providedIn: 'root',
  factory: () => {
    if (isNative()) return new NativePush();
    // A browser cannot reach the phone platforms' push services; the local stack stands in.
    return new StandInPush(inject(APP_CONFIG).localStack?.push ?? null, inject(CLOCK));
  },
});

class NativePush implements PushService {
  init(handlers: PushHandlers): void {
    void PushNotifications.addListener('registration', (token) =>
      handlers.registration(token.value),
    );
    void PushNotifications.addListener('registrationError', (failure) =>
      handlers.error(failure.error),
    );
    void PushNotifications.addListener('pushNotificationReceived', (notification) =>
      handlers.notification({
        message: notification.body ?? notification.title,
        foreground: true,
        data: notification.data ?? {},
      }),
    );
    void PushNotifications.addListener('pushNotificationActionPerformed', ({ notification }) =>
      handlers.notification({
        message: notification.body ?? notification.title,
        foreground: false,
        data: notification.data ?? {},
      }),
    );
    // On iOS this asks for alert, badge and sound; Android leaves the tray as it is.
    PushNotifications.requestPermissions()
      .then(({ receive }) => {
        if (receive === 'granted') return PushNotifications.register();
        throw new Error(`Push permission ${receive}.`);
      })
      .catch((error: unknown) => handlers.error(error));
  }
}

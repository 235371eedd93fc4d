import { Component, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import type { AlertButton } from '@ionic/core/components';
import { BACK_BUTTON } from '../platform/back-button';
import { HTTP_CLIENT, HttpFailure, TIMEOUT_ERROR } from '../platform/http';
import { NETWORK } from '../platform/network';
import { ORIENTATION } from '../platform/orientation';
import { SPLASH } from '../platform/splash';
import { STATUS_BAR } from '../platform/status-bar';
import { CLOCK } from '../services/clock';
import { APP_CONFIG, endpointUrl } from './config';
import { Feedback } from './feedback';

/** How long after a connection comes up the Wi-Fi reachability check runs. */
export const WIFI_CHECK_DELAY_MS = 10_000;
const WIFI_CHECK_TIMEOUT_SECONDS = 6;

/**
 * The application root: shows the tab shell (the router's root route), and once the platform
 * is ready sets up the device and watches the network for the whole run.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
export class MyApp {
  private readonly platform = inject(Platform);
  private readonly feedback = inject(Feedback);
  private readonly config = inject(APP_CONFIG);
  private readonly clock = inject(CLOCK);
  private readonly http = inject(HTTP_CLIENT);
  private readonly network = inject(NETWORK);
  private readonly orientation = inject(ORIENTATION);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH);
  private readonly backButton = inject(BACK_BUTTON);

  /** True while the connection-lost alert is on screen; keeps it from being stacked. */
  internetAlertActive = false;

  constructor() {
    void this.platform.ready().then(() => this.platformReady());
  }

  lock(): void {
    void this.orientation.lockPortrait();
  }

  watchInternetDisconnect(): void {
    this.network.onDisconnect(() => {
      if (this.internetAlertActive) return;
      this.internetAlertActive = true;
      // Only "Ok" closes it: a returning connection leaves it on screen.
      void this.presentAlert('Internet Connection', 'Please check your internet connection', {
        text: 'Ok',
        role: 'cancel',
        handler: () => {
          this.internetAlertActive = false;
        },
      });
    });
  }

  watchInternetConnection(): void {
    // Each connection owns its own timer, never cancelled; the type when it fires decides.
    this.network.onConnect(() => {
      this.clock.setTimeout(() => void this.checkWifi(), WIFI_CHECK_DELAY_MS);
    });
  }

  private platformReady(): void {
    this.feedback.preload();
    void this.statusBar.setDefault();
    if (this.platform.is('android')) void this.statusBar.setLightContent();
    void this.splash.hide();
    this.lock();
    this.watchInternetDisconnect();
    this.watchInternetConnection();
    this.backButton.makeInert();
  }

  private async checkWifi(): Promise<void> {
    if ((await this.network.connectionType()) !== 'wifi') return;
    // A setting of the shared client: it stays at 6 s until the next caller sets its own.
    this.http.setRequestTimeout(WIFI_CHECK_TIMEOUT_SECONDS);
    try {
      await this.http.get(endpointUrl(this.config, 'checkWifi'));
    } catch (error) {
      const failure =
        error instanceof HttpFailure ? error : new HttpFailure(0, String(error ?? ''), {});
      console.log(failure.status);
      console.log(failure.error);
      console.log(failure.headers);
      if (failure.error === TIMEOUT_ERROR) {
        await this.presentAlert(
          'Internet Connection Problem',
          'There is an issue with your internet connection, please check it and try again.',
        );
      } else {
        await this.presentAlert('Connection Error', 'There was an issue: ' + failure.error);
      }
    }
  }

  /** A notice about the device: one button, and the backdrop does not close it. */
  private presentAlert(
    title: string,
    message: string,
    button: AlertButton = { text: 'Ok' },
  ): Promise<void> {
    return this.feedback.warn(title, message, { button, backdropDismiss: false, keepLoader: true });
  }
}

import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, type AlertButton } from '@ionic/angular';

export interface WarnOptions {
  /** The one button; "Ok" unless given. */
  readonly button?: AlertButton;
  /** False keeps the alert open on a tap outside it. */
  readonly backdropDismiss?: boolean;
  /** For notices about the device, not a request: a request's indicator stays. */
  readonly keepLoader?: boolean;
}

/**
 * The alert and loader rules every screen follows: a warning or verdict is an alert with a
 * title, the message as its sub-title and one "Ok"; a confirmation has "Cancel" and "Yes"; a
 * request to the payment server shows a loading indicator that its first alert closes.
 */
@Injectable({ providedIn: 'root' })
export class Feedback {
  private readonly alerts = inject(AlertController);
  private readonly loaders = inject(LoadingController);
  /** The indicator on screen; requests that overlap share it, and the first alert closes it. */
  private loading: Promise<HTMLIonLoadingElement> | null = null;

  async warn(title: string, message: string, options: WarnOptions = {}): Promise<void> {
    if (!options.keepLoader) await this.closeLoader();
    const alert = await this.alerts.create({
      header: title,
      subHeader: message,
      buttons: [options.button ?? 'Ok'],
      ...(options.backdropDismiss === false ? { backdropDismiss: false } : {}),
    });
    await alert.present();
  }

  /** Runs `yes` on "Yes"; `closed` hears every way the alert goes, buttons and backdrop alike. */
  async confirm(
    title: string,
    message: string,
    yes: () => unknown,
    closed?: () => unknown,
  ): Promise<void> {
    const alert = await this.confirmation(title, message, yes);
    if (closed) void alert.onDidDismiss().then(() => closed());
    await alert.present();
  }

  /** A confirmation whose message is followed, on its own line, by a smaller italic note. */
  async confirmWithNote(
    title: string,
    message: string,
    note: string,
    yes: () => unknown,
  ): Promise<void> {
    const alert = await this.confirmation(title, message, yes, 'with-note');
    // Added as text, never as markup: the alert's message itself is plain text.
    const line = document.createElement('span');
    line.className = 'alert-note';
    line.textContent = note;
    alert.querySelector('.alert-message')?.append(line);
    await alert.present();
  }

  /** Shows the loading indicator while `request` runs; an alert it raises closes it first. */
  async withLoader<T>(request: () => Promise<T>): Promise<T> {
    await this.showLoader();
    try {
      return await request();
    } finally {
      await this.closeLoader();
    }
  }

  /** For flows that span more than one request; the first alert closes it. */
  async showLoader(): Promise<void> {
    if (!this.loading) {
      this.loading = this.loaders.create().then(async (loading) => {
        await loading.present();
        return loading;
      });
    }
    await this.loading;
  }

  private confirmation(title: string, message: string, yes: () => unknown, cssClass?: string) {
    return this.alerts.create({
      header: title,
      message,
      ...(cssClass ? { cssClass } : {}),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Yes', handler: () => void yes() },
      ],
    });
  }

  async closeLoader(): Promise<void> {
    const loading = this.loading;
    this.loading = null;
    if (loading) await (await loading).dismiss();
  }
}
